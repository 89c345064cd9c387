/*
 * Serves a user's wallet history in pages, and single transactions as receipts. Both handlers run
 * statements prepared once when the routes are built, filter by the signed-in user's id and shape
 * rows through the same converter, so a transaction looks alike in either answer.
 */
import type { Shop } from '../context';
import { notFound } from '../lib/errors';
import { pageNumber, requiredInt } from '../lib/fields';
import { nairaFromKobo } from '../lib/money';
import { formatLocal } from '../lib/time';
import type { RouteTable } from './router';

export const WALLET_PAGE_SIZE = 20;

export interface TxRow {
  id: number;
  type: 'in' | 'out';
  /**
   * Positive in both directions (the table checks it); type tells money in from money out.
   */
  amount_kobo: number;
  msg: string;
  payment_id: string;
  created_at: number;
}

export function txJson(tx: TxRow) {
  return {
    id: tx.id,
    amount: nairaFromKobo(tx.amount_kobo),
    type: tx.type,
    msg: tx.msg,
    payment_id: tx.payment_id,
    added_on: formatLocal(tx.created_at),
  };
}

export function walletRoutes(shop: Shop): RouteTable {
  const { db } = shop;
  const count = db.prepare('SELECT COUNT(*) AS n FROM wallet_tx WHERE user_id = ?');
  // The id breaks ties between equal times, so that rows keep one order from page to page.
  const page = db.prepare(
    `SELECT id, type, amount_kobo, msg, payment_id, created_at FROM wallet_tx WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const one = db.prepare(
    'SELECT id, type, amount_kobo, msg, payment_id, created_at FROM wallet_tx WHERE id = ? AND user_id = ?',
  );

  return {
    wallet: {
      method: 'GET',
      auth: true,
      handle({ fields, user }) {
        const pageNo = pageNumber(fields);
        const total = (count.get(user.id) as { n: number }).n;
        // Page 3 skips (3 - 1) * 20 = 40 rows.
        const rows = page.all(
          user.id,
          WALLET_PAGE_SIZE,
          (pageNo - 1) * WALLET_PAGE_SIZE,
        ) as TxRow[];
        // 41 transactions make 3 pages; an empty wallet still has 1.
        return {
          transactions: rows.map(txJson),
          page: pageNo,
          pages: Math.max(1, Math.ceil(total / WALLET_PAGE_SIZE)),
          total,
          balance: nairaFromKobo(user.balance_kobo),
        };
      },
    },

    receipt: {
      method: 'GET',
      auth: true,
      handle({ fields, user }) {
        const tx = one.get(requiredInt(fields, 'id'), user.id) as TxRow | undefined;
        // Another user's transaction gets the same answer as an unknown id.
        if (!tx) throw notFound('This transaction does not exist.');
        return { receipt: { ...txJson(tx), customer: user.name, email: user.email } };
      },
    },
  };
}
