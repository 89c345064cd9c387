/*
 * Drives SessionState through real requests to a scripted server, with a secure store in memory,
 * and checks the four places where a sign-in leaves traces: the session's status and user, the
 * token held by Api, the calls made to the store, and the requests the server received. Api is
 * shared state: tests set its address, token, time-out and 401 hook directly, and building a
 * session installs that session's own hook. A 401 is cleaned up by the hook without anyone
 * awaiting it, so tests that cause one let timers run before they look. Listeners record the
 * status at each notification, which shows how often the session spoke as well as where it ended.
 */
import { Api, ApiException } from '../core/api';
import { UNREADABLE_ANSWER } from '../core/routes';
import {
  closedPortBase,
  scriptedServerForClient,
  sendJson,
} from '../../test_support/scripted_server';
import type { SecureStore } from '../platform/secure_store';
import { AuthStatus, SAVE_SIGN_IN_FAILED, SessionState } from './session';

/** A secure store in memory that records every call and can be told to fail. */
class FakeStore implements SecureStore {
  /**
   * Calls in the order they were made, including those that then fail, since each method logs
   * before it checks `failing`.
   */
  readonly calls: string[] = [];
  readonly entries = new Map<string, string>();
  /**
   * One switch for each operation, so a test can let the read succeed and the save or the removal
   * fail.
   */
  failing: { get?: boolean; set?: boolean; delete?: boolean } = {};

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.entries.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    if (this.failing.get) throw new Error('keystore unavailable');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // The value is logged too, which lets a test check which token was saved.
    this.calls.push(`set ${key}=${value}`);
    if (this.failing.set) throw new Error('keystore unavailable');
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    // Thrown before the entry is touched, so a failed removal leaves the token in `entries`.
    if (this.failing.delete) throw new Error('keystore unavailable');
    this.entries.delete(key);
  }
}

const ADA = {
  account: '1002003004',
  name: 'Ada Obi',
  email: 'ada@example.com',
  mobile: '0803',
  referral_code: 'ADA1',
};
const ME = { status: 'success', user: ADA, balance: 5000.5 };
/**
 * A pair is an HTTP status with its body; a bare object such as `ME` is a plain success. The JSON
 * body matters here: a 401 without one is expected to leave the stored token alone.
 */
const EXPIRED: [number, unknown] = [401, { status: 'error', msg: 'Your session has expired.' }];

const server = scriptedServerForClient();

// Clears the routes of the test before, so an answer must be set up by the test that needs it.
beforeEach(() => server.routes({}));

/** A session with a fake store, and the status seen at every notification. */
function makeSession(entries: Record<string, string> = {}) {
  const store = new FakeStore(entries);
  const session = new SessionState(store);
  // One item for each notification, not for each change, so the same status may appear twice in a
  // row.
  const seen: string[] = [];
  session.addListener(() => seen.push(session.status));
  return { store, session, seen };
}

/** Lets completions that nobody awaits (the expiry hook's clean-up) finish. */
async function settle(): Promise<void> {
  // Each timer turn also lets the promise callbacks queued so far run, so five turns carry a chain
  // of several awaits to its end.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * Hands the error back as a value, so a test can check its class, message and status code from a
 * single call.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try`, so this error is not caught and returned as though it were the expected
  // failure.
  throw new Error('expected the call to fail');
}

test('a new session starts unknown and installs its expiry hook', () => {
  const { session } = makeSession();
  expect(session.status).toBe(AuthStatus.unknown);
  expect(session.signedInUser).toBeUndefined();
  // The balance is a number from the start, while the user is undefined until one is known.
  expect(session.walletBalance).toBe(0);
  expect(typeof Api.onUnauthorized).toBe('function');
});

describe('init', () => {
  test('first start with an empty store: unknown, then loggedOut, and no request', async () => {
    const { session, store, seen } = makeSession();
    await session.init();
    // The check announces 'unknown' first even though the session was in that state already.
    expect(seen).toEqual(['unknown', 'loggedOut']);
    expect(server.requests).toHaveLength(0);
    // With no token found there is nothing to confirm, so the store is read once and neither
    // written nor cleared.
    expect(store.calls).toEqual(['get token']);
    expect(Api.token).toBeUndefined();
  });

  test('a stored token the server accepts: loggedIn with the user and balance', async () => {
    server.routes({ me: ME });
    const { session, store, seen } = makeSession({ token: 'tok-1' });
    await session.init();
    expect(session.status).toBe(AuthStatus.loggedIn);
    // The first and last statuses are pinned, not the whole list, so further notifications between
    // them are allowed.
    expect(seen[0]).toBe('unknown');
    expect(seen[seen.length - 1]).toBe('loggedIn');
    expect(session.signedInUser?.fullName).toBe('Ada Obi');
    expect(session.walletBalance).toBe(5000.5);
    expect(Api.token).toBe('tok-1');
    expect(server.requests.map((r) => [r.route, r.headers['x-auth-token']])).toEqual([
      ['me', 'tok-1'],
    ]);
    // An accepted token is not saved again.
    expect(store.calls).toEqual(['get token']);
  });

  // label, answer to "me" (null: nothing listens), status, token kept in memory and store
  test.each<[string, [number, unknown] | string | null, AuthStatus, boolean]>([
    ['the server unreachable', null, AuthStatus.offline, true],
    ['a server error', [500, { status: 'error', msg: 'Database down.' }], AuthStatus.offline, true],
    ['a 503 without JSON', [503, '<h1>Maintenance</h1>'], AuthStatus.offline, true],
    ['a 401 with a JSON body: the token is removed', EXPIRED, AuthStatus.loggedOut, false],
    [
      'a 401 without JSON: loggedOut, the token stays where it is',
      [401, 'Unauthorized'],
      AuthStatus.loggedOut,
      true,
    ],
  ])('a stored token and %s', async (_label, answer, status, tokenKept) => {
    // A port where nothing listens refuses the connection, which gives a failure with no HTTP
    // status at all, unlike the 500 and 503 rows.
    if (answer === null) Api.baseUrl = await closedPortBase();
    else server.routes({ me: answer });
    const { session, store, seen } = makeSession({ token: 'tok-1' });
    await session.init();
    // Needed for the 401 row with a JSON body, where the removal from the store may finish after
    // `init` has returned.
    await settle();
    expect(session.status).toBe(status);
    expect(seen[0]).toBe('unknown');
    expect(seen[seen.length - 1]).toBe(status);
    expect(session.signedInUser).toBeUndefined();
    expect(Api.token).toBe(tokenKept ? 'tok-1' : undefined);
    expect(store.entries.get('token')).toBe(tokenKept ? 'tok-1' : undefined);
    // The log is checked as well as the entry: where the token is kept, no removal may even have
    // been tried.
    expect(store.calls.includes('delete token')).toBe(!tokenKept);
  });

  test('a time-out leaves the session offline with the token kept', async () => {
    // Shortens the wait, since the server below accepts the request and leaves it open.
    Api.timeoutMs = 100;
    server.script(() => {}); // never answers
    const { session, store } = makeSession({ token: 'tok-1' });
    await session.init();
    expect(session.status).toBe(AuthStatus.offline);
    expect(store.entries.get('token')).toBe('tok-1');
    // Signed in, not yet confirmed: apart from the statuses the gate shows.
    expect([session.unconfirmed, session.signedIn]).toEqual([true, false]);
  });

  test('"Try again" from offline repeats the whole check', async () => {
    Api.baseUrl = await closedPortBase();
    const { session, store, seen } = makeSession({ token: 'tok-1' });
    await session.init();
    expect(session.status).toBe(AuthStatus.offline);

    Api.baseUrl = server.base;
    server.routes({ me: ME });
    // Emptied in place, because the listener pushes to this same array; a new array would stay
    // empty.
    seen.length = 0;
    await session.init();
    expect(seen[0]).toBe('unknown');
    expect(session.status).toBe(AuthStatus.loggedIn);
    // Both checks read the store, so the second starts from the saved token again and not just
    // from what was in memory.
    expect(store.calls).toEqual(['get token', 'get token']);
    // The first check went to a closed port, so the server saw one request in all.
    expect(server.requests.map((r) => r.route)).toEqual(['me']);
  });

  test('an unreadable store starts as a guest and leaves the entry alone', async () => {
    const { session, store } = makeSession({ token: 'tok-1' });
    store.failing.get = true;
    await session.init();
    expect(session.status).toBe(AuthStatus.loggedOut);
    expect(server.requests).toHaveLength(0);
    // No removal follows the failed read. The token is still in the store, and a later start that
    // can read it may use it.
    expect(store.calls).toEqual(['get token']);
  });

  test('a malformed "me" answer leaves the session unconfirmed (offline), the token kept', async () => {
    // The status says success but the user is a string and not a record. Such an answer does not
    // prove the token bad, so the outcome is the same as for an unreachable server.
    server.routes({ me: { status: 'success', user: 'Ada', balance: 1 } });
    const { session, seen, store } = makeSession({ token: 'tok-1' });
    await session.init();
    expect(session.status).toBe(AuthStatus.offline);
    expect(store.entries.get('token')).toBe('tok-1');
    expect(seen[seen.length - 1]).toBe('offline');
  });
});

describe('refresh', () => {
  // Pairs of the balance as sent and as read: a numeric string is converted, so '1250.75' gives
  // 1250.75, while null and text that is no number give 0.
  test.each<[unknown, number]>([
    [5000.5, 5000.5],
    ['1250.75', 1250.75],
    [null, 0],
    ['lots', 0],
  ])('reads the balance %j as %p', async (balance, expected) => {
    server.routes({ me: { status: 'success', user: ADA, balance } });
    const { session, seen } = makeSession();
    // Set directly, so the refresh runs without `init` and the single notification counted below
    // is its own.
    Api.token = 'tok-1';
    await session.refresh();
    expect(session.walletBalance).toBe(expected);
    expect(seen).toHaveLength(1);
  });

  test('a failure reaches the caller and changes nothing', async () => {
    server.routes({ me: ME });
    const { session } = makeSession();
    Api.token = 'tok-1';
    // Fills in a user and a balance first; without them the checks at the end could not tell
    // "kept" from "never set".
    await session.refresh();
    server.routes({ me: [500, { status: 'error', msg: 'Try later.' }] });
    const error = await failure(session.refresh());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Try later.');
    expect(session.signedInUser?.fullName).toBe('Ada Obi');
    expect(session.walletBalance).toBe(5000.5);
  });

  test('an answer arriving after the session ended is dropped', async () => {
    // Will hold the reply to "me", so the test chooses when it is sent.
    let answer: (() => void) | undefined;
    server.script((request, res) => {
      // Only "me" is held back. The log-out request is answered at once, so the session can end
      // while the refresh is still open.
      if (request.route === 'me') answer = () => sendJson(res, 200, ME);
      else sendJson(res, 200, { status: 'success' });
    });
    const { session } = makeSession();
    Api.token = 'tok-1';
    const pending = session.refresh();
    // Waits until the server has the request, for at most 100 rounds. Signing out earlier could
    // leave no late answer to test.
    for (let i = 0; i < 100 && !answer; i++) await settle();
    await session.logout();
    // If the request had not arrived, this call would throw and fail the test instead of letting
    // it pass without a late answer.
    answer!();
    await pending;
    expect(session.status).toBe(AuthStatus.loggedOut);
    expect(session.signedInUser).toBeUndefined();
    expect(session.walletBalance).toBe(0);
  });
});

describe('login', () => {
  // The name differs from the one in `ME`, so the user shown at the end tells which of the two
  // answers was applied last.
  const LOGIN_OK = {
    status: 'success',
    token: 'new-token',
    user: { ...ADA, name: 'Ada From Login' },
  };

  test('stores the token, then asks "me" with it, then loggedIn', async () => {
    server.routes({ 'auth/login': LOGIN_OK, me: ME });
    const { session, store, seen } = makeSession();
    await session.init();
    seen.length = 0;
    // The password has a space inside and one at its end; the body checked below must carry both
    // unchanged.
    await session.login('ada@example.com', 'pa ss ');

    const [loginRequest, meRequest] = server.requests;
    expect(loginRequest.route).toBe('auth/login');
    expect(loginRequest.method).toBe('POST');
    expect(JSON.parse(loginRequest.body)).toEqual({
      email: 'ada@example.com',
      password: 'pa ss ',
      device: 'android',
    });
    // The log-in request goes out with no token, while the "me" request after it carries the new
    // one.
    expect(loginRequest.headers.authorization).toBeUndefined();
    expect(meRequest.route).toBe('me');
    expect(meRequest.headers.authorization).toBe('Bearer new-token');
    // The read belongs to `init`; the log-in adds one save and no second read.
    expect(store.calls).toEqual(['get token', 'set token=new-token']);
    expect(Api.token).toBe('new-token');
    expect(session.status).toBe(AuthStatus.loggedIn);
    expect(session.signedInUser?.fullName).toBe('Ada Obi'); // from "me", the later answer
    expect(session.walletBalance).toBe(5000.5);
    expect(seen[seen.length - 1]).toBe('loggedIn');
  });

  test('a log-in whose "me" fails is still loggedIn, with the log-in user and the previous balance', async () => {
    // The log-in itself succeeded, so a 500 from "me" is not passed to the caller. Compare the
    // test below where "me" answers 401 and the log-in fails.
    server.routes({ 'auth/login': LOGIN_OK, me: [500, { status: 'error' }] });
    const { session, seen } = makeSession();
    await session.init();
    await session.login('ada@example.com', 'secret');
    expect(session.status).toBe(AuthStatus.loggedIn);
    expect(session.signedInUser?.fullName).toBe('Ada From Login');
    // Nothing was read before this log-in, so the previous balance is the starting 0.
    expect(session.walletBalance).toBe(0);
    expect(seen[seen.length - 1]).toBe('loggedIn');
  });

  // The first row is a 401 with a JSON body, the same shape as an expired session. At log-in it
  // means a wrong password, so it must not set off the 401 hook.
  test.each<[string, [number, unknown] | null, string]>([
    [
      'a wrong password',
      [401, { status: 'error', msg: 'Wrong email or password.' }],
      'Wrong email or password.',
    ],
    [
      'no such account',
      [404, { status: 'error', msg: 'No account with that email.' }],
      'No account with that email.',
    ],
    ['no connection', null, 'Cannot connect: '],
  ])(
    '%s: the caller hears it, nothing is stored, the status stays',
    async (_label, answer, message) => {
      const hook = jest.fn();
      if (answer === null) Api.baseUrl = await closedPortBase();
      else server.routes({ 'auth/login': answer });
      const { session, store } = makeSession();
      // Has to come before the hook is replaced: building the session installs its own hook, which
      // would overwrite the mock.
      await session.init();
      Api.onUnauthorized = hook; // would be the session's own; checks it is not run
      const error = await failure(session.login('ada@example.com', 'wrong'));
      expect(error).toBeInstanceOf(ApiException);
      // Only the start is compared, because the message for a failed connection goes on with
      // details after the colon.
      expect((error as ApiException).message.startsWith(message)).toBe(true);
      expect(session.status).toBe(AuthStatus.loggedOut);
      expect(store.calls).toEqual(['get token']);
      expect(Api.token).toBeUndefined();
      expect(hook).not.toHaveBeenCalled();
    },
  );

  test('a token that cannot be saved: signed out, told why, nothing half-done', async () => {
    server.routes({ 'auth/login': LOGIN_OK, me: ME });
    const { session, store, seen } = makeSession();
    await session.init();
    seen.length = 0;
    store.failing.set = true;
    const error = await failure(session.login('ada@example.com', 'secret'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(SAVE_SIGN_IN_FAILED);
    // The failure came from the device and not from an HTTP answer, so the error has no status.
    expect((error as ApiException).statusCode).toBeUndefined();
    expect(session.status).toBe(AuthStatus.loggedOut);
    expect(session.signedInUser).toBeUndefined();
    expect(Api.token).toBeUndefined();
    // The save is logged although it failed, and a removal follows it, so no part of the new token
    // is meant to stay behind.
    expect(store.calls).toEqual(['get token', 'set token=new-token', 'delete token']);
    // "me" is not asked: the token must be saved before it is used.
    expect(server.requests.map((r) => r.route)).toEqual(['auth/login']);
    // The session was signed out before and still is, so listeners hear nothing of the attempt.
    expect(seen).toEqual([]);
  });

  test('a token the server rejects at once: the "me" failure reaches the caller, signed out', async () => {
    server.routes({ 'auth/login': LOGIN_OK, me: EXPIRED });
    const { session, store } = makeSession();
    await session.init();
    const error = await failure(session.login('ada@example.com', 'secret'));
    // The 401 from "me" also sets off the hook, whose clean-up may still be running when the
    // log-in has failed.
    await settle();
    expect((error as ApiException).message).toBe('Your session has expired.');
    expect(session.status).toBe(AuthStatus.loggedOut);
    expect(session.signedInUser).toBeUndefined();
    expect(Api.token).toBeUndefined();
    // The token had been saved before "me" was asked, so this shows that it was taken out again.
    expect(store.entries.has('token')).toBe(false);
  });

  // In each row the status says success and the user is valid, so the token alone makes the answer
  // unreadable.
  test.each([
    ['no token', { status: 'success', user: ADA }],
    ['an empty token', { status: 'success', token: '', user: ADA }],
    ['a numeric token', { status: 'success', token: 42, user: ADA }],
  ])('an answer with %s is malformed: nothing is stored', async (_label, answer) => {
    server.routes({ 'auth/login': answer });
    const { session, store } = makeSession();
    await session.init();
    const error = await failure(session.login('ada@example.com', 'secret'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(UNREADABLE_ANSWER);
    // The lone read is from `init`; a token of the wrong type gets no further than the answer's
    // check.
    expect(store.calls).toEqual(['get token']);
    expect(session.status).toBe(AuthStatus.loggedOut);
  });
});

describe('register', () => {
  test('sends the five fields and returns the message; a guest stays a guest', async () => {
    server.routes({
      'auth/register': { status: 'success', msg: 'Account created. Please log in.' },
    });
    const { session, store, seen } = makeSession();
    await session.init();
    seen.length = 0;
    // The last argument, the referral code, is empty. It is still sent, as an empty string and not
    // left out.
    const message = await session.register('Ada Obi', 'ada@example.com', '0803', 'pw 1', '');
    expect(message).toBe('Account created. Please log in.');
    // The body has a sixth field, `request_key`. The caller gave none, so any string will do here;
    // the next test passes its own.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      name: 'Ada Obi',
      email: 'ada@example.com',
      mobile: '0803',
      password: 'pw 1',
      referral_code: '',
      request_key: expect.any(String),
    });
    expect(session.status).toBe(AuthStatus.loggedOut);
    // Registering does not sign anyone in, so the status stays, no listener is told and no token
    // is saved.
    expect(seen).toEqual([]);
    expect(store.calls).toEqual(['get token']);
  });

  test('an answer lost on the way is asked for once more, with the same key', async () => {
    let calls = 0;
    server.script((request, res, req) => {
      // The route is compared first, so other requests do not raise the count. Cutting the
      // connection on the first try leaves the client unable to tell whether the account was made.
      if (request.route === 'auth/register' && ++calls === 1) return req.socket.destroy();
      sendJson(res, 200, { status: 'success', msg: 'Account created. Please log in.' });
    });
    const { session } = makeSession();
    await session.init();
    const message = await session.register('Ada', 'ada@example.com', '0803', 'pw', '', {
      requestKey: 'register-key-1',
    });
    expect(message).toBe('Account created. Please log in.');
    const keys = server.requests
      .filter((r) => r.route === 'auth/register')
      .map((r) => JSON.parse(r.body).request_key);
    // Two requests with one key: the repeat is recognisable as the same registration and not a
    // second one.
    expect(keys).toEqual(['register-key-1', 'register-key-1']);
  });

  test('a refusal reaches the caller and changes nothing', async () => {
    server.routes({ 'auth/register': [409, { status: 'error', msg: 'That email is taken.' }] });
    const { session } = makeSession();
    await session.init();
    const error = await failure(session.register('Ada', 'ada@example.com', '0803', 'pw', ''));
    expect((error as ApiException).message).toBe('That email is taken.');
    expect(session.status).toBe(AuthStatus.loggedOut);
  });
});

describe('signing out', () => {
  async function signedIn(routes: Record<string, unknown> = {}) {
    // Spread after `me`, so a test can add routes or put another answer in its place.
    server.routes({ me: ME, ...routes });
    const made = makeSession({ token: 'tok-1' });
    await made.session.init();
    expect(made.session.status).toBe(AuthStatus.loggedIn);
    // The three logs are emptied in place, so what a test reads afterwards comes from signing out
    // and not from the start.
    server.requests.length = 0;
    made.seen.length = 0;
    made.store.calls.length = 0;
    return made;
  }

  // Covers what is held in memory. The store is checked apart from this, since it may fail to
  // delete while the session still ends.
  function expectSignedOut(session: SessionState) {
    expect(session.status).toBe(AuthStatus.loggedOut);
    expect(session.signedInUser).toBeUndefined();
    expect(session.walletBalance).toBe(0);
    expect(Api.token).toBeUndefined();
  }

  test('logout tells the server while the token is held, then clears', async () => {
    const { session, store, seen } = await signedIn({ 'auth/logout': { status: 'success' } });
    await session.logout();
    // The token in the header shows that the request left before the token was cleared; the other
    // order would send it without one.
    expect(server.requests.map((r) => [r.route, r.body, r.headers['x-auth-token']])).toEqual([
      ['auth/logout', '{}', 'tok-1'],
    ]);
    expect(store.calls).toEqual(['delete token']);
    expectSignedOut(session);
    // One notification for the whole sign-out, sent with the final status.
    expect(seen).toEqual(['loggedOut']);
  });

  test('logout while the server is unreachable still ends the session', async () => {
    const { session, store } = await signedIn();
    // Changed after the helper has signed in, because that step needs a server that answers.
    Api.baseUrl = await closedPortBase();
    await session.logout();
    expectSignedOut(session);
    expect(store.entries.has('token')).toBe(false);
  });

  test('logout when the server fails or times out still ends the session', async () => {
    const { session } = await signedIn();
    // Signing out waits for the server's answer up to the time-out, so a short one keeps the test
    // quick.
    Api.timeoutMs = 100;
    server.script(() => {}); // never answers
    await session.logout();
    expectSignedOut(session);
  });

  test('a store that cannot delete: the session still ends in memory', async () => {
    const { session, store } = await signedIn({ 'auth/logout': { status: 'success' } });
    // The entry stays in the fake store; what is tested is that the error neither reaches the
    // caller nor stops the memory being cleared.
    store.failing.delete = true;
    await session.logout();
    expectSignedOut(session);
  });

  test('any 401 with a JSON body while signed in ends the session', async () => {
    const { session, store, seen } = await signedIn({ cart: EXPIRED });
    // The caller still gets the error: the hook ends the session in addition to the rejection, not
    // in its place.
    await expect(Api.get('cart')).rejects.toThrow('Your session has expired.');
    await settle();
    expectSignedOut(session);
    // One removal and no log-out request is part of this path's setup, since the server has
    // already refused the token.
    expect(store.calls).toEqual(['delete token']);
    expect(seen).toEqual(['loggedOut']);
  });

  test('the token is dropped at once, before the store is touched', async () => {
    const { session, store } = await signedIn();
    // A placeholder until `deleteItem` is called, which swaps in the function that completes the
    // removal.
    let release: () => void = () => {};
    // Replaces the method on this one store with a removal that stays open, which holds the
    // clean-up at that point for inspection.
    store.deleteItem = (key) => {
      store.calls.push(`delete ${key}`);
      return new Promise<void>((resolve) => (release = resolve));
    };
    // Called directly and not awaited, so the next line sees what the hook did before its first
    // wait.
    Api.onUnauthorized!('Your session has ended.');
    expect(Api.token).toBeUndefined();
    expect(session.status).toBe(AuthStatus.loggedIn); // until the store has answered
    // Works because the hook has already called `deleteItem`; if it had not, this would run the
    // placeholder and the removal would stay open.
    release();
    await settle();
    expectSignedOut(session);
  });
});

describe('saveProfile', () => {
  test('sends name and mobile and takes the returned user', async () => {
    server.routes({
      me: ME,
      'me/update': { status: 'success', user: { ...ADA, name: 'Ada N. Obi', mobile: '0809' } },
    });
    const { session, seen } = makeSession({ token: 'tok-1' });
    await session.init();
    seen.length = 0;
    await session.saveProfile('Ada N. Obi', '0809');
    // Request 0 is the "me" from `init`, so the update is request 1.
    expect(JSON.parse(server.requests[1].body)).toEqual({ name: 'Ada N. Obi', mobile: '0809' });
    expect(session.signedInUser?.fullName).toBe('Ada N. Obi');
    expect(session.signedInUser?.mobile).toBe('0809');
    // The returned user is taken with a single notification, and the status is the same as before.
    expect(seen).toEqual(['loggedIn']);
  });

  test('a refusal reaches the caller and keeps the user', async () => {
    server.routes({
      me: ME,
      'me/update': [422, { status: 'error', msg: 'Enter a valid mobile number.' }],
    });
    const { session, seen } = makeSession({ token: 'tok-1' });
    await session.init();
    seen.length = 0;
    const error = await failure(session.saveProfile('Ada', 'x'));
    expect((error as ApiException).message).toBe('Enter a valid mobile number.');
    expect(session.signedInUser?.fullName).toBe('Ada Obi');
    // A refused change is not announced, so nothing is redrawn with values the server did not
    // accept.
    expect(seen).toEqual([]);
  });
});

describe('refreshShared', () => {
  test('shares a refresh of this session on its way, and starts one when none is', async () => {
    server.routes({ me: ME });
    const { session } = makeSession();
    Api.token = 'T1';
    // Not awaited, so it is still on its way when the shared refresh is asked for.
    const first = session.refresh();
    const shared = session.refreshShared();
    await Promise.all([first, shared]);
    expect(server.requests.filter((r) => r.route === 'me')).toHaveLength(1);
    // The first refresh has finished by now, so there is none to join and a second request goes
    // out. A finished answer is not reused.
    await session.refreshShared();
    expect(server.requests.filter((r) => r.route === 'me')).toHaveLength(2);
    expect(session.walletBalance).toBe(5000.5);
  });

  test('does not share a refresh begun under another session', async () => {
    server.routes({ me: ME });
    const { session } = makeSession();
    Api.token = 'T1';
    const old = session.refresh();
    // A new token stands for a new session. Joining the open refresh would give the new session an
    // answer asked for with the old token.
    Api.token = 'T2';
    // Both are awaited before counting: the old request went out with T1, and the shared call made
    // its own with T2.
    await Promise.all([old, session.refreshShared()]);
    expect(
      server.requests.filter((r) => r.route === 'me').map((r) => r.headers['x-auth-token']),
    ).toEqual(['T1', 'T2']);
  });
});
