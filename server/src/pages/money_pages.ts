/*
 * Draws the customer's wallet pages and carries out what their forms ask: funding, transfers to
 * customers and banks, airtime, the PIN, the transaction list and a QR code for being paid. A
 * render function builds the page and refills the fields from state, while an action reads the
 * posted form and returns the confirmation text or throws. Actions that move money check their
 * fields first, then the PIN if money leaves the wallet, and finally open one transaction. Inside
 * it spendForm comes first, followed by the wallet entries and any record of the purchase or
 * withdrawal. Amounts are in kobo throughout.
 */
import QRCode from 'qrcode';

import { userById } from '../db/users';
import { credit, debit } from '../db/wallet';
import { badRequest, notFound } from '../lib/errors';
import { check, hiddenCharacterProblem, mobileProblem, nameCharactersProblem } from '../lib/fields';
import { formatKobo, koboFromNaira } from '../lib/money';
import { hashSecret, paymentReference, verifySecret } from '../lib/secrets';
import { formatDay, formatMoment } from '../lib/time';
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
import { html, raw } from './html';

/**
 * The keys are the posted values and the labels are worded for the middle of a sentence, as in
 * "Wallet funding by bank transfer". The select raises the first letter, giving "Bank transfer",
 * and leaves "USSD" as it is.
 */
const FUNDING_METHODS = { card: 'card', transfer: 'bank transfer', ussd: 'USSD' } as const;

export const addMoneyPage: PageDef = {
  path: 'wallet.php',
  render(call, state) {
    return {
      title: 'Add money',
      body: html`<h1>Add money</h1>
        ${notices(state)}${balanceCard(call.user)}
        <section class="card">
          ${form(
            call,
            { once: true, submit: 'Add money' },
            html`${amountField(value(state, 'amount'))}
              ${selectField(
                'Pay with',
                'method',
                Object.entries(FUNDING_METHODS).map(([v, label]) => ({
                  value: v,
                  label: label[0].toUpperCase() + label.slice(1),
                })),
                value(state, 'method') || 'card',
              )}
              <p class="muted">
                This is the demo shop: the money is added at once and no real payment is taken.
              </p>`,
          )}
        </section>`,
    };
  },
  actions: {
    // No PIN is asked for here, since money only enters the customer's own wallet.
    default(call) {
      const amount = readAmount(call.form, 'amount', koboFromNaira(100), koboFromNaira(1_000_000));
      // The keys are written out as literals so that the result can index FUNDING_METHODS with its
      // exact type; Object.keys would only give strings. A new funding method has to be added in
      // both places.
      const method = choice(
        formText(call.form, 'method'),
        ['card', 'transfer', 'ussd'] as const,
        'Choose how to pay.',
      );
      // Made outside the transaction because the wallet entry and the confirmation message both
      // quote it.
      const reference = paymentReference('ZRN');
      const { db } = call.shop;
      // If spendForm or credit throws, the whole transaction rolls back, so the wallet is not
      // credited by a request that fails.
      db.transaction(() => {
        spendForm(call);
        credit(db, {
          userId: call.user.id,
          amountKobo: amount,
          msg: `Wallet funding by ${FUNDING_METHODS[method]}`,
          paymentId: reference,
          kind: 'funding',
          at: call.shop.now(),
        });
      })();
      return `${formatKobo(amount)} added to your wallet. Payment reference ${reference}.`;
    },
  },
};

export const sendMoneyPage: PageDef = {
  path: 'send_money.php',
  render(call, state) {
    return {
      title: 'Send money',
      body: html`<h1>Send money</h1>
        ${notices(state)}${balanceCard(call.user)}${pinReminder(call)}
        <section class="card">
          ${form(
            call,
            { once: true, submit: 'Send money' },
            html`${textField({ label: 'Account number', name: 'account', value: value(state, 'account'), inputmode: 'numeric', maxlength: 10, placeholder: '10 digits' })}
            ${amountField(value(state, 'amount'))}
            ${textField({ label: 'Note (optional)', name: 'note', value: value(state, 'note'), maxlength: 80 })}
            ${pinField()}`,
          )}
        </section>`,
    };
  },
  actions: {
    // Moves money between two wallets in the shop. Everything that can be wrong with the form or
    // the recipient is reported before the PIN is checked, and nothing is debited until the PIN
    // has been accepted.
    async default(call) {
      const { db } = call.shop;
      const account = formText(call.form, 'account');
      // The number is checked and looked up as text, so leading zeros count: 0123456789 is a full
      // ten digits and is not shortened to nine.
      if (!/^\d{10}$/.test(account)) throw badRequest('Enter the 10-digit account number.');
      const amount = readAmount(call.form, 'amount', koboFromNaira(50), koboFromNaira(1_000_000));
      const note = formText(call.form, 'note');
      if (note.length > 80) throw badRequest('The note is too long (80 characters at most).');
      // The note is shown to the recipient, beside the sender's name.
      check(hiddenCharacterProblem(note, 'The note cannot hold control or invisible characters.'));
      const recipient = db
        .prepare('SELECT id, name FROM users WHERE account_number = ?')
        .get(account) as { id: number; name: string } | undefined;
      if (!recipient) throw notFound('No customer has this account number.');
      // Without this test, the debit and the credit would land in the same wallet and leave two
      // entries for a transfer that changed nothing.
      if (recipient.id === call.user.id)
        throw badRequest('You cannot send money to your own account.');
      await checkPin(call, formText(call.form, 'pin'));
      // Both wallet entries carry this one reference, so the sender's and the recipient's sides of
      // a transfer can be matched.
      const reference = paymentReference('TRF');
      // The note "rent" turns the message into "Transfer to NAME: rent"; an empty note adds
      // nothing, not even the colon.
      const suffix = note ? `: ${note}` : '';
      const now = call.shop.now();
      // Both sides of the transfer are in one transaction. Since debit runs first, a refused debit
      // means the credit is never reached, and a credit that fails undoes the debit, so money is
      // neither lost nor created.
      db.transaction(() => {
        spendForm(call);
        debit(db, {
          userId: call.user.id,
          amountKobo: amount,
          msg: `Transfer to ${recipient.name}${suffix}`,
          paymentId: reference,
          kind: 'transfer',
          at: now,
        });
        credit(db, {
          userId: recipient.id,
          amountKobo: amount,
          msg: `Transfer from ${call.user.name}${suffix}`,
          paymentId: reference,
          kind: 'transfer',
          at: now,
        });
      })();
      return `${formatKobo(amount)} sent to ${recipient.name}.`;
    },
  },
};

export const setPinPage: PageDef = {
  path: 'set_pin.php',
  render(call, state) {
    // A null pin_hash means that no PIN has been chosen yet. This picks the wording of the
    // paragraph and of the button; the form and its action are the same in both cases.
    const has = call.user.pin_hash !== null;
    return {
      title: 'Transaction PIN',
      body: html`<h1>Transaction PIN</h1>
        ${notices(state)}
        <section class="card">
          <p>
            ${has ? 'Your PIN is set. You can change it here.' : 'Choose a 4-digit PIN. You will use it to send money and pay from your wallet.'}
          </p>
          ${form(
            call,
            { submit: has ? 'Change PIN' : 'Set PIN' },
            html`${textField({ label: 'Account password', name: 'password', type: 'password', autocomplete: 'current-password' })}
            ${textField({ label: 'New PIN', name: 'pin', type: 'password', inputmode: 'numeric', maxlength: 4, autocomplete: 'off' })}
            ${textField({ label: 'Repeat the new PIN', name: 'pin2', type: 'password', inputmode: 'numeric', maxlength: 4, autocomplete: 'off' })}`,
          )}
        </section>`,
    };
  },
  actions: {
    // Serves both the first PIN and a change of PIN. It does not ask for the old PIN, only for the
    // account password.
    async default(call) {
      // Taken exactly as posted and not through formText, because the password has to match
      // character for character. A missing or non-text field becomes an empty string and goes on
      // to the ordinary password check.
      const password = typeof call.form.password === 'string' ? call.form.password : '';
      const pin = formText(call.form, 'pin');
      // The PIN stays text from here to the hash, so 0042 is a valid PIN and differs from 42.
      if (!/^\d{4}$/.test(pin)) throw badRequest('Your PIN must be 4 digits.');
      if (pin !== formText(call.form, 'pin2')) throw badRequest('The two PINs do not match.');
      // Reads the row from the database for its current password hash. If the row is gone, the
      // answer is the same as for a wrong password.
      const user = userById(call.shop.db, call.user.id);
      if (!user) throw badRequest('Your account password is not correct.');
      // The account password guards the PIN, so a forgotten PIN can be replaced; it is
      // limited like every other password check.
      await call.limits.password.take(call.request, String(user.id));
      // The attempt was taken from the limit before this slow comparison, so requests sent side by
      // side are each counted before any learns its result. A wrong password throws here and its
      // attempt stays used.
      if (!(await verifySecret(password, user.password_hash))) {
        throw badRequest('Your account password is not correct.');
      }
      // Only a correct password gets this far, so successful changes do not eat into the
      // customer's allowance.
      await call.limits.password.refund(call.request, String(user.id));
      const hash = await hashSecret(pin, call.shop.scryptCost);
      // The failure count and the lock are cleared in the same statement that stores the hash, so
      // a lock earned with the old PIN does not hold up the new one.
      call.shop.db
        .prepare(
          'UPDATE users SET pin_hash = ?, pin_failures = 0, pin_locked_until = 0 WHERE id = ?',
        )
        .run(hash, user.id);
      // The user row was read before the update, so its pin_hash still tells whether there was a
      // PIN earlier.
      return user.pin_hash ? 'Your transaction PIN is changed.' : 'Your transaction PIN is set.';
    },
  },
};

/**
 * The name itself is the posted value and is stored in bank_transfers and in the wallet message.
 * Renaming a bank here changes what can be chosen, while earlier rows keep the old name.
 */
const BANKS = [
  'Harbor Bank',
  'Kestrel Bank',
  'Meridian Trust',
  'Northgate Bank',
  'Palmline Bank',
  'Savanna Microfinance',
  'Tidewater Bank',
  'Unity Commerce Bank',
];

export const sendToBankPage: PageDef = {
  path: 'send_to_bank.php',
  render(call, state) {
    // Only the five latest are listed; the id settles the order of rows created at the same
    // moment.
    const recent = call.shop.db
      .prepare(
        'SELECT * FROM bank_transfers WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 5',
      )
      .all(call.user.id) as {
      bank: string;
      account_number: string;
      amount_kobo: number;
      status: string;
      created_at: number;
    }[];
    return {
      title: 'Send to bank',
      body: html`<h1>Send to bank</h1>
        ${notices(state)}${balanceCard(call.user)}${pinReminder(call)}
        <section class="card">
          ${form(
            call,
            { once: true, submit: 'Send to bank' },
            html`${selectField(
              'Bank',
              'bank',
              BANKS.map((b) => ({ value: b, label: b })),
              value(state, 'bank') || BANKS[0],
            )}
            ${textField({ label: 'Account number', name: 'account', value: value(state, 'account'), inputmode: 'numeric', maxlength: 10, placeholder: '10 digits' })}
            ${textField({ label: 'Account name', name: 'account_name', value: value(state, 'account_name'), maxlength: 80 })}
            ${amountField(value(state, 'amount'))} ${pinField()}`,
          )}
        </section>
        ${recordsCard(
          'Recent withdrawals',
          recent.map((r) =>
            listItem(
              `${r.bank} ••••${r.account_number.slice(-4)}`,
              `${formatDay(r.created_at)} · ${r.status}`,
              html`<span class="amount out">${formatKobo(r.amount_kobo)}</span>`,
            ),
          ),
        )}`,
    };
  },
  actions: {
    // Takes the money from the wallet and records where it should go. Unlike a transfer between
    // customers there is no credit, because the receiving account is not a wallet in this shop.
    async default(call) {
      const bank = choice(formText(call.form, 'bank'), BANKS, 'Choose a bank.');
      const account = formText(call.form, 'account');
      if (!/^\d{10}$/.test(account)) throw badRequest('Enter the 10-digit account number.');
      const accountName = formText(call.form, 'account_name');
      if (accountName === '') throw badRequest('Enter the name on the bank account.');
      if (accountName.length > 80)
        throw badRequest('The account name is too long (80 characters at most).');
      check(nameCharactersProblem(accountName));
      const amount = readAmount(call.form, 'amount', koboFromNaira(100), koboFromNaira(5_000_000));
      await checkPin(call, formText(call.form, 'pin'));
      const { db } = call.shop;
      const now = call.shop.now();
      // The debit and the bank_transfers row are written together, so no withdrawal is charged
      // without its destination being on record. The wallet message shows only the last four
      // digits, 0123456789 becoming ••••6789, while the new row holds the full number and starts
      // as 'Processing'.
      db.transaction(() => {
        spendForm(call);
        debit(db, {
          userId: call.user.id,
          amountKobo: amount,
          msg: `Withdrawal to ${bank} ••••${account.slice(-4)}`,
          paymentId: paymentReference('BNK'),
          kind: 'bank',
          at: now,
        });
        db.prepare(
          `INSERT INTO bank_transfers (user_id, bank, account_number, account_name, amount_kobo, status, created_at)
           VALUES (?, ?, ?, ?, ?, 'Processing', ?)`,
        ).run(call.user.id, bank, account, accountName, amount, now);
      })();
      return `${formatKobo(amount)} is on its way to ${accountName} at ${bank}.`;
    },
  },
};

const TX_PAGE = 25;

export const transactionsPage: PageDef = {
  path: 'transactions.php',
  render(call, state) {
    const { db } = call.shop;
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM wallet_tx WHERE user_id = ?').get(call.user.id) as {
        n: number;
      }
    ).n;
    // 60 entries make 3 pages, the last starting at offset 50 with 10 rows. With no entries the
    // result is still 1, so the pager reads "Page 1 of 1" and the offset cannot go negative.
    const pages = Math.max(1, Math.ceil(total / TX_PAGE));
    const asked = Number(formText(call.query, 'page'));
    // The page comes from the address bar, so it may be anything. An empty value (0), "abc" (NaN),
    // "2.5" and "-1" all lead to page 1, and 99 out of 3 pages leads to page 3.
    const page = Number.isInteger(asked) && asked >= 1 ? Math.min(asked, pages) : 1;
    // Ordering by id after created_at gives entries of the same moment a fixed order. Without it,
    // such entries could change places between two queries and show up on two pages or on none.
    const rows = db
      .prepare(
        `SELECT * FROM wallet_tx WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(call.user.id, TX_PAGE, (page - 1) * TX_PAGE) as {
      /**
       * Only 'in' is drawn as incoming, with a plus sign; any other value is shown as money going
       * out.
       */
      type: string;
      amount_kobo: number;
      msg: string;
      /**
       * May be empty, in which case the list leaves out both the separator and the reference.
       */
      payment_id: string;
      created_at: number;
    }[];
    return {
      title: 'Transactions',
      body: html`<h1>Transactions</h1>
        ${notices(state)}${balanceCard(call.user)}
        <section class="card">
          ${
            rows.length === 0
              ? html`<p class="muted">No transactions yet.</p>`
              : html`<ul class="list">
                  ${rows.map(
                    (t) =>
                      html`<li>
                        <span
                          >${t.msg}<br /><span class="muted"
                            >${formatMoment(t.created_at)}${t.payment_id ? html` · ${t.payment_id}` : ''}</span
                          ></span
                        ><span class="amount ${t.type === 'in' ? 'in' : 'out'}"
                          >${t.type === 'in' ? '+' : '−'}${formatKobo(t.amount_kobo)}</span
                        >
                      </li>`,
                  )}
                </ul>`
          }
          <nav class="pager">
            ${page > 1 ? html`<a href="transactions.php?page=${page - 1}">Newer</a>` : html`<span></span>`}<span
              class="muted"
              >Page ${page} of ${pages}</span
            >${
              page < pages
                ? html`<a href="transactions.php?page=${page + 1}">Older</a>`
                : html`<span></span>`
            }
          </nav>
        </section>`,
    };
  },
};

const NETWORKS = ['Airwave', 'Glow', 'Nine', 'Sky'];

export const airtimePage: PageDef = {
  path: 'airtime_recharge.php',
  render(call, state) {
    return {
      title: 'Airtime',
      body: html`<h1>Airtime</h1>
        ${notices(state)}${balanceCard(call.user)}${pinReminder(call)}
        <section class="card">
          ${form(
            call,
            { once: true, submit: 'Buy airtime' },
            html`${selectField(
              'Network',
              'network',
              NETWORKS.map((n) => ({ value: n, label: n })),
              value(state, 'network') || NETWORKS[0],
            )}
            ${textField({ label: 'Phone number', name: 'phone', value: value(state, 'phone') || call.user.mobile, type: 'tel', inputmode: 'tel', maxlength: 30 })}
            ${amountField(value(state, 'amount'))} ${pinField()}`,
          )}
        </section>`,
    };
  },
  actions: {
    async default(call) {
      const network = choice(formText(call.form, 'network'), NETWORKS, 'Choose a network.');
      // The form suggests the customer's own mobile, but another number may be posted. It is
      // stored and shown as entered, since the check below only accepts or refuses it.
      const phone = formText(call.form, 'phone');
      check(mobileProblem(phone, 'Enter the phone number to recharge.'));
      const amount = readAmount(call.form, 'amount', koboFromNaira(50), koboFromNaira(50_000));
      await checkPin(call, formText(call.form, 'pin'));
      const { db } = call.shop;
      const now = call.shop.now();
      // The debit and the airtime row share the transaction and the timestamp, so a charge and its
      // purchase record exist together or not at all.
      db.transaction(() => {
        spendForm(call);
        debit(db, {
          userId: call.user.id,
          amountKobo: amount,
          msg: `Airtime for ${phone} (${network})`,
          paymentId: paymentReference('AIR'),
          kind: 'airtime',
          at: now,
        });
        db.prepare(
          'INSERT INTO airtime (user_id, network, phone, amount_kobo, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(call.user.id, network, phone, amount, now);
      })();
      return `${formatKobo(amount)} of ${network} airtime sent to ${phone}.`;
    },
  },
};

/**
 * A page without actions: it only shows the code. Its render is async because the QR library
 * returns the SVG through a promise.
 */
export const payQrPage: PageDef = {
  path: 'my_pay_qr.php',
  async render(call, state) {
    // The name is encoded so that its characters cannot be read as part of the query: "Ada & Co"
    // becomes "Ada%20%26%20Co", where a bare & would start a new parameter.
    const payload = `zarna:pay?account=${call.user.account_number}&name=${encodeURIComponent(call.user.name)}`;
    // The SVG is the library's own markup for our payload; no user text is placed in it as markup.
    const svg = await QRCode.toString(payload, {
      type: 'svg',
      margin: 1,
      errorCorrectionLevel: 'M',
    });
    return {
      title: 'Pay by QR',
      body: html`<h1>Pay by QR</h1>
        ${notices(state)}
        <section class="card">
          <div class="qr" role="img" aria-label="QR code of your account">${raw(svg)}</div>
          <p>
            <strong>${call.user.name}</strong><br /><span class="amount"
              >Acct ${call.user.account_number}</span
            >
          </p>
          <p class="muted">Show this code to be paid straight into your Zarna wallet.</p>
        </section>`,
    };
  },
};
