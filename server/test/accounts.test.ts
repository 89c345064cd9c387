/*
 * Exercises the account side of a running test shop over its API: registering, logging in and out,
 * editing the profile, changing and resetting passwords, and the limits on how often these may be
 * tried. Many tests share one shop, so they work on a customer of their own or on an email kept
 * for them. Tests that move the clock, set a fault or tighten a limit start their own shop and
 * close it in a finally block. A result is often checked by a second route, such as a fresh log-in
 * or a call to me, because the first answer alone would not prove what was stored.
 */
import {
  type Answer,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  hiddenFields,
  openPage,
  startShop,
  type TestShop,
} from './test_shop';

/**
 * Shared by the tests that leave its clock, limits and faults alone. What they register stays in
 * it for the tests after them, so a new test must not reuse an email from another one.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

/**
 * Passes the registration checks as it stands, so a test that spreads it and changes one field is
 * refused for that field alone. The first test below registers this email in the shared shop;
 * later ones must put in another.
 */
const goodRegistration = {
  name: 'Ngozi Adeyemi',
  email: 'ngozi@example.test',
  mobile: '+234 803 555 0100',
  password: 'Passw0rdX',
  referral_code: '',
};

describe('registration', () => {
  test('creates an account that can log in, with the email stored trimmed and lower-cased', async () => {
    const answer = await shop.api('auth/register', {
      body: { ...goodRegistration, email: '  Ngozi@Example.TEST ' },
    });
    expect(answer).toMatchObject({ status: 200, body: { status: 'success' } });
    expect(typeof answer.body.msg).toBe('string');
    const token = await shop.login('ngozi@example.test', 'Passw0rdX');
    const me = await shop.api('me', { token });
    // The log-in above does not prove how the email was stored, since log-in takes spaces and
    // capitals too. The profile shows the stored form.
    expect(me.body.user).toMatchObject({
      name: 'Ngozi Adeyemi',
      email: 'ngozi@example.test',
      mobile: '+234 803 555 0100',
    });
    // Ten digits and no leading zero, so the number would keep its length even if something read
    // it as a number.
    expect(me.body.user.account).toMatch(/^[1-9]\d{9}$/);
    expect(me.body.balance).toBe(0);
  });

  // Each row changes one field and names part of the message expected. Several sit just outside a
  // limit: '+1 23-45' has five digits once the signs are left out, and 'Abcde12' has all three
  // kinds of character but is one short of eight.
  test.each([
    ['a blank name', { name: '   ' }, 'Enter your full name.'],
    ['no email', { email: '' }, 'Enter your email.'],
    ['an email without a dot after @', { email: 'ada@example' }, 'Enter a valid email.'],
    ['a mobile number of five digits', { mobile: '+1 23-45' }, 'Enter a valid mobile number.'],
    ['an empty password', { password: '' }, 'Enter a password.'],
    ['a seven-character password', { password: 'Abcde12' }, 'upper, lower case and a number'],
    ['a password without a capital', { password: 'abcdefg1' }, 'upper, lower case and a number'],
    ['a password without a digit', { password: 'Abcdefgh' }, 'upper, lower case and a number'],
    ['an unknown referral code', { referral_code: 'NOSUCH1' }, 'referral code is not valid'],
    ['a name that is not text', { name: { first: 'Ada' } }, 'must be text'],
  ])('refuses %s with a clear message', async (_case, change, message) => {
    // A fresh email for each row keeps a 409 for a taken address from hiding the check under test.
    // The change is spread last, so a row that brings its own email replaces the random one.
    const answer = await shop.api('auth/register', {
      body: { ...goodRegistration, email: `r${Math.random()}@example.test`, ...change },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.status).toBe('error');
    expect(answer.body.msg).toContain(message);
  });

  test('refuses an email already in use, whatever its case', async () => {
    // The demo account is there from the start, so its address in capitals must be found as the
    // same one.
    const answer = await shop.api('auth/register', {
      body: { ...goodRegistration, email: DEMO_EMAIL.toUpperCase() },
    });
    expect(answer.status).toBe(409);
    expect(answer.body.msg).toMatch(/already exists/);
  });

  test('a registration sent again with its key, or at once, makes one account and answers as made', async () => {
    // A shop of its own, because the clock is moved on by a day near the end.
    const local = await startShop();
    try {
      const body = {
        ...goodRegistration,
        email: 'resent@example.test',
        request_key: 'register-01',
      };
      const first = await local.api('auth/register', { body });
      const again = await local.api('auth/register', { body });
      // Status and body are compared whole: a client that sends again after losing an answer gets
      // the very answer it missed.
      expect(again).toEqual(first);
      expect(first.status).toBe(200);

      const atOnce = { ...body, email: 'at-once@example.test', request_key: 'register-02' };
      // Four copies are under way together. If the look for the email and the saving of the
      // account could interleave between copies, a later copy would meet the new account and get
      // 409.
      const copies = await Promise.all(
        Array.from({ length: 4 }, () => local.api('auth/register', { body: atOnce })),
      );
      expect(copies.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      expect(await local.login('at-once@example.test', body.password)).toEqual(expect.any(String));

      // Taken for anyone else: no key, another key, another password, or a day later.
      const taken = [
        { ...body, request_key: undefined },
        { ...body, request_key: 'register-99' },
        { ...body, password: 'Otherpass1' },
      ];
      // Each of these names the email just registered but differs in the key or the password, so
      // it does not count as the same registration sent again.
      for (const other of taken) {
        const answer = await local.api('auth/register', { body: other });
        expect([answer.status, answer.body.msg]).toEqual([409, expect.stringMatching(/already/)]);
      }
      // One millisecond past a day: 24 * 60 * 60,000 is 86,400,000 ms. The body is the one
      // answered 200 twice above, so only the age of its key can turn it into a 409.
      local.advance(24 * 60 * 60_000 + 1);
      expect((await local.api('auth/register', { body })).status).toBe(409);
    } finally {
      await local.close();
    }
  });

  test('a registration whose answer was lost answers as made when sent again', async () => {
    const local = await startShop();
    try {
      const body = { ...goodRegistration, email: 'lost@example.test', request_key: 'register-03' };
      // With this fault set the call rejects instead of answering, as when a connection breaks. It
      // names one route only, and the empty object sent below lifts it before the registration is
      // sent again.
      await local.dev('__dev/faults', { drop_after: 1, routes: ['auth/register'] });
      await expect(local.api('auth/register', { body })).rejects.toThrow();
      await local.dev('__dev/faults', {});
      expect((await local.api('auth/register', { body })).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  test('accepts a known referral code typed in another case with spaces around it', async () => {
    // Must match AMARA2045, the demo account's code, although the case differs and there is a
    // space at each end.
    const answer = await shop.api('auth/register', {
      body: { ...goodRegistration, email: 'friend@example.test', referral_code: ' amara2045 ' },
    });
    expect(answer.status).toBe(200);
  });

  test('keeps SQL metacharacters and script tags as plain text', async () => {
    // The quote in each value would end a SQL string if the value were pasted into a statement.
    // Both must come back from me letter for letter, neither escaped nor stripped.
    const name = `Robert'); DROP TABLE users;-- <script>alert(1)</script>`;
    const email = `o'brien+"x"@example.test`;
    const answer = await shop.api('auth/register', { body: { ...goodRegistration, name, email } });
    expect(answer.status).toBe(200);
    const token = await shop.login(email, goodRegistration.password);
    const me = await shop.api('me', { token });
    expect(me.body.user.name).toBe(name);
    expect(me.body.user.email).toBe(email);
    // The table is still there.
    expect((await shop.api('me', { token: await shop.login() })).status).toBe(200);
  });
});

describe('log-in and tokens', () => {
  test('gives a token and the user; the token is accepted in either header', async () => {
    const answer = await shop.api('auth/login', {
      body: { email: ` ${DEMO_EMAIL.toUpperCase()} `, password: DEMO_PASSWORD, device: 'android' },
    });
    expect(answer.status).toBe(200);
    // Letters, digits, - and _ need no escaping in a header or an address, so a client can pass
    // the token on as it is.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user).toMatchObject({
      email: DEMO_EMAIL,
      account: '2045871632',
      referral_code: 'AMARA2045',
    });
    // Uses fetch directly so that the test chooses the header itself. The route travels in the
    // query of one fixed path.
    const url = new URL('api/index.php?route=me', shop.base);
    const viaCustom = await fetch(url, { headers: { 'x-auth-token': answer.body.token } });
    expect(viaCustom.status).toBe(200);
    const viaBearer = await fetch(url, {
      headers: { authorization: `Bearer ${answer.body.token}` },
    });
    expect(viaBearer.status).toBe(200);
  });

  // One message for both rows, so the answer does not tell whether an email has an account. A 401
  // is what account routes give for a missing or unknown token, and a failed log-in must not look
  // like that.
  test.each([
    ['a wrong password', DEMO_EMAIL, 'Wrong1234'],
    ['an unknown email', 'nobody@example.test', DEMO_PASSWORD],
  ])('refuses %s with 400 and the same message, never 401', async (_case, email, password) => {
    const answer = await shop.api('auth/login', { body: { email, password, device: 'android' } });
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toBe('Email or password is incorrect.');
  });

  // The made-up token has the length and the letters of a real one, so it is refused for belonging
  // to no session and not for its form.
  test.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('an account route with %s answers 401 with a message', async (_case, token) => {
    for (const route of ['me', 'cart', 'orders', 'wallet']) {
      const answer = await shop.api(route, { token });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ status: 'error' });
      expect(answer.body.msg).toEqual(expect.any(String));
    }
  });

  test('a public route ignores a bad token instead of answering 401', async () => {
    // The product list needs no account, so a client that still sends an old token must be able to
    // go on browsing.
    const answer = await shop.api('products', { token: 'stale-token' });
    expect(answer.status).toBe(200);
  });

  test('a token stops working after log-out; logging out again is harmless', async () => {
    const token = await shop.login();
    expect((await shop.api('auth/logout', { body: {}, token })).status).toBe(200);
    expect((await shop.api('me', { token })).status).toBe(401);
    // The token is already dead here, as the 401 above shows, yet log-out answers 200. A client
    // that lost the first answer can simply send it again.
    expect((await shop.api('auth/logout', { body: {}, token })).status).toBe(200);
  });

  test('a token expires after 30 days', async () => {
    const local = await startShop();
    try {
      const token = await local.login();
      // The token is used on day 29 and refused on day 31, so use does not prolong it: the 30 days
      // run from the log-in.
      local.advance(29 * 24 * 3600_000);
      expect((await local.api('me', { token })).status).toBe(200);
      local.advance(2 * 24 * 3600_000);
      const answer = await local.api('me', { token });
      expect(answer.status).toBe(401);
      expect(answer.body.msg).toMatch(/expired/);
    } finally {
      await local.close();
    }
  });
});

describe('profile and password', () => {
  test('me/update saves trimmed values and refuses blanks', async () => {
    const { token } = await shop.customer();
    // Only the ends are trimmed. The spaces inside the number and the tags inside the name stay as
    // typed.
    const saved = await shop.api('me/update', {
      body: { name: '  Ada <b>Obi</b> ', mobile: ' 0803 123 4567 ' },
      token,
    });
    expect(saved.status).toBe(200);
    expect(saved.body.user).toMatchObject({ name: 'Ada <b>Obi</b>', mobile: '0803 123 4567' });
    // The mobile number is good and the name blank. The whole update is refused, and the name
    // saved before must still be there afterwards.
    const blank = await shop.api('me/update', {
      body: { name: '   ', mobile: '0803 123 4567' },
      token,
    });
    expect(blank.status).toBe(400);
    expect((await shop.api('me', { token })).body.user.name).toBe('Ada <b>Obi</b>');
  });

  test('a wrong current password is a 400 that keeps the session', async () => {
    const { token } = await shop.customer();
    const answer = await shop.api('me/password', {
      body: { old_password: 'Nope1234', new_password: 'Better123' },
      token,
    });
    // A 401 would say that the session had ended. The token is still good, as the call to me
    // shows, so the mistake in the form is a 400.
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toMatch(/current password/);
    expect((await shop.api('me', { token })).status).toBe(200);
  });

  test('a new password must follow the password rule', async () => {
    const c = await shop.customer();
    // Eight characters, so long enough, but with no capital and no digit. The old password must
    // still open the account afterwards.
    const answer = await shop.api('me/password', {
      body: { old_password: c.password, new_password: 'weakpass' },
      token: c.token,
    });
    expect(answer.status).toBe(400);
    expect(await shop.login(c.email, c.password)).toEqual(expect.any(String));
  });

  test('a password change sent again after it was made answers as changed; a guess does not', async () => {
    const c = await shop.customer();
    const body = { old_password: c.password, new_password: 'Newpass123' };
    expect((await shop.api('me/password', { body, token: c.token })).status).toBe(200);
    // By now the old password in this body is no longer the current one, just as in the guess
    // below. The difference is that the new password it asks for is the one already set, so it is
    // answered as done.
    const again = await shop.api('me/password', { body, token: c.token });
    expect([again.status, again.body.msg]).toEqual([200, 'Password changed.']);
    const guess = await shop.api('me/password', {
      body: { old_password: 'Wrong1234', new_password: 'Guess1234' },
      token: c.token,
    });
    expect(guess.status).toBe(400);
    // Neither the repeat nor the guess may have moved the password on from the first change.
    expect(await shop.login(c.email, 'Newpass123')).toEqual(expect.any(String));
  });

  test('changing the password keeps this session and ends the others', async () => {
    const c = await shop.customer();
    // A second session of the same account, as from another device. The change is sent with
    // c.token, so this is the session that has to end.
    const other = await shop.login(c.email, c.password);
    const answer = await shop.api('me/password', {
      body: { old_password: c.password, new_password: 'Newpass123' },
      token: c.token,
    });
    expect(answer.status).toBe(200);
    expect((await shop.api('me', { token: c.token })).status).toBe(200);
    expect((await shop.api('me', { token: other })).status).toBe(401);
    expect(
      (await shop.api('auth/login', { body: { email: c.email, password: c.password } })).status,
    ).toBe(400);
    expect(await shop.login(c.email, 'Newpass123')).toEqual(expect.any(String));
  });
});

describe('password reset', () => {
  // Reads a reset code out of the mails the test shop keeps. It takes the first mail listed for
  // the address; the tests call it while there is just one, so the order of the outbox does not
  // matter. The pattern wants six digits standing alone, so 123456 is found and 1234567 is not.
  // Without a mail the text falls back to an empty one and the error is thrown.
  async function lastCode(local: TestShop, email: string): Promise<string> {
    const outbox = await local.dev('__dev/outbox');
    const mail = outbox.body.mail.find((m: { to: string }) => m.to === email);
    const match = /\b(\d{6})\b/.exec(mail?.text ?? '');
    if (!match) throw new Error('no code mailed');
    return match[1];
  }

  test('answers the same for a known and an unknown email, and mails only the known one', async () => {
    const c = await shop.customer();
    const known = await shop.api('auth/forgot', { body: { email: c.email } });
    const unknown = await shop.api('auth/forgot', { body: { email: 'ghost@example.test' } });
    // Status and body are compared whole, so the caller cannot learn which emails have accounts.
    // Only the outbox shows the difference.
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
    const outbox = await shop.dev('__dev/outbox');
    // The outbox also holds mails from other tests on the shared shop, so the check is for one
    // address present and one absent, not for an exact list.
    const recipients = outbox.body.mail.map((m: { to: string }) => m.to);
    expect(recipients).toContain(c.email);
    expect(recipients).not.toContain('ghost@example.test');
  });

  test('a mailed code changes the password once, and signs out every session', async () => {
    const c = await shop.customer();
    await shop.api('auth/forgot', { body: { email: c.email } });
    const code = await lastCode(shop, c.email);
    const reset = await shop.api('auth/reset', {
      body: { email: c.email, code, new_password: 'Fresh1234' },
    });
    expect(reset.status).toBe(200);
    expect(reset.body.msg).toEqual(expect.any(String));
    // me/password spares the session that asked for the change. A reset is made without a session,
    // so there is none to spare and the customer's earlier token ends too.
    expect((await shop.api('me', { token: c.token })).status).toBe(401);
    expect(await shop.login(c.email, 'Fresh1234')).toEqual(expect.any(String));
    // A spent code with another new password is a second use and is refused. The same code with
    // the same password is a repeat, which the next test expects to be answered 200.
    const again = await shop.api('auth/reset', {
      body: { email: c.email, code, new_password: 'Other1234' },
    });
    expect(again.status).toBe(400);
  });

  test('a reset sent again, or at once, changes the password once and answers as changed', async () => {
    const c = await shop.customer();
    await shop.api('auth/forgot', { body: { email: c.email } });
    const code = await lastCode(shop, c.email);
    const body = { email: c.email, code, new_password: 'Fresh1234' };
    // The three bodies are alike to the letter, which is what makes them repeats. Judged by the
    // code alone, the two that come after it is spent would get 400.
    const copies = await Promise.all([1, 2, 3].map(() => shop.api('auth/reset', { body })));
    expect(copies.map((a) => a.status)).toEqual([200, 200, 200]);
    const token = await shop.login(c.email, 'Fresh1234');
    // Later copies change nothing: the session made since stays.
    expect((await shop.api('auth/reset', { body })).status).toBe(200);
    // A reset signs out every session, so had the late copy been carried out again, this token
    // would now get 401.
    expect((await shop.api('me', { token })).status).toBe(200);
  });

  test('a code asked for again within a minute is not replaced: one mail, the first code works', async () => {
    const local = await startShop();
    try {
      // Counts the whole outbox. That works because this shop is the test's own and nobody else is
      // mailed in it.
      const mails = async () => (await local.dev('__dev/outbox')).body.mail.length as number;
      const forgot = () => local.api('auth/forgot', { body: { email: DEMO_EMAIL } });
      await forgot();
      const code = await lastCode(local, DEMO_EMAIL);
      // Still 200 although no mail goes out, so the answer does not give away that the request was
      // passed over.
      expect((await forgot()).status).toBe(200);
      expect(await mails()).toBe(1);
      const reset = await local.api('auth/reset', {
        body: { email: DEMO_EMAIL, code, new_password: 'Fresh1234' },
      });
      expect(reset.status).toBe(200);
      // A spent code, or one mailed more than a minute ago, gives way to a new one.
      await forgot();
      expect(await mails()).toBe(2);
      // The code mailed last is unspent, so its age alone lets the next request through: 61
      // seconds is just past the minute.
      local.advance(61_000);
      await forgot();
      expect(await mails()).toBe(3);
    } finally {
      await local.close();
    }
  });

  test('a wrong code is refused, and five wrong codes use the code up', async () => {
    const c = await shop.customer();
    await shop.api('auth/forgot', { body: { email: c.email } });
    const code = await lastCode(shop, c.email);
    // The real code could itself be 000000, so the wrong one is chosen to differ from it in every
    // run.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await shop.api('auth/reset', {
        body: { email: c.email, code: wrong, new_password: 'Fresh1234' },
      });
      expect(answer.status).toBe(400);
    }
    // The sixth try carries the right code and still fails, because the five before it used the
    // code up. The old password must go on working.
    const right = await shop.api('auth/reset', {
      body: { email: c.email, code, new_password: 'Fresh1234' },
    });
    expect(right.status).toBe(400);
    expect(await shop.login(c.email, c.password)).toEqual(expect.any(String));
  });

  test('a code expires after 15 minutes', async () => {
    const local = await startShop();
    try {
      await local.api('auth/forgot', { body: { email: DEMO_EMAIL } });
      const code = await lastCode(local, DEMO_EMAIL);
      // 901,000 ms, one second past the 15 minutes.
      local.advance(15 * 60_000 + 1000);
      const answer = await local.api('auth/reset', {
        body: { email: DEMO_EMAIL, code, new_password: 'Fresh1234' },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.msg).toMatch(/expired/);
    } finally {
      await local.close();
    }
  });

  test('a weak new password is refused before the code is looked at', async () => {
    // No code was asked for on the demo account in this shop, so the code and the password are
    // both unfit. The message is about the password, which shows what is checked first.
    const answer = await shop.api('auth/reset', {
      body: { email: DEMO_EMAIL, code: '123456', new_password: 'short' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toMatch(/8\+ characters/);
  });
});

describe('rate limits', () => {
  test('failed log-ins are limited per client and email; successful ones do not count', async () => {
    // A small limit makes the test short: max is the number allowed within a window of windowMs
    // milliseconds.
    const local = await startShop({ authLimits: { login: { max: 3, windowMs: 60_000 } } });
    try {
      // Five good log-ins, more than the limit of three. If they counted, the wrong tries that
      // follow would get 429 instead of 400.
      for (let i = 0; i < 5; i++) await local.login();
      for (let i = 0; i < 3; i++) {
        expect(
          (await local.api('auth/login', { body: { email: DEMO_EMAIL, password: 'Wrong1234' } }))
            .status,
        ).toBe(400);
      }
      // The password is right this time and is refused all the same. Otherwise a client over its
      // limit could go on guessing and know the right password by the different answer.
      const limited = await local.api('auth/login', {
        body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
      });
      expect(limited.status).toBe(429);
      expect(limited.body.msg).toMatch(/Too many attempts/);
      // Another email from the same client is counted apart.
      expect(
        (
          await local.api('auth/login', {
            body: { email: 'x@example.test', password: 'Wrong1234' },
          })
        ).status,
      ).toBe(400);
    } finally {
      await local.close();
    }
  });

  test('password checks of an account sent at once are limited, on the API and the PIN page together', async () => {
    const local = await startShop({ authLimits: { password: { max: 3, windowMs: 60_000 } } });
    try {
      const c = await local.customer();
      const change = (old: string) =>
        local.api('me/password', {
          body: { old_password: old, new_password: 'Better123' },
          token: c.token,
        });
      // Twelve at once, because a count raised only after each check had failed would still stand
      // at zero while all twelve were let in. Exactly three may be checked.
      const guesses = await Promise.all(
        Array.from({ length: 12 }, (_, i) => change(`Guess${i}abc`)),
      );
      // The answers finish in no fixed order, so they are sorted first. sort compares them as
      // text, which for three-digit numbers is also the order of size.
      const statuses = guesses.map((g) => g.status).sort();
      expect(statuses).toEqual([...Array(3).fill(400), ...Array(9).fill(429)]);
      expect(guesses.find((g) => g.status === 429)?.body.msg).toMatch(/Too many attempts/);
      // The right password is refused too while the limit holds, here and on the PIN page.
      expect((await change(c.password)).status).toBe(429);
      // The PIN page asks for the same account password, so it draws on the same count. With a
      // count of its own it would grant three more guesses.
      const { browser, page } = await openPage(local, c.token, 'set_pin.php');
      const pin = await browser.post('set_pin.php', {
        ...hiddenFields(page.html),
        password: c.password,
        pin: '2580',
        pin2: '2580',
      });
      expect(pin.status).toBe(429);
      // Log-in is counted apart from these checks, so the customer can still sign in while the
      // limit holds.
      expect(await local.login(c.email, c.password)).toEqual(expect.any(String));
      // Another account keeps its own count.
      const other = await local.customer();
      const right = await local.api('me/password', {
        body: { old_password: other.password, new_password: 'Better123' },
        token: other.token,
      });
      expect(right.status).toBe(200);
    } finally {
      await local.close();
    }
  });

  test('PIN page password guesses sent at once are limited the same way', async () => {
    const local = await startShop({ authLimits: { password: { max: 3, windowMs: 60_000 } } });
    try {
      const c = await local.customer();
      const { browser, page } = await openPage(local, c.token, 'set_pin.php');
      // One page load serves all thirteen posts. The hidden fields are read once and go back with
      // each post, as a browser would send them.
      const form = hiddenFields(page.html);
      const tries = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          browser.post('set_pin.php', {
            ...form,
            password: `Guess${i}abc`,
            pin: '2580',
            pin2: '2580',
          }),
        ),
      );
      expect(tries.map((t) => t.status).sort()).toEqual([
        ...Array(3).fill(400),
        ...Array(9).fill(429),
      ]);
      // The three tries are spent, so even the right password is turned away here.
      const right = await browser.post('set_pin.php', {
        ...form,
        password: c.password,
        pin: '2580',
        pin2: '2580',
      });
      expect(right.status).toBe(429);
    } finally {
      await local.close();
    }
  });

  test('registrations and reset requests are limited', async () => {
    // The two limits are counted apart: the registrations below use up theirs and leave the reset
    // requests their full two.
    const local = await startShop({
      authLimits: { register: { max: 2, windowMs: 60_000 }, reset: { max: 2, windowMs: 60_000 } },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        // A new email each time, so the third is refused for what the client has sent and not
        // because the address is taken.
        const answer = await local.api('auth/register', {
          body: { ...goodRegistration, email: `limit${i}@example.test` },
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // The same email three times. The second request falls within the minute in which no new
      // code is mailed, but it counts towards the limit all the same.
      const forgot = [];
      for (let i = 0; i < 3; i++)
        forgot.push((await local.api('auth/forgot', { body: { email: DEMO_EMAIL } })).status);
      expect(forgot).toEqual([200, 200, 429]);
    } finally {
      await local.close();
    }
  });
});

describe('rate limits under a flood', () => {
  // Sends `count` requests, `parallel` at a time; the answers' statuses, counted.
  async function flood(count: number, parallel: number, send: (i: number) => Promise<Answer>) {
    const statuses: Record<number, number> = {};
    // Shared by all the workers. Nothing is awaited between the test in the while loop and next++,
    // so each number is handed out once and exactly count requests go out. A worker sends its next
    // request when the last is answered, so at most parallel are open.
    let next = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < count) {
          const { status } = await send(next++);
          statuses[status] = (statuses[status] ?? 0) + 1;
        }
      }),
    );
    return statuses;
  }
  // Reads shopUnderFlood only when called, which is after beforeEach has set it. from is the
  // address the request is sent from; left out, it is the client's usual one.
  const wrong = (email: string, from?: string) =>
    shopUnderFlood.api('auth/login', { body: { email, password: 'Wrong1234' }, from });
  let shopUnderFlood: TestShop;
  // A new shop for each test, because each one uses up the counts of the client's usual address.
  beforeEach(async () => {
    shopUnderFlood = await startShop();
  });
  afterEach(() => shopUnderFlood.close());

  // If room for new counts were made by dropping old ones, a flood of new emails could push out
  // the demo account's count and open it to ten more guesses.
  test("5,100 failed log-ins for other emails from 51 addresses leave an account's count as it was", async () => {
    // No limits are passed to this shop, so its own apply: ten failures for one client and email,
    // and the eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await wrong(DEMO_EMAIL)).status).toBe(400);
    expect((await wrong(DEMO_EMAIL)).status).toBe(429);
    // As many failures as each address may make, each for an email of its own.
    const statuses = await flood(5_100, 50, (i) =>
      wrong(`flood${i}@example.test`, `127.0.0.${2 + (i % 51)}`),
    );
    expect(statuses).toEqual({ 400: 5_100 });
    // The account's count held: still refused, even with the right password.
    expect((await wrong(DEMO_EMAIL)).status).toBe(429);
    const right = await shopUnderFlood.api('auth/login', {
      body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    expect(right.status).toBe(429);
    // Each flooding address has used up its own count, whatever the email.
    expect((await wrong('one-more@example.test', '127.0.0.2')).status).toBe(429);
    // A client that took no part logs in.
    const elsewhere = await shopUnderFlood.api('auth/login', {
      body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
      from: '127.0.0.99',
    });
    expect(elsewhere.status).toBe(200);
  });

  test('reset requests for many emails from one address stop at ten times the limit', async () => {
    const forgot = (email: string) => shopUnderFlood.api('auth/forgot', { body: { email } });
    for (let i = 0; i < 10; i++) expect((await forgot(DEMO_EMAIL)).status).toBe(200);
    expect((await forgot(DEMO_EMAIL)).status).toBe(429);
    // Fifty run side by side, yet the total has to be exact: a count read and raised in two
    // separate steps would let a few extra through. Of the 5,000, the 4,911 beyond the 89 are
    // refused.
    const statuses = await flood(5_000, 50, (i) => forgot(`flood${i}@example.test`));
    // The eleven for the demo address (the refused one too) and 89 others make the 100.
    expect(statuses).toEqual({ 200: 89, 429: 4_911 });
    expect((await forgot(DEMO_EMAIL)).status).toBe(429);
  });
});
