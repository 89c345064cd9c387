import type { Page } from '@playwright/test';

import { api, expect, openShell, signInFromAccount, tab, test, type Shop } from './fixtures';

type Product = { id: number; name: string };

/** Opens the first product of the Shop tab from its card; gives it. */
async function openFirstProduct(page: Page, shop: Shop): Promise<Product> {
  const { products } = await api<{ products: Product[] }>(shop, 'products');
  const [product] = products;
  await tab(page, 'Shop').click();
  await page
    .getByRole('button', { name: new RegExp(`^${product.name}`) })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: product.name })).toBeVisible();
  return product;
}

const share = (page: Page) => page.getByRole('button', { name: 'Share', exact: true });

test('without a share sheet, Share copies the product’s address, which opens the product for anyone', async ({
  page,
  shop,
  context,
  browser,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
  await openShell(page, shop);
  // Signed in: still nothing of the shopper goes into the address.
  await signInFromAccount(page);
  const product = await openFirstProduct(page, shop);
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  // At the end of the top bar.
  const box = (await share(page).boundingBox())!;
  expect(box.x + box.width).toBeGreaterThan(page.viewportSize()!.width - 64);

  await share(page).click();
  await expect(page.getByTestId('toast')).toContainText('Link copied');
  const address = await page.evaluate(() => navigator.clipboard.readText());
  expect(address).toBe(`${shop.url}product/${product.id}`);
  // The address the app shows for the product is the one shared.
  expect(page.url()).toBe(address);

  // Someone else, in a browser of their own, opens the product as a guest.
  const friend = await browser.newContext();
  const theirs = await friend.newPage();
  await theirs.goto(address);
  await expect(theirs.getByRole('heading', { name: product.name })).toBeVisible();
  await theirs.getByRole('button', { name: 'Back' }).click();
  await tab(theirs, 'Account').click();
  await expect(theirs.getByRole('button', { name: 'Log in', exact: true }).last()).toBeVisible();
  await friend.close();
});

test('with the browser’s share sheet, Share offers the name and the address', async ({
  page,
  shop,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
  // The test browser has no share sheet: this one keeps what it is offered and answers
  // as the test tells it (shared, closed by the shopper, or refused to this page).
  await page.addInitScript(() => {
    const log = window as unknown as {
      offered: ShareData[];
      copies: string[];
      answer: 'shared' | 'AbortError' | 'NotAllowedError';
    };
    log.offered = [];
    log.copies = [];
    log.answer = 'shared';
    navigator.share = async (data?: ShareData) => {
      log.offered.push({ ...data });
      if (log.answer !== 'shared') throw new DOMException('No share', log.answer);
    };
    navigator.canShare = () => true;
    const write = navigator.clipboard.writeText.bind(navigator.clipboard);
    navigator.clipboard.writeText = (text: string) => {
      log.copies.push(text);
      return write(text);
    };
  });
  type Log = { offered: ShareData[]; copies: string[] };
  const log = () =>
    page.evaluate(() => {
      const { offered, copies } = window as unknown as Log;
      return { offered, copies };
    });
  const answer = (to: string) =>
    page.evaluate((value) => {
      (window as unknown as { answer: string }).answer = value;
    }, to);

  await openShell(page, shop);
  const product = await openFirstProduct(page, shop);
  const offer = {
    title: product.name,
    text: product.name,
    url: `${shop.url}product/${product.id}`,
  };

  await share(page).click();
  await expect.poll(async () => (await log()).offered).toEqual([offer]);

  // Closed by the shopper: nothing is copied, nothing said.
  await answer('AbortError');
  await share(page).click();
  await expect.poll(async () => (await log()).offered).toHaveLength(2);
  // Whatever the app does next happens before a task queued now runs.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect((await log()).copies).toEqual([]);
  await expect(page.getByTestId('toast')).toHaveCount(0);

  // Refused to this page: the address is copied instead.
  await answer('NotAllowedError');
  await share(page).click();
  await expect(page.getByTestId('toast')).toContainText('Link copied');
  expect((await log()).copies).toEqual([offer.url]);
});
