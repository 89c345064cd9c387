/*
 * Checks copyAndConfirm with a real ToastHost on screen. Each test sets a platform, copies a text,
 * then reads the clipboard back and looks for the toast. The host is rendered anew for every test
 * on fake timers, and those timers run until the clean-up has let the toast expire.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../core/theme';
import { COPY_FAILED_MESSAGE, copyAndConfirm } from './copy';
import { ToastHost } from '../widgets/toast';

const theme = buildTheme();

function platform(os: typeof Platform.OS, version: number | string) {
  jest.replaceProperty(Platform, 'OS', os);
  // Version is mocked through its getter and OS as a plain property; restoreAllMocks() in
  // afterEach undoes both.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <PaperProvider theme={theme}>
      <ToastHost />
    </PaperProvider>,
  );
});

afterEach(() => {
  // The toast's own time runs out before the next test.
  act(() => jest.advanceTimersByTime(10_000));
  // Must follow the advance above, which needs the fake timers still installed.
  jest.useRealTimers();
  jest.restoreAllMocks();
  cleanup();
});

async function copy(text: string, stillShown?: () => boolean) {
  // Awaited inside act so that the toast is drawn before a test looks for it.
  await act(() => copyAndConfirm(text, 'Payment ID copied', stillShown));
}

// Android 13 (API 33) shows its own confirmation of a copy; earlier Android and the
// browser do not.
test.each<[string, typeof Platform.OS, number | string, boolean]>([
  ['Android 12L (API 32)', 'android', 32, true],
  ['Android 13 (API 33)', 'android', 33, false],
  ['Android 16 (API 36)', 'android', 36, false],
  ['the web build', 'web', '', true],
])(
  '%s: the app confirms a copy unless the system does',
  async (_label, os, version, appConfirms) => {
    platform(os, version);
    await copy('PAY-7731');
    expect(await Clipboard.getStringAsync()).toBe('PAY-7731');
    expect(screen.queryByText('Payment ID copied') !== null).toBe(appConfirms);
  },
);

test('a copy that failed is said on Android 13 too, which confirms only what it copied', async () => {
  platform('android', 34);
  // copyAndConfirm handles a failed copy before it asks systemConfirmsCopy(), so API 34 does not
  // suppress this message.
  jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValueOnce(false);
  await copy('PAY-7731');
  expect(screen.getByText(COPY_FAILED_MESSAGE)).toBeTruthy();
});

test('no toast for a screen that closed while copying', async () => {
  // On API 30 the app would confirm, so only `stillShown` can keep the toast away.
  platform('android', 30);
  await copy('PAY-7731', () => false);
  expect(await Clipboard.getStringAsync()).toBe('PAY-7731');
  expect(screen.queryByText('Payment ID copied')).toBeNull();
});
