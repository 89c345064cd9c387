// Selling a gift card to the shop, and the history of those trades.
import { badRequest, conflict, notFound } from '../lib/errors';
import { formatKobo, formatKoboWhole } from '../lib/money';
import { keyedHash } from '../lib/secrets';
import { formatDay } from '../lib/time';
import { brandByKey } from './ticket_pages';
import { choice, formText, listItem, recordsCard, selectField, textField } from './common';
import { form, notices, spendForm, value, type PageDef } from './framework';
import { html } from './html';

/**
 * The columns read here from a SELECT * row; the casts to this type are not checked at run time.
 * payout_kobo is the sum worked out at the sale, so a later change of rate leaves old trades as
 * they were.
 */
interface TradeRow {
  brand: string;
  card_type: string;
  value_usd: number;
  code_hint: string;
  payout_kobo: number;
  status: string;
  created_at: number;
}

/**
 * A brand that brandByKey no longer finds is shown by its stored key, so old trades still list.
 */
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
    // The brand comes from the address, not from a form field. The form posts back to its own
    // address and the redirect after success keeps the query, so render and the action see the
    // same brand.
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
    // Runs for this form because it is made without an action name, which the framework looks up
    // as "default". Input is checked before the transaction opens, and a refusal thrown here shows
    // the page again with what was typed.
    default(call) {
      const brand = brandByKey(formText(call.query, 'brand'));
      if (!brand) throw notFound('There is no gift card of that brand.');
      const cardType = choice(
        formText(call.form, 'card_type'),
        ['physical', 'ecode'] as const,
        'Choose the card type.',
      );
      const valueText = formText(call.form, 'value_usd');
      // Text that is not one to four digits, such as "12.5" or "1e3", becomes NaN. The range test
      // is written as a negated "within" so that NaN fails it too; "below 10 or above 2000" would
      // let NaN through.
      const valueUsd = /^\d{1,4}$/.test(valueText) ? Number(valueText) : NaN;
      if (!(valueUsd >= 10 && valueUsd <= 2000))
        throw badRequest('Enter a card value from $10 to $2,000.');
      // Spaces, hyphens and case are dropped before hashing, so "abcd-1234 efgh" and
      // "ABCD1234EFGH" count as one code. Changing this step would give codes already stored a
      // different hash, and they could be sold again.
      const code = formText(call.form, 'code').replace(/[\s-]/g, '').toUpperCase();
      if (!/^[A-Z0-9]{8,40}$/.test(code))
        throw badRequest('Enter the card code as printed (8 to 40 letters and digits).');
      // Whole dollars times kobo per dollar: at a rate of 150000, a $50 card pays 7500000 kobo,
      // which is ₦75,000.
      const payout = valueUsd * brand.rateKobo;
      const { db, openTradeLimit } = call.shop;
      // The code itself is as good as money: only its end and a keyed hash of it are kept.
      const codeHash = keyedHash(call.shop.giftCardKey, code);
      // Spending the form, counting open trades and inserting the new one stand or fall together.
      // A conflict thrown inside rolls everything back, so a refused sale leaves neither a trade
      // nor a spent form id.
      db.transaction(() => {
        spendForm(call);
        // A limit of zero or less turns this check off. With a limit of 3, a customer with two
        // open trades may add a third, and the next is refused. The status text must match the one
        // the INSERT writes, or nothing would be counted.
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
        // A code already in the table makes the INSERT do nothing and report 0 changes instead of
        // failing. The conflict is on the hash alone, so it holds across customers, brands and
        // statuses.
        if (inserted !== 1) {
          throw conflict('This card code was traded already. A gift card can be sold only once.');
        }
      })();
      // The framework stores this text and shows it once after the redirect. No wallet is credited
      // here; the trade only records the payout.
      return `We have your ${brand.name} card worth $${valueUsd}. You will receive ${formatKobo(payout)} once it is checked.`;
    },
  },
};

/**
 * Shows the newest 200 trades across all brands, with id settling equal times. The path must stay
 * the same as the link at the foot of giftCardPage.
 */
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
