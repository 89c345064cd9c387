/*
 * Drives the sign-in gate against the demo shop and a real navigation stack, first through
 * `ensureLoggedIn` itself, then through the buttons of `LoginPrompt`, then through the two tabs
 * that show that prompt to guests. The tests read the result from three places: the promise the
 * gate returns, the names of the routes on the stack, and what is drawn. A guest's promise stays
 * open as long as the Auth screen does, so a test must close that screen or log in before awaiting
 * the answer.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';

import { ProfileScreen } from '../screens/profile_screen';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  guestAppState,
  sentRoutes,
  signedInAppState,
  demoShopForFile,
} from '../../test_support/demo_shop';
import { openOver, renderStack, stackRoutes } from '../../test_support/screen_stack';
import { WalletScreen } from '../screens/wallet_screen';
import { AuthStatus } from '../state/session';
import { ensureLoggedIn, LoginPrompt } from './login_prompt';

demoShopForFile();

/**
 * Gives the label of the sign-in tab that is marked selected, or undefined when neither is, for
 * instance when no sign-in screen is shown.
 */
function selectedTab(): string | undefined {
  return ['Log in', 'Register'].find(
    (name) => screen.queryByRole('tab', { name, selected: true }) !== null,
  );
}

describe('ensureLoggedIn', () => {
  test('signed in: true at once, and nothing is shown', async () => {
    const appState = await signedInAppState();
    await renderStack(appState, () => null);
    // Marks the end of the requests sent so far, so that the last check looks only at those sent
    // after the call.
    const before = sentRoutes().length;
    // The `!` is needed because the assignment happens inside a callback, which the type checker
    // cannot see running.
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = ensureLoggedIn(appState, { register: true });
    });
    await expect(answer).resolves.toBe(true);
    expect(stackRoutes()).toEqual(['Home']);
    expect(sentRoutes(before)).toEqual([]);
  });

  test('a guest who closes the sign-in screen gets false', async () => {
    const appState = await guestAppState();
    let answer!: Promise<boolean>;
    await openOver(appState, () => {
      // The promise is stored and not returned from the callback: it settles only after Close is
      // pressed further down, so waiting for it here would never end.
      answer = ensureLoggedIn(appState);
    });
    expect(stackRoutes()).toEqual(['Home', 'Auth']);
    expect(selectedTab()).toBe('Log in');

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Closing is not an error for the caller: the gate looks at the session once the screen has
    // gone and resolves to false.
    await expect(answer).resolves.toBe(false);
    expect(appState.session.status).toBe(AuthStatus.loggedOut);
  });

  test('a second call while the screen is shown waits for the same screen', async () => {
    const appState = await guestAppState();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    await openOver(appState, () => {
      first = ensureLoggedIn(appState);
      // The second call joins the first one's promise before its own options are used, so
      // `register: true` neither adds a route nor changes the tab.
      second = ensureLoggedIn(appState, { register: true });
    });
    expect(stackRoutes()).toEqual(['Home', 'Auth']);

    fireEvent.changeText(screen.getByLabelText('Email'), DEMO_EMAIL);
    fireEvent.changeText(screen.getByLabelText('Password'), DEMO_PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    await expect(first).resolves.toBe(true);
    // Both callers get the answer of the one screen, and the stack check that follows shows that
    // no second sign-in screen appears after the first has closed.
    await expect(second).resolves.toBe(true);
    expect(stackRoutes()).toEqual(['Home']);
  });
});

describe('LoginPrompt', () => {
  // Each row pairs a button of the prompt with the tab it must select: "Create account" passes
  // `register: true`, while "Log in" leaves it at its default of false.
  test.each<[string, string]>([
    ['Log in', 'Log in'],
    ['Create account', 'Register'],
  ])('"%s" opens the sign-in screen on the %s tab', async (button, tab) => {
    const appState = await guestAppState();
    await renderStack(appState, () => (
      <LoginPrompt icon="account-outline" title="A title" message="A message" />
    ));
    expect(screen.getByText('A title')).toBeTruthy();
    expect(screen.getByText('A message')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth']));
    expect(selectedTab()).toBe(tab);
  });
});

describe('the guest branches of the account-only tabs', () => {
  // The columns are the tab's name, its screen, the guest title and message, and a text found only
  // on the signed-in page. Text given as a string must match in full, so "Account" does not match
  // the guest title "Your account".
  test.each<[string, () => ReactNode, string, string, string]>([
    [
      'Account',
      () => <ProfileScreen />,
      'Your account',
      'Log in or create an account to see your orders, wallet and details.',
      'Account',
    ],
    [
      'Wallet',
      () => <WalletScreen />,
      'Your Zarna wallet',
      'Log in to see your balance, add money, send money and view receipts.',
      'Wallet',
    ],
  ])(
    '%s: the prompt for a guest, the tab’s own page once signed in',
    async (_tab, tabScreen, title, message, signedInTitle) => {
      const appState = await guestAppState();
      await renderStack(appState, tabScreen);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
      await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth']));
      fireEvent.changeText(screen.getByLabelText('Email'), DEMO_EMAIL);
      fireEvent.changeText(screen.getByLabelText('Password'), DEMO_PASSWORD);
      // The prompt stays mounted under the Auth screen and has a "Log in" button too, so two may
      // be found. The last one in tree order belongs to the screen on top.
      const logIn = screen.getAllByRole('button', { name: 'Log in' });
      fireEvent.press(logIn[logIn.length - 1]);

      await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
      // Nothing navigates to the tab again: the screen already mounted under Auth has to swap the
      // prompt for its own page when the session changes.
      expect(screen.queryByText(title)).toBeNull();
      // The signed-in page may load its code first.
      expect(await screen.findByText(signedInTitle)).toBeTruthy();
    },
  );
});
