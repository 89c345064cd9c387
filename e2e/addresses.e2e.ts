/*
 * Opens screens by typed address or reload in a real browser and checks which screen shows, which
 * address stays and what Back uncovers. The page signs in through its own forms, while order ids,
 * product ids and a cart line go through the shop's API with a separate token. Both use the demo
 * account, so what the API puts in the cart is there when the page next loads.
 */
import type { Page } from '@playwright/test';

import {
  address,
  api,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openShell,
  reloadOnWebPage,
  signInFromAccount,
  tab,
  test,
  type Shop,
} from './fixtures';

type Order = { id: number };
type Product = { variants: { id: number }[] };

/**
 * The same words can stand on the page more than once, as "My orders" does on the button that
 * opens that screen. A locator with several matches fails an expect, so the last one is taken.
 */
const heading = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

/** Goes to `path` as a typed address or a link would, and reloads there. */
async function visit(page: Page, shop: Shop, path: string) {
  // Without its leading slash the path resolves below the shop's base address instead of from the
  // host's root: "/orders/7" becomes "orders/7", added after the base's final slash.
  await page.goto(new URL(path.slice(1), shop.url).href);
}

async function demoToken(shop: Shop): Promise<string> {
  const login = await api<{ token: string }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  return login.token;
}

/**
 * Fills in a log-in form that is already open and returns right after the click, so the caller has
 * to wait for the screen it expects next.
 */
async function signInOnScreen(page: Page) {
  await page.getByLabel('Email', { exact: true }).last().fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).last().fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
}

test('a guest at an account screen’s address logs in first, then sees it; closing the log-in opens nothing', async ({
  page,
  shop,
}) => {
  await visit(page, shop, '/orders');
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(tab(page, 'Home')).toBeVisible();
  // Closing the log-in must not fall through to the screen that was asked for.
  await expect(heading(page, 'My orders')).toBeHidden();

  await visit(page, shop, '/gift-cards');
  await signInOnScreen(page);
  await expect(heading(page, 'Sell gift cards')).toBeVisible();
  // Back leaves it for the shell, in the app.
  await page.goBack();
  await expect(heading(page, 'Sell gift cards')).toBeHidden();
  await expect(tab(page, 'Home')).toBeVisible();
  // The address is read once, without the retries of an awaited expect, so it comes after the
  // waits that show the move is over.
  expect(address(page, shop)).toBe('/');
});

test('signed in, a reload of My orders, an order and the gift cards reopens each', async ({
  page,
  shop,
}) => {
  const token = await demoToken(shop);
  const { orders } = await api<{ orders: Order[] }>(shop, 'orders', { token });
  // The test needs the demo account to have at least one order; its id is used in the texts and
  // addresses below.
  const order = orders[0];
  await openShell(page, shop);
  await signInFromAccount(page);

  await page.getByRole('button', { name: 'My orders' }).click();
  await expect(heading(page, 'My orders')).toBeVisible();
  expect(address(page, shop)).toBe('/orders');
  await page.reload();
  await expect(heading(page, 'My orders')).toBeVisible();
  await expect(page.getByText(`Order #${order.id}`).first()).toBeVisible();

  // A full page load drops the history held in memory, so the list that Back finds below the order
  // has to come from the address alone.
  await visit(page, shop, `/orders/${order.id}`);
  await expect(heading(page, `Order #${order.id}`)).toBeVisible();
  await page.reload();
  await expect(heading(page, `Order #${order.id}`)).toBeVisible();
  // My orders lies under it.
  await page.goBack();
  await expect(heading(page, 'My orders')).toBeVisible();
  expect(address(page, shop)).toBe('/orders');

  await visit(page, shop, '/gift-cards');
  await expect(heading(page, 'Sell gift cards')).toBeVisible();
  await page.reload();
  await expect(heading(page, 'Sell gift cards')).toBeVisible();
});

test('signed in, an address that names no order shows "Order not found" and keeps the address', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  // The first id is no number at all, the second is a well-formed one; both must end in the same
  // message.
  for (const id of ['abc', '999999']) {
    await visit(page, shop, `/orders/${id}`);
    await expect(page.getByText('Order not found')).toBeVisible();
    await expect(page.getByText('This order does not exist.')).toBeVisible();
    // This heading would appear if "abc" had been turned into the number 0.
    await expect(page.getByText('Order #0')).toHaveCount(0);
    await expect(page.getByText(/whole number/)).toHaveCount(0);
    // Asking again cannot make the order exist, so no retry is offered.
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    expect(address(page, shop)).toBe(`/orders/${id}`);
  }
  // My orders lies under it, as under any order.
  await page.goBack();
  await expect(heading(page, 'My orders')).toBeVisible();
  expect(address(page, shop)).toBe('/orders');
});

test('/checkout reopens the checkout with a cart, else the Cart tab; /order-placed opens the shell', async ({
  page,
  shop,
}) => {
  // A guest: the Cart tab.
  await visit(page, shop, '/checkout');
  await expect(tab(page, 'Cart')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Your cart is empty')).toBeVisible();

  // Signed in with an empty cart: the Cart tab too.
  await openShell(page, shop);
  await signInFromAccount(page);
  await visit(page, shop, '/checkout');
  await expect(tab(page, 'Cart')).toHaveAttribute('aria-selected', 'true');
  await expect(heading(page, 'Checkout')).toBeHidden();

  // With a line in the account's cart: the checkout, and back to the shell.
  const token = await demoToken(shop);
  const { products } = await api<{ products: Product[] }>(shop, 'products');
  await api(shop, 'cart/add', {
    token,
    body: { dish_detail_id: products[0].variants[0].id, qty: 1 },
  });
  await visit(page, shop, '/checkout');
  // Only the start of the label is matched, so the test does not depend on the total.
  await expect(page.getByRole('button', { name: /^Place order/ })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: /^Place order/ })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: /^Place order/ })).toBeHidden();
  await expect(tab(page, 'Home')).toBeVisible();

  // The cart still holds its line here, yet this address must lead to Home and not back to the
  // checkout.
  await visit(page, shop, '/order-placed');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Order placed')).toBeHidden();
});

test('a web page reloaded and closed returns to the tab that opened it', async ({ page, shop }) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  // Wallet is chosen because a fresh start lands on Home; returning to Home by default would not
  // pass.
  await tab(page, 'Wallet').click();
  await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
  await reloadOnWebPage(page, shop, 'Transactions', 'transactions.php');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('[data-testid="web-view"]')).toHaveCount(0);
  await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Recent transactions')).toBeVisible();
});
