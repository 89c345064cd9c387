import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test as base, expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, startDemoServer } from '../test_support/demo_server';

export { DEMO_EMAIL, DEMO_PASSWORD };

export interface Shop {
  url: string;
  /** Wipes the shop and seeds the named scenario. */
  reset(scenario?: string): Promise<void>;
  /** Calls a development endpoint of the demo server. */
  dev<T = Record<string, unknown>>(path: string, body?: object): Promise<T>;
}

/**
 * One demo shop per worker, serving the exported web build from its own origin, reset
 * before every test. (A fixture rather than a file-level beforeEach: this module is
 * loaded once per worker, and such a hook would only reach the first test file.)
 */
export const test = base.extend<{ freshShop: void }, { shop: Shop }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'zarna-e2e-'));
      const server = await startDemoServer({
        databasePath: join(dir, 'shop.db'),
        webRoot: join(__dirname, '..', 'dist'),
      });
      const { dev } = server;
      await use({
        url: server.base,
        dev,
        reset: async (scenario = 'default') => {
          await dev('__dev/faults', {});
          await dev('__dev/reset', { scenario });
        },
      });
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  freshShop: [
    async ({ shop }, use, testInfo) => {
      testInfo.skip(process.env.ZARNA_SKIP_JOURNEYS === '1', 'no Chromium on this machine');
      await shop.reset();
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** Waits until the page's files are kept by the service worker and it controls the page. */
export async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens the app and waits until the shell's navigation bar is shown. */
export async function openShell(page: Page, shop: Shop): Promise<void> {
  await page.goto(shop.url);
  await appTookOver(page);
}

/**
 * Waits until the app's own shell is on screen: the page draws Home's first frame itself
 * (its navigation bar included) before the app's script has run, and the app then
 * replaces it.
 */
export async function appTookOver(page: Page): Promise<void> {
  await expect(page.locator('[data-first-frame]')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/** A tab of the navigation bar (the Cart tab's name may go on with the count of its badge). */
export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name: new RegExp(`^${name}(, \\d+ items?)?$`) });
}

/** Signs in through the log-in screen, from the Account tab's prompt. */
export async function signInFromAccount(
  page: Page,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
  await page.getByLabel('Email', { exact: true }).last().fill(email);
  await page.getByLabel('Password', { exact: true }).last().fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
  // The sign-in screen hides the prompt beneath it as soon as it opens: signed in is
  // when that screen has gone and the prompt with it.
  await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Your account', { exact: true })).toBeHidden();
  // The sign-in screen's history entry is left behind too (the browser steps back from it).
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
}

/** Calls the shop's JSON endpoint from the test itself. */
export async function api<T = Record<string, unknown>>(
  shop: Shop,
  route: string,
  {
    query = {},
    body,
    token,
  }: { query?: Record<string, string>; body?: object; token?: string } = {},
): Promise<T> {
  const url = new URL('api/index.php', shop.url);
  url.searchParams.set('route', route);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as T;
}

/** The address the browser shows, relative to the shop: "/", "/sign-in". */
export function address(page: Page, shop: Shop): string {
  return page.url().slice(shop.url.length - 1);
}

/**
 * Shows a shop page (`pagePath`, as the app sends it in "go") the way the app leaves it
 * in the browser's history, then reloads, which opens it again over the shell; gives
 * the page's frame. Needs a signed-in session. (The history entry is written here as
 * the app writes the entries it pushes.)
 */
export async function reloadOnWebPage(
  page: Page,
  shop: Shop,
  title: string,
  pagePath: string,
): Promise<FrameLocator> {
  // Whatever the app still has on its way through the history settles first.
  await expect.poll(() => address(page, shop)).toBe('/');
  const query = new URLSearchParams({ title, page: pagePath }).toString();
  await page.evaluate(
    (to) => window.history.pushState({ id: 'app-entry' }, '', to),
    `/page?${query}`,
  );
  await page.reload();
  const frame = page.frameLocator('[data-testid="web-view"]');
  await expect(frame.locator('h1')).toBeVisible();
  return frame;
}

/** Resolves once the page has drawn `frames` frames and run the work each one queued. */
export async function framesDrawn(page: Page, frames = 1): Promise<void> {
  for (let i = 0; i < frames; i++) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
    );
  }
}

/**
 * Waits until `read` gives the same value over three frames running (a scroll come to
 * rest, a list done growing), and gives that value.
 */
export async function settled<T>(page: Page, read: () => Promise<T>): Promise<T> {
  let value: T | undefined;
  await expect
    .poll(
      async () => {
        const first = JSON.stringify(await read());
        await framesDrawn(page, 3);
        value = await read();
        return JSON.stringify(value) === first;
      },
      { intervals: [0] },
    )
    .toBe(true);
  return value as T;
}

/** The product of the opacities of `locator` and its ancestors: 1 once fully faded in. */
export function shownOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

/** The first font family `locator` draws in, as the page names it. */
export function drawnFamily(locator: Locator): Promise<string> {
  return locator.evaluate((el) =>
    getComputedStyle(el).fontFamily.split(',')[0].replace(/"/g, '').trim(),
  );
}
