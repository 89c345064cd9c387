/*
 * Runs one long walk through the shop, as a guest and then as the demo customer, and judges it at
 * the end. Balance and orders read beforehand join the walk's record and a fresh ledger in the
 * closing checks.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { expect, type Shop, test } from './fixtures';
import { demoWalk, guestWalk, Journey, ledger, picks } from './journeys';
import { endOfRunChecks } from './run_checks';
import { Walk } from './walk_support';

const TITLE = 'a guest and then the demo customer walk every tab and screen, each state accessible';

async function walkEveryScreen({
  page,
  context,
  shop,
}: {
  page: Page;
  context: BrowserContext;
  shop: Shop;
}): Promise<void> {
  test.setTimeout(180_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
  const pick = await picks(shop);
  const before = await ledger(shop);
  // Must come before any screen opens: its init script reaches only later page loads. Without a
  // fault plan, a failed step throws at once.
  const w = await Walk.begin(page, shop, { scans: true });
  const j = new Journey(w);
  j.openingOrders = new Set(before.orders.map((o) => o.id));

  await guestWalk(j, pick);
  // Read between the two walks, while the cart is still as the guest left it.
  const stored = await j.storedGuestCart();
  await demoWalk(j, pick.singles[1]);
  await w.finish();

  const results = endOfRunChecks(
    w.record({
      guestCart: { expected: j.guestCart, stored },
      checkouts: j.checkouts,
      openingBalance: before.balance,
      openingOrders: [...j.openingOrders],
      ledger: await ledger(shop),
    }),
  );
  expect(results.filter((r) => !r.held)).toEqual([]);
  // Each scan adds one entry, so 25 or fewer fails a walk that skipped states.
  expect(w.scanned.length).toBeGreaterThan(25);
}

test(TITLE, walkEveryScreen);

// The same walk on a tablet held upright and in a laptop's window: every screen
// reachable, readable and accessible at each.
for (const size of [
  { width: 820, height: 1180 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    test(TITLE, walkEveryScreen);
  });
}
