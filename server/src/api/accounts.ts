/*
 * Handles a customer's account: logging in and out, registering, showing and editing the profile,
 * and changing or resetting the password. accountRoutes builds the route table over one shop,
 * whose database, clock and mailer the handlers share. Handlers that test a secret check the
 * fields first, take an attempt from a limiter, then verify, and give the attempt back on success.
 * Sessions and reset codes are stored as hashes, so a lookup or comparison hashes what the client
 * sent. A new password is hashed before a transaction stores it and ends the user's other
 * sessions.
 */
import { randomInt } from 'node:crypto';

import { cleanRegistration, createCustomer } from '../registration';
import {
  RESET_CODE_ATTEMPTS,
  RESET_CODE_LIFETIME_MS,
  SESSION_LIFETIME_MS,
  type Shop,
} from '../context';
import { userByEmail, userById, userJson, type UserRow } from '../db/users';
import { badRequest } from '../lib/errors';
import {
  check,
  emailProblem,
  mobileProblem,
  nameProblem,
  normaliseEmail,
  optionalKey,
  passwordProblem,
  text,
} from '../lib/fields';
import { nairaFromKobo } from '../lib/money';
import {
  hashSecret,
  randomToken,
  sameText,
  sha256,
  UNUSABLE_HASH,
  verifySecret,
} from '../lib/secrets';
import { requestToken, type RouteTable } from './router';

/**
 * One text for a known, an unknown and a just-mailed email, so the answer does not show which it
 * was. The 15 minutes are written out here and in the mail, apart from RESET_CODE_LIFETIME_MS;
 * change them together.
 */
const RESET_SENT =
  'If an account exists for this email, we have sent a 6-digit code to it. It expires in 15 minutes.';
/**
 * Shared by an unknown email, a missing, expired or wrong code, and a spent one, so the caller
 * cannot tell these apart.
 */
const RESET_REFUSED = 'This code is not correct or has expired. Ask for a new code.';
const RESET_DONE = 'Your password has been changed. Log in with your new password.';
/** A code asked for again this soon is the same request arriving twice: the first mail stands. */
const RESET_RESEND_GAP_MS = 60_000;

async function checkPassword(shop: Shop, user: UserRow | undefined, password: string) {
  // An unknown email costs the same as a wrong password, so timing does not tell them apart.
  const usable = user !== undefined && user.password_hash !== UNUSABLE_HASH;
  const ok = await verifySecret(password, usable ? user.password_hash : shop.decoyHash);
  // Both must hold: a password that happened to match the decoy must not log anyone in.
  return usable && ok;
}

/**
 * The user id is part of the hashed text, so the same code gives different hashes for two users:
 * user 7 with code 012345 hashes "7:012345". Issuing and checking must both go through here.
 */
function resetHash(userId: number, code: string) {
  return sha256(`${userId}:${code}`);
}

export function accountRoutes(shop: Shop): RouteTable {
  const { db } = shop;
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const dropExpiredSessions = db.prepare(
    'DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?',
  );

  // A spent code does not match, so it does not hold back a new one.
  const liveCodeIssued = db.prepare(
    'SELECT 1 FROM reset_codes WHERE user_id = ? AND used_at IS NULL AND expires_at > ?',
  );
  /** Whether a live code was mailed to the user less than a minute ago. */
  function codeJustSent(userId: number): boolean {
    // The table keeps the expiry, not the time of issue, so the lifetime is added to the limit
    // instead. At now = 100,000 the limit is 40,000; with a lifetime of 900,000 ms, a code
    // expiring after 940,000 was issued after 40,000.
    const issuedAfter = shop.now() - RESET_RESEND_GAP_MS;
    return liveCodeIssued.get(userId, issuedAfter + RESET_CODE_LIFETIME_MS) !== undefined;
  }

  /** Ends every session of a user but the one given, pages included. */
  function endOtherSessions(userId: number, keepTokenHash: string | null) {
    // IS NOT also works with null: every stored hash differs from it, so null ends all sessions.
    // With != a null would match no row and end none.
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(
      userId,
      keepTokenHash,
    );
    db.prepare('DELETE FROM page_sessions WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM web_tickets WHERE user_id = ?').run(userId);
  }

  return {
    'auth/login': {
      method: 'POST',
      auth: false,
      async handle({ fields, request, limits }) {
        const email = normaliseEmail(text(fields, 'email'));
        const password = text(fields, 'password');
        // A blank device becomes "unknown", and a long one is cut to 40 characters.
        const device = text(fields, 'device').trim().slice(0, 40) || 'unknown';
        if (email === '' || password === '') throw badRequest('Enter your email and password.');
        // Taken before the slow password check, so guesses sent side by side are each counted
        // before any is answered.
        await limits.login.take(request);
        const user = userByEmail(db, email);
        // The check runs first even without a user, which keeps the decoy's cost; `!user` then
        // only tells the compiler that the user exists.
        if (!(await checkPassword(shop, user, password)) || !user) {
          throw badRequest('Email or password is incorrect.');
        }
        await limits.login.refund(request);
        // The client gets the token itself, while the sessions table gets its SHA-256 alone, so
        // the token cannot be read back from that table.
        const token = randomToken();
        const now = shop.now();
        // Clears this user's expired sessions at each login, including one that expires at this
        // very moment.
        dropExpiredSessions.run(user.id, now);
        insertSession.run(sha256(token), user.id, device, now, now + SESSION_LIFETIME_MS);
        return { token, user: userJson(user), msg: `Welcome back, ${user.name}.` };
      },
    },

    'auth/register': {
      method: 'POST',
      auth: false,
      async handle({ fields, request, limits }) {
        const registration = cleanRegistration({
          name: text(fields, 'name'),
          email: text(fields, 'email'),
          mobile: text(fields, 'mobile'),
          password: text(fields, 'password'),
          referralCode: text(fields, 'referral_code'),
          requestKey: optionalKey(fields, 'request_key'),
        });
        // Not given back afterwards, unlike a login: a successful registration uses up an attempt
        // too.
        await limits.register.take(request);
        await createCustomer(shop, registration);
        return { msg: 'Your account is ready. Log in with your email and password.' };
      },
    },

    'auth/logout': {
      method: 'POST',
      auth: false,
      handle({ request }) {
        // Logging out an unknown or expired token is not an error: the result is the same.
        // The session's page sessions and unused tickets go with it (they reference it).
        const token = requestToken(request);
        if (token !== undefined)
          db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
        return { msg: 'You are logged out.' };
      },
    },

    me: {
      method: 'GET',
      auth: true,
      handle({ user }) {
        return { user: userJson(user), balance: nairaFromKobo(user.balance_kobo) };
      },
    },

    'me/update': {
      method: 'POST',
      auth: true,
      handle({ fields, user }) {
        const name = text(fields, 'name').trim();
        const mobile = text(fields, 'mobile').trim();
        check(
          nameProblem(name),
          mobile === '' ? 'Enter your mobile number.' : mobileProblem(mobile),
        );
        db.prepare('UPDATE users SET name = ?, mobile = ? WHERE id = ?').run(name, mobile, user.id);
        // Read again because `user` still holds the name and mobile from before the update.
        const updated = userById(db, user.id) as UserRow;
        return { user: userJson(updated), msg: 'Profile saved.' };
      },
    },

    'me/password': {
      method: 'POST',
      auth: true,
      async handle({ fields, user, tokenHash, request, limits }) {
        const oldPassword = text(fields, 'old_password');
        const newPassword = text(fields, 'new_password');
        if (oldPassword === '') throw badRequest('Enter your current password.');
        check(passwordProblem(newPassword));
        // Counted under the user's id as well as the request, and before the check, so wrong
        // guesses made from an open session are limited too.
        await limits.password.take(request, String(user.id));
        // Not a 401: the session is fine, only the typed password is wrong.
        if (!(await verifySecret(oldPassword, user.password_hash))) {
          // The same change arriving again (its answer lost): it has been made already.
          if (
            oldPassword !== newPassword &&
            (await verifySecret(newPassword, user.password_hash))
          ) {
            // For a change from A to B sent twice, A no longer matches but B does. Nothing is
            // written again, and the attempt is given back as for the first.
            await limits.password.refund(request, String(user.id));
            return { msg: 'Password changed.' };
          }
          throw badRequest('Your current password is not correct.');
        }
        await limits.password.refund(request, String(user.id));
        // Hashed before the transaction, because a better-sqlite3 transaction is synchronous and
        // cannot await.
        const hash = await hashSecret(newPassword, shop.scryptCost);
        // Both changes land together, so the new password is not stored while the old sessions
        // stay open. The session that made the request is kept.
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
          endOtherSessions(user.id, tokenHash);
        })();
        return { msg: 'Password changed.' };
      },
    },

    'auth/forgot': {
      method: 'POST',
      auth: false,
      async handle({ fields, request, limits }) {
        const email = normaliseEmail(text(fields, 'email'));
        check(emailProblem(email));
        // Counted whether or not the email has an account, and not given back.
        await limits.reset.take(request);
        const user = userByEmail(db, email);
        if (user && user.password_hash !== UNUSABLE_HASH && !codeJustSent(user.id)) {
          // The upper bound is exclusive, so codes run from 0 to 999999; padding turns 42 into
          // "000042" and keeps six digits.
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
          // One row per user: a new code replaces the old one, which stops working, and the tries
          // and the spent mark start afresh.
          db.prepare(
            `INSERT INTO reset_codes (user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
             ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash,
               expires_at = excluded.expires_at, attempts = 0, used_at = NULL`,
          ).run(user.id, resetHash(user.id, code), shop.now() + RESET_CODE_LIFETIME_MS);
          shop.mailer.send({
            to: user.email,
            subject: 'Your Zarna password reset code',
            text:
              `Hello ${user.name},\n\nYour code to reset your Zarna password is ${code}. ` +
              'It expires in 15 minutes.\n\nIf you did not ask for it, you can ignore this email.',
          });
        }
        return { msg: RESET_SENT };
      },
    },

    'auth/reset': {
      method: 'POST',
      auth: false,
      async handle({ fields, request, limits }) {
        const email = normaliseEmail(text(fields, 'email'));
        const code = text(fields, 'code').trim();
        const newPassword = text(fields, 'new_password');
        check(
          emailProblem(email),
          code === '' ? 'Enter the 6-digit code.' : undefined,
          passwordProblem(newPassword),
        );
        await limits.reset.take(request);
        const user = userByEmail(db, email);
        const row = user
          ? (db.prepare('SELECT * FROM reset_codes WHERE user_id = ?').get(user.id) as
              | { code_hash: string; expires_at: number; attempts: number; used_at: number | null }
              | undefined)
          : undefined;
        // A code expiring exactly now is already refused.
        if (!user || !row || row.expires_at <= shop.now()) throw badRequest(RESET_REFUSED);
        if (!sameText(resetHash(user.id, code), row.code_hash)) {
          // A code allows a few tries only; then a new one must be asked for.
          if (row.attempts + 1 >= RESET_CODE_ATTEMPTS) {
            db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(user.id);
          } else {
            db.prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE user_id = ?').run(
              user.id,
            );
          }
          throw badRequest(RESET_REFUSED);
        }
        if (row.used_at === null) {
          const hash = await hashSecret(newPassword, shop.scryptCost);
          // Spent in the step that changes the password, so that a code changes it once.
          const spent = db.transaction(() => {
            // Hashing has let other requests run since the row was read, so the update checks
            // again that this same code is still unspent.
            const marked = db
              .prepare(
                `UPDATE reset_codes SET used_at = ?
                 WHERE user_id = ? AND code_hash = ? AND used_at IS NULL`,
              )
              .run(shop.now(), user.id, row.code_hash);
            // Another reset spent or replaced the code meanwhile. Nothing is changed, and the
            // check after this block decides the answer.
            if (marked.changes === 0) return false;
            db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
            endOtherSessions(user.id, null);
            return true;
          })();
          if (spent) {
            await limits.reset.refund(request);
            return { msg: RESET_DONE };
          }
        }
        // The code is spent: by this same reset arriving again when it set this password.
        const now = userById(db, user.id);
        // Uses the row just read, since the earlier one may hold the old hash. Of two resets with
        // one code, the second is told it is done if it carries the same new password, and is
        // refused if it carries another.
        if (now && (await verifySecret(newPassword, now.password_hash))) {
          await limits.reset.refund(request);
          return { msg: RESET_DONE };
        }
        throw badRequest(RESET_REFUSED);
      },
    },
  };
}
