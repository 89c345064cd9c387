import type { Page } from '@playwright/test';

import {
  appTookOver,
  expect,
  openShell,
  settled,
  signInFromAccount,
  tab,
  test,
  type Shop,
} from './fixtures';

// The page draws Home's first frame itself, before the app's script has arrived: a
// guest's, or a returning customer's by the flag the app keeps, for the window's width.
// It sends Home's two reads, asks for the script once that frame is painted, and the
// app's first frame then replaces it with the same screen.

const ENTRY_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** Holds the app's script back until `release` is called. */
async function holdScript(page: Page): Promise<{ release: () => void; asked: Promise<void> }> {
  let release!: () => void;
  let asked!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const askedFor = new Promise<void>((resolve) => (asked = resolve));
  await page.route(ENTRY_SCRIPT, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  return { release, asked: askedFor };
}

/** The shop's routes the page asks for, in order, from before its first request. */
function shopRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) asked.push(url.search.replace(/^\?route=/, ''));
  });
  return asked;
}

/** Notes, from the page's first byte, every text that ever shows in it. */
async function textsEverShown(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  await page.addInitScript((watched) => {
    const seen = new Set<string>();
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
    new MutationObserver(() => {
      const shown = document.body?.innerText ?? '';
      for (const text of watched) if (shown.includes(text)) seen.add(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
  return () =>
    page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
}

/** The Home tab's panel. */
const homeTab = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });

/** The visible texts of the Home tab, as a person reads them. */
function homeTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const home = document.querySelector('[role="tabpanel"]:not([style*="display: none"])');
    const bar = document.querySelector('[role="tablist"]');
    return `${(home as HTMLElement | null)?.innerText ?? ''}\n${(bar as HTMLElement | null)?.innerText ?? ''}`;
  });
}

test('a guest sees Home before the script arrives, with the same texts as the app then draws', async ({
  page,
  shop,
}) => {
  const script = await holdScript(page);
  // The catalogue waits too, so both frames show the same part of Home.
  await page.route(/route=(categories|products)/, async (route) => {
    await script.asked;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto(shop.url, { waitUntil: 'commit' });
  await script.asked;
  await expect(page.locator('[data-first-frame]')).toHaveCount(1);
  await expect(
    page.getByRole('heading', { name: 'Shop first. Sign up when you are ready.' }),
  ).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  const drawnByPage = await homeTexts(page);

  script.release();
  await appTookOver(page);
  expect(await homeTexts(page)).toBe(drawnByPage);
  await expect(page.getByText('Shop by category', { exact: true })).toBeVisible();
});

test("Home's two lists leave with the page, and a guest's start asks the shop three times in all", async ({
  page,
  shop,
}) => {
  const asked = shopRequests(page);
  const script = await holdScript(page);
  await page.goto(shop.url, { waitUntil: 'commit' });
  await script.asked;
  await expect.poll(() => [...asked].sort()).toEqual(['categories', 'products&page=1']);

  script.release();
  await appTookOver(page);
  await expect(page.getByText('New in the shop', { exact: true })).toBeVisible();
  await settled(page, async () => asked.length);
  expect([...asked].sort()).toEqual(['categories', 'config', 'products&page=1']);
});

test('a guest’s lists come in without waiting for the secure store', async ({ page, shop }) => {
  // The secure store's database (IndexedDB) answers its opening only once let go.
  await page.addInitScript(() => {
    const held = new Promise<void>((resolve) => {
      (window as unknown as { letStoreGo: () => void }).letStoreGo = resolve;
    });
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...args: Parameters<typeof indexedDB.open>) => {
      const request = open(...args);
      Object.defineProperty(request, 'onsuccess', {
        set(listener: (event: Event) => void) {
          request.addEventListener('success', (event) => {
            void held.then(() => listener.call(request, event));
          });
        },
      });
      return request;
    };
  });
  const asked = shopRequests(page);
  await page.goto(shop.url);
  await appTookOver(page);
  await expect(page.getByText('New in the shop', { exact: true })).toBeVisible();
  await expect(page.getByText('Shop by category', { exact: true })).toBeVisible();

  await page.evaluate(() => (window as unknown as { letStoreGo: () => void }).letStoreGo());
  await tab(page, 'Shop').click();
  await expect(page.getByText(/^\d+ products$/)).toBeVisible();
  await settled(page, async () => asked.length);
  expect([...asked].sort()).toEqual(['categories', 'config', 'products&page=1']);
});

test('a tap on the page’s Home before the script has taken over is not lost', async ({
  page,
  shop,
}) => {
  const script = await holdScript(page);
  await page.goto(shop.url, { waitUntil: 'commit' });
  await script.asked;
  await tab(page, 'Shop').click();

  script.release();
  await appTookOver(page);
  await expect(tab(page, 'Shop')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Search products')).toBeVisible();

  // A button of the frame, by its name: the guest banner's "Register".
  const again = await holdScript(page);
  await page.reload({ waitUntil: 'commit' });
  await again.asked;
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  again.release();
  await expect(page.getByRole('button', { name: 'Create account', exact: true })).toBeVisible();
});

/** Signs the demo customer in, then back on Home, so the next start is a returning one. */
async function returningCustomer(page: Page, shop: Shop): Promise<void> {
  await openShell(page, shop);
  await signInFromAccount(page);
  await tab(page, 'Home').click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
}

test('a returning customer’s start shows no guest banner, and its end is no sign-in', async ({
  page,
  shop,
}) => {
  await returningCustomer(page, shop);
  const seen = await textsEverShown(page, ['Shop first.', 'Welcome to', 'Welcome back']);
  const asked = shopRequests(page);
  // The shop's word on the session comes late: the page's frame and the app's first
  // frame stand until then.
  let confirm!: () => void;
  const confirmed = new Promise<void>((resolve) => (confirm = resolve));
  await page.route(/route=me(&|$)/, async (route) => {
    await confirmed;
    await route.continue();
  });
  const script = await holdScript(page);
  // A fresh start at the site's root, as from the home screen's icon.
  await page.goto(shop.url, { waitUntil: 'commit' });
  await script.asked;
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Balance loading' })).toBeVisible();
  script.release();
  await appTookOver(page);
  await expect(page.getByRole('progressbar', { name: 'Balance loading' })).toBeVisible();
  // The account's tabs wait for the shop's word rather than show a guest's.
  await tab(page, 'Wallet').click();
  await expect(page.getByText('Your Zarna wallet', { exact: true })).toHaveCount(0);
  await tab(page, 'Home').click();

  confirm();
  await expect(homeTab(page).getByText(/^₦[\d,]+\.\d\d$/)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Balance loading' })).toHaveCount(0);
  await settled(page, async () => asked.length);
  expect(await seen()).toEqual(['Welcome back']);
  // A start is no sign-in: no cart merged, the account's reads made once.
  expect(asked.filter((route) => route.startsWith('cart/merge'))).toEqual([]);
  expect(asked.filter((route) => route === 'cart')).toHaveLength(1);
  expect(asked.filter((route) => route.startsWith('wallet'))).toHaveLength(1);
  // Home's lists were the app's own reads, with the token: the page sent none.
  expect(asked.filter((route) => route === 'categories')).toHaveLength(1);
});

test('a returning customer whose session has ended starts as a guest', async ({ page, shop }) => {
  await returningCustomer(page, shop);
  await shop.reset(); // every session of the old database is gone
  await page.goto(shop.url);
  await appTookOver(page);
  await expect(
    page.getByRole('heading', { name: 'Shop first. Sign up when you are ready.' }),
  ).toBeVisible();
  // The next start draws a guest's frame.
  await page.goto(shop.url);
  await expect(page.locator('[data-first-frame]')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as { zarnaPage?: { start?: string } }).zarnaPage?.start),
  ).toBe('guest');
});

test('a returning customer without a network sees the offline screen, as always', async ({
  page,
  shop,
}) => {
  await returningCustomer(page, shop);
  await shop.dev('__dev/faults', { drop: 1 });
  await page.goto(shop.url);
  await expect(page.getByText('Can’t reach Zarna right now.')).toBeVisible();
  await shop.dev('__dev/faults', {});
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  await expect(homeTab(page).getByText(/^₦[\d,]+\.\d\d$/)).toBeVisible();
});

test('another address starts without the page’s frame; a reload at the root starts on Home', async ({
  page,
  shop,
}) => {
  const start = () =>
    page.evaluate(() => (window as { zarnaPage?: { start?: string | null } }).zarnaPage?.start);
  await page.goto(new URL('sign-in', shop.url).toString());
  await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
  expect(await start()).toBeNull();

  await openShell(page, shop);
  await tab(page, 'Cart').click();
  await page.reload();
  await appTookOver(page);
  expect(await start()).toBe('guest');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
});

test('a laptop’s first frame has the rail', async ({ page, shop }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const script = await holdScript(page);
  await page.goto(shop.url, { waitUntil: 'commit' });
  await script.asked;
  await expect(page.getByRole('tablist')).toHaveAttribute('aria-orientation', 'vertical');
  const before = await page.getByRole('tab', { name: 'Home' }).boundingBox();
  script.release();
  await appTookOver(page);
  await expect(page.getByRole('tablist')).toHaveAttribute('aria-orientation', 'vertical');
  expect(await page.getByRole('tab', { name: 'Home' }).boundingBox()).toEqual(before);
});
