import { userById } from '../db/users';
import { ApiError, badRequest } from '../lib/errors';
import type { Fields } from '../lib/fields';
import { formatKobo, parseNairaText } from '../lib/money';
import { verifySecret } from '../lib/secrets';
import { MINUTE } from '../lib/time';
import type { PageCall } from './framework';
import { html, type SafeHtml } from './html';

const PIN_TRIES = 5;
const PIN_LOCK_MS = 15 * MINUTE;

export function formText(fields: Fields, key: string): string {
  const v = fields[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** An amount typed into a form, in kobo, within the page's limits. */
export function readAmount(fields: Fields, key: string, minKobo: number, maxKobo: number): number {
  const kobo = parseNairaText(formText(fields, key));
  if (kobo === undefined || kobo === 0) throw badRequest('Enter an amount in naira, such as 5000.');
  if (kobo < minKobo) throw badRequest(`The smallest amount is ${formatKobo(minKobo)}.`);
  if (kobo > maxKobo) throw badRequest(`The largest amount is ${formatKobo(maxKobo)}.`);
  return kobo;
}

const PIN_QUEUE_MS = 10_000;
const PIN_QUEUE_POLL_MS = 10;

function lockedRefusal(lockedUntil: number, now: number): ApiError {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / MINUTE));
  return new ApiError(
    429,
    `Too many wrong PINs. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks the transaction PIN before money leaves the wallet. Five wrong tries lock the PIN
 * for a while, so four digits cannot simply be guessed.
 *
 * A try is taken in one guarded UPDATE before the slow hash: it refuses a locked PIN and
 * counts the try as being checked, and it is refused while the wrong tries plus the tries
 * being checked already make five. So guesses sent at once share the five tries: the
 * others wait for a free try and then find the PIN locked. Right PINs sent at once (a
 * customer paying twice) wait their turn the same way and all go through.
 */
export async function checkPin(call: PageCall, pin: string): Promise<void> {
  const { db } = call.shop;
  const user = userById(db, call.user.id);
  if (!user?.pin_hash) throw new ApiError(409, 'Set your transaction PIN first.');
  if (user.pin_locked_until > call.shop.now())
    throw lockedRefusal(user.pin_locked_until, call.shop.now());
  if (!/^\d{4}$/.test(pin)) throw badRequest('Enter your 4-digit transaction PIN.');

  // A lock that has run out starts a fresh count.
  const take = db.prepare(
    `UPDATE users SET
       pin_failures = CASE WHEN pin_locked_until > 0 THEN 0 ELSE pin_failures END,
       pin_locked_until = 0,
       pin_checking = pin_checking + 1
     WHERE id = ? AND pin_hash IS NOT NULL AND pin_locked_until <= ?
       AND (CASE WHEN pin_locked_until > 0 THEN 0 ELSE pin_failures END) + pin_checking < ?
     RETURNING pin_hash`,
  );
  const giveUp = Date.now() + PIN_QUEUE_MS;
  let taken: { pin_hash: string } | undefined;
  for (;;) {
    const now = call.shop.now();
    taken = take.get(user.id, now, PIN_TRIES) as { pin_hash: string } | undefined;
    if (taken) break;
    const latest = userById(db, user.id);
    if (!latest?.pin_hash) throw new ApiError(409, 'Set your transaction PIN first.');
    if (latest.pin_locked_until > now) throw lockedRefusal(latest.pin_locked_until, now);
    if (Date.now() >= giveUp) {
      throw new ApiError(429, 'Your PIN is being checked for other payments. Please try again.');
    }
    await sleep(PIN_QUEUE_POLL_MS);
  }

  const release = 'pin_checking = MAX(pin_checking - 1, 0)';
  let right: boolean;
  try {
    right = await verifySecret(pin, taken.pin_hash);
  } catch (err) {
    db.prepare(`UPDATE users SET ${release} WHERE id = ?`).run(user.id);
    throw err;
  }
  if (right) {
    db.prepare(`UPDATE users SET ${release}, pin_failures = 0 WHERE id = ?`).run(user.id);
    return;
  }
  const { pin_failures: failures } = db
    .prepare(
      `UPDATE users SET ${release}, pin_failures = pin_failures + 1,
         pin_locked_until = CASE WHEN pin_failures + 1 >= ? AND pin_locked_until = 0 THEN ?
           ELSE pin_locked_until END
       WHERE id = ? RETURNING pin_failures`,
    )
    .get(PIN_TRIES, call.shop.now() + PIN_LOCK_MS, user.id) as { pin_failures: number };
  if (failures >= PIN_TRIES) {
    throw new ApiError(429, 'Too many wrong PINs. Your PIN is locked for 15 minutes.');
  }
  const left = PIN_TRIES - failures;
  throw badRequest(`That PIN is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
}

export function textField(p: {
  label: string;
  name: string;
  value?: string;
  type?: string;
  inputmode?: string;
  autocomplete?: string;
  maxlength?: number;
  placeholder?: string;
}): SafeHtml {
  const id = `f-${p.name}`;
  return html`<label for="${id}">${p.label}</label>
    <input
      id="${id}"
      name="${p.name}"
      type="${p.type ?? 'text'}"
      value="${p.value ?? ''}"
      ${
        p.inputmode ? html` inputmode="${p.inputmode}"` : ''
      }${p.autocomplete ? html` autocomplete="${p.autocomplete}"` : ''}${
        p.maxlength ? html` maxlength="${p.maxlength}"` : ''
      }${p.placeholder ? html` placeholder="${p.placeholder}"` : ''}
    />`;
}

export function amountField(value: string, label = 'Amount (₦)'): SafeHtml {
  return textField({ label, name: 'amount', value, inputmode: 'decimal', placeholder: '5000' });
}

export function pinField(): SafeHtml {
  return textField({
    label: 'Transaction PIN',
    name: 'pin',
    type: 'password',
    inputmode: 'numeric',
    autocomplete: 'off',
    maxlength: 4,
  });
}

export function selectField(
  label: string,
  name: string,
  options: { value: string; label: string }[],
  selected: string,
): SafeHtml {
  const id = `f-${name}`;
  return html`<label for="${id}">${label}</label>
    <select id="${id}" name="${name}">
      ${options.map(
        (o) =>
          html`<option value="${o.value}" ${o.value === selected ? html` selected` : ''}>
            ${o.label}
          </option>`,
      )}
    </select>`;
}

export function textArea(label: string, name: string, value: string, maxlength: number): SafeHtml {
  return html`<label for="f-${name}">${label}</label>
    <textarea id="f-${name}" name="${name}" rows="4" maxlength="${maxlength}">${value}</textarea>`;
}

export function pinReminder(call: PageCall): SafeHtml {
  return call.user.pin_hash
    ? html``
    : html`<p class="notice error">
        You need a transaction PIN to send money. <a href="set_pin.php">Set your PIN</a>
      </p>`;
}

export function choice<T extends string>(value: string, allowed: readonly T[], message: string): T {
  if (!(allowed as readonly string[]).includes(value)) throw badRequest(message);
  return value as T;
}

/** One line of a list: what it is over a muted detail, and what stands at its end. */
export function listItem(main: unknown, detail: unknown, end: unknown = ''): SafeHtml {
  return html`<li>
    <span>${main}<br /><span class="muted">${detail}</span></span
    >${end}
  </li>`;
}

/** A card listing a customer's records under a heading; nothing while there are none. */
export function recordsCard(heading: string, items: SafeHtml[]): SafeHtml | '' {
  if (items.length === 0) return '';
  return html`<section class="card">
    <h2>${heading}</h2>
    <ul class="list">
      ${items}
    </ul>
  </section>`;
}
