/*
 * Exercises the cart of a test shop over its API: the cart kept for an account, the list a guest's
 * client holds for itself, and the store settings that can stop adds. A guest list is priced by
 * cart/lookup and joins an account's cart through cart/merge. Adds can carry a request key and
 * merges a merge id, and many tests send one again, in several copies at once, after a lost answer
 * or after the key has been forgotten, and then count what the cart holds.
 */
import { startShop, startShopOnFile, type TestShop } from './test_shop';

let shop: TestShop;
/**
 * Looked up once in the shared shop but also used with shops that single tests start, so a new
 * shop has to give its products the same ids each time.
 */
let variants: { rice5: number; rice10: number; kettle: number; retiredMalt: number };
beforeAll(async () => {
  shop = await startShop();
  // Takes the first hit, so each search text must bring its product to the top.
  const find = async (search: string) =>
    (await shop.api('products', { query: { search } })).body.products[0];
  const rice = await find('parboiled');
  const kettle = await find('kettle');
  const malt = await find('malt drink');
  // The 12-pack of malt is retired: its id sits between the 6- and 24-packs.
  variants = {
    rice5: rice.variants[0].id,
    rice10: rice.variants[1].id,
    kettle: kettle.variants[0].id,
    retiredMalt: malt.variants[0].id + 1,
  };
  // Guards the id worked out above. If the packs were numbered otherwise, retiredMalt would name
  // some other variant and the tests that use it would prove nothing.
  expect(malt.variants[1].id).toBe(malt.variants[0].id + 2);
});
afterAll(() => shop.close());

/**
 * A qty left undefined drops out of the JSON body, and the shop then adds one. The last parameter
 * points the helper at a shop other than the shared one.
 */
const add = (token: string, id: number, qty?: number, on: TestShop = shop) =>
  on.api('cart/add', { body: { dish_detail_id: id, qty }, token });
const set = (token: string, id: number, qty: number, on: TestShop = shop) =>
  on.api('cart/set', { body: { dish_detail_id: id, qty }, token });

describe('account cart', () => {
  test('adds sum up, are kept within 1..99, and total in whole naira', async () => {
    const { token } = await shop.customer();
    expect((await shop.api('cart', { token })).body.cart).toEqual({ items: [], total: 0 });
    await add(token, variants.rice5);
    await add(token, variants.rice5, 2);
    const cart = (await add(token, variants.kettle)).body.cart;
    // The two adds of rice, one without a quantity and one of 2, share a line of 3 that keeps its
    // place ahead of the kettle.
    expect(cart.items.map((l: { id: number; qty: number }) => [l.id, l.qty])).toEqual([
      [variants.rice5, 3],
      [variants.kettle, 1],
    ]);
    expect(cart.items[0]).toMatchObject({
      price: 8500,
      name: 'Long grain parboiled rice',
      attribute: '5 kg',
    });
    expect(cart.items[0].image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/product\/\d+\.svg$/);
    expect(cart.total).toBe(3 * 8500 + 17900);
    // One kettle plus 150 would be 151 and is held at 99. Then 99 less 500 falls below the range
    // and is raised to 1, so a negative add leaves the line in place; set with 0 is what removes
    // it.
    expect((await add(token, variants.kettle, 150)).body.cart.items[1].qty).toBe(99);
    expect((await add(token, variants.kettle, -500)).body.cart.items[1].qty).toBe(1);
  });

  test('an add sent again with its request key, or copies sent at once, add once', async () => {
    const { token } = await shop.customer();
    // The defaults make calls with the same key the same add, so a test changes the variant or the
    // quantity only where it wants a clash.
    const keyed = (request_key: string, id = variants.kettle, qty = 2) =>
      shop.api('cart/add', { body: { dish_detail_id: id, qty, request_key }, token });
    const kettles = async () =>
      (await shop.api('cart', { token })).body.cart.items.find(
        (l: { id: number }) => l.id === variants.kettle,
      )?.qty;

    const first = await keyed('add-kettle-0001');
    const again = await keyed('add-kettle-0001');
    expect(again.status).toBe(200);
    expect(again.body.cart).toEqual(first.body.cart);
    expect(await kettles()).toBe(2);

    // Copies of one add sent at once: one of them adds.
    const copies = await Promise.all(Array.from({ length: 8 }, () => keyed('add-kettle-0002')));
    expect(copies.map((a) => a.status)).toEqual(Array(8).fill(200));
    // The eight copies add 2 between them, on top of the 2 from the first key. Had each one added,
    // there would be 18.
    expect(await kettles()).toBe(4);

    // A new key is a new add; one key with another add is refused and adds nothing.
    await keyed('add-kettle-0003');
    expect(await kettles()).toBe(6);
    const other = await keyed('add-kettle-0003', variants.rice5, 2);
    expect(other.status).toBe(409);
    // Same variant and key, but 3 instead of 2. The quantity is part of what the key stands for,
    // so this is another add too.
    expect((await keyed('add-kettle-0003', variants.kettle, 3)).status).toBe(409);
    expect(await kettles()).toBe(6);
    expect((await shop.api('cart', { token })).body.cart.items).toHaveLength(1);

    // Keys are each account's own.
    const someone = await shop.customer();
    const theirs = await shop.api('cart/add', {
      body: { dish_detail_id: variants.kettle, qty: 1, request_key: 'add-kettle-0001' },
      token: someone.token,
    });
    // The first customer used this key for 2 kettles. Here it adds 1 to an empty cart, so neither
    // the key nor the quantity carries over.
    expect(theirs.body.cart.items[0].qty).toBe(1);
  });

  test('an add the shop made whose answer was lost is not made again when sent again', async () => {
    const local = await startShop();
    try {
      const { token } = await local.customer();
      const body = { dish_detail_id: variants.kettle, qty: 1, request_key: 'lost-answer-01' };
      // While the fault holds, the call rejects instead of answering. It is lifted before the
      // resend, and a resend that added a second time would show 2 in place of 1.
      await local.dev('__dev/faults', { drop_after: 1, routes: ['cart/add'] });
      await expect(local.api('cart/add', { body, token })).rejects.toThrow();
      await local.dev('__dev/faults', {});
      const resent = await local.api('cart/add', { body, token });
      expect(resent.status).toBe(200);
      expect(resent.body.cart.items.map((l: { qty: number }) => l.qty)).toEqual([1]);
    } finally {
      await local.close();
    }
  });

  test('a refused add keeps no key, and keys are kept for a day and 200 adds', async () => {
    const local = await startShop();
    try {
      const { token } = await local.customer();
      // Hides the outer add inside this test: one bag of rice under a given key, in the local
      // shop.
      const add = (request_key: string) =>
        local.api('cart/add', {
          body: { dish_detail_id: variants.rice5, qty: 1, request_key },
          token,
        });
      const qty = async () => (await local.api('cart', { token })).body.cart.items[0]?.qty ?? 0;

      await local.dev('__dev/config', { website_close: 1 });
      // The refusal must not use up the key. Otherwise the same add sent after opening would be
      // taken for one already made, and the customer would get nothing.
      expect((await add('while-closed-1')).status).toBe(409);
      await local.dev('__dev/config', { website_close: 0 });
      await add('while-closed-1');
      expect(await qty()).toBe(1);

      local.advance(24 * 60 * 60_000 + 1);
      await add('a-day-later-1');
      // Forgotten after a day: the same key is a new add by then.
      await add('while-closed-1');
      // One from before the day passed, one under the new key and one under the forgotten key.
      expect(await qty()).toBe(3);

      // padStart only makes the keys alike in length, as in many-adds-007. With the two sent just
      // before, the account has now used 202 keys within the day.
      for (let i = 0; i < 200; i++) await add(`many-adds-${String(i).padStart(3, '0')}`);
      expect(await qty()).toBe(99);
      // Past the account's 200 newest keys, the oldest key is forgotten: it adds again.
      await local.api('cart/set', { body: { dish_detail_id: variants.rice5, qty: 1 }, token });
      // The quantity was set back to 1 because at 99 a further add could not be seen.
      // many-adds-199 is among the newest 200 and adds nothing; a-day-later-1 has dropped out and
      // adds one, which makes 2.
      await add('many-adds-199');
      await add('a-day-later-1');
      expect(await qty()).toBe(2);
    } finally {
      await local.close();
    }
  });

  test('set replaces the quantity, 0 removes the line, and 120 becomes 99', async () => {
    const { token } = await shop.customer();
    await add(token, variants.rice5);
    expect((await set(token, variants.rice5, 7)).body.cart.items[0].qty).toBe(7);
    expect((await set(token, variants.rice5, 120)).body.cart.items[0].qty).toBe(99);
    // The line itself goes; it does not stay with a quantity of 0.
    expect((await set(token, variants.rice5, 0)).body.cart.items).toEqual([]);
    // Removing a line that is not there is not an error.
    expect((await set(token, variants.rice5, 0)).status).toBe(200);
  });

  // This table is built before beforeAll has filled variants, so the retired id cannot be written
  // in it. The row holds -1 and the test puts the real id in its place.
  test.each([
    ['an unknown variant', 999999, 404],
    ['a variant no longer sold', -1, 404],
  ])('adding %s is refused', async (_case, id, status) => {
    const { token } = await shop.customer();
    const answer = await add(token, id === -1 ? variants.retiredMalt : id);
    expect(answer.status).toBe(status);
    expect(answer.body.msg).toMatch(/no longer available/);
  });

  // Text, nothing at all and a fraction: none of them can be an id, so the answer is 400 and not
  // the 404 of an unknown variant.
  test.each([[{ dish_detail_id: 'abc', qty: 1 }], [{ qty: 1 }], [{ dish_detail_id: 1.5, qty: 1 }]])(
    'a malformed add %j is a 400',
    async (body) => {
      const { token } = await shop.customer();
      expect((await shop.api('cart/add', { body, token })).status).toBe(400);
    },
  );

  test("one customer never sees another one's cart", async () => {
    const a = await shop.customer();
    const b = await shop.customer();
    await add(a.token, variants.rice10);
    expect((await shop.api('cart', { token: b.token })).body.cart.items).toEqual([]);
  });
});

describe('guest lists', () => {
  test('lookup prices the list in its order, sums repeats and drops what is not sold', async () => {
    const answer = await shop.api('cart/lookup', {
      body: {
        items: [
          { id: variants.kettle, qty: 2 },
          { id: 999999, qty: 1 },
          { id: variants.retiredMalt, qty: 1 },
          { id: variants.rice5, qty: 98 },
          { id: variants.rice5, qty: 5 },
        ],
      },
    });
    expect(answer.status).toBe(200);
    // 98 and 5 make 103, held at 99, on the line where the rice was first named. The unknown and
    // the retired variant drop out without an error, so an old list still gives a usable cart.
    expect(answer.body.cart.items.map((l: { id: number; qty: number }) => [l.id, l.qty])).toEqual([
      [variants.kettle, 2],
      [variants.rice5, 99],
    ]);
    // 35,800 for the kettles and 841,500 for the rice, 877,300 in all. The total follows the
    // quantity kept and not the 103 asked for.
    expect(answer.body.cart.total).toBe(2 * 17900 + 99 * 8500);
  });

  test.each([[{ items: 'rice' }], [{ items: [{ qty: 1 }] }], [{ items: [42] }], [{}]])(
    'lookup refuses %j with a message',
    async (body) => {
      const answer = await shop.api('cart/lookup', { body });
      expect(answer.status).toBe(400);
      expect(answer.body.msg).toEqual(expect.any(String));
    },
  );

  test('merge adds the guest list to the account cart, summing within 99', async () => {
    const { token } = await shop.customer();
    await add(token, variants.rice5, 95);
    const merged = await shop.api('cart/merge', {
      body: {
        items: [
          { id: variants.rice5, qty: 10 },
          { id: variants.kettle, qty: 1 },
          { id: 999999, qty: 3 },
        ],
      },
      token,
    });
    expect(merged.status).toBe(200);
    // 95 in the cart and 10 in the list are held at 99. The unknown id is dropped and does not
    // stop the other lines from being merged.
    expect(merged.body.cart.items.map((l: { id: number; qty: number }) => [l.id, l.qty])).toEqual([
      [variants.rice5, 99],
      [variants.kettle, 1],
    ]);
  });

  test('a merge id already applied answers the current cart without adding again, even when sent at once', async () => {
    const { token } = await shop.customer();
    const lines = (answer: { body: Record<string, any> }) =>
      answer.body.cart.items.map((l: { id: number; qty: number }) => [l.id, l.qty]);
    const items = [
      { id: variants.rice5, qty: 2 },
      { id: variants.kettle, qty: 1 },
    ];
    const body = { items, merge_id: 'guest-cart-0001' };
    const first = await shop.api('cart/merge', { body, token });
    expect(lines(first)).toEqual([
      [variants.rice5, 2],
      [variants.kettle, 1],
    ]);
    // Changed since the merge: the repeat gives what the cart holds now.
    await set(token, variants.kettle, 4);
    const again = await shop.api('cart/merge', { body, token });
    expect(again.status).toBe(200);
    expect(lines(again)).toEqual([
      [variants.rice5, 2],
      [variants.kettle, 4],
    ]);

    // Ten copies of one new merge sent at once add it once.
    const copies = await Promise.all(
      Array.from({ length: 10 }, () =>
        shop.api('cart/merge', { body: { items, merge_id: 'guest-cart-0002' }, token }),
      ),
    );
    expect(copies.every((a) => a.status === 200)).toBe(true);
    // Rice goes from 2 to 4 and the kettle from 4 to 5: one merge's worth, not ten.
    expect(lines((await shop.api('cart', { token })) as { body: Record<string, any> })).toEqual([
      [variants.rice5, 4],
      [variants.kettle, 5],
    ]);

    // The same id belongs to each account on its own; no id at all adds every time.
    const other = await shop.customer();
    expect(lines(await shop.api('cart/merge', { body, token: other.token }))).toEqual([
      [variants.rice5, 2],
      [variants.kettle, 1],
    ]);
    await shop.api('cart/merge', { body: { items }, token: other.token });
    // With the keyed merge before them, the two without an id bring the rice to 2 + 2 + 2 and the
    // kettle to 1 + 1 + 1.
    expect(lines(await shop.api('cart/merge', { body: { items }, token: other.token }))).toEqual([
      [variants.rice5, 6],
      [variants.kettle, 3],
    ]);
  });

  test('merges of no lines keep nothing; merges are limited; ids are kept a day and 20 per account', async () => {
    // A shop on file gives the test its database handle, so it can count the stored merge ids
    // directly.
    const local = await startShopOnFile({ authLimits: { merge: { max: 5, windowMs: 60_000 } } });
    try {
      const { token } = await local.customer();
      const kept = () =>
        (local.db.prepare('SELECT COUNT(*) AS n FROM cart_merges').get() as { n: number }).n;
      const merge = (merge_id: string, items = [{ id: variants.rice5, qty: 1 }]) =>
        local.api('cart/merge', { body: { items, merge_id }, token });
      const qty = async () => (await local.api('cart', { token })).body.cart.items[0]?.qty ?? 0;

      // A flood of empty merges with new ids: answered with the cart, nothing kept, no count.
      const empty = await Promise.all(
        Array.from({ length: 200 }, (_, i) => merge(`empty-merge-${i}`, [])),
      );
      expect(empty.every((a) => a.status === 200)).toBe(true);
      expect(kept()).toBe(0);
      // Such an id is not spent either: lines sent with it later are merged.
      await merge('empty-merge-0');
      expect(await qty()).toBe(1);

      // Merges that add lines, sent at once: five in the window, and one id apiece.
      const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => merge(`flood-${i}-id`)));
      // Four and not five, because the merge of empty-merge-0 above already took one of the five
      // places in this window. The other 16 of the 20 are refused.
      expect(flood.filter((a) => a.status === 200)).toHaveLength(4);
      expect(flood.filter((a) => a.status === 429)).toHaveLength(16);
      expect(flood.find((a) => a.status === 429)?.body.msg).toMatch(/Too many attempts/);
      expect(await qty()).toBe(5);
      // One id for empty-merge-0 and four from the flood. The refused merges leave no id behind.
      expect(kept()).toBe(5);
      // A merge already applied still answers, neither added nor refused.
      expect((await merge('empty-merge-0')).status).toBe(200);
      expect(await qty()).toBe(5);

      // After the window, more merges: the account keeps its newest 20 ids.
      for (let round = 0; round < 6; round++) {
        // One millisecond past the window, so the five merges of each round find a fresh limit and
        // none is refused.
        local.advance(60_001);
        for (let i = 0; i < 5; i++) await merge(`round-${round}-merge-${i}`);
      }
      // Five ids from before and 6 rounds of 5 make 35, of which the oldest 15 are gone.
      expect(kept()).toBe(20);
      // A day later, the next merge clears the ids older than a day.
      local.advance(24 * 60 * 60_000);
      await merge('a-day-later-id');
      // The clearing is done by a merge, so the twenty old ids go when this one arrives, and its
      // own id is the one left.
      expect(kept()).toBe(1);
    } finally {
      await local.close();
    }
  });

  test.each([['short'], [42], ['has spaces in it'], ['x'.repeat(101)]])(
    'a merge id or an add key %j is refused and nothing is added',
    async (key) => {
      const { token } = await shop.customer();
      const merge = await shop.api('cart/merge', {
        body: { items: [{ id: variants.kettle, qty: 1 }], merge_id: key },
        token,
      });
      const add = await shop.api('cart/add', {
        body: { dish_detail_id: variants.kettle, qty: 1, request_key: key },
        token,
      });
      // A malformed key is refused and not ignored. Were the lines added without it, the client
      // would believe that sending again could not add twice.
      expect([merge.status, add.status]).toEqual([400, 400]);
      expect((await shop.api('cart', { token })).body.cart.items).toEqual([]);
    },
  );

  test('cart routes of an account need a token; lookup does not', async () => {
    expect((await shop.api('cart')).status).toBe(401);
    expect(
      (await shop.api('cart/add', { body: { dish_detail_id: variants.kettle, qty: 1 } })).status,
    ).toBe(401);
    expect((await shop.api('cart/merge', { body: { items: [] } })).status).toBe(401);
    // A guest has no account to sign in to, so pricing a list has to work without a token, even
    // for an empty list.
    expect((await shop.api('cart/lookup', { body: { items: [] } })).status).toBe(200);
  });
});

describe('store settings', () => {
  test('config gives the four settings; a closed store refuses adds with its notice', async () => {
    const local = await startShop();
    try {
      expect((await local.api('config')).body).toEqual({
        status: 'success',
        cart_min_price: 0,
        cart_min_price_msg: '',
        website_close: 0,
        website_close_msg: '',
      });
      const { token } = await local.customer();
      // Put in while the store is open, so that there is a line to change once it has closed.
      await add(token, variants.rice5, 1, local);
      await local.dev('__dev/config', { website_close: 1, website_close_msg: 'Back on Monday.' });
      expect((await local.api('config')).body).toMatchObject({
        website_close: 1,
        website_close_msg: 'Back on Monday.',
      });
      const refused = await add(token, variants.kettle, 1, local);
      expect(refused.status).toBe(409);
      expect(refused.body.msg).toBe('Back on Monday.');
      // Changing what is already in the cart stays possible.
      expect((await set(token, variants.rice5, 2, local)).status).toBe(200);
      // Sends the notice alone, and the store stays closed, so a setting left out keeps its value.
      // With the notice cleared, the refusal falls back on a sentence of the shop's own.
      await local.dev('__dev/config', { website_close_msg: '' });
      expect((await add(token, variants.kettle, 1, local)).body.msg).toBe(
        'The store is closed right now.',
      );
    } finally {
      await local.close();
    }
  });
});
