import { Api, ApiException } from '../core/api';
import { Cart } from '../core/models';
import { newRequestKey, outcomeUnknown } from '../core/request_key';
import { addToCart, mergeCart, priceCart, readCart, readConfig, setCartLine } from '../core/routes';
import { reportUnexpected } from '../platform/errors';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { LatestRequest, type RequestTicket } from './latest_request';
import { Observable } from './observable';
import type { SessionState } from './session';
import { SharedRun } from './shared_run';

const GUEST_CART_KEY = 'guest_cart';
/**
 * The merge id of the guest cart: {"id": text, "sent": flag}. The shop adds a merge it
 * has already applied only once, so a merge whose answer was lost can be sent again.
 */
const MERGE_ID_KEY = 'guest_cart_merge';
const STORE_CLOSED_TEXT = 'The store is closed right now.';

/** What the app says while the shop is closed: the shop's own notice, or its own words. */
export function closedStoreText(cart: { readonly storeClosedNotice: string }): string {
  return cart.storeClosedNotice !== '' ? cart.storeClosedNotice : STORE_CLOSED_TEXT;
}
/** The most of one line a cart takes, here and on the screens that change it. */
export const MAX_QTY = 99;

const emptyCart = (): Cart => Cart.fromJson({});

function clampQty(qty: number): number {
  return Math.min(MAX_QTY, Math.max(1, Math.trunc(qty)));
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

function readMergeId(text: string | null): { id: string; sent: boolean } | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { id?: unknown; sent?: unknown };
    if (typeof value.id !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(value.id)) return null;
    return { id: value.id, sent: value.sent === true };
  } catch {
    return null;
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
  private _mergeId: { id: string; sent: boolean } | null = null;
  private readonly _loads = new SharedRun(() => Api.token);
  /**
   * Every request whose answer sets `contents`: the newest answer wins, and none that
   * belongs to another session (or to the guest, once signed in) is applied.
   */
  private readonly _answers = new LatestRequest(() => (this._auth ? (Api.token ?? '') : null));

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
    return this.session.signedIn;
  }

  private get _items(): { id: number; qty: number }[] {
    return [...this.guestQuantities].map(([id, qty]) => ({ id, qty }));
  }

  private async _loadPrefs(): Promise<void> {
    try {
      const text = await this._prefs.getItem(GUEST_CART_KEY);
      if (text !== null) {
        for (const [id, qty] of parseGuestCart(text)) this.guestQuantities.set(id, qty);
      }
    } catch {
      // An unreadable store leaves the guest cart empty.
    }
    try {
      this._mergeId = readMergeId(await this._prefs.getItem(MERGE_ID_KEY));
    } catch {
      // A new id is made for the next merge.
    }
  }

  private async _saveMergeId(): Promise<void> {
    try {
      await this._prefs.setItem(MERGE_ID_KEY, this._mergeId ? JSON.stringify(this._mergeId) : '');
    } catch {
      // Kept in memory; without it a lost merge may be added again after a restart.
    }
  }

  /**
   * The guest map has changed for good: an id already sent named other contents, so the
   * next merge takes a new one (the shop would take the old one as done, dropping the
   * change).
   */
  private async _retireSentMergeId(): Promise<void> {
    if (!this._mergeId?.sent) return;
    this._mergeId = null;
    await this._saveMergeId();
  }

  private async _saveGuest(): Promise<void> {
    try {
      await this._prefs.setItem(GUEST_CART_KEY, formatGuestCart(this.guestQuantities));
    } catch {
      // The cart in memory stays right; the next change writes it again.
    }
  }

  /** Prices the guest map; the answer is applied only if `ticket` still allows it. */
  private async _loadGuestCart(ticket: RequestTicket = this._answers.begin()): Promise<void> {
    if (this.guestQuantities.size === 0) {
      if (ticket.claim()) this.contents = emptyCart();
      return;
    }
    const items = this._items;
    const cart = await priceCart(items);
    // A newer pricing has been shown already, or the shopper has signed in meanwhile.
    if (!ticket.claim()) return;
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

  /**
   * `load()`, unless one started in this session is still on its way: that one is
   * shared, so coming back to the app sends no second request.
   */
  loadShared(): Promise<void> {
    return this._loads.join(() => this.load());
  }

  /** Refreshes the store settings and the cart. Never fails; always notifies. */
  load(): Promise<void> {
    return this._loads.run(() => this._load());
  }

  private async _load(): Promise<void> {
    await this._ready;
    try {
      const config = await readConfig();
      this.minimumOrder = config.minimumOrder;
      this.minimumOrderNotice = config.minimumOrderNotice;
      this.storeClosed = config.storeClosed;
      this.storeClosedNotice = config.storeClosedNotice;
      const ticket = this._answers.begin();
      if (this._auth) {
        const cart = await readCart();
        if (ticket.claim()) this.contents = cart;
      } else {
        await this._loadGuestCart(ticket);
      }
    } catch (error) {
      if (!(error instanceof ApiException)) reportUnexpected(error);
    }
    this.notifyListeners();
  }

  async add(variantId: number, { qty = 1 }: { qty?: number } = {}): Promise<void> {
    if (this._auth) {
      // The key names this one press: an add that reaches the shop twice (the browser
      // sends a POST again when its connection is cut) is made once.
      await this._accountChange(addToCart, {
        dish_detail_id: variantId,
        qty,
        request_key: newRequestKey(),
      });
      return;
    }
    await this._ready;
    if (this.storeClosed) {
      throw new ApiException(closedStoreText(this));
    }
    const current = this.guestQuantities.get(variantId) ?? 0;
    await this._guestChange(variantId, clampQty(current + qty));
  }

  async setQty(variantId: number, qty: number): Promise<void> {
    if (this._auth) {
      await this._accountChange(setCartLine, { dish_detail_id: variantId, qty });
      return;
    }
    await this._ready;
    await this._guestChange(variantId, qty > 0 ? clampQty(qty) : 0);
  }

  private async _accountChange(
    route: typeof addToCart | typeof setCartLine,
    body: { dish_detail_id: number; qty: number; request_key?: string },
  ): Promise<void> {
    const ticket = this._answers.begin();
    const shownQty = this._shownQty(body.dish_detail_id);
    let cart: Cart;
    try {
      cart = await route(body);
    } catch (error) {
      if (!outcomeUnknown(error)) throw error;
      cart = await this._afterLostAnswer(route, body, shownQty, error, ticket);
    }
    // The shop has made the change; a newer answer already shown holds it too.
    if (!ticket.claim()) return;
    this.contents = cart;
    this.notifyListeners();
  }

  private _shownQty(variantId: number): number {
    return this.contents.lines.find((line) => line.id === variantId)?.qty ?? 0;
  }

  /**
   * The shop may have made the change although its answer was lost. A quantity set is
   * the same when sent again, so it is; for an add, the cart is read: the line at the
   * shown quantity plus the one added means the add went through, and the press is not
   * reported as failed. Otherwise the cart as it stands is shown and `lost` reported.
   */
  private async _afterLostAnswer(
    route: typeof addToCart | typeof setCartLine,
    body: { dish_detail_id: number; qty: number; request_key?: string },
    shownQty: number,
    lost: unknown,
    ticket: RequestTicket,
  ): Promise<Cart> {
    if (route === setCartLine) return route(body);
    let cart: Cart;
    try {
      cart = await readCart();
    } catch {
      throw lost;
    }
    const now = cart.lines.find((line) => line.id === body.dish_detail_id)?.qty ?? 0;
    if (now === Math.min(MAX_QTY, Math.max(1, shownQty + body.qty))) return cart;
    if (ticket.claim()) {
      this.contents = cart;
      this.notifyListeners();
    }
    throw lost;
  }

  /**
   * Sets one guest line (0 removes it), saves and prices the map. When the pricing fails
   * the line goes back to what it was, so that a press reported as failed changes
   * nothing, unless a later press has changed the line again meanwhile.
   */
  private async _guestChange(variantId: number, qty: number): Promise<void> {
    const before = [...this.guestQuantities];
    const previous = this.guestQuantities.get(variantId);
    if (qty > 0) this.guestQuantities.set(variantId, qty);
    else this.guestQuantities.delete(variantId);
    const mine = this.guestQuantities.get(variantId);
    await this._saveGuest();
    try {
      await this._loadGuestCart();
    } catch (error) {
      if (this.guestQuantities.get(variantId) === mine) {
        if (previous === undefined) {
          this.guestQuantities.delete(variantId);
        } else {
          // Back in its place too: the map's order is the order of the cart's lines.
          const now = new Map(this.guestQuantities);
          this.guestQuantities.clear();
          for (const [id, qty] of before) {
            if (id === variantId) this.guestQuantities.set(id, previous);
            else if (now.has(id)) this.guestQuantities.set(id, now.get(id) ?? qty);
          }
          for (const [id, qty] of now)
            if (!this.guestQuantities.has(id)) this.guestQuantities.set(id, qty);
        }
        await this._saveGuest();
      }
      throw error;
    }
    await this._retireSentMergeId();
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
        if (await this._sendMerge()) return;
      } catch (error) {
        // The guest lines stay on the device for the next sign-in.
        if (!(error instanceof ApiException)) reportUnexpected(error);
      }
    }
    // Not for a session that has ended meanwhile: the shell loads the guest cart then.
    if (this._auth) await this.load();
  }

  /**
   * Sends the guest lines with the merge id, and once more with the same id when it is
   * not known whether the shop took them. True when the merge is done (or belongs to a
   * session that has ended, which leaves the guest lines and their id as they are).
   */
  private async _sendMerge(): Promise<boolean> {
    if (!this._mergeId) this._mergeId = { id: newRequestKey(), sent: false };
    const mergeId = this._mergeId;
    if (!mergeId.sent) {
      mergeId.sent = true;
      await this._saveMergeId();
    }
    const items = this._items;
    const sent = formatGuestCart(this.guestQuantities);
    const ticket = this._answers.begin();
    let merged: Cart;
    try {
      merged = await mergeCart(items, mergeId.id);
    } catch (error) {
      if (!outcomeUnknown(error) || !ticket.live) throw error;
      merged = await mergeCart(items, mergeId.id);
    }
    if (!ticket.live) return true;
    if (ticket.claim()) this.contents = merged;
    // Lines the guest changed while the merge was on its way were not in it: they stay.
    if (formatGuestCart(this.guestQuantities) === sent) {
      this.guestQuantities.clear();
      this._mergeId = null;
      await this._saveMergeId();
      await this._saveGuest();
    }
    this.notifyListeners();
    return true;
  }
}
