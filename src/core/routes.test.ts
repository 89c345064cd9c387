/*
 * Runs route functions against a scripted server and checks both directions: the request that was
 * sent and the value decoded from the reply. Tests share one `server`, so a reply has to be
 * scripted before a route is called, and the recorded requests are read back afterwards. Two
 * tables cover readable answers and answers that claim success but cannot be decoded. The last two
 * tests cover absent lists and which posts let overlapping reads share one request.
 */
import { scriptedServerForClient, sendJson } from '../../test_support/scripted_server';
import { ApiException } from './api';
import { Cart, Category, OrderDetail, Product, Receipt, User } from './models';
import * as routes from './routes';

const server = scriptedServerForClient();

/**
 * The payload is spread after `status`, so a payload with its own `status` key would replace the
 * success mark. The unreadable payloads further down go out the same way, as a 200 marked
 * successful, which leaves the payload itself as the cause of the failure.
 */
const answer = (payload: object) =>
  server.script((_r, res) => sendJson(res, 200, { status: 'success', ...payload }));

/**
 * Serves as both the argument and the expected body of the checkout row, so a field dropped or
 * renamed on the way fails there. The empty `zip` counts too: it has to be sent, not left out.
 */
const order = {
  name: 'Ada',
  email: 'a@b.c',
  mobile: '1',
  address: 'Somewhere 1',
  zip: '',
  payment_type: 'cod',
};
/**
 * Shared by the product list row and the single product row. The variant's id differs from the
 * product's, so reading back 30 shows that the nested list was decoded.
 */
const product = {
  id: 3,
  name: 'Suya spice',
  variants: [{ id: 30, attribute: '100 g', price: 900 }],
};

// Each route function: what it sends (method, route, query or body) and what it makes of
// a good answer.
test.each<[string, () => Promise<unknown>, object, string, unknown, (value: unknown) => void]>([
  [
    'readMe',
    () => routes.readMe(),
    { user: { name: 'Ada Obi' }, balance: '12.5' },
    'GET me',
    null,
    (me) => {
      const { user, balance } = me as routes.Me;
      expect(user).toBeInstanceOf(User);
      // The balance is sent as the text '12.5' and has to come back as the number 12.5.
      expect([user.fullName, balance]).toEqual(['Ada Obi', 12.5]);
    },
  ],
  [
    'logIn',
    () => routes.logIn('ada@example.com', 'pw'),
    { token: 'tok', user: { name: 'Ada' } },
    'POST auth/login',
    { email: 'ada@example.com', password: 'pw', device: 'android' },
    (value) => expect((value as { token: string }).token).toBe('tok'),
  ],
  [
    'readConfig',
    () => routes.readConfig(),
    { cart_min_price: '2000.7', website_close: 1, website_close_msg: 'Closed.' },
    'GET config',
    null,
    (config) =>
      expect(config).toEqual({
        minimumOrder: 2000,
        minimumOrderNotice: '',
        storeClosed: true,
        storeClosedNotice: 'Closed.',
      }),
  ],
  [
    'priceCart',
    () => routes.priceCart([{ id: 30, qty: 2 }]),
    { cart: { items: [{ id: 30, qty: 2, price: 900 }], total: 1800 } },
    'POST cart/lookup',
    { items: [{ id: 30, qty: 2 }] },
    (cart) => expect((cart as Cart).total).toBe(1800),
  ],
  [
    'mergeCart',
    () => routes.mergeCart([{ id: 30, qty: 1 }], 'merge-0001'),
    { cart: {} },
    'POST cart/merge',
    { items: [{ id: 30, qty: 1 }], merge_id: 'merge-0001' },
    (cart) => expect(cart).toBeInstanceOf(Cart),
  ],
  [
    'readCategories',
    () => routes.readCategories(),
    { categories: [{ id: 1, name: 'Spices' }] },
    'GET categories',
    null,
    (list) => expect((list as Category[]).map((c) => c.name)).toEqual(['Spices']),
  ],
  [
    'readProducts: only the filters that are set travel, a fraction of a count is dropped',
    () => routes.readProducts({ page: 2, search: 'suya', categoryId: 4, subCategoryId: null }),
    { products: [product], pages: 3.9, total: '41' },
    'GET products?page=2&search=suya&category_id=4',
    null,
    (page) => {
      const { items, pages, total } = page as routes.Page<Product>;
      // The page count 3.9 is truncated to 3, not rounded to 4, and the total sent as the text
      // '41' becomes a number.
      expect([items[0].name, pages, total]).toEqual(['Suya spice', 3, 41]);
    },
  ],
  [
    'readProducts without counts',
    () => routes.readProducts({ page: 1 }),
    {},
    'GET products?page=1',
    null,
    (page) => expect(page).toEqual({ items: [], pages: null, total: null }),
  ],
  [
    'readProduct',
    () => routes.readProduct('3'),
    { product },
    'GET product?id=3',
    null,
    (value) => expect((value as Product).variantList[0].id).toBe(30),
  ],
  [
    'readOrders',
    () => routes.readOrders(),
    { orders: [{ id: 8, total: 2500 }] },
    'GET orders',
    null,
    (list) => expect(list).toHaveLength(1),
  ],
  [
    'readOrder',
    () => routes.readOrder(8),
    { order: { total: 2500, items: [] } },
    'GET order?id=8',
    null,
    (order) => expect((order as OrderDetail).total).toBe(2500),
  ],
  [
    'readWalletPage',
    () => routes.readWalletPage(2),
    { transactions: [{ id: 1, amount: 5 }], pages: 4, total: 70 },
    'GET wallet?page=2',
    null,
    (page) => expect((page as routes.Page<unknown>).total).toBe(70),
  ],
  [
    'readReceipt',
    () => routes.readReceipt(5),
    { receipt: { id: 5, customer: 'Ada' } },
    'GET receipt?id=5',
    null,
    (receipt) => expect((receipt as Receipt).customer).toBe('Ada'),
  ],
  [
    'checkout hands back the number and total as sent',
    () => routes.checkout(order),
    { order_id: '12', total: 99 },
    'POST checkout',
    order,
    (placed) => expect(placed).toEqual({ orderId: '12', total: 99 }),
  ],
  [
    'webTicket',
    () => routes.webTicket('wallet.php'),
    { url: 'https://shop/x' },
    'POST web/ticket',
    { go: 'wallet.php' },
    (url) => expect(url).toBe('https://shop/x'),
  ],
])('%s', async (_name, call, payload, sent, body, check) => {
  answer(payload);
  check(await call());
  // Takes the first recorded request, so the record must hold nothing from an earlier row.
  const [request] = server.requests;
  const url = new URL(request.url, server.base);
  // The route's name travels as the query parameter `route`. It is split off here and put back in
  // front, so a request for route `order` with id 8 compares as "GET order?id=8". The other
  // parameters keep the order they were sent in, which the expected text must follow.
  const query = [...url.searchParams].filter(([key]) => key !== 'route');
  const route = url.searchParams.get('route');
  const address = query.length ? `${route}?${new URLSearchParams(query)}` : route;
  expect(`${request.method} ${address}`).toBe(sent);
  // A null body in the table means the body is not checked. Comparing parsed JSON makes the order
  // of keys irrelevant.
  if (body !== null) expect(JSON.parse(request.body)).toEqual(body);
});

// Answers that say "success" but hold nothing the app can read: one failure, whose outcome
// is open (for a change, the shop may have made it).
test.each<[string, () => Promise<unknown>, object]>([
  ['a "me" without a user object', () => routes.readMe(), { user: 'Ada' }],
  ['a log-in without a token', () => routes.logIn('a@b.c', 'pw'), { user: {} }],
  ['a log-in with a numeric token', () => routes.logIn('a@b.c', 'pw'), { token: 7, user: {} }],
  ['a cart change without a cart', () => routes.addToCart({ dish_detail_id: 1, qty: 1 }), {}],
  ['"products" that is not a list', () => routes.readProducts({ page: 1 }), { products: 'x' }],
  [
    'a product entry that is not an object',
    () => routes.readProducts({ page: 1 }),
    { products: [7] },
  ],
  [
    'a product whose variants are not a list',
    () => routes.readProduct('1'),
    { product: { variants: 3 } },
  ],
  ['no "product"', () => routes.readProduct('1'), {}],
  ['no "orders"', () => routes.readOrders(), {}],
  ['"order" that is a list', () => routes.readOrder(1), { order: [] }],
  ['"transactions" that is not a list', () => routes.readWalletPage(1), { transactions: 'none' }],
  ['a receipt that is a list', () => routes.readReceipt(1), { receipt: [] }],
])('%s is an unreadable answer', async (_name, call, payload) => {
  answer(payload);
  // Turns the rejection into a value. A call that wrongly succeeds gives null, which fails the
  // instance check below.
  const error = await call().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  // Reads are held to `outcomeUnknown: true` as well, because one failure serves both reads and
  // changes.
  expect(error).toMatchObject({ message: routes.UNREADABLE_ANSWER, outcomeUnknown: true });
});

// Orders are the exception: an answer without "orders" is refused, as a row in the table above
// shows.
test('lists absent from an answer are empty, by the records’ list rule', async () => {
  answer({});
  await expect(routes.readCategories()).resolves.toEqual([]);
  await expect(routes.readWalletPage(1)).resolves.toEqual({ items: [], pages: null, total: null });
});

test('the route table says which posts only read: only they leave reads on their way shared', async () => {
  const posts = Object.entries(routes.ROUTES).filter(([, r]) => r.method === 'POST');
  expect(posts.filter(([, r]) => r.reads).map(([name]) => name)).toEqual(['cart/lookup']);
  let held: (() => void)[] = [];
  // Replies are queued instead of sent, so the calls overlap long enough for reads to be joined.
  // The one payload suits both routes: the cart calls need a `cart` object, and the config reader
  // ignores it.
  server.script((_r, res) => held.push(() => sendJson(res, 200, { status: 'success', cart: {} })));
  // Waits until `count` requests have arrived, then answers them together and empties the queue
  // for the next round. With too few requests the wait never ends, so the test fails by timing
  // out.
  const release = async (count: number) => {
    while (held.length < count) await new Promise((r) => setTimeout(r, 5));
    held.forEach((send) => send());
    held = [];
  };
  const configReads = () => server.requests.filter((r) => r.route === 'config').length;
  // A read on its way, a lookup, a second read: the second joins the first.
  const reads = [routes.readConfig(), routes.priceCart([]), routes.readConfig()];
  // Three calls but two requests: one shared config read and the lookup. The release must come
  // before awaiting the reads, which cannot settle while their replies are held.
  await release(2);
  await Promise.all(reads);
  expect(configReads()).toBe(1);
  // The same with a change in the middle: the read after it asks the shop again.
  const more = [
    routes.readConfig(),
    routes.setCartLine({ dish_detail_id: 1, qty: 1 }),
    routes.readConfig(),
  ];
  await release(3);
  await Promise.all(more);
  // The count runs over the whole test: one config read from the first round plus two from this
  // one.
  expect(configReads()).toBe(3);
});
