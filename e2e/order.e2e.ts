/*
 * Drives the app in a browser from a cart to a placed order, and through the cases where a minimum
 * order or a closed store holds the checkout back. The shop is prepared through its API and dev
 * settings, and a guest cart is planted in the page's storage, which has to happen before the
 * shell opens. Expected totals are worked out from catalogue prices, and balances are read from
 * the shop with a token obtained apart from the page. What the screen claims is thus checked
 * against what the shop recorded.
 */
import type { Page } from '@playwright/test';

import {
  api,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openShell,
  tab,
  test,
  type Shop,
} from './fixtures';

type Variant = { id: number; price: number };
type Product = { name: string; variants: Variant[] };

/** Products of the catalogue with their first variant, cheapest first. */
async function catalogue(shop: Shop): Promise<{ name: string; variant: Variant }[]> {
  const { products } = await api<{ products: Product[] }>(shop, 'products');
  // Products without variants are dropped first, since the next step takes variants[0] and the
  // sort reads its price. Tests pick by position, so index 0 is the cheapest: prices of 900, 400
  // and 700 come out as 400, 700 and 900.
  return products
    .filter((p) => p.variants.length > 0)
    .map((p) => ({ name: p.name, variant: p.variants[0] }))
    .sort((a, b) => a.variant.price - b.variant.price);
}

/** The guest cart the app finds on the device when it starts. */
async function guestCart(page: Page, quantities: Record<number, number>) {
  // Runs ahead of the app's scripts on every load, which is why it leaves an existing value alone:
  // a reload must not bring back lines the app has already merged or removed.
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('guest_cart')) localStorage.setItem('guest_cart', stored);
  }, JSON.stringify(quantities));
}

async function demoToken(shop: Shop): Promise<string> {
  const login = await api<{ token: string }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device: 'android' },
  });
  return login.token;
}

async function balance(shop: Shop, token: string): Promise<number> {
  return (await api<{ balance: number }>(shop, 'me', { token })).balance;
}

function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).last();
}

function naira(amount: number): string {
  // The locale is fixed so that the grouping does not depend on the machine running the tests:
  // 12500 gives ₦12,500. The result is matched against text on the screen, so it has to follow the
  // app's own format.
  return `₦${amount.toLocaleString('en-US')}`;
}

/** Fails the journey on any error the page itself raised. */
function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  // The array is returned at once and fills up later, so this has to be called before the page
  // opens and the array checked at the end of the test.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function logInOnScreen(page: Page, password = DEMO_PASSWORD) {
  await page.getByLabel('Email', { exact: true }).last().fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).last().fill(password);
  await button(page, 'Log in').click();
}

test('a guest’s two products become an order paid from the wallet, shown in full and in "My orders"', async ({
  page,
  shop,
}) => {
  const errors = watchPageErrors(page);
  const products = await catalogue(shop);
  // Two different products from the sorted list, which must hold at least six. With prices of
  // 1,500 and 2,000 the total below is 1,500 + 2 × 2,000 = 5,500.
  const [first, second] = [products[3], products[5]];
  await guestCart(page, { [first.variant.id]: 1, [second.variant.id]: 2 });
  const token = await demoToken(shop);
  const before = await balance(shop, token);
  const total = first.variant.price + second.variant.price * 2;

  await openShell(page, shop);
  await tab(page, 'Cart').click();
  // In the Cart tab: the Shop tab, hidden behind it, may have drawn the same product.
  const cart = page.getByRole('tabpanel', { name: /^Cart/ });
  await expect(cart.getByText(first.name, { exact: true })).toBeVisible();
  await expect(cart.getByText(naira(total), { exact: true })).toBeVisible();
  await button(page, 'Log in to checkout').click();
  await logInOnScreen(page);

  // On to checkout with the merged cart.
  await expect(page.getByText('Delivery details')).toBeVisible();
  await expect(page.getByText(`2 × ${second.name}`)).toBeVisible();
  await expect(page.getByText(`1 × ${first.name}`)).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Zarna wallet' })).toBeChecked();
  await page.getByLabel('Delivery address').fill('12 Marina Road, Lagos Island');
  await button(page, `Place order · ${naira(total)}`).click();

  await expect(page.getByText('Order placed')).toBeVisible();
  await expect(
    page.getByText('Paid from your Zarna wallet. We have emailed your receipt.'),
  ).toBeVisible();
  const reference = await page.getByText(/^Order #\d+ · ₦/).textContent();
  expect(reference).toMatch(new RegExp(`^Order #\\d+ · ${naira(total)}$`));
  // The number exists just once the shop has placed the order, so it is taken from the
  // confirmation: "Order #57 · ₦5,500" gives 57. It then identifies the same order on its own
  // screen and in the list.
  const orderNumber = /#(\d+)/.exec(reference ?? '')![1];
  expect(await balance(shop, token)).toBeCloseTo(before - total, 2);

  await button(page, 'View order').click();
  await expect(page.getByText(`Order #${orderNumber}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Zarna wallet · Paid')).toBeVisible();
  await expect(page.getByText('12 Marina Road, Lagos Island')).toBeVisible();
  // Of the two lines just the second product was bought twice, so this pattern, anchored at the
  // end, should match a single element.
  await expect(page.getByText(/ · Qty 2$/)).toBeVisible();
  await button(page, 'Back').click();

  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
  await tab(page, 'Account').click();
  await button(page, 'My orders').click();
  const card = page.getByRole('button', { name: `Order #${orderNumber}` });
  await expect(card).toBeVisible();
  await expect(card.getByText('Pending')).toBeVisible();
  await expect(card.getByText(naira(total))).toBeVisible();
  expect(errors).toEqual([]);
});

test('paying on delivery says so, and leaves the balance as it was', async ({ page, shop }) => {
  const [product] = await catalogue(shop);
  const token = await demoToken(shop);
  // Added straight to the account, so the cart is there at sign-in without any guest lines to
  // merge.
  await api(shop, 'cart/add', { token, body: { dish_detail_id: product.variant.id, qty: 1 } });
  const before = await balance(shop, token);

  await openShell(page, shop);
  await tab(page, 'Account').click();
  await button(page, 'Log in').click();
  await logInOnScreen(page);
  await tab(page, 'Cart').click();
  await button(page, 'Checkout').click();
  await page.getByLabel('Delivery address').fill('4 Allen Avenue, Ikeja');
  await page.getByRole('radio', { name: 'Pay on delivery' }).click();
  // The confirmation is ready with the checkout: no loading spinner comes between them.
  await page.evaluate(() => {
    const seen = window as { spinnersSeen?: number };
    seen.spinnersSeen = 0;
    // Installed before the press, as a spinner that comes and goes quickly would be missed by
    // looking afterwards. The count lives on window, so a full page load on the way would lose it
    // and the check for 0 would fail on undefined.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="screen-loading"]')) seen.spinnersSeen! += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await button(page, /^Place order · /).click();
  await expect(
    page.getByText('You will pay when your order arrives. We have emailed your details.'),
  ).toBeVisible();
  expect(await page.evaluate(() => (window as { spinnersSeen?: number }).spinnersSeen)).toBe(0);
  // Compared exactly, since nothing should have been subtracted from the balance.
  expect(await balance(shop, token)).toBe(before);

  await button(page, 'Keep shopping').click();
  await expect(tab(page, 'Cart')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Your cart is empty')).toBeVisible();
});

test('a cart below the minimum order cannot check out until it reaches it', async ({
  page,
  shop,
}) => {
  // The reset comes before the catalogue is read and the page opened, so both work from the shop
  // with the minimum in force.
  await shop.reset('minimum');
  // Below 2,500, one item is under the 5,000 minimum and so are two, so the quantity has to be
  // raised more than once.
  const cheap = (await catalogue(shop)).find((p) => p.variant.price < 2500)!;
  await guestCart(page, { [cheap.variant.id]: 1 });

  await openShell(page, shop);
  await tab(page, 'Cart').click();
  await expect(
    page.getByText('Orders start at ₦5,000. Add a little more to check out.'),
  ).toBeVisible();
  await expect(button(page, 'Log in to checkout')).toBeDisabled();

  // Enough of it reaches the minimum; the notice goes and the button comes back.
  const needed = Math.ceil(5000 / cheap.variant.price);
  // The cart starts at 1, so one press fewer than needed is made. At 1,800 each, 5,000 / 1,800
  // rounds up to 3: two presses, ending at 5,400. Each new quantity is awaited before the next
  // press, so that no press is made on an outdated number.
  for (let qty = 1; qty < needed; qty++) {
    await button(page, 'Increase quantity').click();
    await expect(page.getByText(String(qty + 1), { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Orders start at ₦5,000.', { exact: false })).toBeHidden();
  await expect(button(page, 'Log in to checkout')).toBeEnabled();
});

test('a store that closes while the cart is open shows its notice on the next load', async ({
  page,
  shop,
}) => {
  const [product] = await catalogue(shop);
  await guestCart(page, { [product.variant.id]: 1 });
  await openShell(page, shop);
  await tab(page, 'Cart').click();
  await expect(button(page, 'Log in to checkout')).toBeEnabled();

  // Changed in the shop alone: the open page goes on with the settings it loaded earlier until
  // something makes it read them again.
  await shop.dev('__dev/config', {
    website_close: 1,
    website_close_msg: 'We are closed for stock-taking today.',
  });
  await tab(page, 'Cart').click(); // choosing the tab again loads the cart and the settings
  await expect(page.getByTestId('cart-notice')).toHaveText('We are closed for stock-taking today.');
  await expect(button(page, 'Log in to checkout')).toBeDisabled();
});

test('a closed store says so on Home and the Shop tab before anything is chosen', async ({
  page,
  shop,
}) => {
  const notice = 'We are closed for stock-taking today.';
  await shop.dev('__dev/config', { website_close: 1, website_close_msg: notice });
  await openShell(page, shop);
  // Narrowed to what is visible because a tab left behind can stay in the page with its own copy
  // of the notice, and toHaveText with one string expects a single element.
  await expect(page.getByTestId('store-closed').filter({ visible: true })).toHaveText(notice);
  await tab(page, 'Shop').click();
  await expect(page.getByTestId('store-closed').filter({ visible: true })).toHaveText(notice);

  // Open again: the next load of the settings takes the notice away.
  await shop.dev('__dev/config', { website_close: 0 });
  // Going by way of the Cart tab makes the app load the settings again. The count that follows has
  // no visibility filter, so the notice must be gone from the hidden tabs as well.
  await tab(page, 'Cart').click();
  await tab(page, 'Home').click();
  await expect(page.getByTestId('store-closed')).toHaveCount(0);
});
