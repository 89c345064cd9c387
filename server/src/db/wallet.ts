import { conflict } from '../lib/errors';
import type { Db } from './database';

export type TxKind =
  'funding' | 'order' | 'transfer' | 'bank' | 'airtime' | 'investment' | 'refund' | 'giftcard';

export interface TxInput {
  userId: number;
  amountKobo: number;
  msg: string;
  paymentId: string;
  kind: TxKind;
  at: number;
}

export const NOT_ENOUGH_MONEY = 'Your wallet balance is not enough for this.';

function insertTx(db: Db, type: 'in' | 'out', tx: TxInput): number {
  const info = db
    .prepare(
      `INSERT INTO wallet_tx (user_id, type, amount_kobo, msg, payment_id, kind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(tx.userId, type, tx.amountKobo, tx.msg, tx.paymentId, tx.kind, tx.at);
  return Number(info.lastInsertRowid);
}

/**
 * Takes money out of a wallet and records it; callers run it inside their transaction.
 * The balance test sits in the UPDATE itself, so it can never go below zero.
 */
export function debit(db: Db, tx: TxInput, refusal = NOT_ENOUGH_MONEY): number {
  if (!(tx.amountKobo > 0)) throw new Error('debit needs a positive amount');
  const changed = db
    .prepare('UPDATE users SET balance_kobo = balance_kobo - ? WHERE id = ? AND balance_kobo >= ?')
    .run(tx.amountKobo, tx.userId, tx.amountKobo).changes;
  if (changed !== 1) throw conflict(refusal);
  return insertTx(db, 'out', tx);
}

export function credit(db: Db, tx: TxInput): number {
  if (!(tx.amountKobo > 0)) throw new Error('credit needs a positive amount');
  db.prepare('UPDATE users SET balance_kobo = balance_kobo + ? WHERE id = ?').run(
    tx.amountKobo,
    tx.userId,
  );
  return insertTx(db, 'in', tx);
}
