import type { Page } from '@playwright/test';

import {
  api,
  expect,
  framesDrawn,
  openShell,
  settled,
  signInFromAccount,
  tab,
  test,
} from './fixtures';

type Category = { id: number; name: string };

const grid = (page: Page) => page.getByTestId('product-grid');

function scrollTop(page: Page): Promise<number> {
  return grid(page).evaluate((list) => list.scrollTop);
}

/** The page numbers of the "products" requests the app sends from now on. */
function productPages(page: Page): string[] {
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('route') === 'products') {
      pages.push(url.searchParams.get('page') ?? '?');
    }
  });
  return pages;
}

async function openShop(page: Page, shop: Parameters<typeof openShell>[1]) {
  await openShell(page, shop);
  await tab(page, 'Shop').click();
  await expect(page.getByText(/^\d+ products$/)).toBeVisible();
}

/** Scrolls the grid with the mouse wheel until it is at least `offset` down. */
async function scrollGridTo(page: Page, offset: number) {
  await grid(page).hover();
  // A turn of the wheel at each look until the grid is that far down (it may have to
  // wait at the end of what has arrived for the next page).
  await expect
    .poll(
      async () => {
        if ((await scrollTop(page)) < offset) {
          await page.mouse.wheel(0, 400);
          await framesDrawn(page);
        }
        return scrollTop(page);
      },
      { intervals: [0] },
    )
    .toBeGreaterThanOrEqual(offset);
  expect(await scrollTop(page)).toBeGreaterThanOrEqual(offset);
}

test("a guest's start asks the shop once for each read, the Home and Shop tabs sharing theirs", async ({
  page,
  shop,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) asked.push(url.search.replace(/^\?route=/, ''));
  });
  await openShop(page, shop);
  // Both tabs show what they read: Home its categories, Shop its count and cards.
  await tab(page, 'Home').click();
  await expect(page.getByText('Shop by category', { exact: true })).toBeVisible();
  await settled(page, async () => asked.length);
  expect(asked.sort()).toEqual(['categories', 'config', 'products&page=1']);
});

test('the Shop tab keeps its place across other tabs and a product, asking for no page while hidden', async ({
  page,
  shop,
}) => {
  const pages = productPages(page);
  await openShop(page, shop);
  await scrollGridTo(page, 1500);
  // Let the next page that scrolling asked for arrive, and the list settle: the place
  // and the pages asked for stay the same over frames.
  await expect(page.getByTestId('loading-more')).toHaveCount(0);
  await settled(page, async () => [await scrollTop(page), pages.length]);
  const place = await scrollTop(page);
  const asked = pages.length;

  for (const other of ['Wallet', 'Home', 'Account']) {
    await tab(page, other).click();
    // The other tab is shown and the grid hidden, and frames have been drawn since: the
    // hidden grid's layout and scroll events, which would ask for a page, have run.
    await expect(tab(page, other)).toHaveAttribute('aria-selected', 'true');
    await expect(grid(page)).toBeHidden();
    await framesDrawn(page, 3);
    await tab(page, 'Shop').click();
    await expect.poll(() => scrollTop(page)).toBe(place);
  }
  expect(pages.length).toBe(asked);

  // A product opened from a card in view, then Back.
  const box = (await grid(page).boundingBox())!;
  await page.mouse.click(box.x + box.width / 4, box.y + box.height / 2);
  await expect(page.getByRole('button', { name: 'Add to cart', exact: true })).toBeVisible();
  // The product's own answer has landed (its button shows); frames drawn since let the
  // covered grid's events run.
  await framesDrawn(page, 3);
  expect(pages.length).toBe(asked);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(grid(page)).toBeVisible();
  await expect.poll(() => scrollTop(page)).toBe(place);
  expect(pages.length).toBe(asked);
});

test('a category chosen on Home has its chip scrolled into view in the Shop tab', async ({
  page,
  shop,
}) => {
  const { categories } = await api<{ categories: Category[] }>(shop, 'categories');
  const last = categories[categories.length - 1];
  await openShell(page, shop);
  await expect(page.getByText('Shop by category', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: last.name, exact: true }).click();

  const row = page.getByLabel('Categories', { exact: true });
  const chip = row.getByRole('button', { name: last.name, exact: true });
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      const at = (await chip.boundingBox())!;
      return at.x >= 0 && at.x + at.width <= viewport.width;
    })
    .toBe(true);

  // "All", at the row's start, comes back into view when chosen from the keyboard.
  const all = row.getByRole('button', { name: 'All', exact: true });
  await all.focus();
  await page.keyboard.press('Enter');
  await expect(all).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await all.boundingBox())!.x >= 0).toBe(true);
});

test('a failed next page: the panel shows and no second request for that page goes out', async ({
  page,
  shop,
}) => {
  const pages = productPages(page);
  let failing = true;
  await page.route(/route=products/, async (route) => {
    const url = new URL(route.request().url());
    if (failing && url.searchParams.get('page') === '2') {
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'error', msg: 'The shop had a hiccup.' }),
      });
    } else {
      await route.continue();
    }
  });
  await openShop(page, shop);
  await grid(page).hover();
  await expect
    .poll(
      async () => {
        if (!pages.includes('2')) {
          await page.mouse.wheel(0, 500);
          await framesDrawn(page);
        }
        return pages.includes('2');
      },
      { intervals: [0] },
    )
    .toBe(true);
  // The wheel goes on turning as the panel comes.
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 500);
  await expect(page.getByText('The shop had a hiccup.')).toBeVisible();
  // The panel has taken the grid's place, so its scroll can ask for nothing more; frames
  // drawn since let what the failure set off run.
  await framesDrawn(page, 3);
  expect(pages.filter((p) => p === '2')).toHaveLength(1);

  // Its retry starts again from page 1, with the spinner at once.
  failing = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText(/^\d+ products$/)).toBeVisible();
  expect(pages.at(-1)).toBe('1');
});

test('"Try again" shows busy while a slow retry waits, until the answer replaces the panel', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  // The wallet's list fails first; the wallet tab then keeps its panel while it retries.
  let mode: 'fail' | 'slow' = 'fail';
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let retrying = () => {};
  const retried = new Promise<void>((resolve) => (retrying = resolve));
  await page.route(/route=wallet(&|$)/, async (route) => {
    if (mode === 'fail') {
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'error', msg: 'The wallet is resting.' }),
      });
      return;
    }
    retrying();
    await held;
    await route.continue();
  });
  await signInFromAccount(page);
  await tab(page, 'Wallet').click();
  await expect(page.getByText('The wallet is resting.')).toBeVisible();

  mode = 'slow';
  const retry = page.getByRole('button', { name: 'Try again' });
  await retry.click();
  await expect(retry).toHaveAttribute('aria-busy', 'true');
  await expect(retry.getByRole('progressbar')).toBeVisible();
  // The retry has reached the shop and waits there; frames drawn since show what the
  // screen does meanwhile.
  await retried;
  await framesDrawn(page, 3);
  await expect(page.getByText('The wallet is resting.')).toBeVisible();
  release();
  await expect(page.getByText('The wallet is resting.')).toBeHidden();
  await expect(page.getByText('Receipt', { exact: true }).first()).toBeVisible();
});
