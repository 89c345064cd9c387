/*
 * Drives the app in a browser against a test shop and checks that launch, session and cart survive
 * lost answers and refused sessions. Faults are switched on through the shop's `__dev/faults`
 * route around the step under test and replaced by an empty set when the shop should answer
 * normally again. Guest carts are seeded in localStorage before the page's own scripts run, while
 * account carts are filled through the API. The cart tests then compare the badge, which counts
 * lines, with what the device has stored.
 */
import type { Page, Request } from '@playwright/test';

import {
  api,
  appTookOver,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openShell,
  signInFromAccount,
  tab,
  test,
} from './fixtures';

type Product = { id: number; variants: { id: number }[] };

/**
 * Resolves when the cart's next load has ended: it asks for the store settings, then, once
 * they come, looks the cart up; a dropped answer to either ends it.
 */
function cartLoaded(page: Page): Promise<void> {
  // Call this before the press that starts the load and await it afterwards: the listeners are on
  // when it returns, but a request that ended earlier goes unseen. It never rejects, so a load
  // that never ends is stopped only by the test's timeout.
  return new Promise((resolve) => {
    const route = (request: Request) => new URL(request.url()).searchParams.get('route');
    const finished = (request: Request) => {
      if (route(request) === 'cart/lookup') done();
    };
    const failed = (request: Request) => {
      if (route(request) === 'config' || route(request) === 'cart/lookup') done();
    };
    // Both listeners come off together, so repeated calls on one page leave none behind to react
    // to a later load.
    const done = () => {
      page.off('requestfinished', finished).off('requestfailed', failed);
      resolve();
    };
    page.on('requestfinished', finished).on('requestfailed', failed);
  });
}

/** Variant ids of the first products of the catalogue, one per product. */
async function someVariants(shop: Parameters<typeof api>[0], count: number): Promise<number[]> {
  const list = await api<{ products: Product[] }>(shop, 'products');
  const ids: number[] = [];
  for (const product of list.products) {
    const full = await api<{ product: Product }>(shop, 'product', {
      query: { id: String(product.id) },
    });
    // A product without variants is passed over. With a count of 2 and products holding 3, 0 and 1
    // variants, three products are asked for and the first variants of the first and third are
    // given. A catalogue that runs out gives fewer ids than asked, which leaves the callers'
    // destructured names undefined.
    if (full.product.variants.length > 0) ids.push(full.product.variants[0].id);
    if (ids.length === count) break;
  }
  return ids;
}

test('a first launch without a stored session opens the shell as a guest, even with no network', async ({
  page,
  shop,
}) => {
  await shop.dev('__dev/faults', { drop: 1 });
  await openShell(page, shop);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Account').click();
  await expect(page.getByText('Your account', { exact: true })).toBeVisible();
});

test('a stored session with the server down offers a retry that leads to the shell signed in', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);

  // Set only after signing in, which needs the shop's answers; the reload then starts with a
  // stored session and no server.
  await shop.dev('__dev/faults', { drop: 1 });
  await page.reload();
  await expect(page.getByText('Can’t reach Zarna right now.')).toBeVisible();
  await expect(tab(page, 'Home')).toHaveCount(0);

  // The fault is still on here, so this retry has to end on the same message.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Can’t reach Zarna right now.')).toBeVisible();

  await shop.dev('__dev/faults', {});
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(tab(page, 'Home')).toBeVisible();
  await tab(page, 'Wallet').click();
  await expect(page.getByText('Your Zarna wallet', { exact: true })).toBeHidden();
});

test('a stored session that the server no longer accepts opens the shell as a guest', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  await shop.reset(); // every session of the old database is gone
  await page.reload();
  await appTookOver(page);
  await tab(page, 'Account').click();
  await expect(page.getByText('Your account', { exact: true })).toBeVisible();
});

test('the cart badge counts lines, drops variants no longer sold, and follows the merge', async ({
  page,
  shop,
}) => {
  const [first, second, third] = await someVariants(shop, 3);
  // Three lines and eight pieces, of which 999999 stands for a variant the shop does not sell. The
  // badge should therefore read 2: neither 3 lines nor the 6 pieces that remain.
  const guestCart = JSON.stringify({ [first]: 5, [second]: 1, 999999: 2 });
  // An init script runs again on every document load, so the guard keeps it from overwriting a
  // cart the app has since changed. An emptied cart, stored as '{}', is a non-empty string and is
  // not refilled either.
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('guest_cart')) localStorage.setItem('guest_cart', stored);
  }, guestCart);

  await openShell(page, shop);
  await expect(page.getByTestId('cart-badge')).toHaveText('2');
  // In the app's text font, as every text.
  await expect(page.getByTestId('cart-badge')).toHaveCSS('font-family', /^Inter_/);
  expect(await page.evaluate(() => localStorage.getItem('guest_cart'))).toBe(
    JSON.stringify({ [first]: 5, [second]: 1 }),
  );

  // The account already holds one of the lines and one of its own.
  const login = await api<{ token: string }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device: 'android' },
  });
  // One line shared with the guest cart and one new: the merge of {first, second} with {second,
  // third} has three distinct lines, where adding the two counts would give 4.
  await api(shop, 'cart/set', { token: login.token, body: { dish_detail_id: second, qty: 1 } });
  await api(shop, 'cart/set', { token: login.token, body: { dish_detail_id: third, qty: 1 } });

  await signInFromAccount(page);
  await expect(page.getByTestId('cart-badge')).toHaveText('3');
  expect(await page.evaluate(() => localStorage.getItem('guest_cart'))).toBe('{}');
});

test('signing in and being signed out keep the selected tab', async ({ page, shop }) => {
  const [variant] = await someVariants(shop, 1);
  const login = await api<{ token: string }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device: 'android' },
  });
  // Quantity 2 on a single line, so a badge of 1 again shows that lines are counted.
  await api(shop, 'cart/set', { token: login.token, body: { dish_detail_id: variant, qty: 2 } });

  await openShell(page, shop);
  await signInFromAccount(page);
  await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('cart-badge')).toHaveText('1');

  await tab(page, 'Cart').click();
  // Limited to the settings request, the first one a cart load makes, so the load is refused
  // before any lookup.
  await shop.dev('__dev/faults', { unauthorized: 1, routes: ['config'] });
  await tab(page, 'Cart').click(); // choosing Cart again reloads the cart, which now gets a 401
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
  await expect(tab(page, 'Cart')).toHaveAttribute('aria-selected', 'true');

  await shop.dev('__dev/faults', {});
  await tab(page, 'Account').click();
  await expect(page.getByText('Your account', { exact: true })).toBeVisible();
});

test('a server that drops half its answers loses no guest line and breaks nothing', async ({
  page,
  shop,
}) => {
  const [first, second] = await someVariants(shop, 2);
  const stored = JSON.stringify({ [first]: 2, [second]: 1 });
  await page.addInitScript((text) => {
    if (!localStorage.getItem('guest_cart')) localStorage.setItem('guest_cart', text);
  }, stored);
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await shop.dev('__dev/faults', { drop: 0.5 });
  await openShell(page, shop);
  // A load needs two answers. If each is dropped with a chance of one half, about one load in four
  // gets through, so eight rounds are likely to meet both outcomes.
  for (let i = 0; i < 8; i++) {
    const loaded = cartLoaded(page);
    await tab(page, 'Cart').click();
    await loaded;
  }
  await shop.dev('__dev/faults', {});
  await tab(page, 'Cart').click();
  await expect(page.getByTestId('cart-badge')).toHaveText('2');
  // Comparing the whole text covers quantities as well as lines. The test does not reload after
  // opening the shell, so the init script cannot put back a line lost in the loop.
  expect(await page.evaluate(() => localStorage.getItem('guest_cart'))).toBe(stored);
  expect(failures).toEqual([]);
});
