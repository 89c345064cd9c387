/*
 * Turns an account's stored cart into an order and shows an account its own orders. Checkout takes
 * lines and total from accountCart and cartTotalKobo; a total sent by the client is only compared
 * with them. One transaction writes the order and its lines, debits the wallet if that was chosen
 * and empties the cart, and the mail follows after the commit. A request repeated with its key
 * gets the first order's answer instead of a second order. The reading routes use the names and
 * prices copied into order_items, so later catalogue changes do not alter an old order.
 */
import type { Shop } from '../context';
import { statusLabel } from '../db/orders';
import { readStoreSettings } from '../db/store_settings';
import { debit } from '../db/wallet';
import { badRequest, conflict, notFound } from '../lib/errors';
import {
  addressOnOneLine,
  addressProblem,
  check,
  emailProblem,
  hiddenCharacterProblem,
  mobileProblem,
  nameCharactersProblem,
  normaliseEmail,
  optionalInt,
  optionalKey,
  requiredInt,
  text,
} from '../lib/fields';
import { formatKoboWhole, nairaFromKobo, wholeNairaFromKobo } from '../lib/money';
import { sha256 } from '../lib/secrets';
import { formatLocal } from '../lib/time';
import { accountCart, cartTotalKobo, closedRefusal } from './cart';
import { productImagePath } from './catalogue';
import type { RouteTable } from './router';

/**
 * The columns the two reading routes use. Their queries select whole rows, so each answer picks
 * its fields by name and leaves out the key and request hash.
 */
interface OrderRow {
  id: number;
  status_id: number;
  payment_type: string;
  payment_status: string;
  name: string;
  email: string;
  mobile: string;
  address: string;
  zip: string;
  total_kobo: number;
  created_at: number;
}

export const CART_CHANGED_TEXT = 'Your cart has changed. Check it and place the order again.';
export const KEY_REUSED_TEXT =
  'This order was already sent with other details. Nothing new was placed; please place it again.';

/**
 * Gives a message or undefined, the form check() is handed for every field. A value of exactly the
 * maximum length passes.
 */
function tooLong(value: string, max: number, label: string) {
  return value.length > max ? `The ${label} is too long (${max} characters at most).` : undefined;
}

export function orderRoutes(shop: Shop): RouteTable {
  const { db } = shop;

  // What the account already owes for orders paid on delivery that are still on their way.
  const openCod = db.prepare(
    `SELECT COALESCE(SUM(total_kobo), 0) AS kobo FROM orders
     WHERE user_id = ? AND payment_type = 'cod' AND status_id NOT IN (4, 5)`,
  );
  // Inside the checkout's transaction, so orders sent at once all count against the cap.
  const codCapCheck = (userId: number, totalKobo: number) => {
    const cap = shop.openCodLimitKobo;
    // A cap of 0 turns the check off.
    if (cap <= 0) return;
    const owed = (openCod.get(userId) as { kobo: number }).kobo;
    // Reaching the cap exactly is allowed: with a cap of 5000000 kobo and 3000000 owed, an order
    // of 2000000 passes and one of 2000001 does not.
    if (owed + totalKobo <= cap) return;
    throw conflict(
      owed === 0
        ? `Pay on delivery is for orders up to ${formatKoboWhole(cap)}. Pay from your wallet instead.`
        : `Pay on delivery is for up to ${formatKoboWhole(cap)} unpaid at a time, and you have ` +
            `${formatKoboWhole(owed)} on the way. Pay from your wallet, or order again once it is delivered.`,
    );
  };

  // Looked up by account and key together, so the same key sent by two accounts names two separate
  // orders.
  const keyedOrder = db.prepare(
    'SELECT id, total_kobo, request_hash FROM orders WHERE user_id = ? AND idempotency_key = ?',
  );
  const orderByKey = (userId: number, key: string) =>
    keyedOrder.get(userId, key) as
      { id: number; total_kobo: number; request_hash: string | null } | undefined;
  // Sorted by variant id so the rows line up with the cart, which sameLinesAsCart sorts the same
  // way.
  const orderLines = db.prepare(
    'SELECT variant_id, qty FROM order_items WHERE order_id = ? ORDER BY variant_id',
  );
  // A repeat that names no total stands for the cart: one holding other lines than the
  // order's is another request. The cart the order emptied is the same one.
  const sameLinesAsCart = (orderId: number, userId: number) => {
    // This read also drops lines no longer on sale, so they do not take part in the comparison.
    const cart = accountCart(shop, userId);
    if (cart.length === 0) return true;
    // Two of variant 12 become "12x2". Prices are not compared, only what was ordered and how
    // many.
    const line = (l: { variant_id: number; qty: number }) => `${l.variant_id}x${l.qty}`;
    const ordered = (orderLines.all(orderId) as { variant_id: number; qty: number }[]).map(line);
    // Copied first because sort works in place; accountCart returns lines in the order they were
    // added.
    const held = [...cart].sort((a, b) => a.variant_id - b.variant_id).map(line);
    return ordered.join() === held.join();
  };
  // New orders and repeats are answered through here, so a client that lost the first answer gets
  // the same one again.
  const answerOf = (placed: { orderId: number; total: number }) => ({
    order_id: placed.orderId,
    total: nairaFromKobo(placed.total),
    msg: 'Order placed.',
  });

  return {
    checkout: {
      method: 'POST',
      auth: true,
      // No await from the key's look-up to the commit: requests sent at once are taken one
      // after another, so a repeat finds the order its first sending placed.
      handle({ fields, user, request, limits }) {
        const key = optionalKey(fields, 'idempotency_key');
        const name = text(fields, 'name').trim();
        const email = normaliseEmail(text(fields, 'email'));
        const mobile = text(fields, 'mobile').trim();
        const address = addressOnOneLine(text(fields, 'address'));
        const zip = text(fields, 'zip').trim();
        const paymentType = text(fields, 'payment_type').trim();
        // The total the customer saw (whole naira) and the key of this checkout; both optional.
        const shownTotal = optionalInt(fields, 'total');
        // Hashes the tidied values, so an extra space around the name does not make a repeat look
        // different. The JSON array keeps the field borders: "ab","c" and "a","bc" give different
        // text. Stored hashes depend on this list and its order, so changing either makes repeats
        // of earlier orders fail as reused keys.
        const requestHash = sha256(
          JSON.stringify([paymentType, shownTotal ?? null, name, email, mobile, address, zip]),
        );
        // A key already used answers its order, and only for the request that placed it;
        // such a repeat is not another checkout, so the limit does not count it.
        const earlierAnswer = () => {
          // Without a key nothing is looked up, and each request is a checkout of its own.
          const earlier = key === undefined ? undefined : orderByKey(user.id, key);
          if (!earlier) return undefined;
          // An order stored without a hash skips the first test. The second applies only when no
          // total was sent, since a total that was sent is already part of the hash.
          if (
            (earlier.request_hash !== null && earlier.request_hash !== requestHash) ||
            (shownTotal === undefined && !sameLinesAsCart(earlier.id, user.id))
          ) {
            throw conflict(KEY_REUSED_TEXT);
          }
          // lines: null marks a repeat; the code after the transaction relies on it to skip the
          // mail.
          return { orderId: earlier.id, total: earlier.total_kobo, lines: null };
        };
        // Comes before the field checks as well as the limit, so a known key is answered or
        // refused without going through either.
        const repeat = earlierAnswer();
        if (repeat) return answerOf(repeat);

        limits.checkout.take(request, String(user.id));
        // The same checks as the delivery form, so a request that skips the app gets them too.
        check(
          name === '' ? 'Enter the name of the person receiving the order.' : undefined,
          tooLong(name, 100, 'name'),
          name === '' ? undefined : nameCharactersProblem(name),
          emailProblem(email),
          mobile === '' ? 'Enter a phone number for the delivery.' : undefined,
          tooLong(mobile, 30, 'phone number'),
          mobile === ''
            ? undefined
            : mobileProblem(mobile, 'Enter a valid phone number for the delivery.'),
          address.length < 6 ? 'Enter your full delivery address.' : undefined,
          tooLong(address, 500, 'address'),
          addressProblem(address),
          tooLong(zip, 20, 'zip code'),
          hiddenCharacterProblem(zip, 'A zip code cannot hold control or invisible characters.'),
        );
        // From here on the code asks only whether the type is 'wallet' and treats anything else as
        // pay on delivery, so a new payment type needs more than a change to this line.
        if (paymentType !== 'wallet' && paymentType !== 'cod') {
          throw badRequest('Choose how to pay: from the wallet or on delivery.');
        }

        // Everything from the checks to the emptied cart commits together or not at all.
        const placed = db
          .transaction(() => {
            // Looked up again now that immediate() holds the write lock: an order committed
            // through another connection since the first look is returned instead of being placed
            // twice.
            const earlier = earlierAnswer();
            if (earlier) return earlier;
            // Read after the repeat check, so an order already placed is still answered when the
            // shop has closed since.
            const settings = readStoreSettings(db);
            if (settings.closed === 1) throw closedRefusal(settings.closedNotice);
            // Read inside the transaction, so the lines priced here are the ones stored and then
            // removed. If the checkout is refused, any off-sale lines dropped by this read are put
            // back by the rollback.
            const lines = accountCart(shop, user.id);
            if (lines.length === 0) throw conflict('Your cart is empty.');
            const total = cartTotalKobo(lines);
            // Compared in whole naira because that is the figure cartJson shows. A price change or
            // a dropped line that alters it stops the order before anything is charged.
            if (shownTotal !== undefined && shownTotal !== wholeNairaFromKobo(total)) {
              throw conflict(CART_CHANGED_TEXT);
            }
            // A minimum of 0 means none, and a total equal to the minimum passes.
            if (settings.minOrderKobo > 0 && total < settings.minOrderKobo) {
              throw conflict(
                settings.minOrderNotice.trim() !== ''
                  ? settings.minOrderNotice
                  : `The minimum order is ${formatKoboWhole(settings.minOrderKobo)}.`,
              );
            }
            // Runs before the insert, so the open orders it sums do not yet include this one; the
            // new total is added separately.
            if (paymentType === 'cod') codCapCheck(user.id, total);
            const now = shop.now();
            // SQLite drivers may give the row id as a bigint; Number makes it fit the JSON answer.
            // Key and hash are stored together or both as null, and a null key never matches a
            // later look-up.
            const orderId = Number(
              db
                .prepare(
                  `INSERT INTO orders (user_id, status_id, payment_type, payment_status, name, email,
                   mobile, address, zip, total_kobo, created_at, idempotency_key, request_hash)
                   VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
                )
                .run(
                  user.id,
                  paymentType,
                  paymentType === 'wallet' ? 'Paid' : 'Unpaid',
                  name,
                  email,
                  mobile,
                  address,
                  zip,
                  total,
                  now,
                  key ?? null,
                  key === undefined ? null : requestHash,
                ).lastInsertRowid,
            );
            const insertLine = db.prepare(
              `INSERT INTO order_items (order_id, product_id, variant_id, name, attribute, qty, price_kobo)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            );
            // Name, attribute and unit price are copied, so the order keeps what was bought at the
            // price paid. Only the ids point back to the catalogue.
            for (const l of lines) {
              insertLine.run(
                orderId,
                l.product_id,
                l.variant_id,
                l.name,
                l.attribute,
                l.qty,
                l.price_kobo,
              );
            }
            // The debit needs the order's id for its message and payment id, so it follows the
            // insert: order 57 is paid as ORD-57. If it throws, the order already marked Paid is
            // rolled back with its lines, and the cart stays full.
            if (paymentType === 'wallet') {
              debit(
                db,
                {
                  userId: user.id,
                  amountKobo: total,
                  msg: `Payment for order #${orderId}`,
                  paymentId: `ORD-${orderId}`,
                  kind: 'order',
                  at: now,
                },
                'Your wallet balance is not enough for this order.',
              );
            }
            // Empties the whole cart. No line can slip in between the read above and this delete,
            // because the write lock is held throughout.
            db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(user.id);
            return { orderId, total, lines };
          })
          .immediate();
        // The transaction has committed by now, so a checkout that was refused or rolled back
        // never reaches the mail below.
        const answer = answerOf(placed);
        // A repeat was mailed when it was first placed.
        if (placed.lines === null) return answer;

        // Uses the lines returned by the transaction, since the cart itself is empty by this
        // point. Each row shows the line's amount, not the unit price: 3 at 50000 kobo are listed
        // as 150000 kobo's worth.
        const summary = placed.lines
          .map(
            (l) =>
              `${l.qty} × ${l.name} (${l.attribute}): ${formatKoboWhole(l.qty * l.price_kobo)}`,
          )
          .join('\n');
        // To the account's own address: the delivery form's email is only a contact for the
        // courier, and mailing it would let anyone make the shop write to any address.
        shop.mailer.send({
          to: user.email,
          subject: `Your Zarna order #${placed.orderId}`,
          text:
            `Thank you, ${user.name}. We have your order #${placed.orderId}.\n\n${summary}\n\n` +
            `Total: ${formatKoboWhole(placed.total)}\n` +
            (paymentType === 'wallet'
              ? 'Paid from your Zarna wallet.\n'
              : 'You will pay when your order arrives.\n') +
            `Delivery to: ${name}, ${address}`,
        });
        return answer;
      },
    },

    orders: {
      method: 'GET',
      auth: true,
      handle({ user }) {
        // line_count counts lines, not pieces: 3 of one variant and 2 of another give 2. The id
        // settles the order of orders placed in the same millisecond.
        const rows = db
          .prepare(
            `SELECT o.*, (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS line_count
             FROM orders o WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC`,
          )
          .all(user.id) as (OrderRow & { line_count: number })[];
        return {
          orders: rows.map((o) => ({
            id: o.id,
            status_id: o.status_id,
            status: statusLabel(o.status_id),
            items: o.line_count,
            total: nairaFromKobo(o.total_kobo),
            payment_type: o.payment_type,
            added_on: formatLocal(o.created_at),
          })),
        };
      },
    },

    order: {
      method: 'GET',
      auth: true,
      handle({ fields, user }) {
        const id = requiredInt(fields, 'id');
        // Another customer's order reads exactly like one that does not exist.
        const order = db
          .prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
          .get(id, user.id) as OrderRow | undefined;
        if (!order) throw notFound('This order does not exist.');
        // Sorted by id, the lines come back in the order they were inserted, which is the order
        // they had in the cart. The order's owner was checked just above, so this query needs only
        // the order id.
        const lines = db
          .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
          .all(id) as {
          /**
           * Can be null, in which case the image is sent as an empty string; the name and price
           * still show because they were copied at checkout.
           */
          product_id: number | null;
          name: string;
          attribute: string;
          qty: number;
          price_kobo: number;
        }[];
        // Each item's price is for one unit, so a line's amount is qty times price.
        return {
          order: {
            id: order.id,
            status_id: order.status_id,
            status: statusLabel(order.status_id),
            total: nairaFromKobo(order.total_kobo),
            payment_type: order.payment_type,
            payment_status: order.payment_status,
            name: order.name,
            email: order.email,
            mobile: order.mobile,
            address: order.address,
            zip: order.zip,
            added_on: formatLocal(order.created_at),
            items: lines.map((l) => ({
              name: l.name,
              attribute: l.attribute,
              image: l.product_id === null ? '' : shop.siteUrl() + productImagePath(l.product_id),
              qty: l.qty,
              price: nairaFromKobo(l.price_kobo),
            })),
          },
        };
      },
    },
  };
}
