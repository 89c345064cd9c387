import { debit } from '../db/wallet';
import { badRequest, conflict, notFound } from '../lib/errors';
import { check, nameCharactersProblem } from '../lib/fields';
import { formatKobo, formatKoboWhole, koboFromNaira } from '../lib/money';
import { keyedHash, paymentReference } from '../lib/secrets';
import { DAY, formatDay } from '../lib/time';
import { brandByKey } from './ticket_pages';
import {
  amountField,
  checkPin,
  choice,
  formText,
  listItem,
  pinField,
  pinReminder,
  readAmount,
  recordsCard,
  selectField,
  textArea,
  textField,
} from './common';
import { balanceCard, form, notices, spendForm, value, type PageDef } from './framework';
import { html } from './html';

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

function adultBirthDate(text: string, now: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match
    ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
    : undefined;
  if (
    !match ||
    !date ||
    date.getMonth() !== Number(match[2]) - 1 ||
    date.getDate() !== Number(match[3])
  ) {
    throw badRequest('Enter your date of birth as year-month-day, such as 1990-04-21.');
  }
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
    const current = call.shop.db
      .prepare('SELECT * FROM kyc WHERE user_id = ?')
      .get(call.user.id) as
      | {
          id_type: IdType;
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
      const idType = choice(
        formText(call.form, 'id_type'),
        Object.keys(ID_TYPES) as IdType[],
        'Choose the type of ID.',
      );
      const idNumber = formText(call.form, 'id_number').replace(/\s/g, '').toUpperCase();
      if (!ID_TYPES[idType].pattern.test(idNumber))
        throw badRequest(`Enter ${ID_TYPES[idType].hint}.`);
      const legalName = formText(call.form, 'legal_name');
      if (legalName === '') throw badRequest('Enter your full name as it is on the ID.');
      if (legalName.length > 100)
        throw badRequest('The name is too long (100 characters at most).');
      check(nameCharactersProblem(legalName));
      const birthDate = adultBirthDate(formText(call.form, 'birth_date'), call.shop.now());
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
      const insert = db.prepare(
        'INSERT INTO messages (user_id, sender, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      db.transaction(() => {
        insert.run(call.user.id, 'customer', subject, body, now);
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
    const favourites = db
      .prepare(
        `SELECT p.id, p.name, (SELECT MIN(price_kobo) FROM variants v WHERE v.product_id = p.id AND v.on_sale = 1) AS price
         FROM favorites f JOIN products p ON p.id = f.product_id WHERE f.user_id = ? ORDER BY f.created_at DESC`,
      )
      .all(call.user.id) as { id: number; name: string; price: number | null }[];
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
    add(call) {
      const id = Number(formText(call.form, 'product_id'));
      const { db } = call.shop;
      const product = Number.isSafeInteger(id)
        ? (db.prepare('SELECT name FROM products WHERE id = ?').get(id) as
            { name: string } | undefined)
        : undefined;
      if (!product) throw notFound('This product does not exist.');
      db.prepare(
        'INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(call.user.id, id, call.shop.now());
      return `${product.name} is in your favourites.`;
    },
    remove(call) {
      const id = Number(formText(call.form, 'product_id'));
      call.shop.db
        .prepare('DELETE FROM favorites WHERE user_id = ? AND product_id = ?')
        .run(call.user.id, Number.isSafeInteger(id) ? id : -1);
      return 'Removed from your favourites.';
    },
  },
};

const LOAN_MONTHS = ['1', '3', '6', '12'] as const;

export const loanPage: PageDef = {
  path: 'loan.php',
  render(call, state) {
    const loans = call.shop.db
      .prepare('SELECT * FROM loans WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(call.user.id) as {
      amount_kobo: number;
      months: number;
      purpose: string;
      status: string;
      created_at: number;
    }[];
    return {
      title: 'Loans',
      body: html`<h1>Loans</h1>
        ${notices(state)}
        <section class="card">
          <h2>Ask for a loan</h2>
          <p class="muted">
            From ₦5,000 to ₦500,000, paid back monthly. We answer within two working days.
          </p>
          ${form(
            call,
            { submit: 'Send request' },
            html`${amountField(value(state, 'amount'))}
            ${selectField(
              'Pay back over',
              'months',
              LOAN_MONTHS.map((m) => ({ value: m, label: m === '1' ? '1 month' : `${m} months` })),
              value(state, 'months') || '3',
            )}
            ${textField({ label: 'What is it for?', name: 'purpose', value: value(state, 'purpose'), maxlength: 200 })}`,
          )}
        </section>
        ${recordsCard(
          'Your requests',
          loans.map((l) =>
            listItem(
              l.purpose,
              `${formatDay(l.created_at)} · ${l.months} month${l.months === 1 ? '' : 's'} · ${l.status}`,
              html`<span class="amount">${formatKobo(l.amount_kobo)}</span>`,
            ),
          ),
        )}`,
    };
  },
  actions: {
    default(call) {
      const amount = readAmount(call.form, 'amount', koboFromNaira(5_000), koboFromNaira(500_000));
      const months = Number(
        choice(formText(call.form, 'months'), LOAN_MONTHS, 'Choose how long to pay back.'),
      );
      const purpose = formText(call.form, 'purpose');
      if (purpose === '') throw badRequest('Tell us what the loan is for.');
      if (purpose.length > 200) throw badRequest('Keep the purpose under 200 characters.');
      const { db } = call.shop;
      return db.transaction(() => {
        if (
          db
            .prepare("SELECT 1 FROM loans WHERE user_id = ? AND status = 'Under review'")
            .get(call.user.id)
        ) {
          throw conflict('You already have a loan request under review.');
        }
        db.prepare(
          "INSERT INTO loans (user_id, amount_kobo, months, purpose, status, created_at) VALUES (?, ?, ?, ?, 'Under review', ?)",
        ).run(call.user.id, amount, months, purpose, call.shop.now());
        return `Your request for ${formatKobo(amount)} was sent. We will answer within two working days.`;
      })();
    },
  },
};

const PLANS = [
  { key: 'note30', name: '30-day note', days: 30, rate: 8 },
  { key: 'note90', name: '90-day note', days: 90, rate: 11 },
  { key: 'note180', name: '180-day note', days: 180, rate: 13.5 },
] as const;

const expectedReturn = (amount: number, rate: number, days: number) =>
  Math.round((amount * rate * days) / (100 * 365));

export const investPage: PageDef = {
  path: 'peer_invest.php',
  render(call, state) {
    const rows = call.shop.db
      .prepare('SELECT * FROM investments WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(call.user.id) as {
      plan: string;
      amount_kobo: number;
      rate_percent: number;
      created_at: number;
      matures_at: number;
    }[];
    return {
      title: 'Invest',
      body: html`<h1>Invest</h1>
        ${notices(state)}${balanceCard(call.user)}${pinReminder(call)}
        <section class="card">
          <h2>Plans</h2>
          <ul class="list">
            ${PLANS.map(
              (p) =>
                html`<li><span>${p.name}</span><span class="amount">${p.rate}% a year</span></li>`,
            )}
          </ul>
        </section>
        <section class="card">
          ${form(
            call,
            { once: true, submit: 'Invest' },
            html`${selectField(
              'Plan',
              'plan',
              PLANS.map((p) => ({ value: p.key, label: `${p.name} · ${p.rate}% a year` })),
              value(state, 'plan') || PLANS[0].key,
            )}
            ${amountField(value(state, 'amount'))} ${pinField()}`,
          )}
        </section>
        ${recordsCard(
          'Your investments',
          rows.map((r) =>
            listItem(
              r.plan,
              `Matures ${formatDay(r.matures_at)} · +${formatKobo(expectedReturn(r.amount_kobo, r.rate_percent, Math.round((r.matures_at - r.created_at) / DAY)))}`,
              html`<span class="amount">${formatKobo(r.amount_kobo)}</span>`,
            ),
          ),
        )}`,
    };
  },
  actions: {
    async default(call) {
      const key = formText(call.form, 'plan');
      const plan = PLANS.find((p) => p.key === key);
      if (!plan) throw badRequest('Choose a plan.');
      const amount = readAmount(
        call.form,
        'amount',
        koboFromNaira(5_000),
        koboFromNaira(5_000_000),
      );
      await checkPin(call, formText(call.form, 'pin'));
      const { db } = call.shop;
      const now = call.shop.now();
      db.transaction(() => {
        spendForm(call);
        debit(db, {
          userId: call.user.id,
          amountKobo: amount,
          msg: `Investment: ${plan.name}`,
          paymentId: paymentReference('INV'),
          kind: 'investment',
          at: now,
        });
        db.prepare(
          'INSERT INTO investments (user_id, plan, amount_kobo, rate_percent, created_at, matures_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(call.user.id, plan.name, amount, plan.rate, now, now + plan.days * DAY);
      })();
      return `${formatKobo(amount)} invested in the ${plan.name}. It pays about ${formatKobo(expectedReturn(amount, plan.rate, plan.days))} on ${formatDay(now + plan.days * DAY)}.`;
    },
  },
};

interface TradeRow {
  brand: string;
  card_type: string;
  value_usd: number;
  code_hint: string;
  payout_kobo: number;
  status: string;
  created_at: number;
}

const tradeItem = (t: TradeRow) =>
  listItem(
    `${brandByKey(t.brand)?.name ?? t.brand} · $${t.value_usd} ${t.card_type === 'ecode' ? 'e-code' : 'card'} ${t.code_hint}`,
    `${formatDay(t.created_at)} · ${t.status}`,
    html`<span class="amount">${formatKobo(t.payout_kobo)}</span>`,
  );

const tradeList = (rows: TradeRow[]) =>
  html`<ul class="list">
    ${rows.map(tradeItem)}
  </ul>`;

export const giftCardPage: PageDef = {
  path: 'giftcard.php',
  render(call, state) {
    const brand = brandByKey(formText(call.query, 'brand'));
    if (!brand) throw notFound('There is no gift card of that brand.');
    const recent = call.shop.db
      .prepare(
        'SELECT * FROM giftcard_trades WHERE user_id = ? AND brand = ? ORDER BY created_at DESC, id DESC LIMIT 5',
      )
      .all(call.user.id, brand.key) as TradeRow[];
    return {
      title: brand.name,
      body: html`<h1>Sell a ${brand.name} gift card</h1>
        ${notices(state)}
        <section class="card">
          <p>
            We pay <strong class="amount">${formatKoboWhole(brand.rateKobo)}</strong> for every $1
            on the card, into your wallet once the card is checked.
          </p>
          ${form(
            call,
            { once: true, submit: 'Sell card' },
            html`${selectField(
              'Card type',
              'card_type',
              [
                { value: 'physical', label: 'Physical card' },
                { value: 'ecode', label: 'E-code' },
              ],
              value(state, 'card_type') || 'physical',
            )}
            ${textField({ label: 'Card value in US dollars', name: 'value_usd', value: value(state, 'value_usd'), inputmode: 'numeric', maxlength: 4, placeholder: '50' })}
            ${textField({ label: 'Card code', name: 'code', value: value(state, 'code'), maxlength: 40, autocomplete: 'off' })}`,
          )}
        </section>
        ${recordsCard(`Recent ${brand.name} trades`, recent.map(tradeItem))}
        <p><a href="giiftcardhistory.php">All my trades</a></p>`,
    };
  },
  actions: {
    default(call) {
      const brand = brandByKey(formText(call.query, 'brand'));
      if (!brand) throw notFound('There is no gift card of that brand.');
      const cardType = choice(
        formText(call.form, 'card_type'),
        ['physical', 'ecode'] as const,
        'Choose the card type.',
      );
      const valueText = formText(call.form, 'value_usd');
      const valueUsd = /^\d{1,4}$/.test(valueText) ? Number(valueText) : NaN;
      if (!(valueUsd >= 10 && valueUsd <= 2000))
        throw badRequest('Enter a card value from $10 to $2,000.');
      const code = formText(call.form, 'code').replace(/[\s-]/g, '').toUpperCase();
      if (!/^[A-Z0-9]{8,40}$/.test(code))
        throw badRequest('Enter the card code as printed (8 to 40 letters and digits).');
      const payout = valueUsd * brand.rateKobo;
      const { db, openTradeLimit } = call.shop;
      // The code itself is as good as money: only its end and a keyed hash of it are kept.
      const codeHash = keyedHash(call.shop.giftCardKey, code);
      db.transaction(() => {
        spendForm(call);
        if (openTradeLimit > 0) {
          const open = (
            db
              .prepare(
                "SELECT COUNT(*) AS n FROM giftcard_trades WHERE user_id = ? AND status = 'Under review'",
              )
              .get(call.user.id) as { n: number }
          ).n;
          if (open >= openTradeLimit) {
            throw conflict(
              `You have ${open} cards waiting to be checked. Sell another once one of them is done.`,
            );
          }
        }
        // The unique index decides between trades of one code sent at once.
        const inserted = db
          .prepare(
            `INSERT INTO giftcard_trades (user_id, brand, card_type, value_usd, code_hint, code_hash,
               payout_kobo, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'Under review', ?) ON CONFLICT (code_hash) DO NOTHING`,
          )
          .run(
            call.user.id,
            brand.key,
            cardType,
            valueUsd,
            `••••${code.slice(-4)}`,
            codeHash,
            payout,
            call.shop.now(),
          ).changes;
        if (inserted !== 1) {
          throw conflict('This card code was traded already. A gift card can be sold only once.');
        }
      })();
      return `We have your ${brand.name} card worth $${valueUsd}. You will receive ${formatKobo(payout)} once it is checked.`;
    },
  },
};

export const giftCardHistoryPage: PageDef = {
  path: 'giiftcardhistory.php',
  render(call, state) {
    const rows = call.shop.db
      .prepare(
        'SELECT * FROM giftcard_trades WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
      )
      .all(call.user.id) as TradeRow[];
    return {
      title: 'My trades',
      body: html`<h1>My trades</h1>
        ${notices(state)}
        <section class="card">
          ${rows.length === 0 ? html`<p class="muted">No trades yet. Pick a brand in the app to sell a gift card.</p>` : tradeList(rows)}
        </section>`,
    };
  },
};
