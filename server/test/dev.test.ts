import { networkInterfaces } from 'node:os';

import { isLoopback } from '../src/dev/dev_routes';
import { DEMO_EMAIL, startShop, type TestShop } from './test_shop';

let shop: TestShop;
beforeAll(async () => {
  shop = await startShop();
});
afterEach(async () => {
  await shop.dev('__dev/faults', {});
});
afterAll(() => shop.close());

const DEV_CALLS: [string, string][] = [
  ['POST', '/__dev/reset'],
  ['POST', '/__dev/config'],
  ['GET', '/__dev/outbox'],
  ['POST', '/__dev/faults'],
  ['POST', '/__dev/user'],
];

describe('outside development mode', () => {
  test.each(DEV_CALLS)('%s %s answers 404', async (method, path) => {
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

  (outside ? test.each(DEV_CALLS) : test.skip.each(DEV_CALLS))(
    '%s %s answers 404 to a client that is not on loopback',
    async (method, path) => {
      const open = await startShop({}, '0.0.0.0');
      try {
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
    expect(wallet).toMatchObject({ total: 45, pages: 3 });
    await shop.dev('__dev/reset', { scenario: 'many-transactions' });
    const many = (await shop.api('wallet', { token: await shop.login() })).body;
    expect(many).toMatchObject({ total: 1000, pages: 50 });

    await shop.dev('__dev/reset', {});
    expect((await shop.api('config')).body).toMatchObject({ website_close: 0, cart_min_price: 0 });
    expect((await shop.api('products')).body.total).toBeGreaterThanOrEqual(55);
    expect((await shop.api('wallet', { token: await shop.login() })).body.total).toBe(30);
  });

  test('reset refuses an unknown scenario', async () => {
    const answer = await shop.dev('__dev/reset', { scenario: 'chaos' });
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toMatch(/default, empty, closed, minimum, wallet-pages/);
  });

  test('config changes any of the four settings and checks them', async () => {
    const answer = await shop.dev('__dev/config', {
      cart_min_price: 2500,
      cart_min_price_msg: 'Spend ₦2,500.',
    });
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
    expect((await shop.dev('__dev/config', { cart_min_price: '5000' })).status).toBe(400);
    await shop.dev('__dev/config', { cart_min_price: 0, cart_min_price_msg: '' });
  });

  test('the outbox lists mail newest first, as JSON or as a page', async () => {
    await shop.api('auth/forgot', { body: { email: DEMO_EMAIL } });
    const c = await shop.customer();
    await shop.api('auth/forgot', { body: { email: c.email } });
    const { mail } = (await shop.dev('__dev/outbox')).body;
    expect(mail[0]).toMatchObject({
      to: c.email,
      subject: expect.any(String),
      text: expect.stringMatching(/\d{6}/),
    });
    expect(mail[1].to).toBe(DEMO_EMAIL);
    expect(mail[0].sent_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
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
    expect((await shop.api('wallet', { token })).body.transactions).toHaveLength(1);
    expect(
      (await shop.dev('__dev/user', { email: 'funded@example.test', password: 'pw' })).status,
    ).toBe(409);
  });
});

describe('faults', () => {
  test('error500 and unauthorized answer every API request with a failure envelope', async () => {
    await shop.dev('__dev/faults', { error500: 1 });
    const failed = await shop.api('products');
    expect(failed.status).toBe(500);
    expect(failed.body).toMatchObject({ status: 'error', msg: expect.any(String) });
    await shop.dev('__dev/faults', { unauthorized: 1 });
    expect((await shop.api('categories')).status).toBe(401);
    // The pages and the development endpoints are left alone.
    expect((await fetch(new URL('wallet.php', shop.base))).status).toBe(401);
    await shop.dev('__dev/faults', {});
    expect((await shop.api('products')).status).toBe(200);
  });

  test('routes narrow the faults to the named routes', async () => {
    await shop.dev('__dev/faults', { error500: 1, routes: ['me'] });
    expect((await shop.api('products')).status).toBe(200);
    expect((await shop.api('me', { token: await shop.login() })).status).toBe(500);
  });

  test('drop closes the connection without an answer', async () => {
    await shop.dev('__dev/faults', { drop: 1 });
    await expect(shop.api('products')).rejects.toThrow();
  });

  test('delay holds each request back', async () => {
    await shop.dev('__dev/faults', { delay_ms: 250 });
    const started = Date.now();
    expect((await shop.api('config')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  test('a share of one half fails some requests and lets others through', async () => {
    await shop.dev('__dev/faults', { error500: 0.5 });
    const statuses = await Promise.all(
      Array.from({ length: 60 }, () => shop.api('config').then((a) => a.status)),
    );
    expect(statuses).toContain(200);
    expect(statuses).toContain(500);
  });

  test.each([
    [{ drop: 0.6, error500: 0.6 }],
    [{ delay_ms: -1 }],
    [{ unauthorized: 2 }],
    [{ routes: 'me' }],
  ])('refuses %j', async (body) => {
    expect((await shop.dev('__dev/faults', body)).status).toBe(400);
  });

  test('reset clears the faults', async () => {
    await shop.dev('__dev/faults', { error500: 1 });
    await shop.dev('__dev/reset', { scenario: 'default' });
    expect((await shop.api('products')).status).toBe(200);
  });
});
