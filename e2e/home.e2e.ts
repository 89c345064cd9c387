/*
 * Drives two guest journeys that start on the Home tab: one goes through sign-in to a framed page,
 * the other through a category tile to the filtered Shop tab. The second reads its expected names
 * and count from the shop's own API before opening the app.
 */
import { api, DEMO_EMAIL, DEMO_PASSWORD, expect, openShell, tab, test } from './fixtures';

test('a guest taps "Send money" on the Home tab, signs in, and the page opens signed in', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await expect(page.getByText('Welcome to', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Send money', exact: true }).click();

  // The tabs stay in the document under the sign-in screen, so `last()` takes the latest match; an
  // action on several matches would throw.
  await page.getByLabel('Email', { exact: true }).last().fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).last().fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();

  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: 'Send money' })).toBeVisible();
  // A count of zero passes at once on a frame still loading, so the heading has to be awaited
  // first.
  await expect(frame.getByText('Please open this page from the app')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // A guest is greeted with "Welcome to", so this text shows the app itself is signed in too.
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
});

type Category = { id: number; name: string; subcategories: { id: number; name: string }[] };

test('a guest taps a category on the Home tab and lands on the Shop tab filtered on it, with its subcategories', async ({
  page,
  shop,
}) => {
  const { categories } = await api<{ categories: Category[] }>(shop, 'categories');
  // With no such category, `find` gives undefined and the test stops at `category.id` below.
  const category = categories.find((c) => c.subcategories.length > 1)!;
  const inCategory = await api<{ total: number }>(shop, 'products', {
    query: { category_id: String(category.id) },
  });
  await openShell(page, shop);
  await expect(page.getByText('Shop by category', { exact: true })).toBeVisible();

  const tile = page.getByRole('button', { name: category.name, exact: true });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();

  await expect(tab(page, 'Shop')).toHaveAttribute('aria-selected', 'true');
  const chip = (name: string) => page.getByRole('button', { name, exact: true });
  // Exact names keep this chip apart from one labelled with the bare category name.
  await expect(chip(`All ${category.name}`)).toBeVisible();
  for (const sub of category.subcategories) await expect(chip(sub.name)).toBeVisible();
  await expect(page.getByText(`${inCategory.total} products`, { exact: true })).toBeVisible();
});
