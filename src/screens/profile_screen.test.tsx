/*
 * Drives the account page through a real navigation stack and checks what the shopper sees, what
 * reaches the server and what the session and cart hold afterwards. Most tests sign in against one
 * demo shop shared by the file, draw the page, then type and press by visible label. Requests pile
 * up in a shared `sent` log, so a test that must prove silence notes the log's length first and
 * looks only at what came later. Server faults and delays are set after the page is drawn, so that
 * signing in and loading go through undisturbed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';
import * as Clipboard from 'expo-clipboard';

import { Api } from '../core/api';
import { Cart } from '../core/models';
import { closedPortBase, ScriptedServer } from '../../test_support/scripted_server';
import { PASSWORD_MESSAGE } from '../core/validators';
import { navigationRef } from '../platform/navigation';
import type { AppState } from '../state/provider';
import { AuthStatus } from '../state/session';
import { ProfileScreen } from './profile_screen';
import {
  DEMO_PASSWORD,
  demoShopForFile,
  guestAppState,
  pointClientAt,
  sent,
  sentRoutes,
  signedInAppState,
} from '../../test_support/demo_shop';
import { fieldValue as value, isBusy, press, type } from '../../test_support/screen_queries';
import { autofillOf, renderStack, stackRoutes } from '../../test_support/screen_stack';

const shop = demoShopForFile();

/**
 * Needs a signed-in state: a guest gets the log-in prompt, whose title "Your account" is no exact
 * match for "Account", and the wait would time out. The wait itself is needed because the page
 * body is loaded lazily and is not there on the first render.
 */
async function renderProfile(appState: AppState) {
  await renderStack(appState, () => <ProfileScreen />);
  await screen.findByText('Account');
}

test('the page shows the account; the links lead on; the referral link is copied whole', async () => {
  const appState = await signedInAppState();
  await renderProfile(appState);
  const user = appState.session.signedInUser!;
  expect(screen.getByText('A')).toBeTruthy();
  expect(screen.getAllByText(user.fullName).length).toBeGreaterThan(0);
  expect(screen.getByText(`Acct ${user.accountNumber}`)).toBeTruthy();
  expect(value('Email')).toBe(user.email);
  expect(screen.getByLabelText('Email').props.editable).toBe(false);

  // No slash is added between the two parts, so the shop's base has to end with one.
  const link = `${shop.base}login_register.php?referral_code=${user.referralCode}`;
  // Compares the children as one string: a link drawn in several pieces would be an array and fail
  // here.
  expect(screen.getByTestId('referral-link').props.children).toBe(link);
  press('Copy referral link');
  // Copying is asynchronous, so the confirmation has to be on screen before the clipboard is read.
  await screen.findByText('Referral link copied');
  expect(await Clipboard.getStringAsync()).toBe(link);
  // A clipboard that refuses (a browser without the permission) is said to, not confirmed.
  const refuse = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValueOnce(false);
  press('Copy referral link');
  await screen.findByText('Could not copy to the clipboard.');
  refuse.mockRestore();

  press('My orders');
  await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Orders']));
  // Back to Home first; otherwise Orders would still lie under the web page and the next stack
  // would have three entries.
  await act(async () => navigationRef.goBack());
  press('Verify your identity');
  await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Web']));
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
    title: 'Verify ID',
    page: 'kyc.php',
  });
  await screen.findByTestId('web-view');
});

test('the details carry the standard autofill tokens; the mobile field has the phone keyboard', async () => {
  await renderProfile(await signedInAppState());
  expect(autofillOf(['Name', 'Mobile number', 'Email'])).toEqual({
    Name: { web: 'name', android: 'name' },
    'Mobile number': { web: 'tel', android: 'tel' },
    Email: { web: 'email', android: 'email' },
  });
  expect(screen.getByLabelText('Mobile number').props.keyboardType).toBe('phone-pad');
});

test('a user without a name or code: "Z" in the avatar and a link ending in "="', async () => {
  const server = await ScriptedServer.start();
  try {
    // The client has to point at this server before the login below, which is answered by the
    // scripted routes.
    pointClientAt(server.base);
    const user = { name: '', email: 'x@zarna.test', account: '0123', referral_code: '' };
    server.routes({
      'auth/login': { status: 'success', token: 'T', user },
      me: { status: 'success', user, balance: 0 },
    });
    const appState = await guestAppState();
    await appState.session.login('x@zarna.test', 'x');
    await renderProfile(appState);
    expect(screen.getByText('Z')).toBeTruthy();
    expect(screen.getByTestId('referral-link').props.children).toBe(
      `${server.base}login_register.php?referral_code=`,
    );
  } finally {
    // Runs when an expectation fails too, so the server is not left listening.
    await server.close();
  }
});

describe('the forms check only on their button, and send nothing when a rule fails', () => {
  // Each row gives the test's name, the text to type by field label, the button to press and the
  // messages expected. Fields that a row leaves out keep what the page put in them, so "everything
  // empty" relies on the password fields starting blank.
  test.each<[string, Record<string, string>, string, string[]]>([
    ['a blank name', { Name: '   ' }, 'Save changes', ['This field is required']],
    ['an empty mobile', { 'Mobile number': '' }, 'Save changes', ['This field is required']],
    ['everything empty', {}, 'Change password', ['This field is required', 'Enter a password']],
    [
      'a new password without a digit',
      { 'Current password': 'x', 'New password': 'Abcdefgh', 'Confirm new password': 'Abcdefgh' },
      'Change password',
      [PASSWORD_MESSAGE],
    ],
    [
      'a confirmation differing only in case',
      { 'Current password': 'x', 'New password': 'Abcdefg1', 'Confirm new password': 'abcdefg1' },
      'Change password',
      ['Passwords do not match'],
    ],
  ])('%s', async (_name, typed, button, errors) => {
    await renderProfile(await signedInAppState());
    for (const [label, text] of Object.entries(typed)) type(label, text);
    // Marks the end of the log after the page's own loading, so those requests are not counted
    // against the form.
    const before = sent.length;
    press(button);
    // Waits for the message, then demands exactly one. For the blank name this also shows that the
    // mobile field, which has the same message, did not complain.
    for (const error of errors) expect((await screen.findAllByText(error)).length).toBe(1);
    expect(sentRoutes(before)).toEqual([]);
    // What was typed stays.
    for (const [label, text] of Object.entries(typed)) expect(value(label)).toBe(text);
  });
});

test('both forms can be busy at once; the saved name changes the header; the password fields empty after a change', async () => {
  const appState = await signedInAppState();
  await renderProfile(appState);
  type('Name', '  Amara Okafor-Bello ');
  type('Current password', DEMO_PASSWORD);
  type('New password', 'Newpass123');
  type('Confirm new password', 'Newpass123');
  // Holds both answers back for 300 ms, so that the two busy states overlap long enough to be
  // seen.
  await shop.dev('__dev/faults', { delay_ms: 300, routes: ['me/update', 'me/password'] });

  press('Save changes');
  press('Change password');
  // Both buttons must be busy in the same poll; one after the other would not pass. The next wait
  // ends only when neither is.
  await waitFor(() => expect(isBusy('Save changes') && isBusy('Change password')).toBe(true));
  await waitFor(() => expect(isBusy('Save changes') || isBusy('Change password')).toBe(false));

  // No mark is needed, as the tests above never get as far as sending either route. The order of
  // the bodies follows the order of the presses.
  const bodies = sent.filter((r) => r.route === 'me/update' || r.route === 'me/password');
  // The name goes out trimmed, the mobile goes along unchanged, and the confirmation is never
  // sent.
  expect(bodies.map((r) => r.body)).toEqual([
    { name: 'Amara Okafor-Bello', mobile: appState.session.signedInUser!.mobile },
    { old_password: DEMO_PASSWORD, new_password: 'Newpass123' },
  ]);
  expect(screen.getAllByText('Amara Okafor-Bello').length).toBeGreaterThan(0);
  for (const label of ['Current password', 'New password', 'Confirm new password']) {
    expect(value(label)).toBe('');
  }
  // Only the sent and displayed name is trimmed; the field keeps the spaces as typed.
  expect(value('Name')).toBe('  Amara Okafor-Bello ');
  // Either message will do, since the two answers may arrive in either order.
  await screen.findByText(/^(Profile saved|Password changed)$/);
});

test('a wrong current password is refused with the server’s message and keeps the fields', async () => {
  await renderProfile(await signedInAppState());
  // This password passes the form's own rules, so the refusal has to come from the server.
  type('Current password', 'Wrong1234');
  type('New password', 'Newpass123');
  type('Confirm new password', 'Newpass123');
  press('Change password');
  await screen.findByText('Your current password is not correct.');
  expect(value('Current password')).toBe('Wrong1234');
  // The message may show before the button is ready again, hence a wait rather than a direct
  // check.
  await waitFor(() => expect(isBusy('Change password')).toBe(false));
});

test('a 401 while saving ends the session and the tab shows the guest prompt', async () => {
  const appState = await signedInAppState();
  await renderProfile(appState);
  // Limited to the one route, so that only the save meets the refusal. The untouched fields
  // already pass the form's checks, so pressing the button is enough to send it.
  await shop.dev('__dev/faults', { unauthorized: 1, routes: ['me/update'] });
  press('Save changes');
  await screen.findByText('Your account');
  expect(appState.session.status).toBe(AuthStatus.loggedOut);
});

describe('log out', () => {
  async function openDialog() {
    press('Log out');
    await screen.findByText('Log out?');
    expect(screen.getByText('You will need to log in again to use your wallet.')).toBeTruthy();
  }

  /** The dialog leaves with an animation of its own. */
  async function dialogGone() {
    // Without this wait, the next `openDialog` could find the title of the dialog still on its way
    // out and go on too early.
    await waitFor(() => expect(screen.queryByText('Log out?') === null).toBe(true));
  }

  // "Cancel" goes through the same lookup: with a single match, the last is also the first. No
  // match at all throws inside the query, so the result is never undefined.
  function dialogButton(name: string) {
    // The dialog's own "Log out" is the last of the two on screen.
    return screen.getAllByRole('button', { name }).at(-1)!;
  }

  test('"Cancel" and a tap outside change nothing; "Log out" empties the cart and ends the session', async () => {
    const appState = await signedInAppState();
    // Filled directly, with one line of 1 × 5, so that a cart left alone (1 line) and an emptied
    // one (0 lines) can be told apart.
    appState.cart.contents = Cart.fromJson({ items: [{ id: 1, qty: 1, price: 5 }], total: 5 });
    await renderProfile(appState);
    const before = sent.length;

    await openDialog();
    fireEvent.press(dialogButton('Cancel'));
    await dialogGone();
    await openDialog();
    // Fires the backdrop's responder handler by event name, as the tap outside is not a button
    // press.
    fireEvent(screen.getByTestId('dialog-backdrop'), 'responderRelease');
    await dialogGone();
    // The mark was taken before the first opening, so this covers both ways of dismissing the
    // dialog.
    expect(sentRoutes(before)).toEqual([]);
    expect(appState.session.status).toBe(AuthStatus.loggedIn);
    expect(appState.cart.contents.lines).toHaveLength(1);

    await openDialog();
    fireEvent.press(dialogButton('Log out'));
    await screen.findByText('Your account');
    // Then the settings and the guest cart are read again, for the guest the app is now for.
    const [logout, ...after] = sentRoutes(before);
    expect(logout).toBe('auth/logout');
    // Also holds for an empty list, so it does not matter whether the settings have been asked for
    // yet; any other route after the logout fails.
    expect(after.every((route) => route === 'config')).toBe(true);
    expect(appState.session.status).toBe(AuthStatus.loggedOut);
    expect(appState.cart.contents.lines).toHaveLength(0);
  });

  test('with the server out of reach the session still ends on the device', async () => {
    const appState = await signedInAppState();
    await renderProfile(appState);
    // Changed only now, because signing in and drawing the page still need the demo shop.
    Api.baseUrl = await closedPortBase();
    await openDialog();
    fireEvent.press(dialogButton('Log out'));
    await screen.findByText('Your account');
    // Token, user and balance are checked one by one, since the prompt on screen proves only that
    // the session no longer counts as signed in.
    expect(Api.token).toBeUndefined();
    expect(appState.session.signedInUser).toBeUndefined();
    expect(appState.session.walletBalance).toBe(0);
  });
});
