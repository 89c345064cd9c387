/*
 * Drives CartState through a scripted HTTP server and an in-memory preferences store, checking
 * what is sent, shown and stored. A test scripts the answers, builds a CartState on a chosen
 * session status, presses, and then reads `contents`, `guestQuantities`, the stored text or the
 * recorded request bodies. Signed out, the cart is a map of variant to quantity stored under
 * `guest_cart` and priced by `cart/lookup`; signed in, the account's `cart` routes answer for it.
 * Several tests change the script, the session status or `Api.token` midway, and hold or cut
 * answers to fix the order in which they arrive.
 */
import { Api, ApiException } from '../core/api';
import { expectConsole } from '../../test_support/console_guard';
import {
  type ScriptedServer,
  scriptedServerForClient,
  sendJson,
  type RecordedRequest,
} from '../../test_support/scripted_server';
import type { PreferencesStore } from '../platform/preferences';
import { CartState, formatGuestCart, parseGuestCart } from './cart';
import { AuthStatus, type SessionState } from './session';

/** The preferences store in memory, recording what was written to the guest cart. */
class MemoryPrefs implements PreferencesStore {
  /**
   * Holds only values written through `setItem` under `guest_cart`. The text given to the
   * constructor goes straight into `entries`, so an empty list proves that the cart wrote nothing
   * itself.
   */
  writes: string[] = [];
  readonly entries = new Map<string, string>();
  constructor(stored: string | null = null) {
    if (stored !== null) this.entries.set('guest_cart', stored);
  }
  /** The stored guest cart. */
  get stored(): string | null {
    return this.entries.get('guest_cart') ?? null;
  }
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (key === 'guest_cart') this.writes.push(value);
    this.entries.set(key, value);
  }
}

/** The cart reads only the session's status. */
function sessionWith(status: AuthStatus) {
  return {
    status,
    // A getter over `status`, so a test that assigns a new status midway changes both answers at
    // once, as a sign-in or sign-out would.
    get signedIn() {
      return this.status === AuthStatus.loggedIn;
    },
  } as { status: AuthStatus } & SessionState;
}

type Line = { id: number; price: number; qty: number; name?: string };

/** A shop that prices any variant in `prices` and knows nothing else. */
function pricingShop(prices: Record<number, number>, config: Record<string, unknown> = {}) {
  // Answers a lookup with the requested lines in the order asked. With prices { 12: 500, 40: 1500
  // } and one of 40 plus two of 12, the total is 1500 + 1000 = 2500. `config` is merged into the
  // settings answer, which stays a bare success by default.
  return (
    request: RecordedRequest,
    res: Parameters<Parameters<ScriptedServer['script']>[0]>[1],
  ) => {
    if (request.route === 'config') return sendJson(res, 200, { status: 'success', ...config });
    if (request.route === 'cart/lookup') {
      const { items } = JSON.parse(request.body) as { items: { id: number; qty: number }[] };
      // A variant without a price is left out of the answer rather than refused; that absence is
      // how the cart learns that the shop no longer sells it.
      const lines: Line[] = items
        .filter((item) => prices[item.id] !== undefined)
        .map((item) => ({
          id: item.id,
          price: prices[item.id],
          qty: item.qty,
          name: `V${item.id}`,
        }));
      const total = lines.reduce((sum, line) => sum + line.price * line.qty, 0);
      return sendJson(res, 200, { status: 'success', cart: { items: lines, total } });
    }
    sendJson(res, 404, { status: 'error', msg: 'unknown route' });
  };
}

/**
 * These helpers name `server` before its declaration below; that works because their bodies run
 * only inside tests, when the constant has been set.
 */
const sentRoutes = () => server.requests.map((r) => r.route);
/**
 * Filters before parsing, so the bodies of other routes, which may not be JSON, are not touched.
 * The result keeps the order of sending, which the tests index into.
 */
const bodies = (route: string) =>
  server.requests.filter((r) => r.route === route).map((r) => JSON.parse(r.body));

const server = scriptedServerForClient();

describe('stored guest cart', () => {
  // Text that is not one complete JSON object yields nothing, while a complete object with a bad
  // member keeps the entries before it: '{"1":3,"2":"x","3":1}' gives only [1, 3]. The first row
  // matters because a plain JavaScript object lists integer keys in ascending order, so going
  // through `JSON.parse` alone would put 12 before 40.
  test.each([
    [
      'the written order, integer keys included',
      '{"40":1,"12":2}',
      [
        [40, 1],
        [12, 2],
      ],
    ],
    ['an empty object', '{}', []],
    ['not JSON', 'not json', []],
    ['text cut short, after a whole member', '{"12":2,"40":', []],
    ['text cut short, inside a member', '{"12":2,"4', []],
    ['a valid object followed by more text', '{"12":2}{"40":1}', []],
    ['a list', '[1,2]', []],
    ['fractional quantities truncated', '{"5":2.9}', [[5, 2]]],
    ['entries before a non-number value', '{"1":3,"2":"x","3":1}', [[1, 3]]],
    ['entries before a key that is not a whole number', '{"1":3,"a":1,"3":1}', [[1, 3]]],
    ['quantities this app never writes', '{"1":0,"2":-4,"3":500}', [[3, 99]]],
  ])('reads %s', (_, text, expected) => {
    // Spread into pairs because `toEqual` treats two Maps with the same entries as equal whatever
    // their order.
    expect([...parseGuestCart(text)]).toEqual(expected);
  });

  test('is written in insertion order and read back the same', () => {
    const map = new Map([
      [40, 1],
      [12, 2],
    ]);
    // The exact text checks the order; the Map comparison below checks only that the entries
    // survive the round trip.
    expect(formatGuestCart(map)).toBe('{"40":1,"12":2}');
    expect(parseGuestCart(formatGuestCart(map))).toEqual(map);
  });
});

describe('guest cart', () => {
  test('adding sums quantities within 1..99, saves, and prices in the map order', async () => {
    server.script(pricingShop({ 12: 500, 40: 1500 }));
    const prefs = new MemoryPrefs('{"40":1}');
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), prefs);
    let notified = 0;
    cart.addListener(() => notified++);

    await cart.add(12);
    await cart.add(12);
    expect(prefs.stored).toBe('{"40":1,"12":2}');
    expect(cart.contents.lines.map((l) => [l.id, l.qty])).toEqual([
      [40, 1],
      [12, 2],
    ]);
    // One of 40 at 1500 and two of 12 at 500: 1500 + 1000.
    expect(cart.contents.total).toBe(2500);

    await cart.add(40, { qty: 150 });
    // The sum would be 1 + 150 = 151 and is held at 99. The lookup checked next must carry the
    // capped quantity too, or the prices shown would be for a number the cart does not hold.
    expect(cart.guestQuantities.get(40)).toBe(99);
    expect(bodies('cart/lookup').at(-1)).toEqual({
      items: [
        { id: 40, qty: 99 },
        { id: 12, qty: 2 },
      ],
    });
    // One notice for each of the three adds, not one for the change and another for its pricing.
    expect(notified).toBe(3);
  });

  // Zero and below remove the line, and 120 is held at 99. Removing the last line leaves '{}'
  // stored; the entry itself is not deleted.
  test.each([
    [0, undefined],
    [-3, undefined],
    [120, 99],
    [7, 7],
  ])('setQty(%p) leaves quantity %p', async (qty, expected) => {
    server.script(pricingShop({ 12: 500 }));
    const prefs = new MemoryPrefs('{"12":2}');
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), prefs);
    await cart.setQty(12, qty);
    expect(cart.guestQuantities.get(12)).toBe(expected);
    expect(prefs.stored).toBe(expected === undefined ? '{}' : `{"12":${expected}}`);
  });

  test('an empty map makes no lookup and shows an empty cart', async () => {
    server.script(pricingShop({}));
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), new MemoryPrefs('garbage'));
    await cart.load();
    // Checked on the requests, since this shop would answer an empty lookup with an empty cart and
    // the contents alone could not tell the difference.
    expect(bodies('cart/lookup')).toHaveLength(0);
    expect(cart.contents.lines).toEqual([]);
    expect(cart.contents.total).toBe(0);
  });

  test('a variant the shop no longer sells leaves the map and the stored entry on load', async () => {
    server.script(pricingShop({ 12: 500 }));
    const prefs = new MemoryPrefs('{"99":1,"12":2}');
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), prefs);
    // The shop has no price for 99, so its answer lists only 12. The cart takes the missing line
    // out of both the map and the stored text.
    await cart.load();
    expect([...cart.guestQuantities]).toEqual([[12, 2]]);
    expect(prefs.stored).toBe('{"12":2}');
  });

  test('a line added while a lookup is on its way is not pruned by that lookup', async () => {
    const shop = pricingShop({ 12: 500, 40: 1500 });
    // The first lookup is held until the second add is done: its answer comes last.
    let releaseFirst: (() => void) | undefined;
    // Resolves once the first lookup has reached the server. Setting `releaseFirst` also marks
    // that lookup as the held one, so the second passes straight through.
    const firstHeld = new Promise<void>((held) => {
      server.script((request, res) => {
        if (request.route === 'cart/lookup' && !releaseFirst) {
          releaseFirst = () => shop(request, res);
          held();
          return;
        }
        shop(request, res);
      });
    });
    const prefs = new MemoryPrefs();
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), prefs);
    const first = cart.add(12);
    // Without this wait the second add could come before the first lookup is sent, and that lookup
    // might then name both variants and test nothing.
    await firstHeld;
    await cart.add(40);
    // The late answer knows only variant 12. Were everything missing from it removed, 40 would be
    // lost although the shop sells it.
    releaseFirst!();
    await first;
    expect([...cart.guestQuantities]).toEqual([
      [12, 1],
      [40, 1],
    ]);
    expect(prefs.stored).toBe('{"12":1,"40":1}');
  });

  test.each<[string, (cart: CartState) => Promise<void>]>([
    ['an add to a line', (cart) => cart.add(12)],
    ['an add of a new line', (cart) => cart.add(40)],
    ['a new quantity', (cart) => cart.setQty(12, 5)],
    ['a removal, which keeps the line in its place', (cart) => cart.setQty(12, 0)],
  ])(
    'a failed pricing of %s leaves the cart as it was: the map, the stored entry, no notice',
    async (_, press) => {
      server.script(pricingShop({ 12: 500, 7: 100, 40: 900 }));
      const prefs = new MemoryPrefs('{"12":1,"7":2}');
      const cart = new CartState(sessionWith(AuthStatus.loggedOut), prefs);
      await cart.load();
      const before = cart.contents;
      // Replaces the script for every route, so whatever the press asks for is answered with a
      // 500.
      server.script((_, res) => sendJson(res, 500, { status: 'error', msg: 'Pricing is down' }));
      let notified = 0;
      cart.addListener(() => notified++);
      // Pressed three times so that leftovers would add up: if a failed add of 12 stayed in the
      // map, the quantity would reach 4 instead of 1.
      for (let i = 0; i < 3; i++) {
        await expect(press(cart)).rejects.toEqual(new ApiException('Pricing is down', 500));
      }
      expect([...cart.guestQuantities]).toEqual([
        [12, 1],
        [7, 2],
      ]);
      expect(prefs.stored).toBe('{"12":1,"7":2}');
      // Identity, not equality: the contents object from before the presses must still be the one
      // shown.
      expect(cart.contents).toBe(before);
      expect(notified).toBe(0);
      // The press that then goes through counts once.
      server.script(pricingShop({ 12: 500, 7: 100, 40: 900 }));
      await cart.add(12);
      expect(cart.guestQuantities.get(12)).toBe(2);
    },
  );

  test('a pricing answer overtaken by a newer one is dropped: the cart shows every line', async () => {
    const shop = pricingShop({ 12: 500, 40: 1500 });
    // Only the first lookup is delayed, by 150 ms. The second add starts after about 30 ms and is
    // answered at once, so the answers arrive in the reverse of the order asked.
    let first = true;
    server.script((request, res) => {
      if (request.route === 'cart/lookup' && first) {
        // The lookup for {12} answers after the one for {12, 40}.
        first = false;
        setTimeout(() => shop(request, res), 150);
        return;
      }
      shop(request, res);
    });
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), new MemoryPrefs());
    const a = cart.add(12);
    // Gives the lookup for 12 alone time to leave before the second add changes the map.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await Promise.all([a, cart.add(40)]);
    expect(cart.contents.lines.map((l) => l.id)).toEqual([12, 40]);
    // 500 + 1500. Had the older answer been applied last, the cart would show 500 and one line.
    expect(cart.contents.total).toBe(2000);
  });

  test('a pricing that answers after the shopper has signed in is not shown', async () => {
    let answerLookup: (() => void) | undefined;
    const shop = pricingShop({ 12: 500 });
    server.script((request, res) => {
      if (request.route === 'cart/lookup') answerLookup = () => shop(request, res);
      else shop(request, res);
    });
    const session = sessionWith(AuthStatus.loggedOut);
    const cart = new CartState(session, new MemoryPrefs('{"12":1}'));
    const loading = cart.load();
    // The status may change only after the guest lookup has reached the server; changed earlier,
    // the load could turn into one of the account cart.
    while (!answerLookup) await new Promise((resolve) => setTimeout(resolve, 5));
    session.status = AuthStatus.loggedIn;
    Api.token = 'token-of-the-account';
    const shown = cart.contents;
    answerLookup();
    await loading;
    // The guest's priced line must not replace what is shown once the session belongs to an
    // account, so the same object is expected.
    expect(cart.contents).toBe(shown);
  });
});

describe('store settings', () => {
  // The flag counts as set for 1, '1' and '1.00', and as unset for 2, null or a missing value. An
  // empty message is replaced by the default sentence, so a refused shopper is told something in
  // any closed case.
  test.each([
    [{ website_close: 1, website_close_msg: '' }, true, 'The store is closed right now.'],
    [{ website_close: '1', website_close_msg: 'Back on Monday' }, true, 'Back on Monday'],
    [{ website_close: 2, website_close_msg: 'x' }, false, undefined],
    [{ website_close: '1.00', website_close_msg: 'Shut' }, true, 'Shut'],
    [{ website_close: null, website_close_msg: null }, false, undefined],
    [{}, false, undefined],
  ])('config %j: closed %p', async (config, closed, refusal) => {
    server.script(pricingShop({ 12: 500 }, config));
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), new MemoryPrefs());
    await cart.load();
    expect(cart.storeClosed).toBe(closed);
    if (refusal) {
      await expect(cart.add(12)).rejects.toEqual(new ApiException(refusal));
      // The refusal comes before the map is changed; otherwise the line would turn up in the cart
      // when the store opens again.
      expect(cart.guestQuantities.size).toBe(0);
    } else {
      await cart.add(12);
      expect(cart.guestQuantities.get(12)).toBe(1);
    }
  });

  test('minimum order values are read leniently; unreadable ones count as none', async () => {
    server.script(
      pricingShop({}, { cart_min_price: '5000', cart_min_price_msg: 12, website_close: 'soon' }),
    );
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), new MemoryPrefs());
    await cart.load();
    // The text '5000' is read as a number and the number 12 as a text, while the unreadable 'soon'
    // leaves the store open instead of failing the load.
    expect(cart.minimumOrder).toBe(5000);
    expect(cart.minimumOrderNotice).toBe('12');
    expect(cart.storeClosed).toBe(false);
  });

  test('a minimum order sent as a decimal text counts by its whole naira', async () => {
    server.script(pricingShop({}, { cart_min_price: '4999.99' }));
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), new MemoryPrefs());
    await cart.load();
    // Cut off, not rounded: 4999.99 gives 4999, where rounding would give 5000.
    expect(cart.minimumOrder).toBe(4999);
  });

  test('a failed config keeps the old settings and still notifies', async () => {
    server.script(pricingShop({}, { cart_min_price: 4000, cart_min_price_msg: 'Min' }));
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), new MemoryPrefs());
    await cart.load();
    // Drops the connection without an HTTP answer, so the second load gets no settings at all. The
    // values checked below can only come from the first load.
    server.script((_, __, req) => req.socket.destroy());
    let notified = 0;
    cart.addListener(() => notified++);
    await cart.load();
    expect(notified).toBe(1);
    expect(cart.minimumOrder).toBe(4000);
    expect(cart.minimumOrderNotice).toBe('Min');
  });
});

describe('account cart', () => {
  const accountCart = { items: [{ id: 7, price: 900, qty: 3, name: 'Rice' }], total: 2700 };

  // The closed flag is the one that refuses a guest's add in the store settings tests. For an
  // account the add is still sent, which leaves the decision to the server.
  test('a signed-in add goes to the server even while the config says closed', async () => {
    server.routes({
      config: { status: 'success', website_close: 1 },
      cart: { status: 'success', cart: { items: [], total: 0 } },
      'cart/add': { status: 'success', cart: accountCart },
    });
    const cart = new CartState(sessionWith(AuthStatus.loggedIn), new MemoryPrefs());
    await cart.load();
    await cart.add(7, { qty: 3 });
    await cart.add(7, { qty: 3 });
    // Each press carries a key of its own, so that the shop can tell a resend from a press.
    const [first, second] = bodies('cart/add') as { request_key: string }[];
    expect(first).toEqual({ dish_detail_id: 7, qty: 3, request_key: expect.any(String) });
    expect(first.request_key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    // With one key for both presses, the shop could take the second for a repeat of the first and
    // add 3 instead of 6.
    expect(second.request_key).not.toBe(first.request_key);
    expect(cart.contents.total).toBe(2700);
  });

  // Zero is not turned into a removal on the client, as it is for a guest. The stored guest line
  // must also stay untouched, hence the check that nothing was written.
  test('setQty sends the quantity unchanged, 0 included', async () => {
    server.routes({ 'cart/set': { status: 'success', cart: { items: [], total: 0 } } });
    const prefs = new MemoryPrefs('{"1":1}');
    const cart = new CartState(sessionWith(AuthStatus.loggedIn), prefs);
    await cart.setQty(7, 0);
    expect(bodies('cart/set')).toEqual([{ dish_detail_id: 7, qty: 0 }]);
    expect(prefs.writes).toEqual([]);
  });

  test('merging hands over the guest lines with a merge id and empties the stored map', async () => {
    server.routes({ 'cart/merge': { status: 'success', cart: accountCart } });
    const prefs = new MemoryPrefs('{"7":2,"3":1}');
    const cart = new CartState(sessionWith(AuthStatus.loggedIn), prefs);
    await cart.mergeGuestIntoAccount();
    expect(bodies('cart/merge')).toEqual([
      {
        items: [
          { id: 7, qty: 2 },
          { id: 3, qty: 1 },
        ],
        merge_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,100}$/),
      },
    ]);
    // Two guest lines were handed over but one is shown: the contents come from the shop's answer,
    // not from a merge worked out on the client.
    expect(cart.contents.lines).toHaveLength(1);
    expect(cart.guestQuantities.size).toBe(0);
    expect(prefs.stored).toBe('{}');
  });

  test('a merge whose answer is lost is sent once more at once, then at the next sign-in, always with the same id; a new id after it went through', async () => {
    // One merge call sends at most twice, so three cuts cover both sends of the first call and the
    // first send of the second. The fourth send is answered, which makes four bodies in all.
    let cut = 3;
    server.script((request, res, req) => {
      // `cut` goes down only for merge requests because `&&` stops at the route check; the account
      // cart loaded in between uses up no cut.
      if (request.route === 'cart/merge' && cut-- > 0) return req.socket.destroy();
      if (request.route === 'cart/merge') {
        return sendJson(res, 200, { status: 'success', cart: accountCart });
      }
      if (request.route === 'config') return sendJson(res, 200, { status: 'success' });
      sendJson(res, 200, { status: 'success', cart: accountCart });
    });
    const prefs = new MemoryPrefs('{"7":2}');
    const session = sessionWith(AuthStatus.loggedIn);
    await new CartState(session, prefs).mergeGuestIntoAccount();
    expect(bodies('cart/merge')).toHaveLength(2);
    // The lines stay stored because a lost answer does not tell whether the shop merged them.
    expect(prefs.stored).toBe('{"7":2}');

    // The app starts again and the customer signs in once more.
    const again = new CartState(session, prefs);
    // A new CartState on the same preferences stands for the restarted app, so the merge id has to
    // come from something that outlives the first object.
    await again.mergeGuestIntoAccount();
    const ids = bodies('cart/merge').map((b) => b.merge_id);
    expect(ids).toHaveLength(4);
    // All four sends carry one id, which lets the shop recognise a merge it has already carried
    // out instead of adding the lines again.
    expect(new Set(ids).size).toBe(1);
    expect(again.guestQuantities.size).toBe(0);

    // Empties the record in place, so index 0 below is the merge of the new guest line and not the
    // first one of this test.
    server.requests.length = 0;
    server.script(pricingShop({ 5: 100 }));
    session.status = AuthStatus.loggedOut;
    await again.add(5);
    session.status = AuthStatus.loggedIn;
    server.routes({ 'cart/merge': { status: 'success', cart: accountCart } });
    await again.mergeGuestIntoAccount();
    expect(bodies('cart/merge')[0].merge_id).not.toBe(ids[0]);
  });

  test('guest lines changed after a merge id was sent take a new id: the shop would drop them as done', async () => {
    server.script((request, res, req) => {
      // No merge is answered in this test, so both merge calls send twice: bodies 0 and 1 belong
      // to the cart with 7 alone, 2 and 3 to the one with 7 and 8.
      if (request.route === 'cart/merge') return req.socket.destroy();
      if (request.route === 'config') return sendJson(res, 200, { status: 'success' });
      if (request.route === 'cart/lookup') return pricingShop({ 7: 100, 8: 100 })(request, res);
      sendJson(res, 200, { status: 'success', cart: accountCart });
    });
    const prefs = new MemoryPrefs('{"7":2}');
    const session = sessionWith(AuthStatus.loggedIn);
    const cart = new CartState(session, prefs);
    await cart.mergeGuestIntoAccount();
    session.status = AuthStatus.loggedOut;
    await cart.add(8);
    session.status = AuthStatus.loggedIn;
    await cart.mergeGuestIntoAccount();
    const ids = bodies('cart/merge').map((b) => b.merge_id);
    expect(ids).toHaveLength(4);
    // The id belongs to a set of lines: changed lines take a new one, and the resend of those same
    // lines keeps it.
    expect(ids[2]).not.toBe(ids[0]);
    expect(ids[3]).toBe(ids[2]);
  });

  test('a merge that answers after a sign-out leaves the guest lines shown and stored', async () => {
    let answerMerge: (() => void) | undefined;
    server.script((request, res) => {
      if (request.route === 'cart/merge') {
        // Keeps the answer back until the test calls it, so the sign-out below falls between the
        // merge request and its answer.
        answerMerge = () => sendJson(res, 200, { status: 'success', cart: accountCart });
        return;
      }
      pricingShop({ 7: 100 })(request, res);
    });
    Api.token = 'the-session';
    const prefs = new MemoryPrefs('{"7":2}');
    const session = sessionWith(AuthStatus.loggedIn);
    const cart = new CartState(session, prefs);
    const merging = cart.mergeGuestIntoAccount();
    while (!answerMerge) await new Promise((resolve) => setTimeout(resolve, 5));
    // Signed out meanwhile; the shell loads the guest cart.
    Api.token = undefined;
    // Token and status change together, before the guest cart loads. The merge was sent for the
    // earlier session, and its answer must now touch neither the map nor what is shown.
    session.status = AuthStatus.loggedOut;
    cart.clear();
    await cart.load();
    answerMerge();
    await merging;
    expect(cart.contents.lines.map((l) => [l.id, l.qty])).toEqual([[7, 2]]);
    expect([...cart.guestQuantities]).toEqual([[7, 2]]);
    expect(prefs.stored).toBe('{"7":2}');
    // The fallback that loads the account cart after a failed merge must not run here, as nobody
    // is signed in. The comparison is on the whole route name, so 'cart/merge' does not count.
    expect(sentRoutes()).not.toContain('cart');
  });

  test('account answers are applied in the order asked: an older one arriving last is dropped', async () => {
    const older = { items: [{ id: 7, price: 900, qty: 1, name: 'Rice' }], total: 900 };
    const newer = { items: [{ id: 7, price: 900, qty: 2, name: 'Rice' }], total: 1800 };
    let n = 0;
    server.script((request, res) => {
      if (request.route !== 'cart/set') return sendJson(res, 404, { status: 'error' });
      // The first quantity set is answered after 150 ms and the second, sent about 30 ms in, at
      // once. The older total of 900 therefore arrives last and must not replace 1800.
      if (n++ === 0) setTimeout(() => sendJson(res, 200, { status: 'success', cart: older }), 150);
      else sendJson(res, 200, { status: 'success', cart: newer });
    });
    const cart = new CartState(sessionWith(AuthStatus.loggedIn), new MemoryPrefs());
    const first = cart.setQty(7, 1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await Promise.all([first, cart.setQty(7, 2)]);
    expect(cart.contents.total).toBe(1800);
  });

  test.each([
    ['the route fails', [503, { status: 'error', msg: 'busy' }], null],
    // An answer it cannot read is sent once more with the same merge id, then given up.
    ['the answer has no cart', { status: 'success' }, null],
  ])(
    'when %s, the account cart is loaded and the guest lines stay',
    async (_, mergeAnswer, report) => {
      server.routes({
        'cart/merge': mergeAnswer as [number, unknown],
        config: { status: 'success' },
        cart: { status: 'success', cart: accountCart },
      });
      const prefs = new MemoryPrefs('{"7":2}');
      const cart = new CartState(sessionWith(AuthStatus.loggedIn), prefs);
      if (report) expectConsole('error', report);
      await cart.mergeGuestIntoAccount();
      // 2700 can only come from the `cart` route, since neither merge answer carries a cart: the
      // shopper still sees the account's cart when the merge fails.
      expect(cart.contents.total).toBe(2700);
      expect([...cart.guestQuantities]).toEqual([[7, 2]]);
      expect(prefs.stored).toBe('{"7":2}');
    },
  );

  test('clear empties what is shown but not the guest map', async () => {
    server.script(pricingShop({ 12: 500 }));
    const prefs = new MemoryPrefs('{"12":1}');
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), prefs);
    await cart.load();
    cart.clear();
    // `clear` is about the display only. The guest map and its stored text must survive it,
    // because AppState calls it at a sign-out and then loads the guest cart from them.
    expect(cart.contents.lines).toEqual([]);
    expect(cart.guestQuantities.get(12)).toBe(1);
    expect(prefs.stored).toBe('{"12":1}');
  });
});

describe('loadShared', () => {
  test('shares a load of this session on its way, starts one when none is, and not one of another session', async () => {
    server.routes({
      config: { status: 'success' },
      cart: { status: 'success', cart: { items: [], total: 0 } },
    });
    Api.token = 'T1';
    const cart = new CartState(sessionWith(AuthStatus.loggedIn), new MemoryPrefs());
    // Three calls make a single request per route: the shared ones join the load already on its
    // way.
    await Promise.all([cart.load(), cart.loadShared(), cart.loadShared()]);
    expect(server.requests.filter((r) => r.route === 'config')).toHaveLength(1);
    expect(server.requests.filter((r) => r.route === 'cart')).toHaveLength(1);
    // Nothing is on its way any more, so this call starts a load of its own and the count goes to
    // 2.
    await cart.loadShared();
    expect(server.requests.filter((r) => r.route === 'cart')).toHaveLength(2);
    // A load of T1 already sent when the session changes: T2's shared load is its own.
    let sent!: () => void;
    const t1Sent = new Promise<void>((resolve) => (sent = resolve));
    server.script((request, res) => {
      if (request.route === 'cart') sent();
      sendJson(res, 200, { status: 'success', cart: { items: [], total: 0 } });
    });
    const old = cart.load();
    // The token may change only after the server has the request sent with T1; otherwise the old
    // load could go out with T2.
    await t1Sent;
    Api.token = 'T2';
    await Promise.all([old, cart.loadShared()]);
    const carts = server.requests.filter((r) => r.route === 'cart');
    // Three loads went out under T1: the shared one, the lone `loadShared` and the held `old`. A
    // fourth request with T2 shows that the new session did not join a load made for another.
    expect(carts.map((r) => r.headers['x-auth-token'])).toEqual(['T1', 'T1', 'T1', 'T2']);
  });
});

describe('an account change whose answer was lost', () => {
  /** An account cart on the "server", and whether the next change is carried out. */
  function accountShop(applies: boolean) {
    const lines = new Map<number, number>([[7, 1]]);
    const cartJson = () => ({
      items: [...lines].map(([id, qty]) => ({ id, qty, price: 100, name: `V${id}` })),
      total: [...lines].reduce((sum, [, qty]) => sum + qty * 100, 0),
    });
    // Only the first change loses its answer; later ones are carried out and answered normally.
    let cut = 1;
    server.script((request, res, req) => {
      const body = request.body ? JSON.parse(request.body) : {};
      if (request.route === 'cart/add' || request.route === 'cart/set') {
        const losing = cut-- > 0;
        // With `applies` true the lost change is still made, as when the connection drops after
        // the shop has done its work. With false it is dropped before anything happens. The client
        // sees the same broken connection in both cases.
        if (!losing || applies) {
          const now = lines.get(body.dish_detail_id) ?? 0;
          // An add sums and a set replaces. That is why repeating a lost set does no harm, while
          // repeating a lost add could count twice.
          lines.set(body.dish_detail_id, request.route === 'cart/add' ? now + body.qty : body.qty);
        }
        if (losing) return req.socket.destroy();
      }
      sendJson(res, 200, { status: 'success', cart: cartJson() });
    });
    return lines;
  }

  async function shownCart() {
    const cart = new CartState(sessionWith(AuthStatus.loggedIn), new MemoryPrefs());
    await cart.load();
    return cart;
  }

  test('an add the shop made is not reported as failed, and is not made twice', async () => {
    const lines = accountShop(true);
    const cart = await shownCart();
    await cart.add(7, { qty: 2 });
    // 1 + 2 = 3; a repeated add would give 5. The add's own answer never arrived, so the cart
    // shown must come from reading the account cart again.
    expect(lines.get(7)).toBe(3);
    expect(cart.contents.lines.map((l) => [l.id, l.qty])).toEqual([[7, 3]]);
    expect(bodies('cart/add')).toHaveLength(1);
  });

  test('an add the shop did not make is reported, and the cart shows what it holds', async () => {
    const lines = accountShop(false);
    const cart = await shownCart();
    let notified = 0;
    cart.addListener(() => notified++);
    await expect(cart.add(9)).rejects.toBeInstanceOf(ApiException);
    // Also shows that the add was not repeated: a second one would have been carried out, since
    // only the first change is cut.
    expect(lines.get(9)).toBeUndefined();
    expect(cart.contents.lines.map((l) => [l.id, l.qty])).toEqual([[7, 1]]);
    expect(notified).toBe(1);
  });

  test('a quantity set is sent once more, which sets the same quantity', async () => {
    const lines = accountShop(true);
    const cart = await shownCart();
    await cart.setQty(7, 5);
    // The first set was made but its answer was lost; the second is answered. Setting 5 twice
    // still leaves 5, and 5 at 100 makes the total of 500.
    expect(bodies('cart/set')).toEqual([
      { dish_detail_id: 7, qty: 5 },
      { dish_detail_id: 7, qty: 5 },
    ]);
    expect(lines.get(7)).toBe(5);
    expect(cart.contents.total).toBe(500);
  });
});
