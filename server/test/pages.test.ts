/*
 * Runs a shop server and drives its customer pages over HTTP, from the ticket that opens them to
 * the forms that move money. A test takes an app token from a login or a new customer, trades it
 * for a one-time ticket address, and lets a cookie-keeping browser turn that into a page session.
 * Forms then go through that browser, while balances and transactions are mostly read back through
 * the app's API, so a page's own words are not the only proof. Nearly all tests share one server
 * with its data and its clock, which they only move forward, so tokens are taken inside the test
 * that uses them.
 */
import { TICKET_PAGES } from '../src/pages/ticket_pages';
import {
  APP_FRAME,
  hiddenFields,
  openPage,
  PageBrowser,
  startShop,
  type TestShop,
} from './test_shop';

/**
 * Started once and kept for the whole run: customers, messages and transactions made by one test
 * are still there in the next, and time added with advance is not taken back. A test that needs a
 * known balance or an empty list therefore makes its own customer.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

/**
 * Asks the API with the app token instead of reading a page, so it shows what a form really did to
 * the wallet. The token must still be signed in: after a log-out the balance has to be read with
 * another token of the same customer.
 */
const balance = async (token: string) => (await shop.api('me', { token })).body.balance as number;

/**
 * Makes a customer who can pay: funds the account, opens the PIN page, and sets the PIN with the
 * account password. The 303 is checked here so that a failed setup shows at once and not as a
 * puzzling refusal later. The returned browser holds the page session, so the caller can submit
 * money forms directly. Several expected balances below rest on the default of 20,000.
 */
async function withPin(pin = '2580', funds = 20_000, name?: string) {
  const c = await shop.customer({ balance: funds, name });
  const { browser } = await openPage(shop, c.token, 'set_pin.php');
  const set = await browser.submit('set_pin.php', { password: c.password, pin, pin2: pin });
  expect(set.status).toBe(303);
  return { ...c, browser, pin };
}

describe('tickets', () => {
  // The target is judged as a whole string, not by the file name in it: wallet.php is accepted
  // elsewhere, yet wallet.php?x=1 is refused. A gift-card address passes with a brand the shop
  // knows and fails with an unknown or empty one.
  test.each([
    ['an absolute address', 'https://evil.example/wallet.php'],
    ['a scheme-relative address', '//evil.example/wallet.php'],
    ['a rooted path', '/wallet.php'],
    ['a climb out of the site', '../wallet.php'],
    ['a climb inside the path', 'x/../wallet.php'],
    ['an unknown page', 'admin.php'],
    ['a known page with a query', 'wallet.php?x=1'],
    ['an unknown gift-card brand', 'giftcard.php?brand=acme'],
    ['a gift-card page without a brand', 'giftcard.php?brand='],
    ['a javascript address', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('refuses %s with a 400 and a message', async (_case, go) => {
    // A valid token is used so that the 400 can only be about the target; without one the answer
    // would be 401, as the next test shows.
    const token = await shop.login();
    const answer = await shop.api('web/ticket', { body: { go }, token });
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toEqual(expect.any(String));
  });

  test('needs a signed-in customer', async () => {
    expect((await shop.api('web/ticket', { body: { go: 'wallet.php' } })).status).toBe(401);
  });

  test('gives a one-time address on this server that signs the page in and redirects to it', async () => {
    const token = await shop.login();
    const { url } = (
      await shop.api('web/ticket', { body: { go: 'giftcard.php?brand=nordstorm' }, token })
    ).body;
    // The base already ends in a slash, so the path follows it directly. The pattern is anchored
    // at both ends: nothing but the ticket may stand in the address, not even the page it leads
    // to.
    expect(url).toMatch(new RegExp(`^${shop.base}web/enter\\?t=[A-Za-z0-9_-]{43}$`));
    const browser = new PageBrowser(shop.base);
    const first = await browser.get(url, APP_FRAME);
    expect(first.status).toBe(303);
    expect(first.response.headers.get('location')).toBe(`${shop.base}giftcard.php?brand=nordstorm`);
    const cookie = first.response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // A browser keeps Secure cookies to https, and this shop is started without an https site
    // address. The opposite case has its own server further down.
    expect(cookie).not.toMatch(/Secure/);
    // The same browser is used, so this request carries the cookie just set. The brand is spelled
    // nordstorm in the address but Nordstrom on the page; the two strings differ on purpose of the
    // check and must not be made alike.
    const page = await browser.get('giftcard.php?brand=nordstorm');
    expect(page.status).toBe(200);
    expect(page.html).toContain('Nordstrom');

    // A new browser has no cookie from the first visit, so the 401 tells about the ticket alone:
    // its first use spent it. With the old browser, an existing session could blur the result.
    const reused = await new PageBrowser(shop.base).get(url, APP_FRAME);
    expect(reused.status).toBe(401);
    expect(reused.response.headers.get('set-cookie')).toBeNull();
  });

  // Both values mean that another origin started the request. With same-site it is one under the
  // same registrable domain, and that closeness earns nothing here.
  test.each(['cross-site', 'same-site'])(
    "a ticket brought by a %s link signs nobody in and leaves the customer's pages alone",
    async (fetchSite) => {
      const victim = await shop.customer();
      const attacker = await shop.customer();
      const { browser } = await openPage(shop, victim.token, 'wallet.php');
      const lure = (
        await shop.api('web/ticket', { body: { go: 'kyc.php' }, token: attacker.token })
      ).body.url;
      // The ticket itself is valid and unused, so the 403 comes from the header that says where
      // the navigation began.
      const entered = await browser.get(lure, { 'sec-fetch-site': fetchSite });
      expect(entered.status).toBe(403);
      expect(entered.html).toContain('This link was not opened from the app.');
      expect(entered.response.headers.get('set-cookie')).toBeNull();
      // The browser still shows the first customer's account: the refused ticket neither replaced
      // the session nor ended it.
      expect((await browser.get('wallet.php')).html).toContain(victim.account);

      // Nor does it sign in a browser that has no page session yet.
      const fresh = new PageBrowser(shop.base);
      // A second ticket is taken so that the result does not depend on whether the refused attempt
      // used up the first.
      const again = (
        await shop.api('web/ticket', { body: { go: 'kyc.php' }, token: attacker.token })
      ).body.url;
      expect((await fresh.get(again, { 'sec-fetch-site': fetchSite })).status).toBe(403);
      expect((await fresh.get('kyc.php')).status).toBe(401);
    },
  );

  // Trades an app token for a fresh ticket address. As a ticket works once, a test calls this
  // again for each new attempt.
  const ticketFor = async (token: string, go = 'kyc.php') =>
    (await shop.api('web/ticket', { body: { go }, token })).body.url as string;
  // Presses the continue button of the confirmation page: it posts the hidden fields found in that
  // page's HTML back to web/enter. Since the fields come from the HTML and the cookies from the
  // browser, a test can pair one browser's page with another browser.
  const continueWith = (
    browser: PageBrowser,
    html: string,
    headers: Record<string, string> = CONTINUE_FROM_PAGE,
  ) => browser.post('web/enter', hiddenFields(html), headers);
  // Declared after the function that uses it as a default. That works because a default value is
  // evaluated at the call, and the calls happen inside tests, after this block has run.
  const CONTINUE_FROM_PAGE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'document' };

  // The last column is the expected course. With "in" the ticket answers 303 and signs in at once,
  // with "ask" it answers 200 with a page to confirm, and with "refused" it answers 403. A
  // same-origin request for a whole document is still asked, so same-origin alone is not enough.
  // The view header counts only with the value 1, and a cross-site request is refused even when it
  // carries that value.
  test.each([
    ["the web build's frame", APP_FRAME, 'in'],
    ["the Android app's view", { 'x-zarna-web-view': '1' }, 'in'],
    ['a link in a mail, a scanned code or a typed address', { 'sec-fetch-site': 'none' }, 'ask'],
    ['a browser that sends no Sec-Fetch headers', {}, 'ask'],
    [
      'a link on a page of this shop',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'document' },
      'ask',
    ],
    ['a view header of another value', { 'x-zarna-web-view': 'true' }, 'ask'],
    ['another site', { 'sec-fetch-site': 'cross-site', 'x-zarna-web-view': '1' }, 'refused'],
  ])('a ticket opened from %s: %s', async (_way, headers, outcome) => {
    const c = await shop.customer({ name: 'Ifeoma Chukwu' });
    const browser = new PageBrowser(shop.base);
    const entered = await browser.get(await ticketFor(c.token), headers);
    // A function and not a stored result, because it is asked both before and after the
    // confirmation. The page answers 200 with a page session and 401 without one.
    const signedIn = () => browser.get('kyc.php');
    if (outcome === 'in') {
      expect(entered.status).toBe(303);
      expect((await signedIn()).status).toBe(200);
      return;
    }
    // Holds for both "ask" and "refused": until the customer confirms, the browser has no cookie
    // and no session.
    expect(entered.response.headers.get('set-cookie')).toBeNull();
    expect((await signedIn()).status).toBe(401);
    if (outcome === 'refused') {
      expect(entered.status).toBe(403);
      return;
    }
    // The page names whose pages the ticket opens, and waits to be told they are yours.
    expect(entered.status).toBe(200);
    expect(entered.html).toContain('<strong>Ifeoma Chukwu</strong>, account ending');
    expect(entered.html).toContain(`<strong>${c.account.slice(-4)}</strong>`);
    // Only the last four digits may be shown, since whoever opens the link has not yet proved to
    // be the owner of the account.
    expect(entered.html).not.toContain(c.account);
    // The same browser answers the question, with the headers of a form sent from the shop's own
    // page. Only now does the ticket turn into a session.
    const confirmed = await continueWith(browser, entered.html);
    expect(confirmed.status).toBe(303);
    expect(confirmed.location).toBe(`${shop.base}kyc.php`);
    expect((await signedIn()).status).toBe(200);
    // Its ticket was spent by the answer.
    expect((await continueWith(new PageBrowser(shop.base), entered.html)).status).toBe(401);
  });

  // Follows two browsers through changes of owner. The rule behind the steps is that a ticket
  // opened by the app takes effect at once and replaces whoever was signed in, while one opened
  // from a link needs a confirmation and never displaces another customer's live session.
  test("an attacker's ticket opened in the customer's browser signs nothing in until the customer says so", async () => {
    const victim = await shop.customer({ name: 'Victim Person' });
    const attacker = await shop.customer({ name: 'Attacker Person' });
    // Sent as a link, opened in a fresh browser.
    const browser = new PageBrowser(shop.base);
    const lure = await browser.get(await ticketFor(attacker.token, 'giftcard.php?brand=steam'), {
      'sec-fetch-site': 'none',
    });
    expect(lure.status).toBe(200);
    expect(lure.html).toContain('Attacker Person');
    expect((await browser.get('giftcard.php?brand=steam')).status).toBe(401);
    // The customer's own app opens the pages in that browser as the customer.
    const own = await browser.enter(await ticketFor(victim.token, 'wallet.php'), APP_FRAME);
    // The answer is 200 and not 303 because enter goes on to the page behind the redirect, where
    // get hands back the redirect itself.
    expect(own.status).toBe(200);
    expect(own.html).toContain(victim.account);

    // Even one who pressed on is taken back by the next page the app opens.
    const fooled = new PageBrowser(shop.base);
    const page = await fooled.get(await ticketFor(attacker.token), { 'sec-fetch-site': 'none' });
    expect((await continueWith(fooled, page.html)).status).toBe(303);
    // Proves that the confirmation really signed this browser in as the other customer; without
    // it, the take-back below would show nothing.
    expect((await fooled.get('wallet.php')).html).toContain(attacker.account);
    const back = await fooled.enter(await ticketFor(victim.token, 'wallet.php'), APP_FRAME);
    expect(back.status).toBe(200);
    expect(back.html).toContain(victim.account);
    // A ticket not opened by the app does not take over someone else's pages.
    const second = await fooled.get(await ticketFor(attacker.token), { 'sec-fetch-site': 'none' });
    // Confirming is not enough this time. The browser holds a live session of a different
    // customer, so the answer is 409 and that session stays as it was.
    const refused = await continueWith(fooled, second.html);
    expect(refused.status).toBe(409);
    expect(refused.html).toContain('signed in to the shop pages as another customer');
    expect((await fooled.get('wallet.php')).html).toContain(victim.account);
    // Once the customer logs out, those pages are over, and the browser is anyone's again.
    await shop.api('auth/logout', { body: {}, token: victim.token });
    // The browser still has whatever cookie it held, but the session behind it ended with the app
    // token. The confirmation that gave 409 a moment ago now gives 303.
    const third = await fooled.get(await ticketFor(attacker.token), { 'sec-fetch-site': 'none' });
    expect((await continueWith(fooled, third.html)).status).toBe(303);
  });

  // The words "own origin" stand in the table because the table is built before beforeAll has
  // started the server, when its address is not known yet. The const assertion keeps that string a
  // literal type, so comparing with it leaves just the header objects for the other branch.
  test.each([
    ['another site', { 'sec-fetch-site': 'cross-site' }, 403],
    [
      'a browser without Sec-Fetch headers, from another origin',
      { origin: 'https://evil.example' },
      403,
    ],
    ['a browser without Sec-Fetch headers or Origin', {}, 403],
    ['a browser without Sec-Fetch headers, from this origin', 'own origin', 303],
  ] as const)('the answer "continue" sent from %s answers %i', async (_case, headers, status) => {
    const c = await shop.customer();
    const browser = new PageBrowser(shop.base);
    const page = await browser.get(await ticketFor(c.token), { 'sec-fetch-site': 'none' });
    // An Origin header has no trailing slash while the base has one, hence the slice. The page
    // being answered was fetched normally, so the cases differ only in the headers of this post.
    const sent = await continueWith(
      browser,
      page.html,
      headers === 'own origin' ? { origin: shop.base.slice(0, -1) } : headers,
    );
    expect(sent.status).toBe(status);
    // Ties the status to its effect: a refused answer must leave the browser without a session,
    // and an accepted one must create it.
    expect((await browser.get('kyc.php')).status).toBe(status === 303 ? 200 : 401);
  });

  test('expires after 60 seconds', async () => {
    const token = await shop.login();
    const { url } = (await shop.api('web/ticket', { body: { go: 'wallet.php' }, token })).body;
    // One second past the limit. The shared clock stays there for the tests that follow.
    shop.advance(61_000);
    // No app headers are sent. A live ticket would then get the 200 page that asks for
    // confirmation, so the 401 can only come from its age.
    expect((await new PageBrowser(shop.base).get(url)).status).toBe(401);
  });

  test('the cookie is Secure when the site is served over https', async () => {
    // The site address is fixed when a server starts, so this case needs one of its own. It is
    // closed in the finally block, so a failed check does not leave it running.
    const local = await startShop({ siteUrl: 'https://shop.example/' });
    try {
      const token = await local.login();
      const { url } = (await local.api('web/ticket', { body: { go: 'wallet.php' }, token })).body;
      expect(url.startsWith('https://shop.example/web/enter?t=')).toBe(true);
      // The address names the public site, which nothing listens on here. Cutting that prefix
      // leaves web/enter?t=..., which the browser resolves against the local server.
      const entered = await new PageBrowser(local.base).get(
        url.replace('https://shop.example/', ''),
        APP_FRAME,
      );
      expect(entered.response.headers.get('set-cookie')).toMatch(/Secure/);
      expect(entered.response.headers.get('location')).toBe('https://shop.example/wallet.php');
    } finally {
      await local.close();
    }
  });
});

describe('pages', () => {
  // A gift-card address needs a known brand to be accepted as a target, so one is written out in
  // full and added to the list.
  const everyPage = [...TICKET_PAGES, 'giftcard.php?brand=macy'];

  test.each(everyPage)(
    '%s without a page session is a plain 401 asking to open it from the app',
    async (path) => {
      // Plain fetch keeps no cookies, so these requests cannot borrow a session from another test.
      const response = await fetch(new URL(path, shop.base));
      expect(response.status).toBe(401);
      const text = await response.text();
      expect(text).toContain('<p>Please open this page from the app</p>');
      expect(text).not.toContain('<form');
    },
  );

  test.each(everyPage)('%s opens from its ticket with its security headers', async (path) => {
    const { page } = await openPage(shop, await shop.login(), path);
    expect(page.status).toBe(200);
    const headers = page.response.headers;
    // Turns the header into a lookup by directive: "frame-src 'self'" becomes the key frame-src
    // with the value 'self'. The checks below compare whole values, so an additional source in a
    // directive would fail them.
    const policy = new Map(
      (headers.get('content-security-policy') ?? '').split(/;\s*/).map((directive) => {
        const [name, ...values] = directive.split(' ');
        return [name, values.join(' ')] as const;
      }),
    );
    // Framed by the app's own origin only, and framing nothing but the shop's own.
    expect(policy.get('frame-ancestors')).toBe("'self'");
    expect(policy.get('frame-src')).toBe("'self'");
    expect(headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(headers.get('cache-control')).toBe('no-store');
    expect(page.html).not.toMatch(/<script|https?:\/\/(?!www\.w3\.org)/);
    // Splitting at the opening tag leaves the text before the first form in piece 0, which is
    // dropped. Each other piece runs to the next form, so a token found in it belongs to that
    // form. A page without forms passes with nothing to check.
    for (const form of page.html.split('<form').slice(1)) expect(form).toMatch(/name="csrf"/);
  });

  test('a page session ends after two hours', async () => {
    const { browser } = await openPage(shop, await shop.login(), 'messages.php');
    // Stops at 119 minutes, and the next step goes on to 121. The visit in between must not
    // prolong the session: if it did, the last request would still be answered with 200.
    shop.advance(2 * 3600_000 - 60_000);
    expect((await browser.get('messages.php')).status).toBe(200);
    shop.advance(2 * 60_000);
    expect((await browser.get('messages.php')).status).toBe(401);
  });

  test('log-out ends the pages and unused tickets of that token, and only those', async () => {
    const c = await shop.customer({ balance: 1_000 });
    // A second token of the same customer. It shows that log-out follows the token and not the
    // account, and it is needed later to read the balance when the first token is gone.
    const otherDevice = await shop.login(c.email, c.password);
    const { browser, page } = await openPage(shop, c.token, 'wallet.php');
    const unused = (
      await shop.api('web/ticket', { body: { go: 'transactions.php' }, token: c.token })
    ).body.url as string;
    const kept = await openPage(shop, otherDevice, 'transactions.php');
    expect((await shop.api('auth/logout', { body: {}, token: c.token })).status).toBe(200);

    expect((await browser.get('transactions.php')).status).toBe(401);
    // The fields come from a page loaded before the log-out, so the form itself is complete. It
    // must fail because the session behind it has ended.
    const funded = await browser.post('wallet.php', {
      ...hiddenFields(page.html),
      amount: '5000',
      method: 'card',
    });
    expect(funded.status).toBe(401);
    expect((await new PageBrowser(shop.base).enter(unused)).status).toBe(401);
    expect(await balance(otherDevice)).toBe(1_000);
    expect((await kept.browser.get('transactions.php')).status).toBe(200);
  });

  test('a page session ends when the app session that opened it expires', async () => {
    const token = await shop.login();
    shop.advance(30 * 24 * 3600_000 - 60 * 60_000);
    // An hour of the app session is left; the page alone would last two.
    const { browser, page } = await openPage(shop, token, 'messages.php');
    expect(page.status).toBe(200);
    // After 61 minutes the app session is over by one minute, while the page session would have
    // had 59 left. The earlier of the two ends decides.
    shop.advance(61 * 60_000);
    expect((await browser.get('messages.php')).status).toBe(401);
  });

  // Most of these names exist on every plain JavaScript object through its prototype. An action
  // looked up in an object without an own-property check would find something for them, so they
  // must get the same 400 as a word nobody declared.
  test.each([
    ['wallet.php', 'constructor'],
    ['wallet.php', 'toString'],
    ['wallet.php', '__proto__'],
    ['wallet.php', 'hasOwnProperty'],
    ['favorites.php', 'valueOf'],
    ['transactions.php', 'default'],
  ])(
    '%s answers a form with action=%s that it does not declare with a 400',
    async (path, action) => {
      const c = await shop.customer();
      // The CSRF token belongs to the page session; the transactions page has no form of its own.
      const { browser, page } = await openPage(shop, c.token, 'wallet.php');
      // The action is written after the spread, so it wins over a hidden field of that name.
      // Token, amount and method are good, which leaves the action as the reason for the refusal
      // and would let the balance rise if the post were taken for a funding.
      const sent = await browser.post(path, {
        ...hiddenFields(page.html),
        action,
        amount: '5000',
        method: 'card',
      });
      expect(sent.status).toBe(400);
      expect(sent.html).toContain('This form is not known here.');
      expect(await balance(c.token)).toBe(0);
    },
  );

  test('a form sent without its CSRF token changes nothing', async () => {
    const c = await shop.customer();
    const { browser, page } = await openPage(shop, c.token, 'wallet.php');
    // Takes only the token out and sends the other hidden fields along, so the 403 cannot be
    // blamed on anything else that is absent.
    const { csrf: _dropped, ...rest } = hiddenFields(page.html);
    const sent = await browser.post('wallet.php', { ...rest, amount: '5000', method: 'card' });
    expect(sent.status).toBe(403);
    expect(await balance(c.token)).toBe(0);
  });

  test('Add money funds the wallet once per form, with a payment reference', async () => {
    const c = await shop.customer();
    const { browser, page } = await openPage(shop, c.token, 'wallet.php');
    // The hidden fields are read once and kept, so the same form can be sent a second time below.
    // The comma is a thousands separator: 12,500.50 becomes 12500.5.
    const fields = { ...hiddenFields(page.html), amount: '12,500.50', method: 'transfer' };
    const sent = await browser.post('wallet.php', fields);
    expect(sent.status).toBe(303);
    expect(sent.location).toBe('wallet.php');
    const after = await browser.get('wallet.php');
    expect(after.html).toContain('₦12,500.50 added to your wallet');
    // The confirmation belongs to the first view after the redirect. Loading the page again must
    // not announce the money a second time.
    expect((await browser.get('wallet.php')).html).not.toContain('added to your wallet');
    // A repeat of the same form, as from a double press. It gets 409 and the balance stays at
    // 12,500.5 instead of doubling to 25,001.
    const again = await browser.post('wallet.php', fields);
    expect(again.status).toBe(409);
    expect(await balance(c.token)).toBe(12_500.5);
    const [tx] = (await shop.api('wallet', { token: c.token })).body.transactions;
    expect(tx).toMatchObject({
      type: 'in',
      amount: 12_500.5,
      msg: 'Wallet funding by bank transfer',
    });
    expect(tx.payment_id).toMatch(/^ZRN-[A-Z0-9]{10}$/);
  });

  test.each([
    ['no amount', ''],
    ['words', 'lots'],
    ['three decimals', '100.505'],
    ['too little', '99'],
  ])('Add money refuses %s and keeps what was typed', async (_case, amount) => {
    const c = await shop.customer();
    const { browser } = await openPage(shop, c.token, 'wallet.php');
    const sent = await browser.submit('wallet.php', { amount, method: 'card' });
    expect(sent.status).toBe(400);
    expect(sent.html).toContain('class="notice error"');
    expect(await balance(c.token)).toBe(0);
  });
});

describe('sending money', () => {
  test('moves money to another customer by account number; both see a transaction', async () => {
    const payer = await withPin();
    const payee = await shop.customer();
    const sent = await payer.browser.submit('send_money.php', {
      account: payee.account,
      amount: '2500',
      note: 'Lunch',
      pin: payer.pin,
    });
    expect(sent.status).toBe(303);
    expect(await balance(payer.token)).toBe(17_500);
    expect(await balance(payee.token)).toBe(2500);
    const [out] = (await shop.api('wallet', { token: payer.token })).body.transactions;
    const [received] = (await shop.api('wallet', { token: payee.token })).body.transactions;
    // The payee was made without a name, so Chidi Okeke is the default of the test shop; changing
    // that default breaks this line. The note is appended after a colon.
    expect(out).toMatchObject({ type: 'out', amount: 2500, msg: 'Transfer to Chidi Okeke: Lunch' });
    // Both sides carry the same payment reference, which is what links the two records of one
    // transfer.
    expect(received).toMatchObject({ type: 'in', amount: 2500, payment_id: out.payment_id });
  });

  test('without a PIN, the page asks for one and refuses to send', async () => {
    const c = await shop.customer({ balance: 5000 });
    const payee = await shop.customer();
    const { browser, page } = await openPage(shop, c.token, 'send_money.php');
    expect(page.html).toContain('set_pin.php');
    // With no PIN set, the form is answered with 409 and a pointer to set one. It is not treated
    // as a wrong PIN, which would be a 400 and would count tries.
    const sent = await browser.submit('send_money.php', {
      account: payee.account,
      amount: '100',
      pin: '1234',
    });
    expect(sent.status).toBe(409);
    expect(sent.html).toContain('Set your transaction PIN first.');
    expect(await balance(c.token)).toBe(5000);
  });

  // Every row changes one field of an otherwise good transfer. The first asks for 20000.01 against
  // a balance of 20,000, the smallest step above it. The last uses up one of five tries, so four
  // are left.
  test.each([
    ['an amount above the balance', { amount: '20000.01' }, 409, 'balance is not enough'],
    ['an unknown account', { account: '1999999999' }, 404, 'No customer'],
    ['a short account number', { account: '12345' }, 400, '10-digit'],
    ['a wrong PIN', { pin: '0000' }, 400, '4 tries left'],
  ])('refuses %s and moves nothing', async (_case, change, status, message) => {
    const payer = await withPin('2580');
    const payee = await shop.customer();
    // The change is spread last and so replaces the good value of the same name.
    const sent = await payer.browser.submit('send_money.php', {
      account: payee.account,
      amount: '100',
      pin: payer.pin,
      ...change,
    });
    expect(sent.status).toBe(status);
    expect(sent.html).toContain(message);
    expect(await balance(payer.token)).toBe(20_000);
    expect(await balance(payee.token)).toBe(0);
  });

  test("refuses the customer's own account", async () => {
    const payer = await withPin();
    const sent = await payer.browser.submit('send_money.php', {
      account: payer.account,
      amount: '100',
      pin: payer.pin,
    });
    expect(sent.status).toBe(400);
    expect(await balance(payer.token)).toBe(20_000);
  });

  test('five wrong PINs lock the PIN, even against the right one', async () => {
    const payer = await withPin('2580');
    const payee = await shop.customer();
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const sent = await payer.browser.submit('send_money.php', {
        account: payee.account,
        amount: '100',
        pin: '1111',
      });
      statuses.push(sent.status);
    }
    // The fifth wrong try is itself answered with 429: the lock falls with that answer and not
    // with the one after it.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const right = await payer.browser.submit('send_money.php', {
      account: payee.account,
      amount: '100',
      pin: '2580',
    });
    expect(right.status).toBe(429);
    // Goes past the 15-minute lock but stays well inside the two hours of the page session, so the
    // 303 below needs no new sign-in.
    shop.advance(16 * 60_000);
    const later = await payer.browser.submit('send_money.php', {
      account: payee.account,
      amount: '100',
      pin: '2580',
    });
    expect(later.status).toBe(303);
  });

  test('40 guesses sent at once share the five tries, and the right PIN then sends nothing', async () => {
    const payer = await withPin('2580');
    const payee = await shop.customer();
    // One form is loaded up front and shared, so that the 40 posts leave together and compete for
    // the same counter. The PINs run from 1000 to 1039 and never hit 2580.
    const form = hiddenFields((await payer.browser.get('send_money.php')).html);
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        payer.browser.post('send_money.php', {
          ...form,
          account: payee.account,
          amount: '100',
          pin: String(1000 + i),
        }),
      ),
    );
    // A checked guess is told it is wrong, or that it was the one that locked the PIN.
    const checked = guesses.filter(
      (g) => g.status === 400 || /locked for 15 minutes/.test(g.html),
    ).length;
    // Four guesses are told they are wrong and one that it locked the PIN, which makes five. The
    // other 35 must be turned away without being compared; a counter read and written in separate
    // steps could let more through.
    expect(checked).toBe(5);
    expect(guesses.every((g) => g.status === 400 || g.status === 429)).toBe(true);
    const right = await payer.browser.submit('send_money.php', {
      account: payee.account,
      amount: '100',
      pin: '2580',
    });
    expect(right.status).toBe(429);
    expect(await balance(payer.token)).toBe(20_000);
    expect(await balance(payee.token)).toBe(0);
  });

  // The three refused forms each spoil one thing: the password, the match of the two PINs, or the
  // digits. The final form is good in all of them and is accepted, so the earlier refusals left
  // nothing behind that blocks it.
  test('setting a PIN needs the account password and two matching PINs', async () => {
    const c = await shop.customer();
    const { browser } = await openPage(shop, c.token, 'set_pin.php');
    expect(
      (await browser.submit('set_pin.php', { password: 'Wrong1234', pin: '1234', pin2: '1234' }))
        .status,
    ).toBe(400);
    expect(
      (await browser.submit('set_pin.php', { password: c.password, pin: '1234', pin2: '4321' }))
        .status,
    ).toBe(400);
    expect(
      (await browser.submit('set_pin.php', { password: c.password, pin: '12a4', pin2: '12a4' }))
        .status,
    ).toBe(400);
    expect(
      (await browser.submit('set_pin.php', { password: c.password, pin: '1234', pin2: '1234' }))
        .status,
    ).toBe(303);
    expect((await browser.get('set_pin.php')).html).toContain('Your transaction PIN is set.');
  });

  test('a recipient name holding markup is shown escaped', async () => {
    const payer = await withPin();
    // The name is accepted as it is, markup included. The protection checked here is that the page
    // escapes it when it is written out.
    const payee = await shop.customer({ name: '<img src=x onerror=alert(1)>' });
    await payer.browser.submit('send_money.php', {
      account: payee.account,
      amount: '100',
      pin: payer.pin,
    });
    const page = await payer.browser.get('send_money.php');
    expect(page.html).toContain('sent to &lt;img src=x onerror=alert(1)&gt;');
    expect(page.html).not.toContain('<img src=x');
  });
});

describe('other money pages', () => {
  test('send to bank, airtime and investments debit the wallet and list what was done', async () => {
    const c = await withPin('2580', 100_000);
    const bank = await c.browser.submit('send_to_bank.php', {
      bank: 'Harbor Bank',
      account: '0123456789',
      account_name: 'Chidi Okeke',
      amount: '20000',
      pin: c.pin,
    });
    expect(bank.status).toBe(303);
    // The saved account number 0123456789 is shown by its last four digits only.
    expect((await c.browser.get('send_to_bank.php')).html).toContain('Harbor Bank ••••6789');
    const airtime = await c.browser.submit('airtime_recharge.php', {
      network: 'Glow',
      phone: '0803 555 0100',
      amount: '1000',
      pin: c.pin,
    });
    expect(airtime.status).toBe(303);
    const invest = await c.browser.submit('peer_invest.php', {
      plan: 'note90',
      amount: '10000',
      pin: c.pin,
    });
    expect(invest.status).toBe(303);
    expect((await c.browser.get('peer_invest.php')).html).toContain('90-day note');
    expect(await balance(c.token)).toBe(69_000);
    // The wallet lists the newest first, so the three payments appear in reverse order of sending.
    // The balance above is 100,000 less 20,000, 1,000 and 10,000, which gives 69,000.
    const kinds = (await shop.api('wallet', { token: c.token })).body.transactions.map(
      (t: { msg: string }) => t.msg,
    );
    expect(kinds.slice(0, 3)).toEqual([
      'Investment: 90-day note',
      'Airtime for 0803 555 0100 (Glow)',
      'Withdrawal to Harbor Bank ••••6789',
    ]);
  });

  test('airtime above the balance is refused and leaves the balance', async () => {
    const c = await withPin('2580', 500);
    const sent = await c.browser.submit('airtime_recharge.php', {
      network: 'Sky',
      phone: '0803 555 0100',
      amount: '600',
      pin: c.pin,
    });
    expect(sent.status).toBe(409);
    expect(await balance(c.token)).toBe(500);
  });

  test('transactions lists the whole history page by page', async () => {
    // Login without arguments signs in the customer the shop starts with, whose history fills one
    // page and leaves five rows on the second. A test that moved this customer's money would shift
    // that number, which is why the money tests make their own customers.
    const token = await shop.login();
    const { browser, page } = await openPage(shop, token, 'transactions.php');
    expect(page.html).toContain('Page 1 of 2');
    const second = await browser.get('transactions.php?page=2');
    expect(second.html).toContain('Page 2 of 2');
    expect((second.html.match(/<li>/g) ?? []).length).toBe(5);
  });

  test('the QR page draws the account as an inline SVG', async () => {
    const { page } = await openPage(shop, await shop.login(), 'my_pay_qr.php');
    expect(page.html).toMatch(/<svg[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(page.html).toContain('2045871632');
  });
});

describe('service pages', () => {
  test('KYC checks the ID number and shows the submission masked', async () => {
    const c = await shop.customer();
    const { browser } = await openPage(shop, c.token, 'kyc.php');
    const bad = await browser.submit('kyc.php', {
      id_type: 'nin',
      id_number: '1234',
      legal_name: 'Chidi Okeke',
      birth_date: '1990-04-21',
    });
    expect(bad.status).toBe(400);
    // The year is taken from the machine's clock, not from the shop's, which earlier tests have
    // moved ahead by about a month. A ten-year-old is far enough below the age limit for that not
    // to matter.
    const young = await browser.submit('kyc.php', {
      id_type: 'nin',
      id_number: '12345678901',
      legal_name: 'Chidi Okeke',
      birth_date: `${new Date().getFullYear() - 10}-01-01`,
    });
    expect(young.status).toBe(400);
    const good = await browser.submit('kyc.php', {
      id_type: 'nin',
      id_number: '12345678901',
      legal_name: 'Chidi Okeke',
      birth_date: '1990-04-21',
    });
    expect(good.status).toBe(303);
    const page = await browser.get('kyc.php');
    expect(page.html).toContain('Under review');
    // Three digits remain visible here, not four as for bank accounts and card codes.
    expect(page.html).toContain('••••901');
    expect(page.html).not.toContain('12345678901');
  });

  test('messages are stored, answered, and shown escaped', async () => {
    const c = await shop.customer();
    const { browser } = await openPage(shop, c.token, 'messages.php');
    const sent = await browser.submit('messages.php', {
      subject: 'Delivery',
      body: `<script>alert('x')</script> & "quotes"`,
    });
    expect(sent.status).toBe(303);
    const page = await browser.get('messages.php');
    // Also guards against escaping twice: the ampersand must appear as one entity, not as an
    // escaped entity.
    expect(page.html).toContain(
      '&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; &quot;quotes&quot;',
    );
    expect(page.html).not.toContain('<script>');
    // The answer is already there on the next load, without waiting or moving the clock.
    expect(page.html).toContain('Re: Delivery');
    expect((await browser.submit('messages.php', { subject: '', body: 'x' })).status).toBe(400);
    // The shop's phone and mail, as links the phone hands to the dialler and the mail app.
    expect(page.html).toContain('<a href="tel:+2347000000000">');
    expect(page.html).toContain('<a href="mailto:help@zarna.test">');
  });

  test('favourites can be added and removed', async () => {
    const c = await shop.customer();
    const { browser, page } = await openPage(shop, c.token, 'favorites.php');
    expect(page.html).toContain('No favourites yet.');
    // The id is assigned by the shop, so it is found by a search and not written into the test.
    const kettleId = (await shop.api('products', { query: { search: 'kettle' } })).body.products[0]
      .id;
    expect((await browser.submit('favorites.php', { product_id: String(kettleId) })).status).toBe(
      303,
    );
    const listed = await browser.get('favorites.php');
    expect(listed.html).toContain('Electric kettle');
    // The first form on the page is now the remove button of the kettle.
    expect((await browser.submit('favorites.php', {}, 0)).status).toBe(303);
    // The submit above passed no fields of its own, so the product to remove came from the form
    // itself.
    expect((await browser.get('favorites.php')).html).toContain('No favourites yet.');
    expect((await browser.submit('favorites.php', { product_id: '999999' })).status).toBe(404);
  });

  test('a loan request is kept, and a second one waits for the first', async () => {
    const c = await shop.customer();
    const { browser } = await openPage(shop, c.token, 'loan.php');
    expect(
      (await browser.submit('loan.php', { amount: '50000', months: '6', purpose: 'Shop stock' }))
        .status,
    ).toBe(303);
    expect((await browser.get('loan.php')).html).toContain('Shop stock');
    const second = await browser.submit('loan.php', {
      amount: '5000',
      months: '1',
      purpose: 'Rent',
    });
    expect(second.status).toBe(409);
    expect(second.html).toContain('already have a loan request');
    // A request is already waiting, yet this gets 400 and not 409: the amount is checked before
    // the rule of one request at a time.
    expect(
      (await browser.submit('loan.php', { amount: '1000', months: '1', purpose: 'Rent' })).status,
    ).toBe(400);
  });

  test('a gift-card trade is recorded with only the end of its code, and shows in the history', async () => {
    const c = await shop.customer();
    const { browser } = await openPage(shop, c.token, 'giftcard.php?brand=steam');
    const sent = await browser.submit('giftcard.php?brand=steam', {
      card_type: 'ecode',
      value_usd: '50',
      code: 'ABCD-EFGH-1234-9876',
    });
    expect(sent.status).toBe(303);
    expect(sent.location).toBe('giftcard.php?brand=steam');
    const page = await browser.get('giftcard.php?brand=steam');
    // For a 50 dollar Steam e-code this works out at 1,120 naira to the dollar. A change of that
    // rate in the shop changes this text.
    expect(page.html).toContain('You will receive ₦56,000.00');
    const history = await browser.get('giiftcardhistory.php');
    // The page's HTML may break the entry over several lines, so runs of whitespace are folded
    // into one space before comparing.
    expect(history.html.replace(/\s+/g, ' ')).toContain('Steam · $50 e-code ••••9876');
    expect(history.html).not.toContain('ABCDEFGH');
    expect(
      (
        await browser.submit('giftcard.php?brand=steam', {
          card_type: 'ecode',
          value_usd: '5',
          code: 'ABCDEFGH1234',
        })
      ).status,
    ).toBe(400);
    // Within a session an unknown brand is a missing page, 404; asking for a ticket to the same
    // address is refused with 400.
    expect((await browser.get('giftcard.php?brand=acme')).status).toBe(404);
  });

  test('a gift-card code sold twelve times at once, however written, is taken once', async () => {
    const c = await shop.customer();
    const { browser } = await openPage(shop, c.token, 'giftcard.php?brand=steam');
    // Without dashes, spaces and case, all three are QWERTYUI5555. Codes have to be compared in
    // that reduced form for the sale to count once.
    const writings = ['QWER-TYUI-5555', 'qwer tyui 5555', 'QWERTYUI5555'];
    // Twelve separate page loads give each post its own hidden fields. Sharing one form could
    // bring refusals for a repeated form and hide what is tested here.
    const forms = await Promise.all(
      Array.from({ length: 12 }, () => browser.get('giftcard.php?brand=steam')),
    );
    // The index modulo 3 deals out the writings, so each is used four times among the twelve posts
    // sent together.
    const answers = await Promise.all(
      forms.map((page, i) =>
        browser.post('giftcard.php?brand=steam', {
          ...hiddenFields(page.html),
          card_type: 'ecode',
          value_usd: '2000',
          code: writings[i % writings.length],
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 303)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.status !== 303)) {
      expect(refused.status).toBe(409);
      expect(refused.html).toContain(
        'This card code was traded already. A gift card can be sold only once.',
      );
      // What was typed stays in the form.
      expect(refused.html).toMatch(/value="(QWER|qwer)/);
    }
    // Nor can another customer sell it, under another brand.
    const other = await shop.customer();
    const second = await openPage(shop, other.token, 'giftcard.php?brand=itunes');
    const again = await second.browser.submit('giftcard.php?brand=itunes', {
      card_type: 'physical',
      value_usd: '100',
      code: 'qwertyui5555',
    });
    expect(again.status).toBe(409);
    const history = await browser.get('giiftcardhistory.php');
    // A refused sale must leave no trace in the history. If the code were absent altogether, match
    // would give null and this check would fail as well.
    expect(history.html.match(/••••5555/g)).toHaveLength(1);
  });

  test('an account has at most five trades under review, also when sent at once', async () => {
    const c = await shop.customer();
    const { browser } = await openPage(shop, c.token, 'giftcard.php?brand=steam');
    const forms = await Promise.all(
      Array.from({ length: 8 }, () => browser.get('giftcard.php?brand=steam')),
    );
    // The account number and the index make the eight codes differ, so the three refusals come
    // from the cap and not from a code sold before.
    const answers = await Promise.all(
      forms.map((page, i) =>
        browser.post('giftcard.php?brand=steam', {
          ...hiddenFields(page.html),
          card_type: 'ecode',
          value_usd: '50',
          code: `OPENCAP${c.account}${i}`,
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 303)).toHaveLength(5);
    for (const refused of answers.filter((a) => a.status !== 303)) {
      expect(refused.status).toBe(409);
      expect(refused.html).toContain(
        'You have 5 cards waiting to be checked. Sell another once one of them is done.',
      );
    }
    // The cap is the account's: another customer sells at once.
    const other = await shop.customer();
    const theirs = await openPage(shop, other.token, 'giftcard.php?brand=steam');
    expect(
      (
        await theirs.browser.submit('giftcard.php?brand=steam', {
          card_type: 'ecode',
          value_usd: '50',
          code: `OPENCAP${other.account}`,
        })
      ).status,
    ).toBe(303);
  });
});

describe('referral sign-up', () => {
  // The encoded value closes the attribute and opens a script element once decoded, so it would
  // break out of the input if it were written unescaped. No session is needed to load this page.
  test('the public page prefills the code escaped, and signs up a linked customer', async () => {
    const browser = new PageBrowser(shop.base);
    const page = await browser.get(
      'login_register.php?referral_code=%22%3E%3Cscript%3Ex%3C%2Fscript%3E',
    );
    expect(page.status).toBe(200);
    expect(page.html).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    const form = await browser.get('login_register.php?referral_code=AMARA2045');
    const fields = {
      ...hiddenFields(form.html),
      name: 'Kemi Lawal',
      email: 'kemi@example.test',
      mobile: '0803 555 0177',
      password: 'Kemi12345',
      referral_code: 'AMARA2045',
    };
    const sent = await browser.post('login_register.php', fields);
    expect(sent.status).toBe(303);
    expect((await browser.get(sent.location as string)).html).toContain('Your account is ready');
    expect(await shop.login('kemi@example.test', 'Kemi12345')).toEqual(expect.any(String));
    // The default customer is the owner of the code AMARA2045, so the notice of the sign-up lands
    // in this inbox.
    const { page: inbox } = await openPage(shop, await shop.login(), 'messages.php');
    expect(inbox.html).toContain('Kemi Lawal signed up with your referral link.');
  });

  test('a post without the form cookie is refused', async () => {
    const browser = new PageBrowser(shop.base);
    const form = await browser.get('login_register.php');
    // The hidden fields come from a real form, but this browser never loaded it and has no cookie
    // to match them. Both halves are needed, which keeps another site from posting the form for a
    // visitor.
    const sent = await new PageBrowser(shop.base).post('login_register.php', {
      ...hiddenFields(form.html),
      name: 'Sam',
      email: 'sam@example.test',
      mobile: '0803 555 0188',
      password: 'Sam123456',
    });
    expect(sent.status).toBe(403);
    // The failed login shows that no account was created. The next test uses the same address, so
    // it relies on that too.
    expect(
      (await shop.api('auth/login', { body: { email: 'sam@example.test', password: 'Sam123456' } }))
        .status,
    ).toBe(400);
  });

  test('registration rules apply on the page too', async () => {
    const browser = new PageBrowser(shop.base);
    // No page was loaded by the test first, and still the answer is not the 403 of a missing
    // cookie: submit fetches the form itself before it posts.
    const sent = await browser.submit('login_register.php', {
      name: 'Sam',
      email: 'sam@example.test',
      mobile: '0803 555 0188',
      password: 'short',
    });
    expect(sent.status).toBe(400);
    expect(sent.html).toContain('upper, lower case and a number');
    // What was typed comes back in the form, so one bad field does not cost the visitor the
    // others.
    expect(sent.html).toContain('value="sam@example.test"');
  });
});
