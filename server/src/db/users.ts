/*
 * Stores customers in the users table and reads them back by email or id. An insert first settles
 * the account number and referral code, drawing random ones where the caller gave none, then
 * returns the stored row. That row holds the password and PIN hashes, so answers to the app go
 * through a mapper that picks out the public fields.
 */
import { randomDigits } from '../lib/secrets';
import type { Db } from './database';

export interface UserRow {
  id: number;
  account_number: string;
  name: string;
  email: string;
  mobile: string;
  password_hash: string;
  pin_hash: string | null;
  pin_failures: number;
  pin_locked_until: number;
  pin_checking: number;
  referral_code: string;
  referred_by: number | null;
  balance_kobo: number;
  created_at: number;
  /** The request key the account was registered with, if the app sent one. */
  registration_key: string | null;
}

export interface NewUser {
  name: string;
  email: string;
  mobile: string;
  passwordHash: string;
  /**
   * Written straight to the balance with no wallet_tx row, so a caller giving an amount must
   * record it for the ledger sum to match.
   */
  balanceKobo?: number;
  referredBy?: number | null;
  accountNumber?: string;
  referralCode?: string;
  createdAt: number;
}

/** The user record the app reads ("user"). */
export function userJson(user: UserRow) {
  return {
    account: user.account_number,
    name: user.name,
    email: user.email,
    mobile: user.mobile,
    referral_code: user.referral_code,
  };
}

/**
 * Draws until no user holds the candidate. The column name goes into the SQL as text, which its
 * two-literal type keeps to known names.
 */
function freeValue(db: Db, column: 'account_number' | 'referral_code', make: () => string) {
  const taken = db.prepare(`SELECT 1 FROM users WHERE ${column} = ?`);
  for (;;) {
    const candidate = make();
    if (!taken.get(candidate)) return candidate;
  }
}

function referralStem(name: string): string {
  // NFD splits an accent from its letter, so the filter drops only the accent: "Zoë Ade" gives
  // "ZOEAD".
  const letters = name
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, 5);
  return letters || 'ZARNA';
}

export function insertUser(db: Db, user: NewUser): UserRow {
  // Account numbers are ten digits and never start with 0, so they read as numbers too.
  const accountNumber =
    user.accountNumber ??
    freeValue(
      db,
      'account_number',
      () => String(1 + (Number(randomDigits(1)) % 9)) + randomDigits(9),
    );
  const referralCode =
    user.referralCode ??
    freeValue(db, 'referral_code', () => referralStem(user.name) + randomDigits(4));
  const info = db
    .prepare(
      `INSERT INTO users (account_number, name, email, mobile, password_hash, referral_code,
         referred_by, balance_kobo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      accountNumber,
      user.name,
      user.email,
      user.mobile,
      user.passwordHash,
      referralCode,
      user.referredBy ?? null,
      user.balanceKobo ?? 0,
      user.createdAt,
    );
  // Read back so that columns the INSERT leaves out, such as pin_failures, come as the table
  // filled them.
  return db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}
