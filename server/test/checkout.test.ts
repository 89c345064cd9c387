/*
 * Runs orders through a started shop and checks what each answer leaves behind in balance, cart,
 * orders, wallet history and mail. One shop is started before the tests and shared by them, so a
 * test that spends money or fills a cart makes its own customer, and the demo account is only
 * read. The usual path is to create a customer, put a variant in the cart, send the checkout, then
 * read the state back through separate requests. Tests that change store settings, limits or
 * prices start a shop of their own and close it in a finally block. Amounts are in naira except
 * where a name or title says kobo.
 */
import { KEY_REUSED_TEXT } from '../src/api/orders';
import {
  DEMO_EMAIL,
  hiddenFields,
  openPage,
  startShop,
  startShopOnFile,
  type TestShop,
} from './test_shop';

/**
 * Assigned in beforeAll, so these three can be read inside tests and hooks but not while describe
 * bodies or test.each tables are being built. That is why the tables write 17_900 out instead of
 * looking it up.
 */
let shop: TestShop;
let kettle: number;
let rice5: number;
beforeAll(async () => {
  shop = await startShop();
  // Takes the first variant of the first product found. The amounts below rest on that choice:
  // this variant costs ₦17,900 and the rice one ₦8,500. The id is also used in the separately
  // started shops, so each of them has to give the kettle the same id.
  kettle = (await shop.api('products', { query: { search: 'kettle' } })).body.products[0]
    .variants[0].id;
  rice5 = (await shop.api('products', { query: { search: 'parboiled' } })).body.products[0]
    .variants[0].id;
});
afterAll(() => shop.close());

const delivery = {
  name: 'Chidi Okeke',
  email: ' Chidi@Example.TEST ',
  mobile: '0803 000 1111',
  address: '12 Marina Road, Lagos',
  zip: '',
};

/**
 * Adds to whatever the cart already holds, so two calls with one kettle each make ₦35,800. The
 * status is checked here because a failed add would otherwise show up later as a confusing "cart
 * is empty" refusal. To name another shop, the quantity has to be written out too.
 */
async function fill(token: string, id: number, qty = 1, on: TestShop = shop) {
  const answer = await on.api('cart/add', { body: { dish_detail_id: id, qty }, token });
  expect(answer.status).toBe(200);
}

/**
 * Returns the answer unchecked, since many tests expect a refusal. The fields in change are spread
 * last and win over both the delivery form and the payment argument, so a payment_type in change
 * replaces the one passed as payment.
 */
const checkout = (
  token: string,
  payment: string,
  change: Record<string, unknown> = {},
  on: TestShop = shop,
) => on.api('checkout', { body: { ...delivery, payment_type: payment, ...change }, token });

describe('checkout', () => {
  test('a wallet order debits the balance, records the payment, empties the cart and can be read back', async () => {
    const c = await shop.customer({ balance: 50_000 });
    await fill(c.token, kettle, 2);
    const placed = await checkout(c.token, 'wallet');
    expect(placed.status).toBe(200);
    expect(placed.body).toMatchObject({ status: 'success', total: 35_800 });
    expect(Number.isInteger(placed.body.order_id)).toBe(true);

    // Two kettles at 17,900 make 35,800, and 50,000 - 35,800 leaves 14,200.
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(14_200);
    expect((await shop.api('cart', { token: c.token })).body.cart).toEqual({ items: [], total: 0 });
    // The wallet lists the newest transaction first, so the first entry is this payment and not
    // the credit that gave the customer a balance.
    const [payment] = (await shop.api('wallet', { token: c.token })).body.transactions;
    expect(payment).toMatchObject({
      type: 'out',
      amount: 35_800,
      msg: `Payment for order #${placed.body.order_id}`,
    });

    const order = (
      await shop.api('order', { query: { id: String(placed.body.order_id) }, token: c.token })
    ).body.order;
    expect(order).toMatchObject({
      status_id: 1,
      status: 'Pending',
      total: 35_800,
      payment_type: 'wallet',
      payment_status: 'Paid',
      name: 'Chidi Okeke',
      email: 'chidi@example.test',
      mobile: '0803 000 1111',
      address: '12 Marina Road, Lagos',
    });
    // Year first and zero-padded down to the second, which makes the text sort in time order. The
    // newest-first tests further down depend on that.
    expect(order.added_on).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(order.items).toEqual([
      {
        name: 'Electric kettle',
        attribute: '1.7 L',
        image: expect.stringMatching(/img\/product\/\d+\.svg$/),
        qty: 2,
        price: 17_900,
      },
    ]);
    // In the list, items counts the lines of the order and not the units: two kettles on one line
    // give 1.
    const [summary] = (await shop.api('orders', { token: c.token })).body.orders;
    expect(summary).toMatchObject({
      id: placed.body.order_id,
      status_id: 1,
      status: 'Pending',
      items: 1,
      total: 35_800,
    });

    // The order mail goes to the account, never to the address typed in the delivery form.
    const outbox = (await shop.dev('__dev/outbox')).body.mail as { to: string; subject: string }[];
    expect(outbox[0]).toMatchObject({
      to: c.email,
      subject: `Your Zarna order #${placed.body.order_id}`,
    });
    expect(outbox.filter((m) => m.to === 'chidi@example.test')).toEqual([]);
  });

  // The balance of 100 is far below the ₦17,900 kettle, so this order could not go through if pay
  // on delivery looked at the wallet.
  test('pay on delivery leaves the balance alone', async () => {
    const c = await shop.customer({ balance: 100 });
    await fill(c.token, kettle);
    const placed = await checkout(c.token, 'cod');
    expect(placed.status).toBe(200);
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(100);
    const order = (
      await shop.api('order', { query: { id: String(placed.body.order_id) }, token: c.token })
    ).body.order;
    expect(order).toMatchObject({ payment_type: 'cod', payment_status: 'Unpaid' });
  });

  test('a wallet that does not cover the total refuses the order and changes nothing', async () => {
    // One naira short of the kettle's 17,900. The customer further down has exactly 17,900 and
    // ends at 0, so the two together fix the comparison as "at least the total".
    const c = await shop.customer({ balance: 17_899 });
    await fill(c.token, kettle);
    const refused = await checkout(c.token, 'wallet');
    expect(refused.status).toBe(409);
    expect(refused.body.msg).toMatch(/balance is not enough/);
    // Balance, cart and order list are read separately because a refusal halfway through could
    // leave any one of them changed: money taken, a cart emptied or an order without payment.
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(17_899);
    expect((await shop.api('cart', { token: c.token })).body.cart.items).toHaveLength(1);
    expect((await shop.api('orders', { token: c.token })).body.orders).toEqual([]);
    // Exactly enough is enough.
    const d = await shop.customer({ balance: 17_900 });
    await fill(d.token, kettle);
    expect((await checkout(d.token, 'wallet')).status).toBe(200);
    expect((await shop.api('me', { token: d.token })).body.balance).toBe(0);
  });

  // Each row spoils one field of a form that is otherwise accepted. "  Lagos  " is nine characters
  // as typed but five once trimmed, so the length has to be measured after trimming.
  test.each([
    ['a blank name', { name: '  ' }],
    ['a bad email', { email: 'chidi.example.test' }],
    ['a blank phone', { mobile: ' ' }],
    ['a five-character address', { address: '  Lagos  ' }],
    ['an unknown payment', { payment_type: 'card' }],
    ['an address of another type', { address: ['12 Marina Road'] }],
  ])('refuses %s as the delivery form does', async (_case, change) => {
    // The balance and the filled cart would allow the order, so the 400 can only come from the
    // changed field. A missing balance or an empty cart would answer 409 instead.
    const c = await shop.customer({ balance: 50_000 });
    await fill(c.token, kettle);
    const answer = await checkout(c.token, 'wallet', change);
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toEqual(expect.any(String));
    expect((await shop.api('cart', { token: c.token })).body.cart.items).toHaveLength(1);
  });

  test('an address of six characters is enough and the zip may be empty', async () => {
    const c = await shop.customer();
    await fill(c.token, kettle);
    // Trimmed, the address is "Ikeja1", six characters and the shortest length accepted; the row
    // with five is refused above.
    expect((await checkout(c.token, 'cod', { address: ' Ikeja1 ', zip: '' })).status).toBe(200);
  });

  test('an empty cart is refused', async () => {
    const c = await shop.customer({ balance: 1000 });
    const answer = await checkout(c.token, 'cod');
    expect(answer.status).toBe(409);
    expect(answer.body.msg).toBe('Your cart is empty.');
  });

  test('a closed store and an order under the minimum are refused with their notices', async () => {
    // The settings changed here apply to the whole store, so doing this in the shared shop would
    // close it for the other tests as well.
    const local = await startShop();
    try {
      const c = await local.customer({ balance: 100_000 });
      await fill(c.token, kettle, 1, local);
      // The cart is filled before the store closes, so the refusal comes from the checkout itself
      // and not from adding to the cart.
      await local.dev('__dev/config', {
        website_close: 1,
        website_close_msg: 'Closed for stock-taking.',
      });
      const closed = await checkout(c.token, 'wallet', {}, local);
      expect(closed.status).toBe(409);
      expect(closed.body.msg).toBe('Closed for stock-taking.');

      // The store has to be opened again first, or the closed notice would hide the minimum. With
      // an empty message the shop words the notice itself and puts the configured 20,000 into it.
      await local.dev('__dev/config', {
        website_close: 0,
        cart_min_price: 20_000,
        cart_min_price_msg: '',
      });
      const small = await checkout(c.token, 'wallet', {}, local);
      expect(small.status).toBe(409);
      expect(small.body.msg).toBe('The minimum order is ₦20,000.');
      expect((await local.api('me', { token: c.token })).body.balance).toBe(100_000);
      // The refused kettle is still in the cart, so this second one brings it to 35,800, above the
      // minimum of 20,000.
      await fill(c.token, kettle, 1, local);
      expect((await checkout(c.token, 'wallet', {}, local)).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  test('20 checkouts of one cart at once place exactly one order and charge once', async () => {
    // Enough for ten kettles, so lack of money cannot be what stops a second order. Only the cart,
    // emptied by the one checkout that wins, can do that, and the balance must end at 9 × 17,900 =
    // 161,100.
    const c = await shop.customer({ balance: 10 * 17_900 });
    await fill(c.token, kettle);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => checkout(c.token, 'wallet')),
    );
    const placed = answers.filter((a) => a.status === 200);
    expect(placed).toHaveLength(1);
    // Looks at the 409 answers alone, because twenty requests from one account may also run into
    // the checkout limit and answer 429.
    expect(
      answers.filter((a) => a.status === 409).every((a) => a.body.msg === 'Your cart is empty.'),
    ).toBe(true);
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(9 * 17_900);
    expect((await shop.api('orders', { token: c.token })).body.orders).toHaveLength(1);
  });

  test("a total other than the cart's is refused and places nothing; the right one, or none, places the order", async () => {
    const c = await shop.customer({ balance: 100_000 });
    await fill(c.token, kettle);
    // Another device added to the cart after the screen showed ₦17,900.
    await fill(c.token, rice5, 2);
    // The cart now holds 17,900 + 2 × 8,500 = 34,900, while the client still sends the 17,900 it
    // last showed. Refusing keeps a customer from paying an amount they have not seen.
    const refused = await checkout(c.token, 'wallet', { total: 17_900 });
    expect(refused.status).toBe(409);
    expect(refused.body.msg).toBe('Your cart has changed. Check it and place the order again.');
    expect((await shop.api('orders', { token: c.token })).body.orders).toEqual([]);
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(100_000);
    expect((await shop.api('cart', { token: c.token })).body.cart.total).toBe(17_900 + 17_000);

    expect((await checkout(c.token, 'wallet', { total: 34_900 })).body.total).toBe(34_900);
    // A client that sends no total is served as before.
    await fill(c.token, kettle);
    expect((await checkout(c.token, 'cod')).status).toBe(200);
    // The checkout just before emptied the cart, yet the answer is 400 and not the 409 of an empty
    // cart: a total that cannot be read is refused before the cart is looked at.
    expect((await checkout(c.token, 'cod', { total: 'lots' })).status).toBe(400);
  });

  test('the same idempotency key answers the same order, one after another and 20 at once', async () => {
    const c = await shop.customer({ balance: 100_000 });
    await fill(c.token, kettle);
    const key = { idempotency_key: 'checkout-key-0001', total: 17_900 };
    const first = await checkout(c.token, 'wallet', key);
    expect(first.status).toBe(200);
    // The cart is empty by now, so without the key this would be refused. The whole body is
    // compared, so a client that lost the first answer gets the same one again.
    const again = await checkout(c.token, 'wallet', key);
    expect(again.body).toEqual(first.body);
    // Even with something new in the cart the key answers its own order and leaves the cart.
    await fill(c.token, rice5);
    // The cart holds rice for 8,500 while the request still says 17,900. The key is matched to its
    // order before the total is compared with the cart, otherwise this would be refused as a
    // changed cart.
    expect((await checkout(c.token, 'wallet', key)).body.order_id).toBe(first.body.order_id);
    expect((await shop.api('cart', { token: c.token })).body.cart.items).toHaveLength(1);

    // A second key used for the first time by twenty requests together. One of them places the
    // rice order and the other nineteen must wait for or find its result: all answer 200 with one
    // order id, where requests without a key would find the cart empty.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        checkout(c.token, 'wallet', { idempotency_key: 'checkout-key-0002', total: 8_500 }),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(answers.map((a) => a.body.order_id)).size).toBe(1);
    expect(answers[0].body.order_id).not.toBe(first.body.order_id);

    const orders = (await shop.api('orders', { token: c.token })).body.orders;
    expect(orders).toHaveLength(2);
    // Two orders in spite of 23 requests: 100,000 - 17,900 - 8,500 = 73,600.
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(100_000 - 17_900 - 8_500);
    const ledger = (await shop.dev(`__dev/ledger?email=${encodeURIComponent(c.email)}`)).body;
    expect(ledger.balanced).toBe(true);
    // One mail per order, not per request.
    const mail = (await shop.dev('__dev/outbox')).body.mail.filter(
      (m: { to: string }) => m.to === c.email,
    );
    expect(mail).toHaveLength(2);

    // Another customer's key is their own.
    const other = await shop.customer();
    await fill(other.token, kettle);
    // The same key text with the same total, sent by another account, places a new order. Keys are
    // therefore looked up per customer, and nobody can be handed another customer's order by using
    // the same key.
    const theirs = await checkout(other.token, 'cod', key);
    expect(theirs.status).toBe(200);
    expect(theirs.body.order_id).not.toBe(first.body.order_id);
  });

  describe('a key sent again with another request is refused and places nothing', () => {
    // The first request: a kettle (₦17,900) paid from the wallet, with its total.
    test.each([
      ['another payment and a bigger cart', { payment_type: 'cod', total: 17_900 + 8_500 }],
      ['another payment alone', { payment_type: 'cod' }],
      ['another total', { total: 17_901 }],
      ['no total', { total: undefined }],
      ['another address', { address: '14 Marina Road, Lagos' }],
    ])('%s', async (_case, change) => {
      // After the first order 82,100 is left, enough for the rice as well, so the refusal of the
      // second request cannot be about money.
      const c = await shop.customer({ balance: 100_000 });
      await fill(c.token, kettle);
      const key = { idempotency_key: 'fingerprint-0001', total: 17_900 };
      const first = await checkout(c.token, 'wallet', key);
      expect(first.status).toBe(200);
      // Something new is in the cart so that a reused key wrongly taken as a fresh request would
      // place a visible second order. The cart must still hold this one line afterwards.
      await fill(c.token, rice5);
      // The change is spread after the key's fields, so its total replaces 17,900; the row with
      // undefined leaves the request without a usable total. The key itself stays the same in each
      // row.
      const reused = await checkout(c.token, 'wallet', { ...key, ...change });
      expect(reused.status).toBe(409);
      expect(reused.body.msg).toBe(KEY_REUSED_TEXT);
      expect((await shop.api('orders', { token: c.token })).body.orders).toHaveLength(1);
      expect((await shop.api('me', { token: c.token })).body.balance).toBe(100_000 - 17_900);
      expect((await shop.api('cart', { token: c.token })).body.cart.items).toHaveLength(1);
      // The request itself, sent again, still answers its order.
      expect((await checkout(c.token, 'wallet', key)).body).toEqual(first.body);
    });

    // Without a total there is no amount to compare, so the cart's lines identify the request. An
    // empty cart counts as a repeat because placing the order is what emptied it.
    test('a request without a total stands for its cart: the emptied cart repeats it, other lines do not', async () => {
      const c = await shop.customer();
      await fill(c.token, kettle);
      const key = { idempotency_key: 'no-total-0001' };
      const first = await checkout(c.token, 'cod', key);
      expect(first.status).toBe(200);
      expect((await checkout(c.token, 'cod', key)).body).toEqual(first.body);
      await fill(c.token, rice5);
      const other = await checkout(c.token, 'cod', key);
      expect(other.status).toBe(409);
      expect(other.body.msg).toBe(KEY_REUSED_TEXT);
      // The kettle again is the same cart as the order's.
      await shop.api('cart/set', { body: { dish_detail_id: rice5, qty: 0 }, token: c.token });
      await fill(c.token, kettle);
      expect((await checkout(c.token, 'cod', key)).body).toEqual(first.body);
      expect((await shop.api('orders', { token: c.token })).body.orders).toHaveLength(1);
    });

    test('20 at once, half paying from the wallet and half on delivery, place one order', async () => {
      const c = await shop.customer({ balance: 100_000 });
      await fill(c.token, kettle);
      const key = { idempotency_key: 'mixed-at-once-01', total: 17_900 };
      // Odd positions pay on delivery and even ones from the wallet, ten of each. Whichever kind
      // arrives first ties the key to its payment: its ten requests get the order and the other
      // ten are refused. Either kind may win, so the test does not check the final balance against
      // a fixed amount.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => checkout(c.token, i % 2 ? 'cod' : 'wallet', key)),
      );
      const placed = answers.filter((a) => a.status === 200);
      expect(placed).toHaveLength(10);
      expect(new Set(placed.map((a) => a.body.order_id)).size).toBe(1);
      expect(answers.filter((a) => a.status === 409).map((a) => a.body.msg)).toEqual(
        Array(10).fill(KEY_REUSED_TEXT),
      );
      const orders = (await shop.api('orders', { token: c.token })).body.orders;
      expect(orders).toHaveLength(1);
      const ledger = (await shop.dev(`__dev/ledger?email=${encodeURIComponent(c.email)}`)).body;
      expect(ledger.balanced).toBe(true);
    });
  });

  test('20 concurrent wallet payments whose balance covers 10: exactly 10 succeed and the balance ends at 0', async () => {
    // Each payment is a transfer of the same amount from the send-money page: the debit
    // and its check are the same as the checkout's.
    const payer = await shop.customer({ balance: 10 * 1_500 });
    const payee = await shop.customer();
    // The PIN has to be set before any transfer, since each payment form below is sent with it.
    await openPage(shop, payer.token, 'set_pin.php').then(({ browser }) =>
      browser.submit('set_pin.php', { password: payer.password, pin: '2580', pin2: '2580' }),
    );
    const { browser } = await openPage(shop, payer.token, 'send_money.php');
    // All twenty forms are fetched before the first one is sent, and each payment carries the
    // hidden fields of its own copy, so the payments are separate submissions that really compete
    // for the balance.
    const forms = await Promise.all(
      Array.from({ length: 20 }, () => browser.get('send_money.php')),
    );
    const results = await Promise.all(
      forms.map((page) =>
        browser.post('send_money.php', {
          ...hiddenFields(page.html),
          account: payee.account,
          amount: '1500',
          pin: '2580',
        }),
      ),
    );
    // A transfer that went through answers with a 303 redirect, while a refused one answers 409
    // with a page holding the message. The payer's 15,000 covers ten transfers of 1,500, so a
    // debit that checked and subtracted in two separate steps could let an eleventh through.
    expect(results.filter((r) => r.status === 303)).toHaveLength(10);
    const refused = results.filter((r) => r.status !== 303);
    expect(refused).toHaveLength(10);
    for (const r of refused) {
      expect(r.status).toBe(409);
      expect(r.html).toContain('balance is not enough');
    }
    expect((await shop.api('me', { token: payer.token })).body.balance).toBe(0);
    // Checks the receiving side too: 10 × 1,500 = 15,000 arrived, so no refused transfer was
    // credited.
    expect((await shop.api('me', { token: payee.token })).body.balance).toBe(15_000);
    const history = (await shop.api('wallet', { token: payer.token })).body;
    expect(history.transactions.filter((t: { type: string }) => t.type === 'out')).toHaveLength(10);
  });
});

describe('orders, wallet and receipts belong to their customer', () => {
  test('the demo account has orders in several statuses, newest first', async () => {
    const token = await shop.login();
    const orders = (await shop.api('orders', { token })).body.orders as {
      status_id: number;
      added_on: string;
    }[];
    expect(new Set(orders.map((o) => o.status_id)).size).toBeGreaterThanOrEqual(4);
    const dates = orders.map((o) => o.added_on);
    // Sorting the date text is enough because its format sorts in time order. The copy is needed
    // since sort and reverse work in place and would otherwise change the very list being
    // compared.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  test('the wallet pages newest first and the demo account has more than one page', async () => {
    const token = await shop.login();
    const first = (await shop.api('wallet', { query: { page: '1' }, token })).body;
    expect(first.pages).toBeGreaterThan(1);
    expect(first.total).toBeGreaterThan(20);
    expect(first.transactions).toHaveLength(20);
    const second = (await shop.api('wallet', { query: { page: '2' }, token })).body;
    const all = [...first.transactions, ...second.transactions];
    const dates = all.map((t: { added_on: string }) => t.added_on);
    expect([...dates].sort().reverse()).toEqual(dates);
    // No transaction may appear on both pages, which could happen if rows with the same time had
    // no fixed order between one request and the next.
    expect(new Set(all.map((t: { id: number }) => t.id)).size).toBe(all.length);
    // The balance is what the transactions add up to.
    let sum = 0;
    // Walks through every page, since the first holds only 20 rows and a partial sum would not
    // match the balance.
    for (let page = 1; page <= first.pages; page++) {
      const txs = (await shop.api('wallet', { query: { page: String(page) }, token })).body
        .transactions;
      for (const t of txs) sum += t.type === 'in' ? t.amount : -t.amount;
    }
    // Amounts are naira with decimals, and adding them as floating-point numbers leaves tiny
    // errors: 0.1 + 0.2 gives 0.30000000000000004. Rounding both sides to whole kobo, 30 in that
    // example, compares the real amounts.
    expect(Math.round(sum * 100)).toBe(
      Math.round((await shop.api('me', { token })).body.balance * 100),
    );
  });

  test('a receipt holds the transaction with the customer name and email', async () => {
    const token = await shop.login();
    const [tx] = (await shop.api('wallet', { token })).body.transactions;
    const receipt = (await shop.api('receipt', { query: { id: String(tx.id) }, token })).body
      .receipt;
    // An exact match: the receipt repeats the fields of the wallet entry and adds the two about
    // the customer, and any further field with a value would fail here.
    expect(receipt).toEqual({ ...tx, customer: 'Amara Okafor', email: DEMO_EMAIL });
  });

  test("another customer's order and receipt answer 404, as if they did not exist", async () => {
    const demo = await shop.login();
    const stranger = await shop.customer();
    const [order] = (await shop.api('orders', { token: demo })).body.orders;
    const [tx] = (await shop.api('wallet', { token: demo })).body.transactions;
    const foreignOrder = await shop.api('order', {
      query: { id: String(order.id) },
      token: stranger.token,
    });
    const missingOrder = await shop.api('order', {
      query: { id: '987654' },
      token: stranger.token,
    });
    // The whole answers are compared, not just the status. Any difference in wording would tell a
    // stranger which order numbers exist. The receipts below follow the same rule.
    expect(foreignOrder).toEqual(missingOrder);
    expect(foreignOrder.status).toBe(404);
    const foreignReceipt = await shop.api('receipt', {
      query: { id: String(tx.id) },
      token: stranger.token,
    });
    const missingReceipt = await shop.api('receipt', {
      query: { id: '987654' },
      token: stranger.token,
    });
    expect(foreignReceipt).toEqual(missingReceipt);
    expect(foreignReceipt.status).toBe(404);
    expect((await shop.api('orders', { token: stranger.token })).body.orders).toEqual([]);
  });
});

describe('script tags and SQL in delivery fields', () => {
  test('are stored and given back as plain text', async () => {
    const c = await shop.customer();
    await fill(c.token, rice5);
    const name = `<script>alert("x")</script>`;
    const address = `1 Road'); DELETE FROM orders; --`;
    const placed = await checkout(c.token, 'cod', { name, address });
    expect(placed.status).toBe(200);
    const order = (
      await shop.api('order', { query: { id: String(placed.body.order_id) }, token: c.token })
    ).body.order;
    expect(order).toMatchObject({ name, address });
    // The demo account's orders must still be there after the DELETE text was stored as an
    // address, so it was never run as SQL.
    expect(
      (await shop.api('orders', { token: await shop.login() })).body.orders.length,
    ).toBeGreaterThan(0);
  });
});

describe('limits on checkout', () => {
  let phone: number;
  // Runs after the hook at the top of the file, so the shared shop is already started. The second
  // variant of this phone costs ₦168,000, and the sums in this group are built on that price.
  beforeAll(async () => {
    phone = (await shop.api('products', { query: { search: 'Nova X5' } })).body.products[0]
      .variants[1].id;
  });

  test('pay on delivery stops at ₦500,000 owed; the wallet is not capped', async () => {
    const c = await shop.customer({ balance: 1_000_000 });
    // 99 phones come to ₦16,632,000, so this single order is over the cap by itself and gets a
    // different message from the one about several unpaid orders.
    await fill(c.token, phone, 99);
    const huge = await checkout(c.token, 'cod');
    expect(huge.status).toBe(409);
    expect(huge.body.msg).toBe(
      'Pay on delivery is for orders up to ₦500,000. Pay from your wallet instead.',
    );
    await shop.api('cart/set', { body: { dish_detail_id: phone, qty: 1 }, token: c.token });
    expect((await checkout(c.token, 'cod')).status).toBe(200);
    await fill(c.token, phone);
    expect((await checkout(c.token, 'cod')).status).toBe(200);
    await fill(c.token, phone);
    // Two phones are already owed, 2 × 168,000 = 336,000. A third would make 504,000, just over
    // the cap of 500,000, though the order alone is well below it.
    const third = await checkout(c.token, 'cod');
    expect(third.status).toBe(409);
    expect(third.body.msg).toMatch(/up to ₦500,000 unpaid at a time.*₦336,000 on the way/);
    // The cart is kept for another way to pay.
    expect((await shop.api('cart', { token: c.token })).body.cart.items).toHaveLength(1);
    expect((await checkout(c.token, 'wallet')).status).toBe(200);
    expect((await shop.api('orders', { token: c.token })).body.orders).toHaveLength(3);
  });

  test('pay-on-delivery orders sent at once never owe more than the cap together', async () => {
    const c = await shop.customer();
    const placed: number[] = [];
    // Each round fills the cart with one phone (₦168,000) and sends three checkouts at once
    // (nine in all, within the default ten per quarter hour).
    for (let round = 0; round < 3; round++) {
      await shop.api('cart/set', { body: { dish_detail_id: phone, qty: 1 }, token: c.token });
      const answers = await Promise.all(Array.from({ length: 3 }, () => checkout(c.token, 'cod')));
      placed.push(answers.filter((a) => a.status === 200).length);
      for (const a of answers.filter((x) => x.status !== 200)) {
        expect(a.status).toBe(409);
        // Both messages are allowed because it depends on timing which one a request meets: in the
        // first two rounds the winner empties the cart, and in the third the cap refuses them.
        expect(a.body.msg).toMatch(/^(Your cart is empty\.|Pay on delivery is for up to ₦500,000)/);
      }
    }
    // The debt grows to 168,000 and then 336,000; the third round would reach 504,000, so none of
    // its three requests may pass.
    expect(placed).toEqual([1, 1, 0]);
    const orders = (await shop.api('orders', { token: c.token })).body.orders as {
      total: number;
    }[];
    expect(orders.reduce((sum, o) => sum + o.total, 0)).toBe(336_000);
  });

  test('a key refused by the limit or by a check is counted again when sent again', async () => {
    const local = await startShop({ authLimits: { checkout: { max: 3, windowMs: 60_000 } } });
    try {
      const c = await local.customer({ balance: 1_000_000 });
      // Each round: a new key, and the same key again when the limit refused it.
      const placedKeys: string[] = [];
      for (let i = 0; i < 25; i++) {
        // Refused rounds leave their kettle in the cart, so it grows to 22 kettles, or ₦393,800.
        // The balance left after three orders still covers that, which leaves the limit as the
        // only reason to refuse.
        await fill(c.token, kettle, 1, local);
        const key = { idempotency_key: `limited-key-${String(i).padStart(3, '0')}` };
        let answer = await checkout(c.token, 'wallet', key, local);
        // Sending the refused key again must count as a new attempt. If a key already seen went
        // past the limit, this second try would place an order and more than three keys would
        // succeed.
        if (answer.status === 429) answer = await checkout(c.token, 'wallet', key, local);
        if (answer.status === 200) placedKeys.push(key.idempotency_key);
        else expect(answer.status).toBe(429);
      }
      expect(placedKeys).toHaveLength(3);
      expect((await local.api('orders', { token: c.token })).body.orders).toHaveLength(3);
      const mail = (await local.dev('__dev/outbox')).body.mail.filter(
        (m: { to: string }) => m.to === c.email,
      );
      expect(mail).toHaveLength(3);
      // A key that placed its order still answers it once the limit is used up.
      await local.api('cart/set', { body: { dish_detail_id: kettle, qty: 0 }, token: c.token });
      const repeat = await checkout(c.token, 'wallet', { idempotency_key: placedKeys[0] }, local);
      expect(repeat.status).toBe(200);

      // A key refused for an empty cart, sent ten times at once, is ten checkouts.
      const d = await local.customer();
      const refused = await Promise.all(
        Array.from({ length: 10 }, () =>
          checkout(d.token, 'cod', { idempotency_key: 'empty-cart-key-1' }, local),
        ),
      );
      // A refusal for an empty cart places nothing that the key could repeat, so each request uses
      // up one of the three attempts. Three reach the cart check and answer 409, the other seven
      // stop at the limit with 429.
      expect(refused.map((a) => a.status).sort()).toEqual([
        ...Array(3).fill(409),
        ...Array(7).fill(429),
      ]);
    } finally {
      await local.close();
    }
  });

  test('checkouts per account are limited over time, 429 with a message, other accounts go on', async () => {
    const local = await startShop({ authLimits: { checkout: { max: 3, windowMs: 60_000 } } });
    try {
      const a = await local.customer({ balance: 100_000 });
      const b = await local.customer({ balance: 100_000 });
      await fill(a.token, kettle, 1, local);
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => checkout(a.token, 'wallet', {}, local)),
      );
      const limited = answers.filter((x) => x.status === 429);
      expect(limited).toHaveLength(3);
      for (const x of limited) {
        expect(x.body.msg).toBe(
          'You have placed many orders in a short time. Try again in 1 minute.',
        );
      }
      // Of the six requests, three are over the limit. Among the three let through, one places the
      // order and the others find the cart already empty, so refused checkouts use up attempts
      // too.
      expect(answers.filter((x) => x.status === 200)).toHaveLength(1);
      await fill(a.token, kettle, 1, local);
      // The cart is filled again first, so the 429 comes from the limit and not from an empty
      // cart. The other account then orders normally because attempts are counted per account.
      expect((await checkout(a.token, 'wallet', {}, local)).status).toBe(429);
      await fill(b.token, kettle, 1, local);
      expect((await checkout(b.token, 'wallet', {}, local)).status).toBe(200);
    } finally {
      await local.close();
    }
  });
});

describe('money rules at their edges', () => {
  // A total that can be read but differs from the cart answers 409, and one that is not a plain
  // whole number answers 400. Digits sent as text count like a number, with spaces around them
  // ignored, but "1.79e4" is refused although it equals 17,900.
  test.each([
    ['₦1 under the cart', 17_899, 409],
    ['₦1 over the cart', 17_901, 409],
    ['the cart', 17_900, 200],
    ['₦1 under, as text', '17899', 409],
    ['₦1 over, as text', '17901', 409],
    ['the cart, as text', ' 17900 ', 200],
    ['a fraction', 17_900.5, 400],
    ['an exponent', '1.79e4', 400],
  ])('a total of %s (%j) answers %i', async (_case, total, status) => {
    const c = await shop.customer({ balance: 20_000 });
    await fill(c.token, kettle);
    const answer = await checkout(c.token, 'wallet', { total });
    expect(answer.status).toBe(status);
    const orders = (await shop.api('orders', { token: c.token })).body.orders;
    expect(orders).toHaveLength(status === 200 ? 1 : 0);
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(
      status === 200 ? 20_000 - 17_900 : 20_000,
    );
  });

  // The cap itself may still be owed. With a cap of 35,800 the second kettle brings the debt to
  // exactly that and passes; with 35,799 the same order is one naira too much.
  test.each([
    ['owed exactly at the cap', 2 * 17_900, 200],
    ['owed ₦1 over the cap', 2 * 17_900 - 1, 409],
  ])('pay on delivery with %s answers %i', async (_case, cap, status) => {
    const local = await startShop({ openCodLimit: cap });
    try {
      const c = await local.customer();
      await fill(c.token, kettle, 1, local);
      expect((await checkout(c.token, 'cod', {}, local)).status).toBe(200);
      await fill(c.token, kettle, 1, local);
      expect((await checkout(c.token, 'cod', {}, local)).status).toBe(status);
    } finally {
      await local.close();
    }
  });

  test.each([
    // A price in kobo: the cart shows whole naira, the nearest; half a naira goes up.
    [1_789_950, 17_900],
    [1_789_949, 17_899],
    [1_790_049, 17_900],
    [1_790_050, 17_901],
  ])(
    'a kettle at %i kobo totals ₦%i, and the order is taken at that total',
    async (kobo, shown) => {
      const local = await startShopOnFile();
      try {
        // The price is written straight into the database before the cart is filled, since the
        // test needs fractions of a naira that the normal products do not give it.
        local.db.prepare('UPDATE variants SET price_kobo = ? WHERE id = ?').run(kobo, kettle);
        const c = await local.customer({ balance: 20_000 });
        await fill(c.token, kettle, 1, local);
        expect((await local.api('cart', { token: c.token })).body.cart.total).toBe(shown);
        // One naira off is refused even though the real price has a fraction: the total sent is
        // compared with the rounded amount the cart shows. The refusal keeps the cart, so the next
        // request can order it.
        expect((await checkout(c.token, 'wallet', { total: shown - 1 }, local)).status).toBe(409);
        const placed = await checkout(c.token, 'wallet', { total: shown }, local);
        expect(placed.status).toBe(200);
        // Rounding is for display only. At 1,789,950 kobo the cart shows 17,900, but the order is
        // charged 17,899.5, and a balance of 20,000 ends at (2,000,000 - 1,789,950) / 100 =
        // 2,100.5. Subtracting in whole kobo keeps the expected value exact.
        expect(placed.body.total).toBe(kobo / 100);
        expect((await local.api('me', { token: c.token })).body.balance).toBe(
          (2_000_000 - kobo) / 100,
        );
      } finally {
        await local.close();
      }
    },
  );
});
