/*
 * Drives the sign-in screen as a user would, typing and pressing by label, then checks the texts
 * on it, the routes in the stack and the requests recorded in `sent`. A test starts from a guest
 * state and `openAuth`, which puts the screen over an empty one and hands back the pending result
 * of `ensureLoggedIn`; that result becomes true after a log-in and false when the screen is closed
 * without one. Requests go to the demo shop unless a test points the client elsewhere after that:
 * at a closed port for a network failure, or at a scripted server that holds log-ins back until
 * the test releases them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';
import { DeviceEventEmitter, Keyboard, StyleSheet } from 'react-native';

import { Api } from '../core/api';
import { closedPortBase, ScriptedServer, sendJson } from '../../test_support/scripted_server';
import { PASSWORD_MESSAGE } from '../core/validators';
import type { AppState } from '../state/provider';
import { AuthStatus } from '../state/session';
import { ensureLoggedIn } from '../widgets/login_prompt';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  demoShopForFile,
  guestAppState,
  letAnswerGo,
  pointClientAt,
  sent,
  sentRoutes,
} from '../../test_support/demo_shop';
import { fieldValue, isBusy, press, type } from '../../test_support/screen_queries';
import { autofillOf, openOver, stackRoutes } from '../../test_support/screen_stack';

/**
 * Set up while the file loads, before any test runs. The handle itself is needed only to switch
 * the shop's faults on and off; the tests otherwise reach the shop through the app.
 */
const shop = demoShopForFile();

/**
 * Renders an empty first screen and opens the sign-in screen over it; `answer` is what
 * ensureLoggedIn gives once the screen has closed.
 */
async function openAuth(appState: AppState, register = false) {
  // Assigned inside the callback below, which the compiler cannot follow, hence the `!`.
  let answer!: Promise<boolean>;
  await openOver(appState, () => {
    answer = ensureLoggedIn(appState, { register });
  });
  // Gives each test a known start, so that a later stack of `Home` alone proves that the screen
  // has closed.
  expect(stackRoutes()).toEqual(['Home', 'Auth']);
  // Wrapped in an object on purpose: an async function that returns a bare promise waits for it,
  // so `await openAuth(...)` would hang until the screen closed.
  return { answer };
}

describe('the screen', () => {
  test('opens on the tab asked for, and tabs switch keeping the typed texts', async () => {
    await openAuth(await guestAppState(), true);
    expect(screen.getByRole('tab', { name: 'Register', selected: true })).toBeTruthy();
    expect(screen.getByText('Shop, pay and send money in one place.')).toBeTruthy();
    expect(
      screen.getByText('Your wallet, your orders and your payments, wherever you are.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'At least 8 characters, with an uppercase letter, a lowercase letter and a number.',
      ),
    ).toBeTruthy();
    type('Full name', 'Ada Obi');

    fireEvent.press(screen.getByRole('tab', { name: 'Log in' }));
    // The field is not found on the other tab, so the name read back below shows that the typed
    // text outlives its field.
    expect(screen.queryByLabelText('Full name')).toBeNull();
    type('Email', 'ada@zarna.test');

    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    expect(fieldValue('Full name')).toBe('Ada Obi');
    fireEvent.press(screen.getByRole('tab', { name: 'Log in' }));
    expect(fieldValue('Email')).toBe('ada@zarna.test');
  });

  test('both forms carry the standard autofill tokens, which Android gets as its own hints', async () => {
    await openAuth(await guestAppState());
    expect(autofillOf(['Email', 'Password'])).toEqual({
      Email: { web: 'email', android: 'email' },
      Password: { web: 'current-password', android: 'password' },
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    // `Password` is the one label whose tokens differ between the tabs: a saved password fits the
    // log-in, a new one the registration.
    expect(autofillOf(['Full name', 'Email', 'Mobile number', 'Password'])).toEqual({
      'Full name': { web: 'name', android: 'name' },
      Email: { web: 'email', android: 'email' },
      'Mobile number': { web: 'tel', android: 'tel' },
      Password: { web: 'new-password', android: 'password-new' },
    });
  });

  test('the eye shows and hides the password of both forms', async () => {
    await openAuth(await guestAppState());
    // A function, so that each check looks the field up again: after the tab switch the label
    // belongs to the other form's field.
    const password = () => screen.getByLabelText('Password');
    expect(password().props.secureTextEntry).toBe(true);

    press('Show password');
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    // Shown on the log-in tab and still shown here: the two forms share one show-or-hide state.
    expect(password().props.secureTextEntry).toBe(false);
    press('Hide password');
    expect(password().props.secureTextEntry).toBe(true);
  });

  test('"Forgot password?" opens the password reset over it', async () => {
    await openAuth(await guestAppState());
    press('Forgot password?');
    await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth', 'Forgot']));
  });

  test('the system back closes the reset, then the sign-in screen, keeping what was typed', async () => {
    const { answer } = await openAuth(await guestAppState());
    type('Email', 'ada@zarna.test');
    press('Forgot password?');
    await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth', 'Forgot']));

    // The event that React Native's BackHandler listens for on Android. The async `act` lets the
    // navigation it causes settle before the stack is read.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(stackRoutes()).toEqual(['Home', 'Auth']);
    expect(fieldValue('Email')).toBe('ada@zarna.test');
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(stackRoutes()).toEqual(['Home']);
    // Leaving without a log-in settles the promise with false; it does not stay pending.
    await expect(answer).resolves.toBe(false);
  });
});

describe('validation, only on the button, in the order of the rules', () => {
  // Each row holds a name, the texts to type by label, and the messages expected. The labels
  // beside the messages are for the reader: the test looks for each message anywhere on the
  // screen. A row without messages is one that must be sent.
  test.each<[string, Record<string, string>, Record<string, string>]>([
    ['everything empty', {}, { Email: 'Enter your email', Password: 'Enter your password' }],
    ['blank email', { Email: '   ', Password: 'x' }, { Email: 'Enter your email' }],
    ['invalid email', { Email: 'ada@zarna', Password: 'x' }, { Email: 'Enter a valid email' }],
    // The log-in password is only required, never held to the strength rule.
    ['weak password is fine', { Email: 'ada@zarna.test', Password: 'x' }, {}],
    [
      'blank password',
      { Email: 'ada@zarna.test', Password: '   ' },
      { Password: 'Enter your password' },
    ],
  ])('log in: %s', async (_name, typed, errors) => {
    await openAuth(await guestAppState());
    for (const [label, text] of Object.entries(typed)) type(label, text);
    // The texts are in but the button is not pressed yet, so no message may show, not even for a
    // blank email.
    expect(screen.queryByText('Enter your email')).toBeNull();
    // Marks the end of the requests made so far, so that `sentRoutes(before)` leaves out whatever
    // was sent while the screen was being set up.
    const before = sent.length;
    press('Log in');
    // Waiting for the messages first means the check of the form has run by the time the list of
    // requests is found empty. With no messages expected the loop is empty and this passes at
    // once.
    await waitFor(() => {
      for (const message of Object.values(errors)) expect(screen.getByText(message)).toBeTruthy();
    });
    const expectedErrors = Object.keys(errors).length;
    if (expectedErrors > 0) {
      expect(sentRoutes(before)).toEqual([]);
    } else {
      await waitFor(() => expect(sentRoutes(before)).toEqual(['auth/login']));
      for (const message of ['Enter your email', 'Enter a valid email', 'Enter your password']) {
        expect(screen.queryByText(message)).toBeNull();
      }
    }
  });

  // A registration that passes every rule. The rows below replace one field each, so the message
  // they expect can come from that field alone.
  const valid = {
    'Full name': 'Ada Obi',
    Email: 'ada@zarna.test',
    'Mobile number': '0803 123 4567',
    Password: 'Abcdefg1',
  };

  // The values sit just outside the rules: `+23 4-56` has eight characters but only five digits,
  // `Abcdef1` has every kind of character but is one short of eight, and `Abcdefgh` is long enough
  // but has no digit. An empty password gets its own message, not the one about strength.
  test.each<[string, Record<string, string>, string[]]>([
    [
      'everything empty',
      {},
      [
        'This field is required',
        'Enter your email',
        'Enter a valid mobile number',
        'Enter a password',
      ],
    ],
    ['blank name', { ...valid, 'Full name': '   ' }, ['This field is required']],
    ['invalid email', { ...valid, Email: 'ada@@zarna.test' }, ['Enter a valid email']],
    [
      'five-digit mobile',
      { ...valid, 'Mobile number': '+23 4-56' },
      ['Enter a valid mobile number'],
    ],
    ['seven-character password', { ...valid, Password: 'Abcdef1' }, [PASSWORD_MESSAGE]],
    ['password without a digit', { ...valid, Password: 'Abcdefgh' }, [PASSWORD_MESSAGE]],
  ])('register: %s', async (_name, typed, errors) => {
    await openAuth(await guestAppState(), true);
    for (const [label, text] of Object.entries(typed)) type(label, text);
    const before = sent.length;
    press('Create account');
    await waitFor(() => {
      // `getByText` throws when a text is missing and also when it appears twice, so each message
      // must be there exactly once.
      for (const message of errors) expect(screen.getByText(message)).toBeTruthy();
    });
    expect(sentRoutes(before)).toEqual([]);
  });
});

describe('log in', () => {
  test('sends the email trimmed and lower-cased, the password as typed, and closes signed in', async () => {
    const appState = await guestAppState();
    const { answer } = await openAuth(appState);
    type('Email', `  ${DEMO_EMAIL.toUpperCase()} `);
    type('Password', DEMO_PASSWORD);
    press('Log in');
    // Waiting for the stack before the promise makes a screen that stays open fail here with its
    // routes, and not as a timeout on `answer`.
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    await expect(answer).resolves.toBe(true);
    // Compares the whole body, so an added field fails as well. The blanks and capitals typed
    // around the email must be gone.
    expect(sent.find((r) => r.route === 'auth/login')?.body).toEqual({
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      device: 'android',
    });
    expect(appState.session.status).toBe(AuthStatus.loggedIn);
    expect(stackRoutes()).toEqual(['Home']);
  });

  test('a wrong password shows the server’s message, keeps the typed values and frees the button', async () => {
    const appState = await guestAppState();
    await openAuth(appState);
    type('Email', DEMO_EMAIL);
    type('Password', 'Wrong1234');
    press('Log in');

    await screen.findByText('Email or password is incorrect.');
    // The message can appear before the button is free, and a press on a busy button is ignored,
    // so the second try below has to wait for this.
    await waitFor(() => expect(isBusy('Log in')).toBe(false));
    expect(fieldValue('Email')).toBe(DEMO_EMAIL);
    expect(fieldValue('Password')).toBe('Wrong1234');
    expect(appState.session.status).toBe(AuthStatus.loggedOut);
    expect(stackRoutes()).toEqual(['Home', 'Auth']);

    // The button works again at once.
    type('Password', DEMO_PASSWORD);
    press('Log in');
    await waitFor(() => expect(appState.session.status).toBe(AuthStatus.loggedIn));
  });

  test('no network: the client’s message as an error toast, and the form stays', async () => {
    const appState = await guestAppState();
    await openAuth(appState);
    // Changed only once the screen is open, so the guest state is built against the working shop
    // and the log-in alone meets the closed port.
    Api.baseUrl = await closedPortBase();
    type('Email', DEMO_EMAIL);
    type('Password', DEMO_PASSWORD);
    press('Log in');

    await screen.findByText(/^Cannot connect: /);
    await waitFor(() => expect(isBusy('Log in')).toBe(false));
    expect(fieldValue('Password')).toBe(DEMO_PASSWORD);
    expect(stackRoutes()).toEqual(['Home', 'Auth']);
  });
});

describe('the keyboard', () => {
  type Node = { props: { style?: unknown }; parent: Node | null };
  /** How far above the foot of the screen the toast holding `text` is placed. */
  function toastLift(text: string): number | undefined {
    // Climbs from the text to the nearest ancestor placed absolutely with a numeric `bottom`.
    // Styles may be nested arrays, so they are flattened first. Finding none gives undefined,
    // which cannot be mistaken for a toast at 0.
    for (let node: Node | null = screen.getByText(text); node; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as never) as
        { position?: string; bottom?: number } | undefined;
      if (style?.position === 'absolute' && typeof style.bottom === 'number') return style.bottom;
    }
    return undefined;
  }
  // Plays the keyboard's events, as no real one exists here: a height above 0 shows it, 0 hides
  // it. For 300 the top edge is 915 - 48 - 300 = 567, and the toast is expected to rise by the
  // height, 300.
  const keyboard = (height: number) =>
    act(async () => {
      DeviceEventEmitter.emit(height > 0 ? 'keyboardDidShow' : 'keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 915 - 48 - height, width: 412, height },
        duration: 0,
        easing: 'keyboard',
      });
    });

  test('a form sent puts it away, and a failure’s toast shows above the keys while they are up', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      const appState = await guestAppState();
      await openAuth(appState);
      await keyboard(300);

      // Refused by its own checks: the keyboard stays, to mend the field.
      press('Log in');
      await screen.findByText('Enter your email');
      expect(dismiss).not.toHaveBeenCalled();

      type('Email', DEMO_EMAIL);
      type('Password', 'Wrong1234');
      press('Log in');
      await screen.findByText('Email or password is incorrect.');
      // One call over both presses: the refused form made none, the sent one made it.
      expect(dismiss).toHaveBeenCalledTimes(1);
      // Still lifted although `dismiss` was called: the toast follows the keyboard's own events,
      // and the one for hiding comes only with `keyboard(0)` below.
      expect(toastLift('Email or password is incorrect.')).toBe(300);

      await keyboard(0);
      expect(toastLift('Email or password is incorrect.')).toBe(0);
    } finally {
      // In `finally`, so that a failed check does not leave the spy in place for later tests.
      dismiss.mockRestore();
    }
  });
});

describe('register', () => {
  test('creates the account, hands over to log-in with the email as typed, and that log-in works', async () => {
    const appState = await guestAppState();
    const { answer } = await openAuth(appState, true);
    // The blanks show what is cleaned: name, email and mobile lose their outer ones, the mobile
    // keeps its inner ones, and the password keeps its trailing one.
    type('Full name', '  Ngozi Eze ');
    type('Email', '  Ngozi.Eze@Zarna.Test  ');
    type('Mobile number', ' 0803 123 4567 ');
    type('Password', 'Lagos2024 ');
    press('Create account');

    await screen.findByText('Your account is ready. Log in with your email and password.');
    expect(sent.find((r) => r.route === 'auth/register')?.body).toEqual({
      name: 'Ngozi Eze',
      email: 'ngozi.eze@zarna.test',
      mobile: '0803 123 4567',
      password: 'Lagos2024 ',
      referral_code: '',
      request_key: expect.any(String),
    });
    // Not signed in: the log-in tab, with the email trimmed but its capitals kept.
    expect(appState.session.status).toBe(AuthStatus.loggedOut);
    expect(screen.getByRole('tab', { name: 'Log in', selected: true })).toBeTruthy();
    expect(fieldValue('Email')).toBe('Ngozi.Eze@Zarna.Test');
    expect(fieldValue('Password')).toBe('');

    // The trailing blank belongs to the password the account was made with, so it has to be typed
    // again here.
    type('Password', 'Lagos2024 ');
    press('Log in');
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    await expect(answer).resolves.toBe(true);
    // The capitals left in the field do no harm, because the log-in lower-cases the email when it
    // sends it.
    expect(appState.session.signedInUser?.email).toBe('ngozi.eze@zarna.test');
  });

  test('an account made whose answers were lost: pressed again, it is ready, not "already exists"', async () => {
    await openAuth(await guestAppState(), true);
    type('Full name', 'Ngozi Eze');
    type('Email', 'ngozi@zarna.test');
    type('Mobile number', '0803 123 4567');
    type('Password', 'Lagos2024');
    // The shop makes the account; no answer reaches the app, not even to its own retry.
    await shop.dev('__dev/faults', { drop_after: 1, routes: ['auth/register'] });
    press('Create account');
    await screen.findByText(/^Cannot connect: /);
    await waitFor(() => expect(isBusy('Create account')).toBe(false));

    // An empty set of faults lets answers through again; without this the second press would fail
    // like the first.
    await shop.dev('__dev/faults', {});
    press('Create account');
    await screen.findByText('Your account is ready. Log in with your email and password.');
    const keys = sent
      .filter((r) => r.route === 'auth/register')
      .map((r) => (r.body as { request_key?: string }).request_key);
    // The first press sends two requests, the original and the client's own retry, and the second
    // press sends one. All three carry the same key, which lets the shop tell a repeat from a
    // second registration.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
  });

  test('a registration changed after a press is a new one, with a key of its own', async () => {
    await openAuth(await guestAppState(), true);
    type('Full name', 'Someone Else');
    type('Email', DEMO_EMAIL);
    type('Mobile number', '08031234567');
    type('Password', 'Abcdefg1');
    press('Create account');
    await screen.findByText('An account with this email already exists. Log in instead.');
    await waitFor(() => expect(isBusy('Create account')).toBe(false));
    type('Email', 'someone@zarna.test');
    press('Create account');
    await screen.findByText('Your account is ready. Log in with your email and password.');
    const keys = sent
      .filter((r) => r.route === 'auth/register')
      .map((r) => (r.body as { request_key?: string }).request_key);
    // One request per press: the first was answered, though with a refusal, so nothing was
    // retried. The changed email makes the second a different registration, hence the different
    // key.
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  test('an email already in use: the server’s message, the form kept as typed', async () => {
    await openAuth(await guestAppState(), true);
    type('Full name', 'Someone Else');
    type('Email', DEMO_EMAIL);
    type('Mobile number', '08031234567');
    type('Password', 'Abcdefg1');
    type('Referral code (optional)', ' AMARA2045 ');
    press('Create account');

    await screen.findByText('An account with this email already exists. Log in instead.');
    // The code is trimmed only in what is sent; the field, checked below, keeps its blanks.
    expect(sent.find((r) => r.route === 'auth/register')?.body).toMatchObject({
      referral_code: 'AMARA2045',
    });
    expect(screen.getByRole('tab', { name: 'Register', selected: true })).toBeTruthy();
    expect(fieldValue('Full name')).toBe('Someone Else');
    expect(fieldValue('Referral code (optional)')).toBe(' AMARA2045 ');
    expect(isBusy('Create account')).toBe(false);
  });
});

describe('requests in flight', () => {
  let slow: ScriptedServer;
  // One function per log-in that has reached the server, each sending the answer to its own
  // request. The length therefore counts the log-ins that arrived.
  let release: (() => void)[];
  // Toasts outlive a test: each test's failure has a text of its own.
  let failureText = '';
  let tests = 0;

  beforeAll(async () => {
    slow = await ScriptedServer.start();
  });
  afterAll(() => slow.close());

  beforeEach(() => {
    release = [];
    // Gives `Try later (1).` for the first test and `Try later (2).` for the second, so a toast
    // left over from one cannot satisfy or spoil a check in the other.
    failureText = `Try later (${++tests}).`;
    pointClientAt(slow.base);
    // Each log-in waits until the test lets it fail.
    slow.script((request, res) => {
      if (request.route === 'auth/login') {
        release.push(() => sendJson(res, 400, { status: 'error', msg: failureText }));
      } else {
        // Other routes are answered at once, so that only log-ins are held.
        sendJson(res, 404, { status: 'error', msg: 'no route' });
      }
    });
  });

  test('the busy button shows a spinner and ignores presses; the fields and tabs stay usable', async () => {
    await openAuth(await guestAppState());
    type('Email', DEMO_EMAIL);
    type('Password', DEMO_PASSWORD);
    press('Log in');
    await waitFor(() => expect(isBusy('Log in')).toBe(true));
    press('Log in');
    press('Log in');
    // The keyboard's submit key is a second way to send the form, and it must be ignored while
    // busy just as the button is.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(release).toHaveLength(1));

    type('Email', 'changed@zarna.test');
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    // The log-in in flight makes the other tab's button busy too: the two forms share one busy
    // state.
    expect(isBusy('Create account')).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Log in' }));

    await letAnswerGo(release[0]);
    await screen.findByText(failureText);
    await waitFor(() => expect(isBusy('Log in')).toBe(false));
    // Counted again after the answer, to catch a press that was queued while busy and sent once
    // the button came free.
    expect(sentRoutes().filter((route) => route === 'auth/login')).toHaveLength(1);
  });

  test('an answer after the screen was closed shows nothing', async () => {
    const { answer } = await openAuth(await guestAppState());
    type('Email', DEMO_EMAIL);
    type('Password', DEMO_PASSWORD);
    press('Log in');
    await waitFor(() => expect(release).toHaveLength(1));

    // Closed while the server still holds the request: the promise settles with false straight
    // away, without waiting for the answer that is released next.
    press('Close');
    await expect(answer).resolves.toBe(false);
    await letAnswerGo(release[0]);
    expect(screen.queryByText(failureText)).toBeNull();
    expect(stackRoutes()).toEqual(['Home']);
  });
});
