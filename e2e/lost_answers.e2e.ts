// Journeys in which the shop does what it was asked and its answer never reaches the
// page: the shopper must see what was done, and nothing may be done twice.
import type { Page, Route } from '@playwright/test';

import {
  api,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  framesDrawn,
  openShell,
  signInFromAccount,
  tab,
  test,
  type Shop,
} from './fixtures';
import { catalogue, demoToken, ledger, naira } from './journeys';

type CartAnswer = { cart: { items: { id: number; qty: number }[]; total: number } };

/**
 * Asks the shop directly, past the page, and gives [variant id, quantity] pairs in the order the
 * shop returns them. Callers compare with toEqual, so both the order of the lines and their number
 * count.
 */
async function accountLines(shop: Shop, token: string): Promise<[number, number][]> {
  const { cart } = await api<CartAnswer>(shop, 'cart', { token });
  return cart.items.map((l) => [l.id, l.qty]);
}

/**
 * Must be called before openShell, because an init script takes effect from the next page load and
 * runs ahead of the page's own scripts. The quantities cross into the browser as a JSON string,
 * for example {"7":1,"9":2}.
 */
async function guestCart(page: Page, quantities: Record<number, number>) {
  await page.addInitScript((stored) => {
    // The script runs again on every load, so it writes just when the key is absent. A cart the
    // app has emptied is stored as '{}', which is still a non-empty string, and so is not filled
    // again by a reload.
    if (!localStorage.getItem('guest_cart')) localStorage.setItem('guest_cart', stored);
  }, JSON.stringify(quantities));
}

function button(page: Page, name: string | RegExp) {
  // A string must match the whole accessible name, while a pattern matches as written. Taking the
  // last match settles on one button when several share the name; a click on more than one match
  // would throw.
  return page.getByRole('button', { name, exact: typeof name === 'string' }).last();
}

/** Signed in with a cart of `items` in the account, the checkout open with an address. */
async function openCheckout(page: Page, shop: Shop, items: { variant: number; qty: number }[]) {
  // The cart is filled through the API before the page opens, so the lines are already in the
  // account at sign-in and no guest cart is involved. The token is returned so that a test can go
  // on changing the same cart from outside the page.
  const token = await demoToken(shop);
  for (const { variant, qty } of items) {
    await api(shop, 'cart/add', { token, body: { dish_detail_id: variant, qty } });
  }
  await openShell(page, shop);
  await signInFromAccount(page);
  await tab(page, 'Cart').click();
  await button(page, 'Checkout').click();
  await expect(page.getByText('Delivery details')).toBeVisible();
  await page.getByLabel('Delivery address').fill('12 Marina Road, Lagos Island');
  return token;
}

/**
 * Intercepts just the checkout calls and tells the handler which one it has, counting from 1. The
 * handler has to continue, fulfil or abort each route, or the page's request stays pending.
 * Install it before the order button is pressed.
 */
const onCheckout = (page: Page, handle: (route: Route, n: number) => Promise<void>) => {
  let n = 0;
  return page.route(
    (url) =>
      url.pathname.endsWith('/api/index.php') && url.searchParams.get('route') === 'checkout',
    (route) => handle(route, ++n),
  );
};

test('a merge the shop applied but whose answer was lost is not added again at the next sign-in', async ({
  page,
  shop,
}) => {
  const [a, b] = (await catalogue(shop)).slice(2, 4);
  await guestCart(page, { [a.variant]: 1, [b.variant]: 2 });
  await openShell(page, shop);
  await tab(page, 'Cart').click();
  await expect(page.getByText(a.name, { exact: true })).toBeVisible();

  // Every merge is carried out, and its answer lost.
  await shop.dev('__dev/faults', { drop_after: 1, routes: ['cart/merge'] });
  // The fault is set before this step because signing in is what sends the merge. The poll below
  // then waits for the shop's side of it, since the page has no answer to show.
  await signInFromAccount(page);
  const token = await demoToken(shop);
  await expect
    .poll(() => accountLines(shop, token))
    .toEqual([
      [a.variant, 1],
      [b.variant, 2],
    ]);
  // The app could not learn that it went through: the lines wait on the device.
  await tab(page, 'Cart').click();
  await expect(page.getByTestId(`cart-line-${b.variant}`)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('guest_cart'))).not.toBe('{}');

  // Signed out and in again with the shop answering: the same merge is not added twice.
  await shop.dev('__dev/faults', {});
  // The first "Log out" opens a dialog whose confirming button has the same name, so the second
  // click is looked up inside the dialog.
  await tab(page, 'Account').click();
  await button(page, 'Log out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Your account', { exact: true })).toBeVisible();
  await signInFromAccount(page);
  // An emptied guest cart is the sign that the app has now had its answer. Waiting for it first
  // means the account is read after the repeated merge and not before it, when the quantities
  // would look right whatever happened.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('guest_cart'))).toBe('{}');
  // The quantities are still 1 and 2. A merge added a second time would have made them 2 and 4.
  expect(await accountLines(shop, token)).toEqual([
    [a.variant, 1],
    [b.variant, 2],
  ]);
  await tab(page, 'Cart').click();
  await expect(
    page.getByTestId(`cart-line-${b.variant}`).getByText('2', { exact: true }),
  ).toBeVisible();
});

test('a cart that another device changed while the checkout was open is refused, not charged', async ({
  page,
  shop,
}) => {
  const products = await catalogue(shop);
  const [cheap, dear] = [products[0], products[products.length - 1]];
  const token = await openCheckout(page, shop, [{ variant: cheap.variant, qty: 1 }]);
  // Taken after the checkout is open and before the other device acts, so any order or charge made
  // by the refused attempt would show as a difference from it.
  const before = await ledger(shop);
  await expect(page.getByRole('radio', { name: 'Zarna wallet' })).toBeChecked();

  // The other device adds more than the wallet holds; its own answer is lost on the way.
  const qty = Math.min(99, Math.ceil(before.balance / dear.price) + 1);
  await shop.dev('__dev/faults', { drop_after: 1, routes: ['cart/add'] });
  await expect(
    api(shop, 'cart/add', { token, body: { dish_detail_id: dear.variant, qty } }),
  ).rejects.toThrow();
  await shop.dev('__dev/faults', {});

  // The button still carries the price of the single first item, which shows that the page has not
  // yet learned of the other device's add when the order is sent.
  await button(page, `Place order · ${naira(cheap.price)}`).click();
  await expect(
    page.getByText('Your cart has changed. Check it and place the order again.'),
  ).toBeVisible();
  // The refusal brings the new cart to the page: with a first item of 1,000 and four at 3,000 the
  // button now reads 13,000. The wallet no longer covers that, so the choice moves to paying on
  // delivery.
  const total = cheap.price + qty * dear.price;
  await expect(button(page, `Place order · ${naira(total)}`)).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Pay on delivery' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Zarna wallet' })).toBeDisabled();
  const after = await ledger(shop);
  expect(after.orders.length).toBe(before.orders.length);
  expect(after.balance).toBe(before.balance);
});

test.describe('an order whose answer was lost', () => {
  test('a shop that knows the key: the app asks again and shows the one order placed', async ({
    page,
    shop,
  }) => {
    const [item] = await catalogue(shop);
    await openCheckout(page, shop, [{ variant: item.variant, qty: 2 }]);
    const before = await ledger(shop);
    const keys: unknown[] = [];
    await onCheckout(page, async (route, n) => {
      // Recorded before the branch, so the key of every attempt is kept, including the one whose
      // answer is cut off.
      keys.push(route.request().postDataJSON().idempotency_key);
      if (n > 1) return route.continue();
      // The shop places the order; the answer is lost on the way back.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await button(page, /^Place order · /).click();
    await expect(page.getByText('Order placed')).toBeVisible();

    const after = await ledger(shop);
    // New orders are found by id, as those in the second reading that the first did not have: with
    // 1 and 2 before and 1, 2 and 3 after, just 3 is left. This also yields the number that the
    // confirmation has to show.
    const placed = after.orders.filter((o) => !before.orders.some((b) => b.id === o.id));
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatchObject({ total: 2 * item.price, payment_type: 'wallet' });
    // Compared to two decimal places, because subtracting fractional amounts in floating point can
    // leave a tiny remainder.
    expect(after.balance).toBeCloseTo(before.balance - 2 * item.price, 2);
    expect(after.balanced).toBe(true);
    // Two requests with one key: the app did ask again, and it did so in a way that lets the shop
    // recognise the order it had already placed.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    await expect(
      page.getByText(`Order #${placed[0].id} · ${naira(2 * item.price)}`, { exact: true }),
    ).toBeVisible();
  });

  test('a shop that ignores the key: the app finds the order in "orders" rather than placing another', async ({
    page,
    shop,
  }) => {
    const [item] = await catalogue(shop);
    await openCheckout(page, shop, [{ variant: item.variant, qty: 1 }]);
    await page.getByRole('radio', { name: 'Pay on delivery' }).click();
    const before = await ledger(shop);
    await onCheckout(page, async (route, n) => {
      // The key is taken out before the request is forwarded, so the shop has nothing to link a
      // repeat to the first order by.
      const { idempotency_key: _ignored, ...body } = route.request().postDataJSON();
      const response = await route.fetch({ postData: JSON.stringify(body) });
      // The shop has already handled the request through route.fetch, so a later answer is passed
      // on with fulfill. Using continue here would send the same checkout to the shop a second
      // time, with its key.
      if (n === 1) await route.abort('connectionreset');
      else await route.fulfill({ response });
    });
    await button(page, /^Place order · /).click();
    await expect(page.getByText('Order placed')).toBeVisible();
    await expect(
      page.getByText('You will pay when your order arrives. We have emailed your details.'),
    ).toBeVisible();
    const after = await ledger(shop);
    const placed = after.orders.filter((o) => !before.orders.some((b) => b.id === o.id));
    expect(placed).toHaveLength(1);
    await expect(page.getByText(new RegExp(`^Order #${placed[0].id} · `))).toBeVisible();
  });

  test('never placed: the error, the cart intact, and the next press places one order', async ({
    page,
    shop,
  }) => {
    const [item] = await catalogue(shop);
    await openCheckout(page, shop, [{ variant: item.variant, qty: 1 }]);
    const before = await ledger(shop);
    // Here the request is lost before the shop acts on it, unlike the faults above that lose the
    // answer: the order count read below is unchanged.
    await shop.dev('__dev/faults', { drop: 1, routes: ['checkout'] });
    await button(page, /^Place order · /).click();
    await expect(page.getByTestId('toast-error')).toHaveText(/^Cannot connect: |^Request failed: /);
    await expect(page.getByText(`1 × ${item.name}`)).toBeVisible();
    expect((await ledger(shop)).orders.length).toBe(before.orders.length);

    await shop.dev('__dev/faults', {});
    // The button is found by the full price of the one item, so this press also shows that the
    // cart and its total survived the failure.
    await button(page, `Place order · ${naira(item.price)}`).click();
    await expect(page.getByText('Order placed')).toBeVisible();
    expect((await ledger(shop)).orders.length).toBe(before.orders.length + 1);
  });
});

test('a paid order stays confirmed when the session ends in the refresh after it', async ({
  page,
  shop,
}) => {
  const [item] = await catalogue(shop);
  await openCheckout(page, shop, [{ variant: item.variant, qty: 1 }]);
  const before = await ledger(shop);
  // The order goes through; the balance read that follows finds the session ended.
  await shop.dev('__dev/faults', { unauthorized: 1, routes: ['me'] });
  // The wait starts before the press and is awaited further down. Started after it, the wait could
  // miss an answer that had already arrived and then time out.
  const refused = page.waitForResponse(
    (response) => new URL(response.url()).searchParams.get('route') === 'me',
  );
  await button(page, /^Place order · /).click();
  await expect(page.getByText('Order placed')).toBeVisible();
  await expect(
    page.getByText('Paid from your Zarna wallet. We have emailed your receipt.'),
  ).toBeVisible();
  // Signed out underneath, the confirmation stays: the balance read's 401 has come
  // back, and frames drawn since let the sign-out reach the screen.
  expect((await refused).status()).toBe(401);
  await framesDrawn(page, 3);
  await expect(page.getByText('Order placed')).toBeVisible();
  const after = await ledger(shop);
  expect(after.orders.length).toBe(before.orders.length + 1);
  expect(after.balance).toBeCloseTo(before.balance - item.price, 2);

  await shop.dev('__dev/faults', {});
  // Reading an order needs a session, so the button leads to the log-in form. Once logged in, the
  // shopper lands on the order asked for.
  await button(page, 'View order').click();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).last().fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).last().fill(DEMO_PASSWORD);
  await button(page, 'Log in').click();
  await expect(page.getByText('Zarna wallet · Paid')).toBeVisible();
});

test('the page shown again reads the cart another device changed', async ({ page, shop }) => {
  const [a, b] = await catalogue(shop);
  const token = await demoToken(shop);
  await api(shop, 'cart/add', { token, body: { dish_detail_id: a.variant, qty: 1 } });
  await openShell(page, shop);
  await signInFromAccount(page);
  await tab(page, 'Cart').click();
  await expect(page.getByTestId(`cart-line-${a.variant}`)).toBeVisible();

  await api(shop, 'cart/add', { token, body: { dish_detail_id: b.variant, qty: 1 } });
  // A quantity of 0 removes the line. The cart thus differs from what the page shows in both
  // directions, one line gained and one gone, so neither a stale list nor a list merely added to
  // would pass.
  await api(shop, 'cart/set', { token, body: { dish_detail_id: a.variant, qty: 0 } });
  // Listening starts once the page has settled with its first cart, so the list holds the reads
  // caused by the return to the page and not those of sign-in.
  const reads: string[] = [];
  page.on('request', (request) => {
    const route = new URL(request.url()).searchParams.get('route');
    if (route === 'cart' || route === 'me') reads.push(route);
  });
  const show = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // The browser's own property is a read-only getter on the prototype, so one on the document
      // itself is defined to hide it. It must be configurable, or the second call, for 'visible',
      // would throw when redefining it.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await show('hidden');
  await show('visible');
  await expect(page.getByTestId(`cart-line-${b.variant}`)).toBeVisible();
  await expect(page.getByTestId(`cart-line-${a.variant}`)).toHaveCount(0);
  // Sorted because the two reads may leave in either order. The exact match also fails on a
  // repeat: a cart read twice would give three entries.
  expect(reads.sort()).toEqual(['cart', 'me']);
});

test('an add the shop made whose answer was lost, and which the browser sent again, is made once', async ({
  page,
  shop,
}) => {
  type Product = { name: string; variants: { id: number }[] };
  const { products } = await api<{ products: Product[] }>(shop, 'products');
  // A product with one variant leaves no choice to make, so the id expected in the account's cart
  // is known beforehand. The catalogue must contain at least one such product.
  const single = products.find((p) => p.variants.length === 1)!;
  const token = await demoToken(shop);
  await openShell(page, shop);
  await signInFromAccount(page);
  await tab(page, 'Shop').click();
  await page.getByLabel('Search products').fill(single.name);
  await page.getByLabel('Search products').press('Enter');

  // Every add is carried out and its answer lost, however often it arrives.
  const sent: string[] = [];
  // Registered before the press so that the first add is counted. It sees requests as the page
  // makes them, which is why its count can differ from the shop's own log.
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.get('route') === 'cart/add') {
      sent.push((request.postDataJSON() as { request_key: string }).request_key);
    }
  });
  await shop.dev('__dev/faults', { drop_after: 1, routes: ['cart/add'] });
  await page
    .getByRole('button', { name: `Add ${single.name} to cart` })
    .first()
    .click();
  // The app reads the cart and finds the add made once: a success, not an error.
  await expect(page.getByText('Added to cart')).toBeVisible();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  expect(await accountLines(shop, token)).toEqual([[single.variants[0].id, 1]]);
  // The page sent one request; the browser sends it again below the page when the
  // connection is cut before an answer, so the shop may see several copies of its key.
  const log = await shop.dev<{ requests: number }>('__dev/faults/log');
  expect(sent).toHaveLength(1);
  expect(log.requests).toBeGreaterThanOrEqual(1);
  await shop.dev('__dev/faults', {});
});
