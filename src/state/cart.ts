import { Api, ApiException } from '../core/api';
import { Cart, readText, readWholeOrNull } from '../core/models';
import { reportUnexpected } from '../platform/errors';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { Observable } from './observable';
import { AuthStatus, type SessionState } from './session';

const GUEST_CART_KEY = 'guest_cart';
const STORE_CLOSED_TEXT = 'The store is closed right now.';
const MAX_QTY = 99;

const emptyCart = (): Cart => Cart.fromJson({});

function clampQty(qty: number): number {
  return Math.min(MAX_QTY, Math.max(1, Math.trunc(qty)));
}

function cartOf(answer: Record<string, unknown>): Cart {
  const cart = answer.cart;
  if (cart === null || typeof cart !== 'object' || Array.isArray(cart)) {
    throw new TypeError('cart answer without a "cart" object');
  }
  return Cart.fromJson(cart as Record<string, unknown>);
}

/**
 * The stored guest cart is a JSON object of variant id to quantity, in the order the
 * shopper added them. Text that is not a JSON object (cut short, say) gives an empty
 * cart: no part of it is trusted. JSON.parse would reorder integer keys, so the members
 * of a valid object are then read in the order they are written. Reading stops at the
 * first member that is not a whole-number key with a number value; what was read
 * before it is kept.
 */
export function parseGuestCart(text: string): Map<number, number> {
  const quantities = new Map<number, number>();
  if (!isJsonObject(text)) return quantities;
  const open = /^\s*\{\s*/.exec(text);
  if (!open) return quantities;
  const member =
    /"((?:[^"\\]|\\.)*)"\s*:\s*(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)\s*(,\s*|\}\s*$)/y;
  member.lastIndex = open[0].length;
  for (;;) {
    const match = member.exec(text);
    if (!match) break;
    let key: string;
    try {
      key = JSON.parse(`"${match[1]}"`) as string;
    } catch {
      break;
    }
    if (!/^-?\d+$/.test(key)) break;
    const qty = Math.trunc(Number(match[2]));
    // Our own writes are always 1..99; anything else was not written by this app.
    if (qty >= 1) quantities.set(Number(key), Math.min(qty, MAX_QTY));
    if (match[3].startsWith('}')) break;
  }
  return quantities;
}

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

export function formatGuestCart(quantities: Map<number, number>): string {
  const members = [...quantities].map(([id, qty]) => `${JSON.stringify(String(id))}:${qty}`);
  return `{${members.join(',')}}`;
}

/**
 * The one cart of the app: the account cart on the server while signed in, else the
 * guest cart kept on the device and priced by the server. Also holds the store's cart
 * settings, refreshed by every load().
 */
export class CartState extends Observable {
  contents: Cart = emptyCart();
  minimumOrder = 0;
  minimumOrderNotice = '';
  storeClosed = false;
  storeClosedNotice = '';
  readonly guestQuantities = new Map<number, number>();

  private _readyPromise: Promise<void> | undefined;
  private _merging: Promise<void> | null = null;

  constructor(
    readonly session: SessionState,
    private readonly _prefs: PreferencesStore = preferences,
  ) {
    super();
  }

  /** The stored guest map, read once on first use and shared by every later operation. */
  private get _ready(): Promise<void> {
    this._readyPromise ??= this._loadPrefs();
    return this._readyPromise;
  }

  private get _auth(): boolean {
    return this.session.status === AuthStatus.loggedIn;
  }

  private get _items(): { id: number; qty: number }[] {
    return [...this.guestQuantities].map(([id, qty]) => ({ id, qty }));
  }

  private async _loadPrefs(): Promise<void> {
    try {
      const text = await this._prefs.getItem(GUEST_CART_KEY);
      if (text === null) return;
      for (const [id, qty] of parseGuestCart(text)) this.guestQuantities.set(id, qty);
    } catch {
      // An unreadable store leaves the guest cart empty.
    }
  }

  private async _saveGuest(): Promise<void> {
    try {
      await this._prefs.setItem(GUEST_CART_KEY, formatGuestCart(this.guestQuantities));
    } catch {
      // The cart in memory stays right; the next change writes it again.
    }
  }

  private async _loadGuestCart(): Promise<void> {
    if (this.guestQuantities.size === 0) {
      this.contents = emptyCart();
      return;
    }
    const items = this._items;
    const cart = cartOf(await Api.post('cart/lookup', { items }));
    this.contents = cart;
    // Only variants asked about in this lookup can be found missing from its answer:
    // a line added while the lookup was on its way must survive it.
    const priced = new Set(cart.lines.map((line) => line.id));
    let pruned = false;
    for (const { id } of items) {
      if (!priced.has(id) && this.guestQuantities.delete(id)) pruned = true;
    }
    if (pruned) await this._saveGuest();
  }

  /** Refreshes the store settings and the cart. Never fails; always notifies. */
  async load(): Promise<void> {
    await this._ready;
    try {
      const config = await Api.get('config');
      this.minimumOrder = readWholeOrNull(config.cart_min_price) ?? 0;
      this.minimumOrderNotice = readText(config.cart_min_price_msg);
      this.storeClosed = readWholeOrNull(config.website_close) === 1;
      this.storeClosedNotice = readText(config.website_close_msg);
      if (this._auth) {
        this.contents = cartOf(await Api.get('cart'));
      } else {
        await this._loadGuestCart();
      }
    } catch (error) {
      if (!(error instanceof ApiException)) reportUnexpected(error);
    }
    this.notifyListeners();
  }

  async add(variantId: number, { qty = 1 }: { qty?: number } = {}): Promise<void> {
    if (this._auth) {
      this.contents = cartOf(await Api.post('cart/add', { dish_detail_id: variantId, qty }));
      this.notifyListeners();
      return;
    }
    await this._ready;
    if (this.storeClosed) {
      throw new ApiException(this.storeClosedNotice || STORE_CLOSED_TEXT);
    }
    const current = this.guestQuantities.get(variantId) ?? 0;
    this.guestQuantities.set(variantId, clampQty(current + qty));
    await this._saveGuest();
    await this._loadGuestCart();
    this.notifyListeners();
  }

  async setQty(variantId: number, qty: number): Promise<void> {
    if (this._auth) {
      this.contents = cartOf(await Api.post('cart/set', { dish_detail_id: variantId, qty }));
      this.notifyListeners();
      return;
    }
    await this._ready;
    if (qty > 0) this.guestQuantities.set(variantId, clampQty(qty));
    else this.guestQuantities.delete(variantId);
    await this._saveGuest();
    await this._loadGuestCart();
    this.notifyListeners();
  }

  /** Shows an empty cart at once; the guest map and its stored copy stay. */
  clear(): void {
    this.contents = emptyCart();
    this.notifyListeners();
  }

  /** After a sign-in: hands the guest lines to the account cart, then loads it. */
  mergeGuestIntoAccount(): Promise<void> {
    const merging = this._merge().finally(() => {
      if (this._merging === merging) this._merging = null;
    });
    this._merging = merging;
    return merging;
  }

  /**
   * Resolves once the merge that follows a sign-in has ended, whatever its outcome (at
   * once when none is under way): what is paid for at checkout is the merged cart.
   */
  async merged(): Promise<void> {
    while (this._merging) await this._merging.catch(() => {});
  }

  private async _merge(): Promise<void> {
    await this._ready;
    if (this.guestQuantities.size > 0) {
      try {
        const merged = cartOf(await Api.post('cart/merge', { items: this._items }));
        this.contents = merged;
        this.guestQuantities.clear();
        await this._saveGuest();
        this.notifyListeners();
        return;
      } catch (error) {
        // The guest lines stay on the device for the next sign-in.
        if (!(error instanceof ApiException)) reportUnexpected(error);
      }
    }
    await this.load();
  }
}
