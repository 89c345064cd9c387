/**
 * The checks that close a walk of the app, as pure functions of what the walk saw and
 * what the shop's database holds, so that each can be shown to fail on a record of a run
 * that went wrong.
 */

/** The failure messages the service client itself words (its own texts, before the server's). */
export const CLIENT_MESSAGES: readonly RegExp[] = [
  /^The request timed out\. Check your connection and try again\.$/,
  /^Cannot connect: \S.*$/,
  /^Request failed: \S.*$/,
  /^Secure connection failed: \S.*$/,
  /^Unexpected response from the server \(code \d{3}\)\.$/,
  /^Something went wrong\.$/,
  // The app's own words for what the protocol leaves open.
  /^This page could not be opened\. Try again later\.$/,
  /^This screen could not be loaded\. Check your connection\.$/,
];

/** What a raw error or stack looks like when it leaks onto a screen. */
const RAW_ERROR =
  /\bat \S+ \(|\n\s*at |\b(TypeError|ReferenceError|SyntaxError|RangeError|AbortError)\b|\[object \w+\]|\bundefined\b|\bnull\b|^Error\b/;

export type Shown = { kind: 'toast' | 'error-toast' | 'error-panel'; text: string };

/** One cart the walk took through checkout, and what it learnt of the order. */
export type Checkout = {
  total: number;
  payment: 'wallet' | 'cod';
  /** The number the confirmation showed, or the one found in the order list afterwards. */
  orderNumber: number;
  /** What the walk put in this cart: variant id to quantity. No line may hold more. */
  added?: ReadonlyMap<number, number>;
};

export type LedgerOrder = {
  id: number;
  total: number;
  payment_type: string;
  wallet_paid: number;
  items?: { variant_id: number | null; qty: number }[];
};

export type LedgerRow = { type: string; amount: number; kind: string; payment_id: string };

/** The shop's own account of a customer's money (the development ledger read). */
export type Ledger = {
  balance: number;
  ledger: { in: number; out: number; sum: number; rows: number };
  balanced: boolean;
  orders: LedgerOrder[];
  transactions: LedgerRow[];
};

export type RunRecord = {
  pageErrors: readonly string[];
  /** What the app itself wrote to the console as an error or a warning. */
  consoleProblems: readonly string[];
  /** Every toast and every error panel the page showed, in order. */
  shown: readonly Shown[];
  /** The "msg" of every failure answer the page received from the shop. */
  serverMessages: ReadonlySet<string>;
  /** The guest cart: what the walk put in it (variant id to least quantity) and what the device kept. */
  guestCart?: { expected: ReadonlyMap<number, number>; stored: ReadonlyMap<number, number> };
  /**
   * Presses of "Place order" and the "checkout" requests the page sent, a request that
   * repeats an earlier one's idempotency key (the same order asked again) not counted.
   */
  placeOrderPresses: number;
  checkoutRequests: number;
  checkouts: readonly Checkout[];
  /** The wallet's balance and the account's orders before the walk, and the ledger after it. */
  openingBalance?: number;
  openingOrders?: readonly number[];
  ledger?: Ledger;
};

export type CheckResult = { check: string; held: boolean; problems: string[] };

const kobo = (naira: number) => Math.round(naira * 100);

function check(name: string, problems: string[]): CheckResult {
  return { check: name, held: problems.length === 0, problems };
}

export function noPageErrors(run: RunRecord): CheckResult {
  return check('no page error, unhandled rejection or console error', [
    ...run.pageErrors.map((m) => `page error: ${m}`),
    ...run.consoleProblems.map((m) => `console: ${m}`),
  ]);
}

export function failuresInClientWords(run: RunRecord): CheckResult {
  const problems: string[] = [];
  for (const { kind, text } of run.shown) {
    const message = text.trim();
    if (message === '') {
      problems.push(`an empty ${kind}`);
      continue;
    }
    if (RAW_ERROR.test(text)) {
      problems.push(`a raw error in a ${kind}: ${JSON.stringify(text)}`);
      continue;
    }
    if (kind === 'toast') continue;
    const known = CLIENT_MESSAGES.some((m) => m.test(message)) || run.serverMessages.has(message);
    if (!known) problems.push(`a ${kind} in words of neither the client nor the shop: ${message}`);
  }
  return check('every failure shown in the client’s words, none empty, no raw error', problems);
}

export function noGuestLineLost(run: RunRecord): CheckResult {
  if (!run.guestCart)
    return check('no guest cart line lost', ['the guest cart was never compared']);
  const { expected, stored } = run.guestCart;
  const problems: string[] = [];
  for (const [variant, qty] of expected) {
    const kept = stored.get(variant);
    if (kept === undefined) problems.push(`variant ${variant} is gone from the stored guest cart`);
    else if (kept < qty) problems.push(`variant ${variant}: ${kept} stored, ${qty} added`);
  }
  return check('no guest cart line lost', problems);
}

export function noOrderTwice(run: RunRecord): CheckResult {
  const problems: string[] = [];
  if (run.checkoutRequests > run.placeOrderPresses) {
    problems.push(
      `${run.checkoutRequests} checkout requests for ${run.placeOrderPresses} presses of "Place order"`,
    );
  }
  const orders = run.ledger?.orders ?? [];
  if (!run.ledger) problems.push('the ledger was never read');
  const byId = new Map(orders.map((o) => [o.id, o]));
  const claimed = new Set<number>();
  for (const c of run.checkouts) {
    const order = byId.get(c.orderNumber);
    if (!order) {
      problems.push(`order #${c.orderNumber} is not in the shop`);
      continue;
    }
    if (claimed.has(c.orderNumber)) problems.push(`order #${c.orderNumber} stands for two carts`);
    claimed.add(c.orderNumber);
    if (kobo(order.total) !== kobo(c.total)) {
      problems.push(`order #${order.id} is for ${order.total}, its cart came to ${c.total}`);
    }
    if (order.payment_type !== c.payment) {
      problems.push(`order #${order.id} is paid by ${order.payment_type}, not ${c.payment}`);
    }
  }
  const before = new Set(run.openingOrders ?? []);
  for (const o of orders) {
    if (!claimed.has(o.id) && !before.has(o.id)) {
      problems.push(`order #${o.id} (${o.total}) was placed for no cart`);
    }
  }
  return check('no order placed twice', problems);
}

/**
 * No line of a cart the walk paid for holds more than the walk put in it: a change the
 * shop made whose answer was lost (a merge, an add) is not made again.
 */
export function noLineAboveAdded(run: RunRecord): CheckResult {
  if (!run.ledger) return check('no cart line above what was added', ['the ledger was never read']);
  const problems: string[] = [];
  const byId = new Map(run.ledger.orders.map((o) => [o.id, o]));
  for (const c of run.checkouts) {
    if (!c.added) continue;
    const order = byId.get(c.orderNumber);
    if (!order) continue; // noOrderTwice reports it
    if (!order.items) {
      problems.push(`order #${c.orderNumber}: the ledger gives no lines`);
      continue;
    }
    for (const item of order.items) {
      const added = item.variant_id === null ? 0 : (c.added.get(item.variant_id) ?? 0);
      if (item.qty > added) {
        problems.push(
          `order #${order.id}: variant ${item.variant_id} ×${item.qty}, the walk added ${added}`,
        );
      }
    }
  }
  return check('no cart line above what was added', problems);
}

export function noDebitTwice(run: RunRecord): CheckResult {
  if (!run.ledger) return check('no wallet debit made twice', ['the ledger was never read']);
  const problems: string[] = [];
  const debits = new Map<string, number>();
  for (const t of run.ledger.transactions) {
    if (t.type !== 'out' || !t.payment_id.startsWith('ORD-')) continue;
    debits.set(t.payment_id, (debits.get(t.payment_id) ?? 0) + 1);
  }
  for (const [payment, count] of debits) {
    if (count > 1) problems.push(`${payment} was debited ${count} times`);
  }
  for (const o of run.ledger.orders) {
    const expected = o.payment_type === 'wallet' ? o.total : 0;
    if (kobo(o.wallet_paid) !== kobo(expected)) {
      problems.push(`order #${o.id} (${o.payment_type}, ${o.total}) took ${o.wallet_paid}`);
    }
    debits.delete(`ORD-${o.id}`);
  }
  for (const payment of debits.keys()) problems.push(`${payment} was debited for no order`);
  return check('no wallet debit made twice', problems);
}

export function ledgerMatchesBalance(run: RunRecord): CheckResult {
  const ledger = run.ledger;
  if (!ledger) return check('the ledger sum equals the balance', ['the ledger was never read']);
  const problems: string[] = [];
  if (!ledger.balanced || kobo(ledger.ledger.sum) !== kobo(ledger.balance)) {
    problems.push(`the ledger sums to ${ledger.ledger.sum}, the balance is ${ledger.balance}`);
  }
  if (run.openingBalance !== undefined) {
    const paid = run.checkouts
      .filter((c) => c.payment === 'wallet')
      .reduce((sum, c) => sum + kobo(c.total), 0);
    if (kobo(run.openingBalance) - paid !== kobo(ledger.balance)) {
      problems.push(
        `the balance went from ${run.openingBalance} to ${ledger.balance}; the wallet paid ${paid / 100}`,
      );
    }
  }
  return check('the ledger sum equals the balance', problems);
}

export function endOfRunChecks(run: RunRecord): CheckResult[] {
  return [
    noPageErrors(run),
    failuresInClientWords(run),
    noGuestLineLost(run),
    noOrderTwice(run),
    noLineAboveAdded(run),
    noDebitTwice(run),
    ledgerMatchesBalance(run),
  ];
}
