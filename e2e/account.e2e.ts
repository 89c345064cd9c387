/*
 * Drives the Account tab in a browser as the demo customer. One journey edits the name and
 * password and then logs out and in to see that both changes held; the other compares the referral
 * link on screen with the one copied. The steps of the first build on one another, so their order
 * matters: the saved name marks the signed-in state later on.
 */
import type { Page } from '@playwright/test';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openShell,
  signInFromAccount,
  tab,
  test,
} from './fixtures';

/**
 * `exact` keeps a longer name that contains this one from matching. `.last()` picks the button
 * latest in the document, which is the dialog's when the page beneath has one of the same name;
 * two matches would otherwise fail the click.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).last();
}

/**
 * Without `exact`, "New password" would also match "Confirm new password", and `.last()` would
 * then fill the wrong field.
 */
function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).last();
}

test('the demo customer renames the account, changes the password, logs out and back in with it', async ({
  page,
  shop,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openShell(page, shop);
  await signInFromAccount(page);
  await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
  await expect(page.getByText(DEMO_EMAIL).first()).toBeVisible();

  // The name: spaces around it are dropped, the header follows the saved account.
  await field(page, 'Name').fill('  Amara Okafor-Bello  ');
  await button(page, 'Save changes').click();
  await expect(page.getByText('Profile saved')).toBeVisible();
  await expect(page.getByText('Amara Okafor-Bello', { exact: true })).toBeVisible();

  // The password: a mismatch is refused on the spot, then the change goes through.
  await field(page, 'Current password').fill(DEMO_PASSWORD);
  await field(page, 'New password').fill('Fresh2025pw');
  // Differs from the new password only in the case of its first letter, so the form must compare
  // case to refuse it.
  await field(page, 'Confirm new password').fill('fresh2025pw');
  await button(page, 'Change password').click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await field(page, 'Confirm new password').fill('Fresh2025pw');
  await button(page, 'Change password').click();
  await expect(page.getByText('Password changed')).toBeVisible();
  await expect(field(page, 'Current password')).toHaveValue('');

  // "Cancel" keeps the session; "Log out" ends it.
  await button(page, 'Log out').click();
  await expect(page.getByText('Log out?')).toBeVisible();
  await button(page, 'Cancel').click();
  // The dialog must be gone before the next "Log out" click, or `.last()` could still find the
  // closing dialog's button.
  await expect(page.getByText('Log out?')).toBeHidden();
  await expect(page.getByText('Amara Okafor-Bello', { exact: true })).toBeVisible();
  await button(page, 'Log out').click();
  await expect(page.getByText('Log out?')).toBeVisible();
  await button(page, 'Log out').click(); // the dialog's, drawn over the page
  await expect(page.getByText('Your account', { exact: true })).toBeVisible();

  // Only the new password opens the account now.
  await button(page, 'Log in').click();
  await field(page, 'Email').fill(DEMO_EMAIL);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await button(page, 'Log in').click();
  await expect(page.getByText('Email or password is incorrect.')).toBeVisible();
  // The email is not typed again: the form is expected to keep it after a refused log-in.
  await field(page, 'Password').fill('Fresh2025pw');
  await button(page, 'Log in').click();
  await expect(page.getByText('Amara Okafor-Bello', { exact: true })).toBeVisible();
  await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});

test('the referral link is the site’s sign-up page with the code, and copying it says so', async ({
  page,
  shop,
  context,
}) => {
  // Reading the clipboard back from the page needs this permission; without it `readText` is
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openShell(page, shop);
  await signInFromAccount(page);
  // A substring match, since the code at the end of the link is not known beforehand; the copied
  // text is then compared with the whole link.
  const link = page.getByText(`${shop.url}login_register.php?referral_code=`, { exact: false });
  await expect(link).toBeVisible();
  await button(page, 'Copy referral link').click();
  await expect(page.getByText('Referral link copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(await link.textContent());
  expect(copied).toMatch(/referral_code=[A-Z0-9]+$/);
});
