import { DEMO_EMAIL, DEMO_PASSWORD, expect, openShell, tab, test } from './fixtures';

test('a guest taps "Send money" on the Home tab, signs in, and the page opens signed in', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await expect(page.getByText('Welcome to', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Send money', exact: true }).click();

  await page.getByLabel('Email', { exact: true }).last().fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).last().fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();

  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: 'Send money' })).toBeVisible();
  await expect(frame.getByText('Please open this page from the app')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
});
