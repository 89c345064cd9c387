import type { Page } from '@playwright/test';

import {
  address,
  expect,
  openShell,
  reloadOnWebPage,
  signInFromAccount,
  tab,
  test,
} from './fixtures';

// The sign-in screen lies over the shell, whose own "Log in" button stays in the page:
// the last match is the screen's.
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).last();
}

function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).last();
}

const SIGN_IN_HEADING = 'Shop, pay and send money in one place.';
const RESET_HEADING = 'Forgot your password?';

/**
 * The browser's back and forward buttons: one step through the joint history of the
 * page and its frames (Playwright's own goBack waits for the top page to navigate, which
 * a step within a frame never does).
 */
function back(page: Page) {
  return page.evaluate(() => window.history.back());
}

function forward(page: Page) {
  return page.evaluate(() => window.history.forward());
}

/** The index of the browser's current history entry (the top page's own entries). */
function entryIndex(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation
        .currentEntry.index,
  );
}

test('the browser’s back button closes the reset and then the sign-in screen, keeping what was typed', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  const shellEntry = await entryIndex(page);
  await tab(page, 'Account').click();
  await button(page, 'Log in').click();
  await expect(page.getByText(SIGN_IN_HEADING)).toBeVisible();
  expect(address(page, shop)).toBe('/sign-in');
  await field(page, 'Email').fill('ada@zarna.test');

  await button(page, 'Forgot password?').click();
  await expect(page.getByText(RESET_HEADING)).toBeVisible();
  expect(address(page, shop)).toBe('/reset-password');
  await field(page, 'Email').fill('typed.on.reset@zarna.test');

  await back(page);
  await expect(page.getByText(RESET_HEADING)).toBeHidden();
  await expect(page.getByText(SIGN_IN_HEADING)).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue('ada@zarna.test');
  expect(address(page, shop)).toBe('/sign-in');

  // Forward brings the reset back; the close button and back take the same road.
  await forward(page);
  await expect(page.getByText(RESET_HEADING)).toBeVisible();
  await button(page, 'Back').click();
  await expect(page.getByText(RESET_HEADING)).toBeHidden();
  await expect(field(page, 'Email')).toHaveValue('ada@zarna.test');

  await back(page);
  await expect(page.getByText(SIGN_IN_HEADING)).toBeHidden();
  await expect(page.getByText('Your account', { exact: true })).toBeVisible();
  await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
  expect(address(page, shop)).toBe('/');
  expect(await entryIndex(page)).toBe(shellEntry);
});

test('a first visit at a screen’s address opens it over the shell, and back stays in the app', async ({
  page,
  shop,
}) => {
  await page.goto(new URL('reset-password', shop.url).href);
  await expect(page.getByText(RESET_HEADING)).toBeVisible();
  await field(page, 'Email').fill('ada@zarna.test');

  await back(page);
  await expect(page.getByText(SIGN_IN_HEADING)).toBeVisible();
  expect(address(page, shop)).toBe('/sign-in');
  await back(page);
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(page.getByText(SIGN_IN_HEADING)).toBeHidden();
  expect(address(page, shop)).toBe('/');

  // A reload stays where it was.
  await forward(page);
  await expect(page.getByText(SIGN_IN_HEADING)).toBeVisible();
  await page.reload();
  await expect(page.getByText(SIGN_IN_HEADING)).toBeVisible();
  await button(page, 'Close').click();
  await expect(page.getByText(SIGN_IN_HEADING)).toBeHidden();
  expect(address(page, shop)).toBe('/');
});

test('an outside link to a shop page opens the shell alone', async ({ page, shop }) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  await page.goto(new URL('page?title=Verify%20ID&page=send_money.php', shop.url).href);
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(page.frameLocator('[data-testid="web-view"]').locator('h1')).toHaveCount(0);
  expect(address(page, shop)).toBe('/');
});

test('back steps through the links followed in a page, then closes it; the close button skips them', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  await expect.poll(() => address(page, shop)).toBe('/');
  const shellEntry = await entryIndex(page);
  const frame = await reloadOnWebPage(page, shop, 'Transactions', 'transactions.php');
  await expect(frame.getByText('Page 1 of 2')).toBeVisible();
  await expect(page.getByText('Transactions', { exact: true }).first()).toBeVisible();

  await frame.getByRole('link', { name: 'Older' }).click();
  await expect(frame.getByText('Page 2 of 2')).toBeVisible();
  await frame.getByRole('link', { name: 'Newer' }).click();
  await expect(frame.getByText('Page 1 of 2')).toBeVisible();

  // Back within the page, link by link, the screen staying open.
  await back(page);
  await expect(frame.getByText('Page 2 of 2')).toBeVisible();
  await back(page);
  await expect(frame.getByText('Page 1 of 2')).toBeVisible();
  expect(address(page, shop)).toBe('/page?title=Transactions&page=transactions.php');
  // Then closed, back on the shell.
  await back(page);
  await expect(page.locator('[data-testid="web-view"]')).toHaveCount(0);
  await expect(tab(page, 'Account')).toBeVisible();
  expect(address(page, shop)).toBe('/');
  expect(await entryIndex(page)).toBe(shellEntry);

  // Links followed again, then the close button: it steps over the page's entries too,
  // so the next back press is not spent on a page that is gone.
  await forward(page);
  await expect(frame.getByText('Page 1 of 2')).toBeVisible();
  await frame.getByRole('link', { name: 'Older' }).click();
  await expect(frame.getByText('Page 2 of 2')).toBeVisible();
  await frame.getByRole('link', { name: 'Newer' }).click();
  await expect(frame.getByText('Page 1 of 2')).toBeVisible();
  await button(page, 'Close').click();
  await expect(page.locator('[data-testid="web-view"]')).toHaveCount(0);
  expect(address(page, shop)).toBe('/');
  expect(await entryIndex(page)).toBe(shellEntry);
});
