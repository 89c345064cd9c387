// The pages of borrowing from the shop and lending to other customers.
import { debit } from '../db/wallet';
import { badRequest, conflict } from '../lib/errors';
import { formatKobo, koboFromNaira } from '../lib/money';
import { paymentReference } from '../lib/secrets';
import { DAY, formatDay } from '../lib/time';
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
  textField,
} from './common';
import { balanceCard, form, notices, spendForm, value, type PageDef } from './framework';
import { html } from './html';

/**
 * These are strings because form fields arrive as text. The same list fills the select and is
 * passed to choice when the form is posted, so a term added here is both offered and accepted.
 */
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
    // Checks every field before the database is touched. No money moves at this point: the result
    // is a single loans row that waits for an answer.
    default(call) {
      const amount = readAmount(call.form, 'amount', koboFromNaira(5_000), koboFromNaira(500_000));
      // The value is matched as text against LOAN_MONTHS first, and only then turned into the
      // number that the months column holds.
      const months = Number(
        choice(formText(call.form, 'months'), LOAN_MONTHS, 'Choose how long to pay back.'),
      );
      const purpose = formText(call.form, 'purpose');
      if (purpose === '') throw badRequest('Tell us what the loan is for.');
      if (purpose.length > 200) throw badRequest('Keep the purpose under 200 characters.');
      const { db } = call.shop;
      // Looking for an open request and inserting the new one share a transaction, so no other
      // write can slip in between and leave a customer with two open requests. Throwing inside it
      // rolls back, and the returned text passes out through the transaction call.
      return db.transaction(() => {
        // The status text must stay identical to the one in the INSERT below. Once a request has
        // any other status, the customer may ask again.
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

/**
 * The key travels through the form, while the name, the rate and the maturity date worked out from
 * days are copied into the investments row at purchase.
 */
const PLANS = [
  { key: 'note30', name: '30-day note', days: 30, rate: 8 },
  { key: 'note90', name: '90-day note', days: 90, rate: 11 },
  { key: 'note180', name: '180-day note', days: 180, rate: 13.5 },
] as const;

/**
 * Simple interest in kobo on a 365-day year, without the principal; dividing by 100 turns the
 * percentage into a fraction. For 1,000,000 kobo at 8% over 30 days, 240,000,000 / 36,500 is
 * 6,575.34, rounded to 6,575 kobo.
 */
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
      /**
       * The term is not stored, so the list below divides the gap between this and created_at by
       * DAY, which gives 90 again for a 90-day note. With the row's own rate_percent, older
       * investments keep their figures when PLANS changes.
       */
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
      // The PIN check has to finish before the transaction opens, because a transaction callback
      // here runs synchronously and cannot await.
      await checkPin(call, formText(call.form, 'pin'));
      const { db } = call.shop;
      // The clock is read once, so the debit, the start, the maturity date and the confirmation
      // all rest on the same moment.
      const now = call.shop.now();
      // The wallet debit and the investment row stand or fall together. If debit throws, no
      // investment is recorded; if the insert fails, the money returns with the rollback.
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
