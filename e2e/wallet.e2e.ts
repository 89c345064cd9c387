import type { Page } from '@playwright/test';

import { naira } from '../src/core/format';
import {
  api,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openShell,
  signInFromAccount,
  tab,
  test,
  type Shop,
} from './fixtures';

/** Page errors and console errors or warnings, as the browser reports them. */
function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return problems;
}

async function demoBalance(shop: Shop): Promise<number> {
  const login = await api<{ token: string }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device: 'android' },
  });
  const me = await api<{ balance: number }>(shop, 'me', { token: login.token });
  return me.balance;
}

test('the demo user pages through the transactions, opens a receipt of page 3 and copies its payment id', async ({
  page,
  context,
  shop,
}) => {
  await shop.reset('wallet-pages');
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
  const problems = watchConsole(page);
  await openShell(page, shop);
  await signInFromAccount(page);
  await tab(page, 'Wallet').click();

  await expect(page.getByText('45 total', { exact: true })).toBeVisible();
  // The list draws only the lines near the screen: the oldest transaction, the opening
  // funding, is the last line once all three pages are in.
  const lines = page.getByTestId('tx-line');
  const more = page.getByRole('button', { name: 'Show more' });
  await more.click();
  await expect(more).toBeEnabled();
  await more.click();
  await expect(more).toHaveCount(0);
  await expect(page.getByText('45 total', { exact: true })).toBeVisible();
  await lines.first().hover();
  await page.mouse.wheel(0, 10_000);
  await expect(lines.last()).toContainText('+₦250,000.00');

  await lines.last().click();
  await expect(page.getByText('Wallet receipt', { exact: true })).toBeVisible();
  await expect(page.getByText('Wallet funded', { exact: true })).toBeVisible();
  const paymentId = page
    .getByText('Payment ID', { exact: true })
    .locator('xpath=following-sibling::*[1]');
  const id = (await paymentId.textContent()) ?? '';
  expect(id).toMatch(/^[A-Z]{3}-/);
  await page.getByRole('button', { name: 'Copy payment ID' }).click();
  await expect(page.getByText('Payment ID copied', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);

  // The browser's back button closes the sheet and leaves the tab as it was.
  await page.goBack();
  await expect(page.getByText('Wallet receipt', { exact: true })).toBeHidden();
  await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
  await expect(lines.last()).toContainText('+₦250,000.00');

  // A tap on the dimmed area above the sheet closes it too, and takes back its history
  // entry: back then does what it did before the sheet was opened.
  await lines.first().click();
  await expect(page.getByText('Wallet receipt', { exact: true })).toBeVisible();
  const entries = await page.evaluate(() => window.history.length);
  await page.mouse.click(200, 30);
  await expect(page.getByText('Wallet receipt', { exact: true })).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => (window.history.state as { __sheet?: boolean })?.__sheet))
    .toBeUndefined();
  expect(await page.evaluate(() => window.history.length)).toBe(entries);
  expect(problems).toEqual([]);
});

test('money added on the "Add money" page shows on both balance cards once the page is closed', async ({
  page,
  shop,
}) => {
  const before = await demoBalance(shop);
  // Each tab draws its own card; the hidden tab's stays in the page.
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await openShell(page, shop);
  await signInFromAccount(page);
  await tab(page, 'Wallet').click();
  await expect(shown(naira(before))).toBeVisible();

  await page.getByRole('button', { name: 'Add money', exact: true }).click();
  const frame = page.frameLocator('iframe');
  await frame.getByLabel('Amount (₦)').fill('2500');
  await frame.getByRole('button', { name: 'Add money' }).click();
  await expect(frame.getByText('added to your wallet', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await expect(shown(naira(before + 2500))).toBeVisible();
  await tab(page, 'Home').click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  await expect(shown(naira(before + 2500))).toBeVisible();
});

test('a session the shop ends on the Wallet tab says so once, and the tab asks to log in', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  await tab(page, 'Wallet').click();
  await expect(page.getByRole('button', { name: 'Add money' })).toBeVisible();
  // Every toast that comes up from here on, counted as it is drawn.
  await page.evaluate(() => {
    const seen = window as { toastsShown?: string[] };
    seen.toastsShown = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (!(node instanceof HTMLElement)) return;
          node.querySelectorAll('[data-testid="toast-error"]').forEach((toast) => {
            seen.toastsShown!.push(toast.textContent ?? '');
          });
        });
    }).observe(document.body, { childList: true, subtree: true });
  });

  // Back to the app: the reads of the balance and the cart both meet the ended session.
  await shop.dev('__dev/faults', { unauthorized: 1, routes: ['me', 'cart', 'wallet'] });
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect(page.getByText('Your Zarna wallet', { exact: true })).toBeVisible();
  await expect(page.getByTestId('toast-error')).toHaveText(
    'Your session has ended. Please log in again.',
  );
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => (window as { toastsShown?: string[] }).toastsShown)).toEqual([
    'Your session has ended. Please log in again.',
  ]);
});
