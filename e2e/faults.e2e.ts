/*
 * Runs the guest walk and then the demo walk while the demo shop injects faults into its API
 * answers, one test per seed. The shop's ledger is read before the faults go on and again after
 * they are off, and both readings go to the closing checks together with what the walk recorded. A
 * walk that stops midway logs its seed, faults, retries and steps, then still fails.
 */
import { expect, test } from './fixtures';
import { demoWalk, guestWalk, Journey, ledger, picks } from './journeys';
import { endOfRunChecks } from './run_checks';
import { faultPlan, Walk } from './walk_support';

/**
 * `injected` counts by fault kind and then by route; `totals` is keyed by the same kinds.
 */
type FaultLog = {
  requests: number;
  injected: Record<string, Record<string, number>>;
  totals: Record<string, number>;
};

// A failing seed can be repeated: the n-th API request of a run meets the same fault.
const SEEDS = (process.env.ZARNA_FAULT_SEEDS ?? '11,23,37').split(',').map(Number);

// Seeds may run at once in separate workers. The shop fixture is one per worker, so the faults set
// for one seed do not reach another's shop.
test.describe.configure({ mode: 'parallel' });

for (const seed of SEEDS) {
  test(`the same walk with a fifth of the shop's answers failing (seed ${seed})`, async ({
    page,
    context,
    shop,
  }) => {
    test.setTimeout(420_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
    const pick = await picks(shop);
    const before = await ledger(shop);
    const plan = faultPlan(seed);
    const w = await Walk.begin(page, shop, { faults: plan });
    const j = new Journey(w);
    j.openingOrders = new Set(before.orders.map((o) => o.id));
    await shop.dev('__dev/faults', {
      seed,
      delay: plan.delay,
      drop: plan.drop,
      error500: plan.error500,
      not_json: plan.not_json,
      unauthorized: plan.unauthorized,
      drop_after: plan.drop_after,
      delay_ms: plan.delayMs,
    });

    // Kinds that hit no route are left out. With a total of 3 for `drop`, 2 on `cart` and 1 on
    // `login`, the text reads "drop 3 (cart 2, login 1)".
    const injected = async () => {
      const log = await shop.dev<FaultLog>('__dev/faults/log');
      const kinds = Object.entries(log.injected)
        .filter(([, byRoute]) => Object.keys(byRoute).length > 0)
        .map(
          ([kind, byRoute]) =>
            `${kind} ${log.totals[kind]} (${Object.entries(byRoute)
              .map(([route, n]) => `${route} ${n}`)
              .join(', ')})`,
        );
      return `${log.requests} API requests, faults injected: ${kinds.join('; ') || 'none'}`;
    };
    const retried = () => [
      `  ${w.timeOuts} requests timed out on the page's clock; ${w.retries.length} steps retried:`,
      ...w.retries.map((r) => `    ${r.step}: ${r.why}`),
    ];

    let results;
    try {
      await guestWalk(j, pick);
      // Read between the two walks, so it is the cart as the guest left it.
      const stored = await j.storedGuestCart();
      await demoWalk(j, pick.singles[1]);
      await w.finish();
      const faults = await injected();
      // An empty body switches the faults off, so the closing ledger read below meets none.
      await shop.dev('__dev/faults', {});
      results = endOfRunChecks(
        w.record({
          guestCart: { expected: j.guestCart, stored },
          checkouts: j.checkouts,
          openingBalance: before.balance,
          openingOrders: before.orders.map((o) => o.id),
          ledger: await ledger(shop),
        }),
      );
      console.log(
        [
          `seed ${seed}: ${faults}`,
          ...retried(),
          ...results.map(
            (r) =>
              `  ${r.held ? 'held' : 'FAILED'}: ${r.check}${r.held ? '' : ` (${r.problems.join('; ')})`}`,
          ),
        ].join('\n'),
      );
    } catch (error) {
      // What the walk met before it stopped, to repeat it with this seed.
      console.log(
        [
          `seed ${seed}, stopped: ${await injected()}`,
          ...retried(),
          `  steps taken: ${w.trail.join(' > ')}`,
          `  shown: ${w.shown.map((s) => `${s.kind} "${s.text}"`).join(', ')}`,
        ].join('\n'),
      );
      throw error;
    }
    // Kept outside the try, so a failed check is not also logged as a walk that stopped.
    expect(results.filter((r) => !r.held)).toEqual([]);
  });
}
