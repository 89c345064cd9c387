/*
 * Drives the shop's development endpoints over real HTTP and checks three things: who may reach
 * them, how they change what the public API answers, and how the faults they inject look to a
 * client. One shop is started for the whole run and shared, so a scenario, setting or customer
 * left by one test is still there for the next, while faults are cleared after each test. Tests
 * that need other start options open a shop of their own and close it in a finally block. Plain
 * fetch stands in for the shop's helpers where response headers or raw bytes matter, and
 * rawRequest where the Host header must be chosen. The address and host checks are also called
 * directly with tables of inputs.
 */
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';

import { isLoopback, isOwnHost } from '../src/dev/dev_routes';
import { DEMO_EMAIL, startShop, type TestShop } from './test_shop';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and test tables are
 * being built. Use it only inside hooks and tests.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startShop();
});
// Posting an empty object switches every fault off. Several tests end with a fault still active,
// and a failed assertion can leave one too; without this hook the next test would get its 500s or
// dropped connections.
afterEach(async () => {
  await shop.dev('__dev/faults', {});
});
afterAll(() => shop.close());

/**
 * Method and path pairs shared by the two access tests below. The leading slash makes each path
 * resolve from the root of the shop's address. A new development endpoint belongs here, or neither
 * test covers it.
 */
const DEV_CALLS: [string, string][] = [
  ['POST', '/__dev/reset'],
  ['POST', '/__dev/config'],
  ['GET', '/__dev/outbox'],
  ['POST', '/__dev/faults'],
  ['POST', '/__dev/user'],
  ['GET', '/__dev/faults/log'],
  ['GET', '/__dev/ledger'],
];

describe('outside development mode', () => {
  test.each(DEV_CALLS)('%s %s answers 404', async (method, path) => {
    // Development mode is a start option, so the shared shop cannot be switched over and each row
    // starts its own. The body further down is left undefined for GET because fetch refuses a GET
    // that carries one.
    const local = await startShop({ devMode: false });
    try {
      const response = await fetch(new URL(path, local.base), {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(response.status).toBe(404);
    } finally {
      await local.close();
    }
  });
});

describe('development endpoints', () => {
  // A request to this machine's own network address comes from that address, not loopback.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  // On a machine with no external IPv4 address there is nothing to connect from, so the rows are
  // reported as skipped instead of failing.
  (outside ? test.each(DEV_CALLS) : test.skip.each(DEV_CALLS))(
    '%s %s answers 404 to a client that is not on loopback',
    async (method, path) => {
      const open = await startShop({}, '0.0.0.0');
      try {
        // The port is all that is taken from the base address. The host is replaced by the outside
        // one, which is what makes the server see a client that is not on loopback.
        const port = new URL(open.base).port;
        const response = await fetch(`http://${outside}:${port}${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? '{"scenario":"empty"}' : undefined,
        });
        expect(response.status).toBe(404);
        // Nothing was done: the shop was not emptied.
        expect((await open.api('categories')).body.categories.length).toBeGreaterThan(0);
      } finally {
        await open.close();
      }
    },
  );

  // The whole 127.x.x.x range counts, and so does an IPv4 address written in its IPv6-mapped form,
  // which a dual-stack socket reports. 1270.0.0.1 catches a prefix check that forgets the dot
  // after 127. Node gives undefined for the address of a socket that is already gone, and that
  // must not count as local.
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('%s counts as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  test('reset to each scenario, always with the demo account', async () => {
    // Made before the first reset so that the test can show, further down, that both the
    // customer's password and the token issued earlier stop working.
    const made = await shop.customer();
    // Asked before the reset, so a cached catalogue would show after it.
    expect((await shop.api('categories')).body.categories.length).toBeGreaterThan(0);
    expect((await shop.api('products')).body.total).toBeGreaterThan(0);
    const empty = await shop.dev('__dev/reset', { scenario: 'empty' });
    expect(empty.body).toEqual({ status: 'success', scenario: 'empty' });
    expect((await shop.api('categories')).body.categories).toEqual([]);
    expect((await shop.api('products')).body).toMatchObject({ products: [], total: 0 });
    expect(
      (await shop.api('auth/login', { body: { email: made.email, password: made.password } }))
        .status,
    ).toBe(400);
    // A reset ends existing sessions as well as removing accounts, which is why the later steps
    // call login again after each reset instead of keeping one token.
    expect((await shop.api('me', { token: made.token })).status).toBe(401);

    await shop.dev('__dev/reset', { scenario: 'closed' });
    expect((await shop.api('config')).body).toMatchObject({
      website_close: 1,
      website_close_msg: expect.stringMatching(/\S/),
    });
    await shop.dev('__dev/reset', { scenario: 'minimum' });
    expect((await shop.api('config')).body).toMatchObject({
      website_close: 0,
      cart_min_price: 5000,
      cart_min_price_msg: expect.stringMatching(/\S/),
    });
    await shop.dev('__dev/reset', { scenario: 'wallet-pages' });
    const wallet = (await shop.api('wallet', { token: await shop.login() })).body;
    // At the 20 rows a page that the many-transactions test sees, 45 / 20 = 2.25, which rounds up
    // to 3 pages, the last one partly filled.
    expect(wallet).toMatchObject({ total: 45, pages: 3 });

    // No scenario means the default one. The checks after it show that nothing carries over: the
    // minimum of 5000 is back to 0 and the wallet has 30 rows, not 45. It also leaves the shared
    // shop in the state later tests expect.
    await shop.dev('__dev/reset', {});
    expect((await shop.api('config')).body).toMatchObject({ website_close: 0, cart_min_price: 0 });
    expect((await shop.api('products')).body.total).toBeGreaterThanOrEqual(55);
    expect((await shop.api('wallet', { token: await shop.login() })).body.total).toBe(30);
  });

  test('reset refuses an unknown scenario', async () => {
    const answer = await shop.dev('__dev/reset', { scenario: 'chaos' });
    expect(answer.status).toBe(400);
    // The refusal lists the accepted names in this exact order, so renaming, reordering or
    // inserting a scenario means changing this pattern too.
    expect(answer.body.msg).toMatch(
      /default, empty, closed, minimum, wallet-pages, many-products, many-transactions/,
    );
  });

  test('many-products: 2000 products, the same every time, each sold in variants with pictures', async () => {
    await shop.dev('__dev/reset', { scenario: 'many-products' });
    const first = (await shop.api('products')).body;
    expect(first.total).toBe(2000);
    // The page size is read from the first page instead of being written down here. With 20
    // products on it, for example, 2000 / 20 gives 100 pages.
    expect(first.pages).toBe(Math.ceil(2000 / first.products.length));
    const last = (await shop.api('products', { query: { page: String(first.pages) } })).body;
    expect(last.products.length).toBeGreaterThan(0);
    // Every subcategory holds some, and filtering by one finds them.
    const categories = (await shop.api('categories')).body.categories as {
      id: number;
      subcategories: { id: number }[];
    }[];
    for (const category of categories) {
      for (const sub of category.subcategories) {
        const listed = await shop.api('products', {
          query: { category_id: String(category.id), sub_category_id: String(sub.id) },
        });
        expect(listed.body.total).toBeGreaterThan(50);
      }
    }
    const generated = last.products[last.products.length - 1];
    const product = (await shop.api('product', { query: { id: String(generated.id) } })).body
      .product;
    expect(product.variants.length).toBeGreaterThanOrEqual(1);
    expect(product.variants.length).toBeLessThanOrEqual(4);
    // Node's fetch has no page to resolve a relative address against, so this also proves that the
    // image address is absolute.
    const picture = await fetch(product.image);
    expect(picture.status).toBe(200);

    // Builds the same scenario a second time and compares the names on the last page in order. A
    // random or time-based generator, or an unstable sort, would show up as a difference there.
    await shop.dev('__dev/reset', { scenario: 'many-products' });
    const again = (await shop.api('products', { query: { page: String(first.pages) } })).body;
    expect(again.products.map((p: { name: string }) => p.name)).toEqual(
      last.products.map((p: { name: string }) => p.name),
    );
    // The hook after each test clears faults but not the scenario, so the default catalogue has to
    // be put back here.
    await shop.dev('__dev/reset', {});
  });

  test('many-transactions: the demo wallet has 50 pages whose sum is the balance', async () => {
    await shop.dev('__dev/reset', { scenario: 'many-transactions' });
    const token = await shop.login();
    const wallet = (await shop.api('wallet', { token })).body;
    expect(wallet).toMatchObject({ total: 1000, pages: 50 });
    expect(wallet.transactions).toHaveLength(20);
    const lastPage = (await shop.api('wallet', { token, query: { page: '50' } })).body;
    // 1000 rows over 50 pages is exactly 20 a page, so the last page is full, not a remainder.
    expect(lastPage.transactions).toHaveLength(20);
    // With no email in the query the ledger is that of the demo customer, the same account whose
    // wallet was just read.
    const ledger = (await shop.dev('__dev/ledger')).body;
    expect(ledger).toMatchObject({ balanced: true, ledger: { rows: 1000 } });
    expect(ledger.balance).toBe(wallet.balance);
    // Rules out a trivial match: two balances of zero would agree even if the seeded rows had
    // never been summed.
    expect(ledger.balance).toBeGreaterThan(0);
    // The other side of the seeded transfers adds up too.
    expect((await shop.dev('__dev/ledger?email=tunde.bakare@zarna.test')).body.balanced).toBe(true);
    await shop.dev('__dev/reset', {});
  });

  test("the ledger gives a customer's orders and wallet rows, and whether they add up", async () => {
    // The opening balance is itself a wallet row of type in. That is why the ledger below counts
    // two rows after a single wallet payment.
    const c = await shop.customer({ balance: 50_000 });
    const variant = (await shop.api('products', { query: { search: 'kettle' } })).body.products[0]
      .variants[0].id;
    const delivery = {
      name: 'Chidi Okeke',
      email: c.email,
      mobile: '0803 000 1111',
      address: '12 Marina Road, Lagos',
      zip: '',
    };
    const placed: number[] = [];
    // The wallet order goes first, so placed[0] is the paid one and placed[1] the cod one. The
    // cart is filled again for each round: both orders total 17,900 for one unit, which would not
    // hold if the first checkout had left its item in the cart.
    for (const payment_type of ['wallet', 'cod']) {
      await shop.api('cart/add', { body: { dish_detail_id: variant, qty: 1 }, token: c.token });
      const order = await shop.api('checkout', {
        body: { ...delivery, payment_type },
        token: c.token,
      });
      placed.push(order.body.order_id);
    }
    // The address is encoded because characters such as + or & would otherwise change meaning
    // inside a query string.
    const ledger = (await shop.dev(`__dev/ledger?email=${encodeURIComponent(c.email)}`)).body;
    // 50,000 in minus 17,900 out gives 32,100, which must equal both the stored balance and the
    // sum of the rows. The cod order adds no row, so the count stays at 2.
    expect(ledger).toMatchObject({
      status: 'success',
      user: { email: c.email },
      balance: 32_100,
      ledger: { in: 50_000, out: 17_900, sum: 32_100, rows: 2 },
      balanced: true,
    });
    // Orders come newest first, the reverse of the order they were placed in. Only the wallet
    // order has a wallet_paid amount.
    expect(ledger.orders).toEqual([
      expect.objectContaining({
        id: placed[1],
        payment_type: 'cod',
        total: 17_900,
        wallet_paid: 0,
      }),
      expect.objectContaining({
        id: placed[0],
        payment_type: 'wallet',
        total: 17_900,
        wallet_paid: 17_900,
        items: [{ variant_id: variant, qty: 1 }],
      }),
    ]);
    // Newest first here as well, so the payment comes ahead of the opening credit. Its payment_id
    // ties the row to the order it paid for.
    expect(ledger.transactions[0]).toMatchObject({
      type: 'out',
      amount: 17_900,
      kind: 'order',
      payment_id: `ORD-${placed[0]}`,
    });
    const demo = (await shop.dev('__dev/ledger')).body;
    expect(demo).toMatchObject({ user: { email: DEMO_EMAIL }, balanced: true });
    expect(demo.orders.length).toBeGreaterThan(0);
    expect((await shop.dev('__dev/ledger?email=nobody@example.test')).status).toBe(404);
  });

  test('config changes any of the four settings and checks them', async () => {
    const answer = await shop.dev('__dev/config', {
      cart_min_price: 2500,
      cart_min_price_msg: 'Spend ₦2,500.',
    });
    // Only the two minimum settings were sent, yet website_close comes back unchanged: a setting
    // left out of the body keeps its value, unlike the faults, where each post replaces the whole
    // set.
    expect(answer.body).toMatchObject({
      cart_min_price: 2500,
      cart_min_price_msg: 'Spend ₦2,500.',
      website_close: 0,
    });
    expect((await shop.api('config')).body).toMatchObject({
      cart_min_price: 2500,
      cart_min_price_msg: 'Spend ₦2,500.',
    });
    expect((await shop.dev('__dev/config', { website_close: 2 })).status).toBe(400);
    // A numeric string is refused, not converted, so callers must send real JSON numbers.
    expect((await shop.dev('__dev/config', { cart_min_price: '5000' })).status).toBe(400);
    // Settings outlive the test, so the minimum goes back to 0 before other tests check out.
    await shop.dev('__dev/config', { cart_min_price: 0, cart_min_price_msg: '' });
  });

  test('the outbox lists mail newest first, as JSON or as a page', async () => {
    await shop.api('auth/forgot', { body: { email: DEMO_EMAIL } });
    const c = await shop.customer();
    // Asked for after the demo account's mail, so this one must be at index 0 and the other at
    // index 1. That also relies on creating a customer sending no mail in between.
    await shop.api('auth/forgot', { body: { email: c.email } });
    const { mail } = (await shop.dev('__dev/outbox')).body;
    expect(mail[0]).toMatchObject({
      to: c.email,
      subject: expect.any(String),
      text: expect.stringMatching(/\d{6}/),
    });
    expect(mail[1].to).toBe(DEMO_EMAIL);
    expect(mail[0].sent_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Same address as before, but the Accept header asks for HTML, and that alone selects the page
    // over the JSON list.
    const page = await fetch(new URL('__dev/outbox', shop.base), {
      headers: { accept: 'text/html,*/*' },
    });
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain(c.email);
  });

  test('creates a funded customer who can log in', async () => {
    const made = await shop.dev('__dev/user', {
      email: 'funded@example.test',
      password: 'pw',
      name: 'Funded One',
      mobile: '0803 555 0000',
      balance: 1234.5,
    });
    expect(made.body).toMatchObject({
      status: 'success',
      account: expect.stringMatching(/^\d{10}$/),
      balance: 1234.5,
    });
    const token = await shop.login('funded@example.test', 'pw');
    expect((await shop.api('me', { token })).body).toMatchObject({
      balance: 1234.5,
      user: { account: made.body.account },
    });
    // The opening balance is booked as one transaction, so the wallet's history explains its
    // balance from the start.
    expect((await shop.api('wallet', { token })).body.transactions).toHaveLength(1);
    expect(
      (await shop.dev('__dev/user', { email: 'funded@example.test', password: 'pw' })).status,
    ).toBe(409);
  });
});

describe('faults', () => {
  test('error500 answers every API request with a failure envelope, unauthorized every one with a token', async () => {
    // Taken before any fault is set, because login is an API request too and would itself get the
    // 500.
    const token = await shop.login();
    await shop.dev('__dev/faults', { error500: 1 });
    const failed = await shop.api('products');
    expect(failed.status).toBe(500);
    expect(failed.body).toMatchObject({ status: 'error', msg: expect.any(String) });
    // This body does not mention error500, and the answers that follow are 401 and 200: each post
    // replaces the earlier settings instead of adding to them.
    await shop.dev('__dev/faults', { unauthorized: 1 });
    const refused = await shop.api('categories', { token });
    expect(refused).toMatchObject({ status: 401, body: { status: 'error' } });
    expect((await shop.api('categories')).status).toBe(200);
    // The pages and the development endpoints are left alone.
    expect((await fetch(new URL('wallet.php', shop.base))).status).toBe(401);
    await shop.dev('__dev/faults', {});
    expect((await shop.api('products')).status).toBe(200);
  });

  test('routes narrow the faults to the named routes', async () => {
    await shop.dev('__dev/faults', { error500: 1, routes: ['me'] });
    expect((await shop.api('products')).status).toBe(200);
    // Login works while the fault is active because its route is not in the list; only the me
    // request is hit.
    expect((await shop.api('me', { token: await shop.login() })).status).toBe(500);
  });

  test('drop closes the connection without an answer', async () => {
    await shop.dev('__dev/faults', { drop: 1 });
    await expect(shop.api('products')).rejects.toThrow();
  });

  test('drop_after lets the route act and commit, then closes the connection without an answer', async () => {
    const token = await shop.login();
    // Counted beforehand because the demo cart may already hold items, so the check at the end
    // compares against this number and not a fixed one.
    const before = (await shop.api('cart', { token })).body.cart.items.length;
    const variant = (await shop.api('products', { query: { search: 'kettle' } })).body.products[0]
      .variants[0].id;
    await shop.dev('__dev/faults', { drop_after: 1, routes: ['cart/add'] });
    await expect(
      shop.api('cart/add', { body: { dish_detail_id: variant, qty: 1 }, token }),
    ).rejects.toThrow();
    // A refusal of the route is lost the same way; nothing it refused is kept.
    await expect(
      shop.api('cart/add', { body: { dish_detail_id: -1, qty: 1 }, token }),
    ).rejects.toThrow();
    // Read before the faults are posted again, since a new post starts the counts over. Both calls
    // are counted, the accepted one and the refused one.
    const log = (await shop.dev('__dev/faults/log')).body;
    expect(log.injected.drop_after).toEqual({ 'cart/add': 2 });
    await shop.dev('__dev/faults', {});
    const items = (await shop.api('cart', { token })).body.cart.items;
    // Exactly one line more: the first call was stored although its answer was lost, and the one
    // for variant -1 was not. A client that sees a broken connection therefore cannot tell whether
    // its change was made.
    expect(items).toHaveLength(before + 1);
    expect(items.find((l: { id: number }) => l.id === variant).qty).toBeGreaterThanOrEqual(1);
  });

  test('cut_after lets the route act, then sends the head and half the body and closes', async () => {
    await shop.dev('__dev/faults', { cut_after: 1, routes: ['config'] });
    // The head arrives intact, so fetch resolves with status 200 and the failure appears only
    // while the body is read. The raw response is needed to count the bytes that got through.
    const response = await fetch(new URL('api/index.php?route=config', shop.base));
    expect(response.status).toBe(200);
    const declared = Number(response.headers.get('content-length'));
    expect(declared).toBeGreaterThan(20);
    const reader = response.body!.getReader();
    let received = 0;
    // Turns either outcome into a string. A clean end gives complete and a broken stream gives
    // failed, so the test can go on to compare the byte count instead of stopping at the
    // exception.
    const ended = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'complete';
        received += value.byteLength;
      }
    })().catch((error: Error) => `failed: ${error.message}`);
    expect(ended).toMatch(/^failed/);
    // Half is rounded up: a declared length of 101 would deliver 51 bytes before the connection
    // closes.
    expect(received).toBe(Math.ceil(declared / 2));
    expect((await shop.dev('__dev/faults/log')).body.injected.cut_after).toEqual({ config: 1 });
  });

  test('delay holds each request back', async () => {
    // Without a delay share, delay_ms applies to every request. The limit below is 240 and not 250
    // to leave room for timer and clock rounding.
    await shop.dev('__dev/faults', { delay_ms: 250 });
    const started = Date.now();
    expect((await shop.api('config')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  test('a share of one half fails some requests and lets others through', async () => {
    // No seed here, so the draws differ from run to run. With 60 requests at one half, the chance
    // that they all go the same way is 2 / 2^60, small enough to ignore.
    await shop.dev('__dev/faults', { error500: 0.5 });
    const statuses = await Promise.all(
      Array.from({ length: 60 }, () => shop.api('config').then((a) => a.status)),
    );
    expect(statuses).toContain(200);
    expect(statuses).toContain(500);
  });

  test('not_json answers 200 with a page that is not JSON', async () => {
    await shop.dev('__dev/faults', { not_json: 1 });
    const response = await fetch(new URL('api/index.php?route=config', shop.base));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    const body = await response.text();
    expect(() => JSON.parse(body)).toThrow();
  });

  test('a delay share holds back only its share, then answers normally', async () => {
    await shop.dev('__dev/faults', { delay: 0.5, delay_ms: 300, seed: 7 });
    const times = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const started = Date.now();
        const answer = await shop.api('config');
        expect(answer.status).toBe(200);
        return Date.now() - started;
      }),
    );
    // 290 allows 10 ms of rounding on the 300 ms delay. The count must equal the log's total
    // below, so an undelayed request that took this long on a heavily loaded machine would break
    // the match.
    const slow = times.filter((t) => t >= 290).length;
    expect(slow).toBeGreaterThan(0);
    expect(slow).toBeLessThan(20);
    const log = (await shop.dev('__dev/faults/log')).body;
    expect(log.totals.delay).toBe(slow);
    expect(log.requests).toBe(20);
  });

  test('a seed repeats the same faults request by request, and the log counts them', async () => {
    const token = await shop.login();
    const settings = { error500: 0.3, unauthorized: 0.3, routes: ['me', 'config'], seed: 1234 };
    async function run() {
      // Posting the settings also restarts the seeded draws and the log's counts. Without it the
      // second run would carry on from where the first one stopped.
      await shop.dev('__dev/faults', settings);
      const seen: string[] = [];
      // One at a time, so the requests meet the draws in the same order.
      for (let i = 0; i < 30; i++) {
        const route = i % 2 === 0 ? 'me' : 'config';
        seen.push(`${route}:${(await shop.api(route, { token })).status}`);
      }
      // This route is not in the list, so it gets no fault and is not counted: the log says 30
      // requests, not 31.
      expect((await shop.api('products', { token })).status).toBe(200);
      return { seen, log: (await shop.dev('__dev/faults/log')).body };
    }
    const first = await run();
    const second = await run();
    expect(second.seen).toEqual(first.seen);
    // Rebuilds the counts from the statuses the client saw, so the log is compared with what
    // really went out and not with the configured shares.
    const counted = (route: string, status: number) =>
      first.seen.filter((s) => s === `${route}:${status}`).length;
    expect(first.log).toMatchObject({
      requests: 30,
      injected: {
        error500: { me: counted('me', 500), config: counted('config', 500) },
        unauthorized: { me: counted('me', 401), config: counted('config', 401) },
      },
      totals: { drop: 0, delay: 0, not_json: 0, drop_after: 0 },
    });
    // Together with the next check this shows that the seed gives a real mix. If no fault had been
    // drawn, the comparisons above would pass without proving anything.
    expect(first.log.totals.error500 + first.log.totals.unauthorized).toBeGreaterThan(0);
    expect(first.seen.some((s) => s.endsWith(':200'))).toBe(true);

    // Same shares, routes and order of requests, so the seed is the only thing that can make this
    // sequence differ from the first.
    await shop.dev('__dev/faults', { ...settings, seed: 99 });
    const other: string[] = [];
    for (let i = 0; i < 30; i++) {
      const route = i % 2 === 0 ? 'me' : 'config';
      other.push(`${route}:${(await shop.api(route, { token })).status}`);
    }
    expect(other).not.toEqual(first.seen);
  });

  // The shares may not add up to more than 1, and delay counts towards the sum: 0.5 + 0.3 + 0.3 =
  // 1.1 is refused, though each is valid alone. A delay share needs a delay_ms, which may not be
  // negative, routes must be a list, and a seed must be a whole number.
  test.each([
    [{ drop: 0.6, error500: 0.6 }],
    [{ not_json: 0.5, delay: 0.3, drop: 0.3, delay_ms: 10 }],
    [{ delay: 0.5 }],
    [{ delay_ms: -1 }],
    [{ unauthorized: 2 }],
    [{ drop_after: 0.7, drop: 0.4 }],
    [{ routes: 'me' }],
    [{ seed: 'abc' }],
    [{ seed: 1.5 }],
  ])('refuses %j', async (body) => {
    expect((await shop.dev('__dev/faults', body)).status).toBe(400);
  });

  test('reset clears the faults', async () => {
    await shop.dev('__dev/faults', { error500: 1 });
    // The reset call gets through with error500 at 1 because the development endpoints are exempt
    // from the faults. Otherwise nothing could switch them off again.
    await shop.dev('__dev/reset', { scenario: 'default' });
    expect((await shop.api('products')).status).toBe(200);
  });
});

/** A request with headers that fetch will not let a caller set (Host), as a browser sends them. */
function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: Record<string, any> }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in base whatever Host says; the header only changes what
    // the server reads. With agent set to false, each call uses its own connection and not a
    // pooled one.
    const req = request(new URL(path, base), { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding, because a multi-byte character can be split
        // across two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        // A body that does not start with a brace, such as a page or an empty answer, becomes an
        // empty object, so callers can still check the status.
        resolve({
          status: res.statusCode ?? 0,
          body: text.startsWith('{') ? JSON.parse(text) : {},
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the development endpoints refuse what another web site can send', () => {
  let port: string;
  // Runs after the file's own beforeAll, so the shop is already listening. The table below is
  // built before either hook, which is why its headers are functions that take the port.
  beforeAll(() => {
    port = new URL(shop.base).port;
  });
  const productCount = async () => (await shop.api('products')).body.total as number;

  // Each row gives a name, a header builder, a body and the expected status. A wrong Host, Origin
  // or Sec-Fetch-Site gives 403, and a body type other than JSON gives 415. The first row breaks
  // both rules and expects 403, so the origin is judged before the type. A different port alone
  // makes another origin, as the row with port 1 shows.
  test.each<[string, (port: string) => Record<string, string>, string | undefined, number]>([
    [
      'an auto-submitted form from another site',
      (p) => ({
        host: `127.0.0.1:${p}`,
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://evil.example',
        'sec-fetch-site': 'cross-site',
      }),
      'scenario=empty',
      403,
    ],
    [
      'a form post that names no origin',
      (p) => ({ host: `127.0.0.1:${p}`, 'content-type': 'application/x-www-form-urlencoded' }),
      'scenario=empty',
      415,
    ],
    ['a post with no body and no type', (p) => ({ host: `127.0.0.1:${p}` }), undefined, 415],
    [
      'JSON sent as text/plain (what a no-cors fetch may send)',
      (p) => ({ host: `127.0.0.1:${p}`, 'content-type': 'text/plain' }),
      '{"scenario":"empty"}',
      415,
    ],
    [
      'JSON from another origin',
      (p) => ({
        host: `127.0.0.1:${p}`,
        'content-type': 'application/json',
        origin: 'http://127.0.0.1:1',
      }),
      '{"scenario":"empty"}',
      403,
    ],
    [
      'JSON from an opaque origin',
      (p) => ({ host: `127.0.0.1:${p}`, 'content-type': 'application/json', origin: 'null' }),
      '{"scenario":"empty"}',
      403,
    ],
    [
      'JSON from a sibling site',
      (p) => ({
        host: `127.0.0.1:${p}`,
        'content-type': 'application/json',
        'sec-fetch-site': 'same-site',
      }),
      '{"scenario":"empty"}',
      403,
    ],
    [
      'JSON through a rebound DNS name',
      (p) => ({ host: `evil.example:${p}`, 'content-type': 'application/json' }),
      '{"scenario":"empty"}',
      403,
    ],
  ])('reset refuses %s and wipes nothing', async (_name, headers, body, status) => {
    const before = await productCount();
    expect(before).toBeGreaterThan(0);
    const answer = await rawRequest(shop.base, 'POST', '/__dev/reset', headers(port), body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: 'error', msg: expect.stringMatching(/\S/) });
    // The status alone would not show whether the reset ran before it was refused. Every body that
    // names a scenario asks for the empty one, so a reset that went through would bring this count
    // to 0.
    expect(await productCount()).toBe(before);
  });

  test('config takes no form posts', async () => {
    const answer = await rawRequest(
      shop.base,
      'POST',
      '/__dev/config',
      { host: `127.0.0.1:${port}`, 'content-type': 'application/x-www-form-urlencoded' },
      'website_close=1',
    );
    expect(answer.status).toBe(415);
    expect((await shop.api('config')).body.website_close).toBe(0);
  });

  test('a rebound name reads no outbox and makes no account', async () => {
    // Puts a mail in the outbox first, so that an answer which did list mail would have something
    // to show.
    await shop.api('auth/forgot', { body: { email: DEMO_EMAIL } });
    const rebound = { host: `attacker.example:${port}`, accept: 'application/json' };
    const outbox = await rawRequest(shop.base, 'GET', '/__dev/outbox', rebound);
    expect(outbox.status).toBe(403);
    expect(outbox.body.mail).toBeUndefined();
    const email = `rich-${Date.now()}@example.test`;
    const made = await rawRequest(
      shop.base,
      'POST',
      '/__dev/user',
      { ...rebound, 'content-type': 'application/json' },
      JSON.stringify({ email, password: 'Secret123', balance: 100_000_000 }),
    );
    expect(made.status).toBe(403);
    // Same address and password as the refused request, so this login would succeed if the account
    // had been created after all.
    const login = await shop.api('auth/login', { body: { email, password: 'Secret123' } });
    expect(login.status).toBe(400);
  });

  test.each([
    ['localhost', {}],
    ['127.0.0.1', { origin: 'SELF', 'sec-fetch-site': 'same-origin' }],
    ['[::1]', {}],
    ['127.0.0.1', { 'sec-fetch-site': 'none' }],
  ])("the shop's own tools and pages still get in (Host %s, %j)", async (name, extra) => {
    const host = `${name}:${port}`;
    const headers: Record<string, string> = { host, 'content-type': 'application/json' };
    for (const [k, v] of Object.entries(extra)) headers[k] = v === 'SELF' ? `http://${host}` : v;
    const answer = await rawRequest(shop.base, 'POST', '/__dev/faults', headers, '{}');
    expect(answer).toMatchObject({ status: 200, body: { status: 'success' } });
    // Sent with nothing but a Host header: a GET needs no content type, unlike the posts above.
    const log = await rawRequest(shop.base, 'GET', '/__dev/faults/log', { host });
    expect(log.status).toBe(200);
  });

  test.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/', true],
    ['localhost:9999', 'https://shop.example/', true],
    ['127.4.5.6:1', 'https://shop.example/', true],
    ['[::1]:8080', 'http://127.0.0.1:8080/', true],
    ['shop.example', 'https://shop.example/', true],
    ['shop.example:443', 'https://shop.example/', true],
    ['10.0.2.2:8080', 'http://10.0.2.2:8080/', true],
    ['shop.example:8443', 'https://shop.example/', false],
    ['evil.example:8080', 'http://127.0.0.1:8080/', false],
    ['localhost.evil.example', 'http://127.0.0.1:8080/', false],
    ['127.0.0.1.evil.example', 'http://127.0.0.1:8080/', false],
    ['user@127.0.0.1:8080', 'http://127.0.0.1:8080/', false],
    ['', 'http://127.0.0.1:8080/', false],
    [undefined, 'http://127.0.0.1:8080/', false],
  ])('Host %s for the site %s counts as its own: %s', (host, site, expected) => {
    expect(isOwnHost(host, site)).toBe(expected);
  });
});
