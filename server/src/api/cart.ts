/*
 * Serves the store settings a cart screen needs and the cart itself, from cart_items rows for
 * accounts and from a list in the request for guests. A client sends only variant ids and
 * quantities; names and prices are read from the variants and products tables on each request.
 * Adding and merging raise the stored quantity and can remember a request's id, so a repeat is not
 * applied twice, while setting replaces the quantity. Every account route ends by reading
 * accountCart again, so its answer shows what is stored. Checkout uses the same accountCart and
 * cartTotalKobo, which keeps the cart shown and the order placed in step.
 */
import { REQUEST_KEY_LIFETIME_MS, REQUEST_KEYS_PER_ACCOUNT, type Shop } from '../context';
import { CLOSED_DEFAULT_NOTICE, readStoreSettings } from '../db/store_settings';
import { ApiError, badRequest, conflict, notFound } from '../lib/errors';
import { clamp, optionalInt, optionalKey, requiredInt } from '../lib/fields';
import { wholeNairaFromKobo } from '../lib/money';
import { DAY } from '../lib/time';
import { productImagePath } from './catalogue';
import type { RouteTable } from './router';

/**
 * Larger quantities are lowered to this without an error, wherever a line is written or a guest
 * list is read.
 */
export const MAX_QTY = 99;
/**
 * Counts raw entries, before repeated ids are summed: 201 entries of one id are refused.
 */
const MAX_LIST = 200;
/** Merge ids kept per account, newest first. */
export const MERGES_KEPT = 20;

/**
 * A line joined with its variant and product as they are now, not as they were when it was added.
 * The price is for one unit, in kobo.
 */
export interface CartLine {
  variant_id: number;
  product_id: number;
  name: string;
  attribute: string;
  price_kobo: number;
  qty: number;
}

/**
 * Stays in kobo until the end: 2 at 150000 and 1 at 50000 give 350000. An empty cart gives 0.
 */
export function cartTotalKobo(lines: CartLine[]): number {
  return lines.reduce((sum, l) => sum + l.price_kobo * l.qty, 0);
}

/**
 * The "id" sent out is the variant's, the one the add and set routes expect back. The total is
 * converted once from the kobo sum, not added up from converted prices, because checkout compares
 * the customer's total with that same conversion.
 */
export function cartJson(shop: Shop, lines: CartLine[]) {
  return {
    items: lines.map((l) => ({
      id: l.variant_id,
      price: wholeNairaFromKobo(l.price_kobo),
      qty: l.qty,
      name: l.name,
      attribute: l.attribute,
      image: shop.siteUrl() + productImagePath(l.product_id),
      product_id: l.product_id,
    })),
    total: wholeNairaFromKobo(cartTotalKobo(lines)),
  };
}

/** The account cart as sold today: lines of variants no longer on sale are dropped. */
export function accountCart(shop: Shop, userId: number): CartLine[] {
  const { db } = shop;
  // Runs before the read, so even a plain look at the cart can write. A dropped line does not come
  // back if its variant returns to sale.
  db.prepare(
    `DELETE FROM cart_items WHERE user_id = ?
       AND variant_id IN (SELECT id FROM variants WHERE on_sale = 0)`,
  ).run(userId);
  // Lines of one merge share an added_at, so rowid decides their order.
  return db
    .prepare(
      `SELECT c.variant_id, v.product_id, p.name, v.attribute, v.price_kobo, c.qty
       FROM cart_items c
       JOIN variants v ON v.id = c.variant_id
       JOIN products p ON p.id = v.product_id
       WHERE c.user_id = ? ORDER BY c.added_at, c.rowid`,
    )
    .all(userId) as CartLine[];
}

/**
 * Builds the error and leaves the throw to the caller. A notice of spaces alone counts as empty
 * and gives way to the default text.
 */
export function closedRefusal(notice: string): ApiError {
  return conflict(notice.trim() !== '' ? notice : CLOSED_DEFAULT_NOTICE);
}

/** A guest list {"id", "qty"}: checked, with repeated ids summed, in first-seen order. */
function readItemList(value: unknown): Map<number, number> {
  if (!Array.isArray(value)) throw badRequest('The field "items" must be a list.');
  if (value.length > MAX_LIST) throw badRequest(`A cart holds at most ${MAX_LIST} lines.`);
  const items = new Map<number, number>();
  for (const entry of value) {
    // typeof is 'object' for null and for arrays too, so both need a test of their own.
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw badRequest('Each item needs a whole-number "id" and "qty".');
    }
    const id = optionalInt(entry as Record<string, unknown>, 'id');
    const qty = optionalInt(entry as Record<string, unknown>, 'qty') ?? 1;
    if (id === undefined) throw badRequest('Each item needs a whole-number "id" and "qty".');
    // The sum is clamped at each step: id 7 sent twice with 60 gives 60, then 99. Setting an
    // existing Map key keeps its first position, which gives the first-seen order.
    items.set(id, clamp((items.get(id) ?? 0) + qty, 1, MAX_QTY));
  }
  return items;
}

/**
 * The statements are prepared once and shared by all requests, so the tables must exist before
 * this is called.
 */
export function cartRoutes(shop: Shop): RouteTable {
  const { db } = shop;
  // An unknown variant and one taken off sale both give no row, so callers treat them alike.
  const variantOnSale = db.prepare(
    `SELECT v.id AS variant_id, v.product_id, p.name, v.attribute, v.price_kobo
     FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ? AND v.on_sale = 1`,
  );
  const lineQty = db.prepare('SELECT qty FROM cart_items WHERE user_id = ? AND variant_id = ?');
  // On an existing line the quantity is replaced, not added to, so callers work out the sum first.
  // added_at is left alone, which keeps the line's place in the cart.
  const putLine = db.prepare(
    `INSERT INTO cart_items (user_id, variant_id, qty, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, variant_id) DO UPDATE SET qty = excluded.qty`,
  );
  const dropLine = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND variant_id = ?');
  const addByKey = db.prepare(
    'SELECT variant_id, qty FROM cart_adds WHERE user_id = ? AND request_key = ?',
  );
  const recordAdd = db.prepare(
    'INSERT INTO cart_adds (user_id, request_key, variant_id, qty, added_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Drops rows past their lifetime and rows beyond the newest few. The user id is bound twice,
  // once for the outer delete and once for the inner list.
  const pruneAdds = db.prepare(
    `DELETE FROM cart_adds WHERE user_id = ? AND (added_at <= ? OR rowid NOT IN (
       SELECT rowid FROM cart_adds WHERE user_id = ? ORDER BY added_at DESC, rowid DESC LIMIT ?))`,
  );
  const mergeSeen = db.prepare('SELECT 1 FROM cart_merges WHERE user_id = ? AND merge_id = ?');
  const recordMerge = db.prepare(
    'INSERT INTO cart_merges (user_id, merge_id, merged_at) VALUES (?, ?, ?)',
  );
  // A merge id is needed only while its answer may still be on its way: a day, and the
  // account's newest few.
  const pruneMerges = db.prepare('DELETE FROM cart_merges WHERE merged_at < ?');
  const trimMerges = db.prepare(
    `DELETE FROM cart_merges WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM cart_merges WHERE user_id = ? ORDER BY merged_at DESC, rowid DESC LIMIT ?)`,
  );

  const onSale = (id: number) => variantOnSale.get(id) as Omit<CartLine, 'qty'> | undefined;
  const gone = () => notFound('This product is no longer available.');

  return {
    config: {
      method: 'GET',
      auth: false,
      handle() {
        const s = readStoreSettings(db);
        return {
          cart_min_price: wholeNairaFromKobo(s.minOrderKobo),
          cart_min_price_msg: s.minOrderNotice,
          website_close: s.closed,
          website_close_msg: s.closedNotice,
        };
      },
    },

    cart: {
      method: 'GET',
      auth: true,
      handle({ user }) {
        return { cart: cartJson(shop, accountCart(shop, user.id)) };
      },
    },

    'cart/add': {
      method: 'POST',
      auth: true,
      handle({ fields, user }) {
        const id = requiredInt(fields, 'dish_detail_id');
        const qty = optionalInt(fields, 'qty') ?? 1;
        const requestKey = optionalKey(fields, 'request_key');
        // Look-up, cart change and key record commit together. A refusal thrown inside leaves no
        // key behind, so the same request can be tried again later.
        db.transaction(() => {
          if (requestKey !== undefined) {
            // An add already made (its answer lost, the request sent again) is not made twice.
            const seen = addByKey.get(user.id, requestKey) as
              { variant_id: number; qty: number } | undefined;
            if (seen) {
              // Compares the quantity asked for, which is what recordAdd stores, not the clamped
              // one in the cart.
              if (seen.variant_id !== id || seen.qty !== qty) {
                throw conflict('This request key was sent with another add.');
              }
              // Leaves only the transaction; the handler still answers with the current cart.
              return;
            }
          }
          // Checked after the key, so repeating an add that went through still succeeds if the
          // shop has closed since.
          const settings = readStoreSettings(db);
          if (settings.closed === 1) throw closedRefusal(settings.closedNotice);
          if (!onSale(id)) throw gone();
          const current = (lineQty.get(user.id, id) as { qty: number } | undefined)?.qty ?? 0;
          const now = shop.now();
          // With 97 held and 5 added, 102 is stored as 99.
          putLine.run(user.id, id, clamp(current + qty, 1, MAX_QTY), now);
          if (requestKey !== undefined) {
            // Only an add that was made is remembered, and only for a while.
            recordAdd.run(user.id, requestKey, id, qty, now);
            pruneAdds.run(
              user.id,
              now - REQUEST_KEY_LIFETIME_MS,
              user.id,
              REQUEST_KEYS_PER_ACCOUNT,
            );
          }
        })();
        return { cart: cartJson(shop, accountCart(shop, user.id)), msg: 'Added to cart' };
      },
    },

    'cart/set': {
      method: 'POST',
      auth: true,
      handle({ fields, user }) {
        const id = requiredInt(fields, 'dish_detail_id');
        const qty = requiredInt(fields, 'qty');
        // Removal comes before the on-sale test, so a line can be taken out whatever became of its
        // product. Removing a line that is not there changes nothing.
        if (qty <= 0) {
          dropLine.run(user.id, id);
        } else {
          if (!onSale(id)) throw gone();
          // The quantity is absolute, so sending the request twice ends in the same cart and no
          // request key is needed.
          putLine.run(user.id, id, clamp(qty, 1, MAX_QTY), shop.now());
        }
        return { cart: cartJson(shop, accountCart(shop, user.id)) };
      },
    },

    'cart/lookup': {
      method: 'POST',
      auth: false,
      // Prices a guest's list without storing anything. Ids not on sale are left out of the answer
      // rather than refused.
      handle({ fields }) {
        const lines: CartLine[] = [];
        for (const [id, qty] of readItemList(fields.items)) {
          const variant = onSale(id);
          if (variant) lines.push({ ...variant, qty });
        }
        return { cart: cartJson(shop, lines) };
      },
    },

    'cart/merge': {
      method: 'POST',
      auth: true,
      handle({ fields, user, request, limits }) {
        const items = readItemList(fields.items);
        const mergeId = optionalKey(fields, 'merge_id');
        // No lines, nothing to add: the cart as it stands, and no id to keep. A merge
        // already applied (its answer lost on the way) is not added, nor counted, again.
        // Nothing awaits between the look-up and the commit.
        if (items.size > 0 && (mergeId === undefined || !mergeSeen.get(user.id, mergeId))) {
          limits.merge.take(request, String(user.id));
          db.transaction(() => {
            const now = shop.now();
            if (mergeId !== undefined) {
              // Written in the same transaction as the lines: if a later step fails, the id is
              // rolled back too and the merge can be sent again.
              recordMerge.run(user.id, mergeId, now);
              // Clears old ids of all accounts, while the trim after it touches this account
              // alone.
              pruneMerges.run(now - DAY);
              trimMerges.run(user.id, user.id, MERGES_KEPT);
            }
            for (const [id, qty] of items) {
              // Skipped, not refused as in a single add, so one withdrawn product does not block
              // the rest of the list.
              if (!onSale(id)) continue;
              const current = (lineQty.get(user.id, id) as { qty: number } | undefined)?.qty ?? 0;
              // Guest quantities are added to the account's: 3 held and 2 merged give 5.
              putLine.run(user.id, id, clamp(current + qty, 1, MAX_QTY), now);
            }
          })();
        }
        return { cart: cartJson(shop, accountCart(shop, user.id)) };
      },
    },
  };
}
