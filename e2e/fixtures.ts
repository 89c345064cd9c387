import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, startDemoServer } from '../test_support/demo_server';

export { DEMO_EMAIL, DEMO_PASSWORD };

export interface Shop {
  url: string;
  /** Wipes the shop and seeds the named scenario. */
  reset(scenario?: string): Promise<void>;
  /** Calls a development endpoint of the demo server. */
  dev<T = Record<string, unknown>>(path: string, body?: object): Promise<T>;
}

/** One demo shop per worker, serving the exported web build from its own origin. */
export const test = base.extend<object, { shop: Shop }>({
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
});

test.beforeEach(async ({ shop }) => {
  test.skip(process.env.ZARNA_SKIP_JOURNEYS === '1', 'no Chromium on this machine');
  await shop.reset();
});

export { expect };

/** Opens the app and waits until the shell's navigation bar is shown. */
export async function openShell(page: Page, shop: Shop): Promise<void> {
  await page.goto(shop.url);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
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
  await expect(page.getByText('Your account', { exact: true })).toBeHidden();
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
