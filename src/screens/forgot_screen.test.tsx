/*
 * Drives the password reset from both ends: what the fields refuse, what goes to the server, and
 * where the shopper lands afterwards. The first two groups and their helpers run against a demo
 * shop, whose outbox supplies real codes, and they compare recorded requests with the screen's
 * texts and the route stack. The last group points the client at a scripted server that holds
 * every answer until the test releases it, so presses and a closed screen can be tried while a
 * request is pending. Stage two is reached only through stage one, so its tests begin by sending
 * an email.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';

import { ScriptedServer, sendJson } from '../../test_support/scripted_server';
import { PASSWORD_MESSAGE } from '../core/validators';
import { push } from '../platform/navigation';
import type { AppState } from '../state/provider';
import { AuthStatus } from '../state/session';
import { toast } from '../widgets/common';
import { ensureLoggedIn } from '../widgets/login_prompt';
import {
  DEMO_EMAIL,
  demoShopForFile,
  guestAppState,
  letAnswerGo,
  pointClientAt,
  sent,
  sentRoutes,
} from '../../test_support/demo_shop';
import { press, type } from '../../test_support/screen_queries';
import { autofillOf, openOver, stackRoutes } from '../../test_support/screen_stack';

const CODE_SENT =
  'If an account exists for this email, we have sent a 6-digit code to it. It expires in 15 minutes.';
const CODE_REFUSED = 'This code is not correct or has expired. Ask for a new code.';
const PASSWORD_CHANGED = 'Your password has been changed. Log in with your new password.';

const shop = demoShopForFile();

/** The sign-in screen, with the password reset opened over it as from "Forgot password?". */
async function openForgot(appState: AppState) {
  let answer!: Promise<boolean>;
  await openOver(appState, () => {
    // Kept without awaiting: the promise settles only when the log-in attempt ends, and the
    // sign-in screen has to stay open for the next press.
    answer = ensureLoggedIn(appState);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth', 'Forgot']));
  // The screen's code arrives a moment after the route.
  await screen.findByText('Forgot your password?');
  // Wrapped in an object because an async function returning the bare promise would adopt it:
  // openForgot would then wait for the log-in to finish, and its callers would hang.
  return { answer };
}

/**
 * A button with no accessibilityState counts as enabled, while a missing button throws from
 * getByRole instead of returning false.
 */
function isDisabled(name: string): boolean {
  return screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
}

/** The code in the newest mail of the demo shop's outbox. */
async function mailedCode(): Promise<string> {
  const { mail } = await shop.dev<{ mail: { to: string; text: string }[] }>('__dev/outbox');
  // The word boundaries demand a run of exactly six digits: "code 123456." yields 123456, while
  // 1234567 yields nothing. An empty outbox becomes an empty string, so it ends in the error below
  // rather than in a failed property read.
  const code = /\b(\d{6})\b/.exec(mail[0]?.text ?? '')?.[1];
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/**
 * Needs the first stage on show. Waiting for the second heading means the server has answered by
 * the time a caller reads the outbox or types a code.
 */
async function toSecondStage(email: string) {
  type('Email', email);
  press('Send code');
  await screen.findByText('Enter the code');
}

describe('first stage', () => {
  test.each<[string, string]>([
    ['', 'Enter your email'],
    ['   ', 'Enter your email'],
    ['demo@zarna', 'Enter a valid email'],
  ])('%j is refused with %j and nothing is sent', async (email, message) => {
    await openForgot(await guestAppState());
    type('Email', email);
    // Taken after opening and typing, so that requests made on the way to the form don't count
    // against the refusal.
    const before = sent.length;
    press('Send code');
    await screen.findByText(message);
    expect(sentRoutes(before)).toEqual([]);
    expect(screen.getByText('Forgot your password?')).toBeTruthy();
  });

  test('sends the email in lower case and shows the second stage with the email as typed', async () => {
    await openForgot(await guestAppState());
    expect(autofillOf(['Email'])).toEqual({ Email: { web: 'email', android: 'email' } });
    await toSecondStage('  Demo@Zarna.TEST ');
    expect(autofillOf(['6-digit code', 'New password'])).toEqual({
      '6-digit code': { web: 'one-time-code', android: 'sms-otp' },
      'New password': { web: 'new-password', android: 'password-new' },
    });

    expect(sent.at(-1)).toEqual({
      method: 'POST',
      route: 'auth/forgot',
      body: { email: DEMO_EMAIL },
    });
    expect(screen.getByText(CODE_SENT)).toBeTruthy();
    expect(
      screen.getByText('We sent a 6-digit code to Demo@Zarna.TEST. It expires in 15 minutes.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
    expect(screen.queryByLabelText('Show password')).toBeNull();
  });
});

describe('second stage', () => {
  // Each row breaks one field only: Abcdefg1 accompanies the bad codes, and 123456 the bad
  // passwords. The row with abcdefg1 differs from the accepted password just in its capital
  // letter, so that is what it tests.
  test.each<[string, string, string | null]>([
    ['12345', 'Abcdefg1', 'Enter the 6-digit code'],
    ['1234567', 'Abcdefg1', 'Enter the 6-digit code'],
    ['      ', 'Abcdefg1', 'Enter the 6-digit code'],
    ['123456', 'abcdefg1', PASSWORD_MESSAGE],
    ['123456', '', 'Enter a password'],
  ])('code %j with password %j is refused with %j', async (code, password, message) => {
    await openForgot(await guestAppState());
    await toSecondStage(DEMO_EMAIL);
    type('6-digit code', code);
    type('New password', password);
    // The request for the code has already gone out by now; counting from here leaves it out.
    const before = sent.length;
    press('Change password');
    await screen.findByText(message!);
    expect(sentRoutes(before)).toEqual([]);
  });

  // Letters pass the check on the device, so the refusal has to come from the server. The nine
  // typed characters "  abcdef " are sent as the six of "abcdef", but the field itself is not
  // rewritten.
  test('a code of six letters is sent, trimmed; the server refuses it and the fields keep their texts', async () => {
    await openForgot(await guestAppState());
    await toSecondStage(DEMO_EMAIL);
    type('6-digit code', '  abcdef ');
    type('New password', 'Newpass123');
    press('Change password');

    await screen.findByText(CODE_REFUSED);
    expect(sent.at(-1)?.body).toEqual({
      email: DEMO_EMAIL,
      code: 'abcdef',
      new_password: 'Newpass123',
    });
    expect(screen.getByLabelText('6-digit code').props.value).toBe('  abcdef ');
    expect(screen.getByLabelText('New password').props.value).toBe('Newpass123');
    // The error text can appear before the busy state is cleared, hence a wait instead of a direct
    // check.
    await waitFor(() => expect(isDisabled('Change password')).toBe(false));
    expect(stackRoutes()).toEqual(['Home', 'Auth', 'Forgot']);
  });

  test('"Use a different email" returns to the first stage with the texts kept', async () => {
    await openForgot(await guestAppState());
    await toSecondStage('Demo@Zarna.test');
    type('6-digit code', '111111');
    press('Use a different email');

    // No waiting here: going back is a change of local state, with no request behind it.
    expect(screen.getByText('Forgot your password?')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('Demo@Zarna.test');
    press('Send code');
    await screen.findByText('Enter the code');
    // The code typed before the detour survives because both forms belong to the screen and not to
    // the stage being drawn.
    expect(screen.getByLabelText('6-digit code').props.value).toBe('111111');
  });

  test('the mailed code resets the password: back on the sign-in screen with that email, signed out, and the new password works', async () => {
    const appState = await guestAppState();
    let answer!: Promise<boolean>;
    await openOver(appState, () => {
      answer = ensureLoggedIn(appState);
    });
    // The log-in form holds an earlier email and password.
    type('Email', 'someone.else@zarna.test');
    // These values must be gone at the end; otherwise the log-in form would offer another
    // account's email or a password that was never the new one.
    type('Password', 'Earlier123');
    press('Forgot password?');
    await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth', 'Forgot']));
    await toSecondStage(` ${DEMO_EMAIL.toUpperCase()}`);
    type('6-digit code', ` ${await mailedCode()} `);
    type('New password', 'Fresh2025!');
    press('Change password');

    await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth']));
    // The email just reset, as typed; the old password is gone.
    expect(screen.getByLabelText('Email').props.value).toBe(DEMO_EMAIL.toUpperCase());
    // Changing the email alone would not do: "Earlier123" left in the field would be sent with the
    // reset address.
    expect(screen.getByLabelText('Password').props.value).toBe('');
    // After the "code sent" toast has had its time.
    await screen.findByText(PASSWORD_CHANGED, {}, { timeout: 6000 });
    // A successful reset does not open a session; the shopper still has to log in with the new
    // password.
    expect(appState.session.status).toBe(AuthStatus.loggedOut);

    // Only the password is typed, so this log-in also proves that the email handed over by the
    // reset is usable in its upper-case form.
    type('Password', 'Fresh2025!');
    press('Log in');
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    // The promise handed out before the detour is still the one that settles, so whoever asked for
    // the log-in learns of it despite the reset in between.
    await expect(answer).resolves.toBe(true);
  }, 15_000);

  test('the reset message waits behind a toast already on show', async () => {
    await openForgot(await guestAppState());
    await toSecondStage(DEMO_EMAIL);
    type('6-digit code', await mailedCode());
    type('New password', 'Fresh2025!');
    // Shown before the press so that it is still up when the reset succeeds; the reset message
    // then has something to wait for.
    await act(async () => toast('Saved earlier'));
    press('Change password');

    await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth']));
    // The earlier toast stays on show; the reset message comes after it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Both checks are needed: the pause gives a message that jumped the queue time to appear, and
    // the earlier text shows that its toast was not replaced.
    expect(screen.getByText('Saved earlier')).toBeTruthy();
    expect(screen.queryByText(PASSWORD_CHANGED)).toBeNull();
  });
});

describe('requests in flight', () => {
  let slow: ScriptedServer;
  // One function per request received, in order of arrival: release[0] answers the first request
  // and release[1] the second. Nothing is answered until the test calls them.
  let release: (() => void)[];
  // Toasts outlive a test: each test's answers have texts of their own.
  let tests = 0;
  let codeSent = '';

  beforeAll(async () => {
    slow = await ScriptedServer.start();
  });
  afterAll(() => slow.close());

  beforeEach(() => {
    release = [];
    // The first test gets "Code on its way (1)." and the second "Code on its way (2).", so a
    // leftover toast cannot be mistaken for the current answer.
    codeSent = `Code on its way (${++tests}).`;
    pointClientAt(slow.base);
    slow.script((request, res) => {
      const msg = request.route === 'auth/forgot' ? codeSent : 'Password changed late.';
      release.push(() => sendJson(res, 200, { status: 'success', msg }));
    });
  });

  test('while "Change password" runs, it and "Use a different email" cannot be pressed', async () => {
    // Opened straight over Home, without the sign-in screen between, so the finished reset takes
    // the plain pop and ends on Home alone.
    await openOver(await guestAppState(), () => push('Forgot'));
    type('Email', DEMO_EMAIL);
    press('Send code');
    await waitFor(() => expect(release).toHaveLength(1));
    await letAnswerGo(release[0]);
    await screen.findByText('Enter the code');

    type('6-digit code', '123456');
    type('New password', 'Fresh2025!');
    press('Change password');
    // Two held answers mean the reset has reached the server and is still pending, which is the
    // moment the presses below are about.
    await waitFor(() => expect(release).toHaveLength(2));
    expect(isDisabled('Use a different email')).toBe(true);
    press('Change password');
    press('Use a different email');
    expect(screen.getByText('Enter the code')).toBeTruthy();
    // One request despite two presses: a second one could spend the one-time code twice.
    expect(sentRoutes().filter((route) => route === 'auth/reset')).toHaveLength(1);

    await letAnswerGo(release[1]);
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
  });

  test('an answer after the back arrow closed the screen shows nothing', async () => {
    await openOver(await guestAppState(), () => push('Forgot'));
    type('Email', DEMO_EMAIL);
    press('Send code');
    await waitFor(() => expect(release).toHaveLength(1));
    // Leaving is allowed while the request is pending. The answer is released only after the stack
    // is back to Home, so it arrives for a screen that no longer exists.
    press('Back');
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));

    await letAnswerGo(release[0]);
    expect(screen.queryByText(codeSent)).toBeNull();
  });
});
