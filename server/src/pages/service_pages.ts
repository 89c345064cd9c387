// The account's service pages: the identity check, messages and favourites.
import { badRequest, notFound } from '../lib/errors';
import { check, nameCharactersProblem } from '../lib/fields';
import { formatKoboWhole } from '../lib/money';
import { formatDay } from '../lib/time';
import { choice, formText, selectField, textArea, textField } from './common';
import { form, notices, value, type PageDef } from './framework';
import { html } from './html';

/**
 * The label appears in the select and in the saved details, and the hint completes the sentence
 * "Enter ...". The patterns expect capitals and no spaces, which holds because the action cleans
 * the number before testing it.
 */
const ID_TYPES = {
  nin: { label: 'National ID number (NIN)', pattern: /^\d{11}$/, hint: 'an 11-digit NIN' },
  bvn: { label: 'Bank verification number (BVN)', pattern: /^\d{11}$/, hint: 'an 11-digit BVN' },
  passport: {
    label: 'International passport',
    pattern: /^[A-Z]\d{8}$/,
    hint: 'a passport number such as A12345678',
  },
  licence: {
    label: "Driver's licence",
    pattern: /^[A-Z0-9]{8,16}$/,
    hint: "your driver's licence number",
  },
} as const;
type IdType = keyof typeof ID_TYPES;

/**
 * Checks a birth date against the calendar and the age limit, then returns the text unchanged. The
 * Date object serves only for the checks, so no time zone shift can alter the day that is stored.
 */
function adultBirthDate(text: string, now: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match
    ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
    : undefined;
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose month no
  // longer matches the one typed. Comparing month and day with the input catches this.
  if (
    !match ||
    !date ||
    date.getMonth() !== Number(match[2]) - 1 ||
    date.getDate() !== Number(match[3])
  ) {
    throw badRequest('Enter your date of birth as year-month-day, such as 1990-04-21.');
  }
  // The limit is this moment eighteen years ago, while the birth date stands at midnight. On 10
  // June 2024 at noon, someone born on 10 June 2006 is therefore accepted on the birthday itself,
  // and someone born a day later is refused.
  const eighteen = new Date(now);
  eighteen.setFullYear(eighteen.getFullYear() - 18);
  if (date.getTime() > eighteen.getTime())
    throw badRequest('You must be 18 or older to verify an account.');
  if (date.getFullYear() < 1900) throw badRequest('Enter your real date of birth.');
  return text;
}

export const kycPage: PageDef = {
  path: 'kyc.php',
  render(call, state) {
    // There is at most one row for each customer, because sending the details again overwrites it.
    // With no row, the details card is left out and the text invites a first check.
    const current = call.shop.db
      .prepare('SELECT * FROM kyc WHERE user_id = ?')
      .get(call.user.id) as
      | {
          /**
           * A stored type that ID_TYPES does not know is shown by its plain key, so removing a
           * type from the table does not break the page for customers who used it.
           */
          id_type: IdType;
          /**
           * Only the last three characters are shown: A12345678 appears as ••••678.
           */
          id_number: string;
          legal_name: string;
          status: string;
          submitted_at: number;
        }
      | undefined;
    return {
      title: 'Verify ID',
      body: html`<h1>Verify your identity</h1>
        ${notices(state)}
        ${
          current
            ? html`<section class="card">
                <h2>Your details</h2>
                <p><span class="pill">${current.status}</span></p>
                <p>
                  ${ID_TYPES[current.id_type]?.label ?? current.id_type}:
                  ••••${current.id_number.slice(-3)}<br />${current.legal_name}<br /><span
                    class="muted"
                    >Sent ${formatDay(current.submitted_at)}</span
                  >
                </p>
              </section>`
            : ''
        }
        <section class="card">
          <p>
            ${current ? 'You can send your details again if something has changed.' : 'Verified accounts can hold and send more money. Your details are checked within a day.'}
          </p>
          ${form(
            call,
            { submit: 'Send for verification' },
            html`${selectField(
              'ID type',
              'id_type',
              Object.entries(ID_TYPES).map(([v, t]) => ({ value: v, label: t.label })),
              value(state, 'id_type') || 'nin',
            )}
            ${textField({ label: 'ID number', name: 'id_number', value: value(state, 'id_number'), maxlength: 20, autocomplete: 'off' })}
            ${textField({ label: 'Full name as on the ID', name: 'legal_name', value: value(state, 'legal_name') || call.user.name, maxlength: 100 })}
            ${textField({ label: 'Date of birth', name: 'birth_date', value: value(state, 'birth_date'), type: 'date' })}`,
          )}
        </section>`,
    };
  },
  actions: {
    default(call) {
      // Object.keys is typed as plain strings, so the cast is what lets the result index ID_TYPES
      // below.
      const idType = choice(
        formText(call.form, 'id_type'),
        Object.keys(ID_TYPES) as IdType[],
        'Choose the type of ID.',
      );
      // People often type such numbers in groups or in small letters, so "a1234 5678" is tested
      // and stored as "A12345678".
      const idNumber = formText(call.form, 'id_number').replace(/\s/g, '').toUpperCase();
      if (!ID_TYPES[idType].pattern.test(idNumber))
        throw badRequest(`Enter ${ID_TYPES[idType].hint}.`);
      const legalName = formText(call.form, 'legal_name');
      if (legalName === '') throw badRequest('Enter your full name as it is on the ID.');
      if (legalName.length > 100)
        throw badRequest('The name is too long (100 characters at most).');
      check(nameCharactersProblem(legalName));
      const birthDate = adultBirthDate(formText(call.form, 'birth_date'), call.shop.now());
      // The first submission inserts a row and a later one replaces every detail in it. The status
      // goes back to 'Under review' as well, even if an earlier check had ended, so that a
      // finished status never stands beside details it was not given for.
      call.shop.db
        .prepare(
          `INSERT INTO kyc (user_id, id_type, id_number, legal_name, birth_date, status, submitted_at)
           VALUES (?, ?, ?, ?, ?, 'Under review', ?)
           ON CONFLICT(user_id) DO UPDATE SET id_type = excluded.id_type, id_number = excluded.id_number,
             legal_name = excluded.legal_name, birth_date = excluded.birth_date,
             status = excluded.status, submitted_at = excluded.submitted_at`,
        )
        .run(call.user.id, idType, idNumber, legalName, birthDate, call.shop.now());
      return 'Thank you. We are checking your details; this usually takes a day.';
    },
  },
};

export const messagesPage: PageDef = {
  path: 'messages.php',
  render(call, state) {
    // The query stops at the newest 100 messages; older ones stay in the table but are not shown
    // here.
    const rows = call.shop.db
      .prepare(
        'SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
      )
      .all(call.user.id) as { sender: string; subject: string; body: string; created_at: number }[];
    return {
      title: 'Messages',
      body: html`<h1>Messages</h1>
        ${notices(state)}
        <section class="card">
          ${
            rows.length === 0
              ? html`<p class="muted">No messages yet.</p>`
              : html`<ul class="list">
                  ${rows.map(
                    (m) =>
                      html`<li>
                        <span
                          ><strong>${m.subject}</strong><br />${m.body}<br /><span class="muted"
                            >${m.sender === 'shop' ? 'Zarna' : 'You'} ·
                            ${formatDay(m.created_at)}</span
                          ></span
                        >
                      </li>`,
                  )}
                </ul>`
          }
        </section>
        <section class="card">
          <h2>Call or email us</h2>
          <p>
            <a href="tel:+2347000000000">0700 000 0000</a>, weekdays 8:00 to 18:00<br />
            <a href="mailto:help@zarna.test">help@zarna.test</a>
          </p>
        </section>
        <section class="card">
          <h2>Write to us</h2>
          ${form(
            call,
            { submit: 'Send message' },
            html`${textField({ label: 'Subject', name: 'subject', value: value(state, 'subject'), maxlength: 100 })}
            ${textArea('Message', 'body', value(state, 'body'), 2000)}`,
          )}
        </section>`,
    };
  },
  actions: {
    // The lengths match the maxlength values of the form, but those bind only the browser, so they
    // are checked again here before anything is stored.
    default(call) {
      const subject = formText(call.form, 'subject');
      const body = formText(call.form, 'body');
      if (subject === '') throw badRequest('Enter a subject.');
      if (subject.length > 100)
        throw badRequest('The subject is too long (100 characters at most).');
      if (body === '') throw badRequest('Write your message.');
      if (body.length > 2000)
        throw badRequest('The message is too long (2,000 characters at most).');
      const { db } = call.shop;
      const now = call.shop.now();
      // One prepared statement serves both the customer's message and the automatic reply.
      const insert = db.prepare(
        'INSERT INTO messages (user_id, sender, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      // The message and its reply are stored together, so neither appears in the list without the
      // other.
      db.transaction(() => {
        insert.run(call.user.id, 'customer', subject, body, now);
        // The reply is dated one step after the message, so the newest-first list places it above.
        // "Re: " adds 4 characters to a subject of at most 100, so the cut at 104 keeps even the
        // longest subject whole.
        insert.run(
          call.user.id,
          'shop',
          `Re: ${subject}`.slice(0, 104),
          'Thanks for writing to us. Someone from our team will answer within one working day.',
          now + 1,
        );
      })();
      return 'Message sent.';
    },
  },
};

export const favoritesPage: PageDef = {
  path: 'favorites.php',
  render(call, state) {
    const { db } = call.shop;
    // The price is the lowest among the variants on sale. A product with none on sale yields null
    // and stays in the list as "Not available", so it can still be removed.
    const favourites = db
      .prepare(
        `SELECT p.id, p.name, (SELECT MIN(price_kobo) FROM variants v WHERE v.product_id = p.id AND v.on_sale = 1) AS price
         FROM favorites f JOIN products p ON p.id = f.product_id WHERE f.user_id = ? ORDER BY f.created_at DESC`,
      )
      .all(call.user.id) as { id: number; name: string; price: number | null }[];
    // Offers only products that are not favourites yet. When nothing is left to add, the whole
    // card is dropped, which avoids an empty select.
    const others = db
      .prepare(
        'SELECT id, name FROM products WHERE id NOT IN (SELECT product_id FROM favorites WHERE user_id = ?) ORDER BY name',
      )
      .all(call.user.id) as { id: number; name: string }[];
    return {
      title: 'Favourites',
      body: html`<h1>Favourites</h1>
        ${notices(state)}
        <section class="card">
          ${
            favourites.length === 0
              ? html`<p class="muted">No favourites yet.</p>`
              : html`<ul class="list">
                  ${favourites.map(
                    (f) =>
                      html`<li>
                        <span
                          >${f.name}<br /><span class="muted"
                            >${f.price === null ? 'Not available' : `From ${formatKoboWhole(f.price)}`}</span
                          ></span
                        >${form(
                          call,
                          { action: 'remove', submit: 'Remove', quiet: true, inline: true },
                          html`<input type="hidden" name="product_id" value="${f.id}" />`,
                        )}
                      </li>`,
                  )}
                </ul>`
          }
        </section>
        ${
          others.length > 0
            ? html`<section class="card">
                <h2>Add a favourite</h2>
                ${form(
                  call,
                  { action: 'add', submit: 'Add' },
                  selectField(
                    'Product',
                    'product_id',
                    others.map((p) => ({ value: String(p.id), label: p.name })),
                    value(state, 'product_id'),
                  ),
                )}
              </section>`
            : ''
        }`,
    };
  },
  actions: {
    // Reached from the form whose action is 'add'. The product is looked up first, both to refuse
    // unknown ids and to name it in the answer.
    add(call) {
      const id = Number(formText(call.form, 'product_id'));
      const { db } = call.shop;
      // Text such as "abc" becomes NaN and skips the query, ending in the same "does not exist"
      // answer as an id that is not found.
      const product = Number.isSafeInteger(id)
        ? (db.prepare('SELECT name FROM products WHERE id = ?').get(id) as
            { name: string } | undefined)
        : undefined;
      if (!product) throw notFound('This product does not exist.');
      // Adding a product twice, for instance from two tabs, keeps the first row and its
      // created_at, so its place in the list does not move and the customer sees the usual answer.
      db.prepare(
        'INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(call.user.id, id, call.shop.now());
      return `${product.name} is in your favourites.`;
    },
    // Deletes only from the customer's own list, since user_id is part of the condition. Removing
    // something that is already gone changes nothing and gives the same answer, so a repeated
    // click does no harm.
    remove(call) {
      const id = Number(formText(call.form, 'product_id'));
      // An id that is not a whole number is replaced by -1, so the statement still gets a valid
      // integer and is meant to match no row.
      call.shop.db
        .prepare('DELETE FROM favorites WHERE user_id = ? AND product_id = ?')
        .run(call.user.id, Number.isSafeInteger(id) ? id : -1);
      return 'Removed from your favourites.';
    },
  },
};
