import { act, render, screen } from '@testing-library/react-native';

import { SplashScreen } from '../screens/splash_screen';
import { SystemBars } from './system_bars';

// React Native's status bar module, which its StatusBar component sets.
const NativeStatusBarManagerAndroid = jest.requireActual<{
  default: { setStyle(style: string): void };
}>('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default;

// The library's handle on its native module (not among the package's exports), the one
// its navigation bar component sets; the Expo preset stands its mock in for it.
const nativeNavigationBar = jest.requireActual<{
  default: { setStyle(style: string): Promise<void> };
}>('../../node_modules/expo-navigation-bar/src/ExpoNavigationBar').default;

function lastCall(mock: jest.SpyInstance): unknown {
  return mock.mock.calls.at(-1)?.[0];
}

// Both bars are set from a timer at the end of the frame, as on a phone.
async function frame() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  });
}

test('light icons on both bars over the plum start-up and offline screens, dark again after', async () => {
  const status = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
  const navigation = jest.spyOn(nativeNavigationBar, 'setStyle');

  const app = (child: React.ReactNode) => (
    <>
      <SystemBars icons="dark" />
      {child}
    </>
  );
  render(app(<SplashScreen />));
  await frame();
  expect([lastCall(status), lastCall(navigation)]).toEqual(['light-content', 'light']);

  screen.rerender(app(<SplashScreen isOffline onRetry={() => {}} />));
  await frame();
  expect(screen.getByText('Try again')).toBeTruthy();
  expect([lastCall(status), lastCall(navigation)]).toEqual(['light-content', 'light']);

  // The shell replaces the plum screen: the root's dark icons come back.
  screen.rerender(app(null));
  await frame();
  expect([lastCall(status), lastCall(navigation)]).toEqual(['dark-content', 'dark']);
});

test('light icons on both bars over the plum screen of a build without its site setting', async () => {
  const status = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
  const navigation = jest.spyOn(nativeNavigationBar, 'setStyle');
  const saved = process.env.EXPO_PUBLIC_SITE_URL;
  delete process.env.EXPO_PUBLIC_SITE_URL;
  try {
    const { default: ZarnaApp } = await import('../main');
    render(<ZarnaApp />);
    await frame();
    expect(screen.getByText(/EXPO_PUBLIC_SITE_URL is not set/)).toBeTruthy();
    expect([lastCall(status), lastCall(navigation)]).toEqual(['light-content', 'light']);
  } finally {
    if (saved !== undefined) process.env.EXPO_PUBLIC_SITE_URL = saved;
  }
});
