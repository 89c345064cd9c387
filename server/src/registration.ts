/*
 * Turns a sign-up into a stored customer in two steps. cleanRegistration tidies and checks the
 * fields without touching the database; createCustomer trusts that result, resolves the referral
 * code, hashes the password and writes the rows. Problems surface as thrown errors, so a returned
 * row means the account and its messages are stored.
 */
import type { Shop } from './context';
import { insertUser, userByEmail, type UserRow } from './db/users';
import { badRequest, conflict } from './lib/errors';
import {
  check,
  emailProblem,
  mobileProblem,
  nameProblem,
  normaliseEmail,
  passwordProblem,
} from './lib/fields';
import { hashSecret } from './lib/secrets';

/**
 * One shape serves both the raw and the cleaned fields, so the compiler can't tell them apart: run
 * cleanRegistration before createCustomer. An empty referralCode means none was given.
 */
export interface Registration {
  name: string;
  email: string;
  mobile: string;
  password: string;
  referralCode: string;
}

const EMAIL_TAKEN = 'An account with this email already exists. Log in instead.';

/** Trims and checks a registration the way the app's form does; throws the first problem. */
export function cleanRegistration(raw: Registration): Registration {
  // The password stays exactly as typed, since spaces may belong to it. The rest is tidied before
  // the checks, so a name of three spaces is judged as empty.
  const clean = {
    name: raw.name.trim(),
    email: normaliseEmail(raw.email),
    mobile: raw.mobile.trim(),
    password: raw.password,
    referralCode: raw.referralCode.trim(),
  };
  check(
    nameProblem(clean.name),
    emailProblem(clean.email),
    mobileProblem(clean.mobile),
    passwordProblem(clean.password),
    clean.referralCode.length > 40 ? 'That referral code is not valid.' : undefined,
  );
  return clean;
}

/** Creates a customer account from a checked registration. */
export async function createCustomer(
  shop: Shop,
  registration: Registration,
  balanceKobo = 0,
): Promise<UserRow> {
  const { db } = shop;
  let referredBy: number | null = null;
  if (registration.referralCode !== '') {
    const referrer = db
      .prepare('SELECT id FROM users WHERE referral_code = ? COLLATE NOCASE')
      .get(registration.referralCode) as { id: number } | undefined;
    if (!referrer) throw badRequest('That referral code is not valid.');
    referredBy = referrer.id;
  }
  // Looked up before the slow hash, so that a taken email is refused without that cost.
  if (userByEmail(db, registration.email)) throw conflict(EMAIL_TAKEN);
  const passwordHash = await hashSecret(registration.password, shop.scryptCost);
  try {
    // The transaction body is synchronous, so the hash has to be awaited before it. A throw inside
    // rolls back the user and the messages together.
    return db.transaction(() => {
      const user = insertUser(db, {
        name: registration.name,
        email: registration.email,
        mobile: registration.mobile,
        passwordHash,
        referredBy,
        balanceKobo,
        createdAt: shop.now(),
      });
      const message = db.prepare(
        'INSERT INTO messages (user_id, sender, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      message.run(
        user.id,
        'shop',
        'Welcome to Zarna',
        'Your account and wallet are ready. Add money from the Wallet tab to pay in one tap.',
        shop.now(),
      );
      if (referredBy !== null) {
        message.run(
          referredBy,
          'shop',
          'A friend joined Zarna',
          `${user.name} signed up with your referral link.`,
          shop.now(),
        );
      }
      return user;
    })();
  } catch (err) {
    // Two registrations of one email can pass the check above while hashing.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict(EMAIL_TAKEN);
    throw err;
  }
}
