import type { Page, Route } from '@playwright/test';

import { expect, openShell, reloadOnWebPage, signInFromAccount, test } from './fixtures';

/** Holds every shop page the frame asks for (its ticket's entry too) until `release` is called. */
async function holdPages(page: Page) {
  const held: Route[] = [];
  let holding = true;
  await page.route(/(\.php|\/web\/enter)(\?|$)/, (route) => {
    if (holding && route.request().frame() !== page.mainFrame()) held.push(route);
    else void route.continue();
  });
  return {
    held: () => held.length,
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

/** The bar shows, 3 high, and the frame fills the rest of the screen below it. */
async function expectBarAboveFullFrame(page: Page) {
  await expect(page.getByTestId('page-progress')).toBeVisible();
  const bar = await box(page, '[data-testid="page-progress"]');
  const frame = await box(page, '[data-testid="web-view"]');
  const viewport = page.viewportSize()!;
  expect(bar.height).toBe(3);
  expect(bar.width).toBe(viewport.width);
  expect(frame.y).toBe(bar.y + bar.height);
  expect(frame.width).toBe(viewport.width);
  expect(frame.y + frame.height).toBe(viewport.height);
}

test('while a page loads, a 3-point bar shows above the frame, which keeps the rest of the screen', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  const frame = await reloadOnWebPage(page, shop, 'Transactions', 'transactions.php');
  await expect(page.getByTestId('page-progress')).toBeHidden();
  const loaded = await box(page, '[data-testid="web-view"]');

  // A link followed: the page shown stays in its place under the bar until the next one comes.
  const pages = await holdPages(page);
  await frame.getByRole('link', { name: 'Older' }).click();
  await expect.poll(pages.held).toBeGreaterThan(0);
  await expectBarAboveFullFrame(page);
  await expect(frame.getByText('Page 1 of 2')).toBeVisible();
  await pages.release();
  await expect(frame.getByText('Page 2 of 2')).toBeVisible();
  await expect(page.getByTestId('page-progress')).toBeHidden();
  expect(await box(page, '[data-testid="web-view"]')).toEqual(loaded);

  // The reload button: the same.
  const again = await holdPages(page);
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(again.held).toBeGreaterThan(0);
  await expectBarAboveFullFrame(page);
  await again.release();
  await expect(frame.getByText('Page 2 of 2')).toBeVisible();
  await expect(page.getByTestId('page-progress')).toBeHidden();
});

test('the first load of a page shows the bar over a frame of full size', async ({ page, shop }) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  const pages = await holdPages(page);
  const opening = reloadOnWebPage(page, shop, 'Add money', 'wallet.php');
  await expect.poll(pages.held).toBeGreaterThan(0);
  await expectBarAboveFullFrame(page);
  await pages.release();
  await opening;
  await expect(page.getByTestId('page-progress')).toBeHidden();
});

test('a shop page cannot move the app window elsewhere or open windows: its links stay in the frame', async ({
  page,
  context,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  const shown = await reloadOnWebPage(page, shop, 'Messages', 'messages.php');
  const appAddress = page.url();
  const frame = await (await page.getByTestId('web-view').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the page frame is not there');
  const windows: Page[] = [];
  context.on('page', (opened) => windows.push(opened));
  // The browser says so each time the frame's sandbox refuses a navigation or a window.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('sandboxed')) refused.push(message.text());
  });

  // Another origin that answers (the same shop by another name), so that a navigation
  // that got out would land somewhere and show.
  const elsewhere = shop.url.replace('127.0.0.1', 'localhost');
  // What a shop page could carry if markup got into it: links out of the frame.
  await frame.evaluate((to) => {
    for (const target of ['_top', '_parent', '_blank']) {
      const link = document.createElement('a');
      link.href = to;
      link.target = target;
      link.textContent = `Out via ${target}`;
      link.style.display = 'block';
      document.body.prepend(link);
    }
  }, elsewhere);
  for (const target of ['_top', '_parent', '_blank']) {
    await shown.getByRole('link', { name: `Out via ${target}` }).click();
  }
  await frame.evaluate((to) => window.open(to, '_blank'), elsewhere);
  // Each of the four tries has had its outcome: refused, or a window or a navigation
  // that slipped through.
  await expect
    .poll(() => refused.length + windows.length + (page.url() === appAddress ? 0 : 1))
    .toBeGreaterThanOrEqual(4);

  expect(page.url()).toBe(appAddress);
  expect(windows).toEqual([]);
  expect(frame.url()).toBe(`${shop.url}messages.php`);
  await expect(shown.getByRole('heading', { name: 'Messages' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  // The shop's own forms still work in the frame, its cookie with them.
  await shown.getByLabel('Subject').fill('Delivery time');
  await shown.getByLabel('Message').fill('When does my order come?');
  await shown.getByRole('button', { name: 'Send message' }).click();
  await expect(shown.getByText('Delivery time').first()).toBeVisible();
  expect(page.url()).toBe(appAddress);
});
