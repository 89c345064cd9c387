import { Api, ApiException } from '../core/api';
import { expectConsole } from '../../test_support/console_guard';
import { ScriptedServer, sendJson, type RecordedRequest } from '../../test_support/scripted_server';
import type { PreferencesStore } from '../platform/preferences';
import { CartState, formatGuestCart, parseGuestCart } from './cart';
import { AuthStatus, type SessionState } from './session';

/** The preferences store in memory, recording what was written. */
class MemoryPrefs implements PreferencesStore {
  writes: string[] = [];
  constructor(public stored: string | null = null) {}
  async getItem() {
    return this.stored;
  }
  async setItem(_key: string, value: string) {
    this.writes.push(value);
    this.stored = value;
  }
}

/** The cart reads only the session's status. */
function sessionWith(status: AuthStatus) {
  return { status } as { status: AuthStatus } & SessionState;
}

type Line = { id: number; price: number; qty: number; name?: string };

/** A shop that prices any variant in `prices` and knows nothing else. */
function pricingShop(prices: Record<number, number>, config: Record<string, unknown> = {}) {
  return (
    request: RecordedRequest,
    res: Parameters<Parameters<ScriptedServer['script']>[0]>[1],
  ) => {
    if (request.route === 'config') return sendJson(res, 200, { status: 'success', ...config });
    if (request.route === 'cart/lookup') {
      const { items } = JSON.parse(request.body) as { items: { id: number; qty: number }[] };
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

const bodies = (route: string) =>
  server.requests.filter((r) => r.route === route).map((r) => JSON.parse(r.body));

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  Api.baseUrl = server.base;
  Api.timeoutMs = 2_000;
  Api.token = undefined;
});

describe('stored guest cart', () => {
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
    expect([...parseGuestCart(text)]).toEqual(expected);
  });

  test('is written in insertion order and read back the same', () => {
    const map = new Map([
      [40, 1],
      [12, 2],
    ]);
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
    expect(cart.contents.total).toBe(2500);

    await cart.add(40, { qty: 150 });
    expect(cart.guestQuantities.get(40)).toBe(99);
    expect(bodies('cart/lookup').at(-1)).toEqual({
      items: [
        { id: 40, qty: 99 },
        { id: 12, qty: 2 },
      ],
    });
    expect(notified).toBe(3);
  });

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
    expect(bodies('cart/lookup')).toHaveLength(0);
    expect(cart.contents.lines).toEqual([]);
    expect(cart.contents.total).toBe(0);
  });

  test('a variant the shop no longer sells leaves the map and the stored entry on load', async () => {
    server.script(pricingShop({ 12: 500 }));
    const prefs = new MemoryPrefs('{"99":1,"12":2}');
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), prefs);
    await cart.load();
    expect([...cart.guestQuantities]).toEqual([[12, 2]]);
    expect(prefs.stored).toBe('{"12":2}');
  });

  test('a line added while a lookup is on its way is not pruned by that lookup', async () => {
    const shop = pricingShop({ 12: 500, 40: 1500 });
    // The first lookup is held until the second add is done: its answer comes last.
    let releaseFirst: (() => void) | undefined;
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
    await firstHeld;
    await cart.add(40);
    releaseFirst!();
    await first;
    expect([...cart.guestQuantities]).toEqual([
      [12, 1],
      [40, 1],
    ]);
    expect(prefs.stored).toBe('{"12":1,"40":1}');
  });

  test('a failed lookup keeps the saved change, the old priced cart and sends no notice', async () => {
    server.script(pricingShop({ 12: 500 }));
    const prefs = new MemoryPrefs('{"12":1}');
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), prefs);
    await cart.load();
    const before = cart.contents;
    server.script((_, res) => sendJson(res, 500, { status: 'error', msg: 'Pricing is down' }));
    let notified = 0;
    cart.addListener(() => notified++);
    await expect(cart.add(12)).rejects.toEqual(new ApiException('Pricing is down', 500));
    expect(prefs.stored).toBe('{"12":2}');
    expect(cart.contents).toBe(before);
    expect(notified).toBe(0);
  });
});

describe('store settings', () => {
  test.each([
    [{ website_close: 1, website_close_msg: '' }, true, 'The store is closed right now.'],
    [{ website_close: '1', website_close_msg: 'Back on Monday' }, true, 'Back on Monday'],
    [{ website_close: 2, website_close_msg: 'x' }, false, undefined],
    [{ website_close: null, website_close_msg: null }, false, undefined],
    [{}, false, undefined],
  ])('config %j: closed %p', async (config, closed, refusal) => {
    server.script(pricingShop({ 12: 500 }, config));
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), new MemoryPrefs());
    await cart.load();
    expect(cart.storeClosed).toBe(closed);
    if (refusal) {
      await expect(cart.add(12)).rejects.toEqual(new ApiException(refusal));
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
    expect(cart.minimumOrder).toBe(5000);
    expect(cart.minimumOrderNotice).toBe('12');
    expect(cart.storeClosed).toBe(false);
  });

  test('a failed config keeps the old settings and still notifies', async () => {
    server.script(pricingShop({}, { cart_min_price: 4000, cart_min_price_msg: 'Min' }));
    const cart = new CartState(sessionWith(AuthStatus.loggedOut), new MemoryPrefs());
    await cart.load();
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

  test('a signed-in add goes to the server even while the config says closed', async () => {
    server.routes({
      config: { status: 'success', website_close: 1 },
      cart: { status: 'success', cart: { items: [], total: 0 } },
      'cart/add': { status: 'success', cart: accountCart },
    });
    const cart = new CartState(sessionWith(AuthStatus.loggedIn), new MemoryPrefs());
    await cart.load();
    await cart.add(7, { qty: 3 });
    expect(bodies('cart/add')).toEqual([{ dish_detail_id: 7, qty: 3 }]);
    expect(cart.contents.total).toBe(2700);
  });

  test('setQty sends the quantity unchanged, 0 included', async () => {
    server.routes({ 'cart/set': { status: 'success', cart: { items: [], total: 0 } } });
    const prefs = new MemoryPrefs('{"1":1}');
    const cart = new CartState(sessionWith(AuthStatus.loggedIn), prefs);
    await cart.setQty(7, 0);
    expect(bodies('cart/set')).toEqual([{ dish_detail_id: 7, qty: 0 }]);
    expect(prefs.writes).toEqual([]);
  });

  test('merging hands over the guest lines and empties the stored map', async () => {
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
      },
    ]);
    expect(cart.contents.lines).toHaveLength(1);
    expect(cart.guestQuantities.size).toBe(0);
    expect(prefs.stored).toBe('{}');
  });

  test.each([
    ['the route fails', [503, { status: 'error', msg: 'busy' }], null],
    // An answer outside the protocol goes to the report of unexpected failures.
    ['the answer has no cart', { status: 'success' }, /cart answer without a "cart" object/],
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
    expect(cart.contents.lines).toEqual([]);
    expect(cart.guestQuantities.get(12)).toBe(1);
    expect(prefs.stored).toBe('{"12":1}');
  });
});
