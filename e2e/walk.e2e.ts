import { expect, test } from './fixtures';
import { catalogue, demoWalk, guestWalk, Journey, ledger } from './journeys';
import { endOfRunChecks } from './run_checks';
import { Walk } from './walk_support';

test.describe.configure({ mode: 'parallel' });

test('a guest and then the demo customer walk every tab and screen, each state accessible', async ({
  page,
  shop,
}) => {
  test.setTimeout(180_000);
  const items = (await catalogue(shop)).slice(2, 5);
  await page.addInitScript(
    (stored) => {
      if (!localStorage.getItem('guest_cart')) localStorage.setItem('guest_cart', stored);
    },
    JSON.stringify(Object.fromEntries(items.map((item) => [item.variant, 1]))),
  );
  const w = await Walk.begin(page, shop, { scans: true });
  const j = new Journey(w);
  const before = await ledger(shop);
  for (const item of items) j.guestCart.set(item.variant, 1);
  j.openingOrders = new Set(before.orders.map((o) => o.id));

  await guestWalk(j, items);
  const stored = await j.storedGuestCart();
  await demoWalk(j, items[0]);
  await w.finish();

  const results = endOfRunChecks(
    w.record({
      guestCart: { expected: j.guestCart, stored },
      checkouts: j.checkouts,
      openingBalance: before.balance,
      openingOrders: before.orders.map((o) => o.id),
      ledger: await ledger(shop),
    }),
  );
  expect(results.filter((r) => !r.held)).toEqual([]);
  expect(w.scanned.length).toBeGreaterThan(15);
});
