/*
 * Drives the app in a real browser against a test shop and checks details that show only in the
 * rendered page: where toasts sit, what the browser's history holds, how wide text is drawn and
 * how a progress bar moves. Each test opens the shell and signs in from the Account tab before it
 * looks at anything. The toast test chains product, cart and checkout, using request counts or the
 * next screen as proof that a tap got through. Request listeners and route handlers belong to the
 * page, so they must be in place before the action they observe, and they outlast navigation
 * within a test.
 */
import type { Locator, Page, Route } from '@playwright/test';

import {
  address,
  api,
  expect,
  openShell,
  reloadOnWebPage,
  shownOpacity,
  signInFromAccount,
  tab,
  test,
} from './fixtures';

type Product = { id: number; name: string; variants: { id: number }[] };

/** Taps the middle of `target` with the mouse, wherever something floats over it. */
async function tapCentre(page: Page, target: Locator) {
  // Clicking by coordinates goes to whatever lies on top at that point, whereas a locator's own
  // click waits until the target can receive it. Nothing is scrolled here, so the target must
  // already be within the viewport.
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The toast's box lies wholly above `target`'s. */
async function expectToastAbove(page: Page, toast: Locator, target: Locator) {
  const t = (await toast.boundingBox())!;
  const b = (await target.boundingBox())!;
  // Page coordinates grow downwards, so y plus height is the toast's lower edge: a toast at 600
  // that is 48 high ends at 648, which passes for a button at 660 and fails for one at 640.
  expect(t.y + t.height).toBeLessThanOrEqual(b.y);
  // The first check alone would pass for a toast off the screen if the target lay further down
  // still.
  expect(t.y + t.height).toBeLessThanOrEqual(page.viewportSize()!.height);
}

/** Routes whose answers the test decides, by route name. */
function routeCount(page: Page, name: string): () => number {
  // Counting starts with this call, so requests sent earlier are left out. The returned function
  // reads the current total, which lets `expect.poll` call it until the number is reached.
  let n = 0;
  page.on('request', (request) => {
    // `searchParams` decodes the value, so `cart%2Fadd` and `cart/add` both count as the same
    // route.
    if (new URL(request.url()).searchParams.get('route') === name) n += 1;
  });
  return () => n;
}

/**
 * Builds a handler for `page.route` that answers in the shop's place. The request never reaches
 * the server, so nothing there changes, and `msg` is the text the toast is then expected to show.
 */
const failWith = (msg: string) => (route: Route) =>
  route.fulfill({
    status: 500,
    contentType: 'application/json',
    body: JSON.stringify({ status: 'error', msg }),
  });

test('a toast floats above "Add to cart", "Checkout" and "Place order", which stay tappable', async ({
  page,
  shop,
}) => {
  const { products } = await api<{ products: Product[] }>(shop, 'products');
  const single = products.find((p) => p.variants.length === 1)!;
  await openShell(page, shop);
  await signInFromAccount(page);

  // A product: "Added to cart" shows, and a tap at the button's centre adds again.
  const adds = routeCount(page, 'cart/add');
  await page.goto(new URL(`product/${single.id}`, shop.url).href);
  const add = page.getByRole('button', { name: 'Add to cart', exact: true });
  await add.click();
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText('Added to cart');
  await expectToastAbove(page, toast, add);
  // Shot once the toast has faded in.
  await expect.poll(() => shownOpacity(toast)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('product-toast.png') });
  await tapCentre(page, add);
  // One request comes from the first click and one from the tap under the toast. Had the toast
  // caught the tap, the count would stay at 1 and the poll would time out.
  await expect.poll(adds).toBe(2);

  // The Cart tab: a failed change shows its toast above the subtotal and "Checkout".
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Cart').click();
  await page.route(/route=cart(%2F|\/)set/, failWith('The cart could not be changed.'));
  await page
    .getByRole('button', { name: /^Increase/ })
    .first()
    .click();
  const error = page.getByTestId('toast-error');
  await expect(error).toContainText('The cart could not be changed.');
  const checkout = page.getByRole('button', { name: 'Checkout', exact: true });
  await expectToastAbove(page, error, checkout);
  await expect.poll(() => shownOpacity(error)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('cart-toast.png') });
  await tapCentre(page, checkout);
  const placeOrder = page.getByRole('button', { name: /^Place order/ });
  await expect(placeOrder).toBeVisible();

  // Checkout: a failed order's toast floats above "Place order", which sends again.
  const checkouts = routeCount(page, 'checkout');
  // The pattern ends at `&` or the end of the address, so a longer route that merely begins with
  // `checkout` is not failed too.
  await page.route(/route=checkout(&|$)/, failWith('The shop could not take the order.'));
  await page.getByLabel('Delivery address').fill('12 Allen Avenue, Ikeja');
  // The toast check and `tapCentre` both work with positions in the viewport, so the button has to
  // be on screen first.
  await placeOrder.scrollIntoViewIfNeeded();
  await placeOrder.click();
  await expect(error).toContainText('The shop could not take the order.');
  await expectToastAbove(page, error, placeOrder);
  await expect.poll(() => shownOpacity(error)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('checkout-toast.png') });
  await tapCentre(page, placeOrder);
  await expect.poll(checkouts).toBe(2);
});

test('the browser’s back button closes "Log out?" and keeps the customer signed in', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  await tab(page, 'Account').click();
  const logOut = page.getByRole('button', { name: 'Log out', exact: true });
  await logOut.click();
  await expect(page.getByText('Log out?')).toBeVisible();
  // The open sheet has a history entry of its own, which this step back uses up. The address
  // therefore stays at the shell's root.
  await page.goBack();
  await expect(page.getByText('Log out?')).toBeHidden();
  await expect(logOut).toBeVisible();
  expect(address(page, shop)).toBe('/');

  // Closed with "Cancel" or Escape, it gives its entry back.
  for (const close of [
    () => page.getByRole('button', { name: 'Cancel' }).click(),
    () => page.keyboard.press('Escape'),
  ]) {
    await logOut.click();
    await expect(page.getByText('Log out?')).toBeVisible();
    expect(await page.evaluate(() => window.history.state?.__sheet)).toBe(true);
    await close();
    await expect(page.getByText('Log out?')).toBeHidden();
    // A missing state or mark comes back as undefined, which `toBeNull` would reject, so it is
    // turned into null.
    await expect.poll(() => page.evaluate(() => window.history.state?.__sheet ?? null)).toBeNull();
  }
  await expect(logOut).toBeVisible();
  expect(address(page, shop)).toBe('/');
});

test('"Acct  " keeps both its spaces on both balance cards', async ({ page, shop }) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  for (const name of ['Home', 'Wallet']) {
    await tab(page, name).click();
    const line = page
      .getByRole('button', { name: /^Acct \d+, copy account number$/ })
      .filter({ visible: true });
    // The gap between "Acct" and the number is two characters wide, not one.
    const widths = await line.evaluate((button) => {
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      const text = walker.nextNode() as Text;
      const width = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, to);
        return range.getBoundingClientRect().width;
      };
      return { letter: width(0, 1), gap: width(4, 6), line: width(0, text.length) };
    });
    // With equally wide characters of 8 pixels the gap is 16 and the whole line, 4 letters, 2
    // spaces and 10 digits, is 128. Collapsed spaces would give 8 and 120. Precision 0 tolerates a
    // difference below half a pixel.
    expect(widths.gap).toBeCloseTo(widths.letter * 2, 0);
    expect(widths.line).toBeCloseTo(widths.letter * 16, 0);
  }
});

test('while a page loads on the web build its bar runs to and fro, with no percentage', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  const held: Route[] = [];
  let holding = false;
  await page.route(/(\.php|\/web\/enter)(\?|$)/, (route) => {
    // Only requests from frames inside the page are held; the app's own document is let through. A
    // held route stays unanswered, which keeps the frame loading for as long as the test needs.
    if (holding && route.request().frame() !== page.mainFrame()) held.push(route);
    else void route.continue();
  });
  const frame = await reloadOnWebPage(page, shop, 'Transactions', 'transactions.php');
  holding = true;
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => held.length).toBeGreaterThan(0);

  const bar = page.getByTestId('page-progress');
  await expect(bar).toBeVisible();
  // The pattern matches any value, so this requires the attribute to be absent, which is how a
  // progress bar says its progress is unknown.
  await expect(bar).not.toHaveAttribute('aria-valuenow', /.*/);
  const fill = page.getByTestId('page-progress-fill');
  const place = () => fill.evaluate((el) => getComputedStyle(el).transform);
  const first = await place();
  await expect.poll(place).not.toBe(first);
  await page.screenshot({ path: test.info().outputPath('page-progress.png') });

  // Holding ends before the release, so requests that follow from the released ones pass straight
  // through. `splice(0)` empties the list as it hands the routes over, so none is continued twice.
  holding = false;
  for (const route of held.splice(0)) await route.continue();
  await expect(frame.locator('h1')).toBeVisible();
  await expect(bar).toBeHidden();
});
