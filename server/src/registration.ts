import { REQUEST_KEY_LIFETIME_MS, type Shop } from './context';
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
import { hashSecret, verifySecret } from './lib/secrets';

export interface Registration {
  name: string;
  email: string;
  mobile: string;
  password: string;
  referralCode: string;
  /** The app's key for this registration, the same when it is sent again. */
  requestKey?: string;
}

const EMAIL_TAKEN = 'An account with this email already exists. Log in instead.';

/** Trims and checks a registration the way the app's form does; throws the first problem. */
export function cleanRegistration(raw: Registration): Registration {
  const clean = {
    name: raw.name.trim(),
    email: normaliseEmail(raw.email),
    mobile: raw.mobile.trim(),
    password: raw.password,
    referralCode: raw.referralCode.trim(),
    requestKey: raw.requestKey,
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

/**
 * The account a registration made already, when this is that registration again: sent
 * with the same key, lately, and with the password the account was made with. Anything
 * else for a taken email is refused as taken.
 */
async function madeBy(shop: Shop, registration: Registration): Promise<UserRow | undefined> {
  const user = userByEmail(shop.db, registration.email);
  if (
    user === undefined ||
    registration.requestKey === undefined ||
    user.registration_key !== registration.requestKey ||
    user.created_at <= shop.now() - REQUEST_KEY_LIFETIME_MS
  ) {
    return undefined;
  }
  return (await verifySecret(registration.password, user.password_hash)) ? user : undefined;
}

/**
 * Creates a customer account from a checked registration. The same registration sent
 * again with its key gives the account it made rather than "already exists".
 */
export async function createCustomer(
  shop: Shop,
  registration: Registration,
  balanceKobo = 0,
): Promise<UserRow> {
  const { db } = shop;
  if (userByEmail(db, registration.email)) {
    const made = await madeBy(shop, registration);
    if (made) return made;
    throw conflict(EMAIL_TAKEN);
  }
  let referredBy: number | null = null;
  if (registration.referralCode !== '') {
    const referrer = db
      .prepare('SELECT id FROM users WHERE referral_code = ? COLLATE NOCASE')
      .get(registration.referralCode) as { id: number } | undefined;
    if (!referrer) throw badRequest('That referral code is not valid.');
    referredBy = referrer.id;
  }
  const passwordHash = await hashSecret(registration.password, shop.scryptCost);
  try {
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
      if (registration.requestKey !== undefined) {
        db.prepare('UPDATE users SET registration_key = ? WHERE id = ?').run(
          registration.requestKey,
          user.id,
        );
      }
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
    // Two registrations of one email can pass the check above while hashing: copies of one
    // registration sent at once all give the account the first of them made.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      const made = await madeBy(shop, registration);
      if (made) return made;
      throw conflict(EMAIL_TAKEN);
    }
    throw err;
  }
}
