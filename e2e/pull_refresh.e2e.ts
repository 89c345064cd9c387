import type { CDPSession, Page } from '@playwright/test';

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
} from './fixtures';

// A phone: the list is pulled down with a finger.
test.use({ hasTouch: true });

type Product = { variants: { id: number }[] };

/** A finger on (x, from) pulled down to (x, to) in twelve moves; lifted unless `hold`. */
async function pull(cdp: CDPSession, x: number, from: number, to: number, hold = false) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from }],
  });
  for (let i = 1; i <= 12; i++) {
    const y = from + ((to - from) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (!hold) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const lift = (cdp: CDPSession) =>
  cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

async function countOf(page: Page): Promise<number> {
  const text = (await page.getByText(/^\d+ total$/).textContent()) ?? '';
  return Number(text.split(' ')[0]);
}

test('pulling the Wallet list down shows the gold indicator and brings a new transaction', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  await tab(page, 'Wallet').click();
  await expect(page.getByText('Receipt', { exact: true }).first()).toBeVisible();
  const before = await countOf(page);

  // The customer pays for an order from the wallet elsewhere (another device, a page).
  const login = await api<{ token: string }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  const { products } = await api<{ products: Product[] }>(shop, 'products');
  await api(shop, 'cart/add', {
    token: login.token,
    body: { dish_detail_id: products[0].variants[0].id, qty: 1 },
  });
  const placed = await api<{ status: string }>(shop, 'checkout', {
    token: login.token,
    body: {
      name: 'Amara Obi',
      email: DEMO_EMAIL,
      mobile: '08030000000',
      address: '12 Allen Avenue, Ikeja',
      zip: '',
      payment_type: 'wallet',
    },
  });
  expect(placed.status).toBe('success');
  // The list does not change by itself: frames on, it is as it was.
  await framesDrawn(page, 3);
  expect(await countOf(page)).toBe(before);

  // A short pull is let go: nothing is asked for.
  const cdp = await page.context().newCDPSession(page);
  const wallets: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.get('route') === 'wallet') wallets.push(request.url());
  });
  // The indicator follows the finger, then goes as the finger lifts (the release is
  // handled, a refresh would be asked for by then); a few frames let it go out.
  await pull(cdp, 206, 300, 340, true);
  await expect(page.getByTestId('pull-indicator')).toBeVisible();
  await lift(cdp);
  await expect(page.getByTestId('pull-indicator')).toBeHidden();
  await framesDrawn(page, 3);
  expect(wallets).toHaveLength(0);

  // A full pull: the indicator follows the finger, in gold on paper.
  await pull(cdp, 206, 300, 520, true);
  const indicator = page.getByTestId('pull-indicator');
  await expect(indicator).toBeVisible();
  const spinner = indicator.locator('[role="progressbar"]');
  await expect(spinner).toBeVisible();
  expect(await indicator.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(251, 250, 247)',
  );
  await page.screenshot({ path: test.info().outputPath('wallet-pull.png') });
  await lift(cdp);
  await expect.poll(() => countOf(page)).toBe(before + 1);
  await expect(indicator).toBeHidden();
  expect(wallets.length).toBeGreaterThan(0);
});

test('pulling the Shop grid down loads its first page again', async ({ page, shop }) => {
  await openShell(page, shop);
  await tab(page, 'Shop').click();
  await expect(page.getByText(/^\d+ products$/)).toBeVisible();
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('route') === 'products') pages.push(url.searchParams.get('page')!);
  });
  const cdp = await page.context().newCDPSession(page);
  const grid = (await page.getByTestId('product-grid').boundingBox())!;
  await pull(cdp, 206, grid.y + 40, grid.y + 300);
  await expect.poll(() => pages).toEqual(['1']);
  await expect(page.getByText(/^\d+ products$/)).toBeVisible();
});
