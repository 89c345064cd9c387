// The end-of-run checks on records of runs that went wrong: each check must be able to
// fail, and fail alone, on the fault it stands for.
import { expect, test } from '@playwright/test';

import { endOfRunChecks, type Ledger, type RunRecord } from './run_checks';

/**
 * The figures agree with each other and with `sound`: 1000 in less 100 out gives 900, and the 100
 * is order 7's debit, ORD-7. Order 8 is paid on delivery and takes nothing from the wallet.
 * `change` replaces whole top-level fields, so a case that alters one order must pass the other
 * along too.
 */
const ledger = (change: Partial<Ledger> = {}): Ledger => ({
  balance: 900,
  ledger: { in: 1000, out: 100, sum: 900, rows: 2 },
  balanced: true,
  orders: [
    {
      id: 7,
      total: 100,
      payment_type: 'wallet',
      wallet_paid: 100,
      items: [
        { variant_id: 12, qty: 2 },
        { variant_id: 40, qty: 1 },
      ],
    },
    { id: 8, total: 50, payment_type: 'cod', wallet_paid: 0 },
  ],
  transactions: [
    { type: 'in', amount: 1000, kind: 'topup', payment_id: 'TOP-1' },
    { type: 'out', amount: 100, kind: 'order', payment_id: 'ORD-7' },
  ],
  ...change,
});

// A run in which everything went right: two orders, one paid from the wallet.
const sound = (): RunRecord => ({
  pageErrors: [],
  consoleProblems: [],
  shown: [
    { kind: 'toast', text: 'Added to cart' },
    { kind: 'error-toast', text: 'The request timed out. Check your connection and try again.' },
    { kind: 'error-panel', text: 'Your cart is empty.' },
  ],
  serverMessages: new Set(['Your cart is empty.']),
  guestCart: { expected: new Map([[12, 2]]), stored: new Map([[12, 3]]) },
  placeOrderPresses: 3,
  checkoutRequests: 2,
  checkouts: [
    {
      total: 100,
      payment: 'wallet',
      orderNumber: 7,
      added: new Map([
        [12, 2],
        [40, 3],
      ]),
    },
    { total: 50, payment: 'cod', orderNumber: 8 },
  ],
  openingBalance: 1000,
  openingOrders: [1, 2],
  ledger: ledger(),
});

/**
 * Names come out in the order `endOfRunChecks` runs its checks, so a case that expects two must
 * list them in that order.
 */
const failing = (run: RunRecord) =>
  endOfRunChecks(run)
    .filter((r) => !r.held)
    .map((r) => r.check);

// The baseline for the cases below: a check that failed here would turn up in their results as
// well. The record also sits inside the allowed margins: 3 stored where 2 were expected, 2
// requests for 3 presses, and 1 of variant 40 ordered where 3 were added.
test('a run that went right holds every check', () => {
  expect(failing(sound())).toEqual([]);
});

/**
 * Each row holds the fault's name, a function that plants it in a copy of the sound record, and
 * the checks that must fail. The double debit needs two: its ledger agrees with itself at 800, but
 * an opening 1000 less the 100 paid by wallet should leave 900, so the balance check fails along
 * with the debit check.
 */
const cases: [string, (run: RunRecord) => RunRecord, string[]][] = [
  [
    'an unhandled rejection',
    (r) => ({ ...r, pageErrors: ['TypeError: x is undefined'] }),
    ['no page error, unhandled rejection or console error'],
  ],
  [
    'an empty error toast',
    (r) => ({ ...r, shown: [{ kind: 'error-toast', text: ' ' }] }),
    ['every failure shown in the client’s words, none empty, no raw error'],
  ],
  [
    'a raw stack on an error panel',
    (r) => ({ ...r, shown: [{ kind: 'error-panel', text: 'TypeError: at f (app.js:1:2)' }] }),
    ['every failure shown in the client’s words, none empty, no raw error'],
  ],
  [
    'a guest line gone from the device',
    (r) => ({ ...r, guestCart: { expected: new Map([[12, 2]]), stored: new Map() } }),
    ['no guest cart line lost'],
  ],
  [
    'a second checkout sent for one press',
    (r) => ({ ...r, placeOrderPresses: 1 }),
    ['no order placed twice'],
  ],
  [
    'a guest line doubled by a merge applied twice',
    (r) => ({
      ...r,
      ledger: ledger({
        orders: [
          {
            ...ledger().orders[0],
            items: [
              { variant_id: 12, qty: 4 },
              { variant_id: 40, qty: 1 },
            ],
          },
          ledger().orders[1],
        ],
      }),
    }),
    ['no cart line above what was added'],
  ],
  [
    'a line the walk never added',
    (r) => ({
      ...r,
      ledger: ledger({
        orders: [
          { ...ledger().orders[0], items: [{ variant_id: 99, qty: 1 }] },
          ledger().orders[1],
        ],
      }),
    }),
    ['no cart line above what was added'],
  ],
  [
    'an order the walk never placed',
    (r) => ({
      ...r,
      ledger: ledger({
        orders: [...ledger().orders, { id: 9, total: 50, payment_type: 'cod', wallet_paid: 0 }],
      }),
    }),
    ['no order placed twice'],
  ],
  [
    'one order debited twice',
    (r) => ({
      ...r,
      ledger: ledger({
        balance: 800,
        ledger: { in: 1000, out: 200, sum: 800, rows: 3 },
        transactions: [
          ...ledger().transactions,
          { type: 'out', amount: 100, kind: 'order', payment_id: 'ORD-7' },
        ],
      }),
    }),
    ['no wallet debit made twice', 'the ledger sum equals the balance'],
  ],
  [
    'a balance that is not the ledger’s sum',
    (r) => ({ ...r, ledger: ledger({ balance: 950, balanced: false }) }),
    ['the ledger sum equals the balance'],
  ],
];

// Every test builds its own `sound()` record, so no fault carries over into the next. The
// comparison is with the full list, so a case fails both when its check misses the fault and when
// an unrelated check reports it too.
for (const [fault, plant, caughtBy] of cases) {
  test(`${fault} fails: ${caughtBy.join(', ')}`, () => {
    expect(failing(plant(sound()))).toEqual(caughtBy);
  });
}
