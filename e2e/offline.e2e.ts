import type { Locator, Page } from '@playwright/test';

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
  waitForWorker,
} from './fixtures';

// The pictures of what was seen are kept by the service worker, which other journeys block.
test.use({ serviceWorkers: 'allow' });

type Product = { id: number; name: string };
type Products = { products: Product[]; total: number };

const NO_CONNECTION =
  'Cannot connect: the shop could not be reached. Check your connection and try again.';
const MARK = /Offline · as seen at \d{1,2}:\d{2} [AP]M$/;

const shown = (locator: Locator) => locator.filter({ visible: true });
const panel = (page: Page) => shown(page.getByTestId('error-retry'));
const mark = (page: Page) => shown(page.getByTestId('last-seen'));

function card(page: Page, name: string) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return shown(page.getByRole('button', { name: new RegExp(`^${escaped} (From )?₦`) })).first();
}

/** The keys of what the keep-last store holds on the device. */
async function kept(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => localStorage.getItem('kept_catalogue'));
  return text ? Object.keys(JSON.parse(text).entries) : [];
}

/** The pictures on screen have loaded: none shows its grey placeholder. */
async function expectPictures(page: Page) {
  await expect(shown(page.getByTestId('net-image')).first()).toBeVisible();
  await expect(shown(page.getByTestId('image-placeholder'))).toHaveCount(0);
}

/** Turns the grid's wheel until `target` is in view. */
async function scrollTo(page: Page, target: Locator) {
  const grid = page.getByTestId('product-grid');
  for (let i = 0; i < 40 && !(await target.isVisible()); i++) {
    await grid.hover();
    await page.mouse.wheel(0, 700);
    await framesDrawn(page, 2);
  }
  await expect(target).toBeVisible();
}

async function search(page: Page, text: string) {
  await page.getByLabel('Search products').fill(text);
  await page.getByLabel('Search products').press('Enter');
}

test('what a guest browsed stays readable offline, marked, and the app catches up when the network returns', async ({
  page,
  context,
  shop,
}) => {
  const first = await api<Products>(shop, 'products');
  const second = await api<Products>(shop, 'products', { query: { page: '2' } });
  const rice = await api<Products>(shop, 'products', { query: { search: 'rice' } });
  const opened = rice.products.slice(0, 2);
  expect(opened).toHaveLength(2);

  // The first visit installs the worker; the shopper's next one is what it keeps pictures of.
  await openShell(page, shop);
  await waitForWorker(page);
  await page.reload();
  await expect(page.getByText('New in the shop', { exact: true })).toBeVisible();
  await expectPictures(page);

  // Two pages of the Shop tab, a search, and two products opened from it.
  await tab(page, 'Shop').click();
  await expect(page.getByText(`${first.total} products`, { exact: true })).toBeVisible();
  await scrollTo(page, card(page, second.products[0].name));
  await search(page, 'rice');
  for (const product of opened) {
    await card(page, product.name).click();
    await expect(page.getByRole('heading', { name: product.name })).toBeVisible();
    await expectPictures(page);
    await page.goBack();
  }
  await expect
    .poll(() => kept(page))
    .toEqual(
      expect.arrayContaining([
        'home',
        'categories',
        'products:["",null,null]',
        'products:["rice",null,null]',
        ...opened.map((p) => `product:${p.id}`),
      ]),
    );

  // The pictures seen are in the worker's bounded cache of them.
  const pictures = await page.evaluate(async () =>
    (await (await caches.open('shop-pictures')).keys()).map((r) => new URL(r.url).pathname),
  );
  expect(pictures).toEqual(
    expect.arrayContaining(opened.map((p) => expect.stringMatching(`/img/product/${p.id}`))),
  );
  expect(pictures.every((path) => path.startsWith('/img/'))).toBe(true);

  // The network goes, and the app starts again.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
  });
  await context.setOffline(true);
  await page.reload();

  // Home: the panel as ever, and under it the lists as last seen, marked, with their pictures.
  await expect(panel(page)).toContainText(NO_CONNECTION);
  await expect(mark(page)).toHaveText(MARK);
  await expect(page.getByText('New in the shop', { exact: true })).toBeVisible();
  await expect(card(page, first.products[0].name)).toBeVisible();
  await expectPictures(page);

  // Shop: the two pages, under their panel.
  await tab(page, 'Shop').click();
  await expect(panel(page)).toContainText(NO_CONNECTION);
  await expect(mark(page)).toHaveText(MARK);
  await expect(page.getByText(`${first.total} products`, { exact: true })).toBeVisible();
  await expectPictures(page);
  await scrollTo(page, card(page, second.products[0].name));

  // The search seen, and a product opened from it.
  await search(page, 'rice');
  await expect(mark(page)).toHaveText(MARK);
  await card(page, opened[1].name).click();
  await expect(panel(page)).toContainText(NO_CONNECTION);
  await expect(mark(page)).toHaveText(MARK);
  await expect(page.getByRole('heading', { name: opened[1].name })).toBeVisible();
  await expectPictures(page);
  await expect(page.getByRole('button', { name: 'Add to cart', exact: true })).toBeVisible();
  // Its address opens it offline too, after a reload.
  await page.reload();
  await expect(page.getByRole('heading', { name: opened[1].name })).toBeVisible();
  await expect(mark(page)).toHaveText(MARK);
  await page.goBack();
  await tab(page, 'Shop').click();

  // A search never seen: the panel alone.
  await search(page, 'plantain chips');
  await expect(panel(page)).toContainText(NO_CONNECTION);
  await expect(mark(page)).toHaveCount(0);
  await expect(page.getByText(/^\d+ products?$/)).toHaveCount(0);

  // Nothing is asked of the shop while offline but what the shopper asked for.
  await search(page, '');
  await expect(mark(page)).toHaveText(MARK);
  const quiet = asked.length;
  await page.waitForTimeout(3000);
  expect(asked.length).toBe(quiet);

  // The network is back: fresh reads land without a tap, and the marks go.
  await context.setOffline(false);
  await expect(mark(page)).toHaveCount(0);
  await expect(panel(page)).toHaveCount(0);
  await expect(page.getByText(`${first.total} products`, { exact: true })).toBeVisible();
  await tab(page, 'Home').click();
  await expect(page.getByText('New in the shop', { exact: true })).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  await expect(mark(page)).toHaveCount(0);
});

test('signing in and out leaves the kept catalogue, and nothing of the account is kept with it', async ({
  page,
  shop,
}) => {
  const { user } = await api<{ user: Record<string, string> }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  await openShell(page, shop);
  await tab(page, 'Shop').click();
  await expect(page.getByText(/^\d+ products$/)).toBeVisible();
  await expect
    .poll(() => kept(page))
    .toEqual(expect.arrayContaining(['home', 'products:["",null,null]']));
  const asGuest = await kept(page);

  await signInFromAccount(page);
  // Signed in, the account is read everywhere: the Home tab's card, the wallet, the cart.
  await tab(page, 'Home').click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  await tab(page, 'Wallet').click();
  await tab(page, 'Cart').click();
  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'See all', exact: true }).click();
  await page.getByRole('button', { name: /^All/ }).first().click();
  await framesDrawn(page, 10);

  const stored = await page.evaluate(() => ({ ...localStorage }));
  const text = stored.kept_catalogue;
  for (const secret of [DEMO_EMAIL, user.name, user.account, user.mobile, user.referral_code]) {
    expect(secret).toBeTruthy();
    expect(text).not.toContain(secret);
  }
  expect(text).not.toMatch(/token|balance|wallet|orders/i);
  // Only catalogue reads are kept, and nothing new beside them in the page's storage.
  const keys = await kept(page);
  expect(
    keys.filter((key) => !/^(home|categories|products:\[.*\]|product:\d+)$/.test(key)),
  ).toEqual([]);
  expect(Object.keys(stored).sort()).toEqual(expect.arrayContaining(['kept_catalogue']));
  // Beside them only the flag the page's first frame is chosen by: a session is stored.
  expect(stored['zarna.start']).toBe('customer');
  expect(
    Object.keys(stored).filter(
      (key) => !['kept_catalogue', 'guest_cart', 'zarna.start'].includes(key),
    ),
  ).toEqual([]);

  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByRole('button', { name: 'Log out', exact: true }).last().click();
  await expect(page.getByText('Your account', { exact: true })).toBeVisible();
  expect(await kept(page)).toEqual(expect.arrayContaining(asGuest));
});
