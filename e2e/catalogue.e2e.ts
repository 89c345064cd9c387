import type { CDPSession, Page } from '@playwright/test';

import { api, expect, openShell, tab, test, type Shop } from './fixtures';

type Variant = { id: number; attribute: string; price: number };
type Product = { id: number; name: string; images: string[]; variants: Variant[] };
type Category = { id: number; name: string; subcategories: { id: number; name: string }[] };

function naira(amount: number): string {
  return `₦${amount.toLocaleString('en-US')}`;
}

// A phone's screen: the gallery is swiped with a finger.
test.use({ hasTouch: true });

/**
 * Every error the page raised or logged, to be empty at the end of a journey (the
 * browser's own note of a failed request is not the app's).
 */
function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  return errors;
}

/** Which gallery dot is on, counted from the first. */
function dotOn(page: Page): Promise<number> {
  return page
    .getByTestId('gallery')
    .evaluate((gallery) =>
      Array.from(gallery.querySelectorAll('[data-testid^="dot"]')).findIndex(
        (dot) => dot.getAttribute('data-testid') === 'dot-on',
      ),
    );
}

async function openShop(page: Page, shop: Shop) {
  await openShell(page, shop);
  await tab(page, 'Shop').click();
  await expect(page.getByText(/^\d+ products?$/)).toBeVisible();
}

/** A product's card, named by what it shows: its name, then its price. */
function card(page: Page, name: string) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped} (From )?₦`) });
}

function chip(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** A finger's swipe from `from` to `to` (x), at height `y`, in ten moves. */
async function swipe(cdp: CDPSession, y: number, from: number, to: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i++) {
    const x = from + ((to - from) * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a guest searches, filters, pages on, and adds a chosen option and quantity to the cart', async ({
  page,
  shop,
}) => {
  const errors = watchPageErrors(page);
  const { categories } = await api<{ categories: Category[] }>(shop, 'categories');
  const category = categories.find((c) => c.subcategories.length > 0)!;
  const sub = category.subcategories[0];
  const inSub = await api<{ total: number }>(shop, 'products', {
    query: { category_id: String(category.id), sub_category_id: String(sub.id) },
  });

  await openShop(page, shop);

  // A search narrows the grid after a pause; the clear button brings everything back.
  const everything = (await page.getByText(/^\d+ products$/).textContent()) ?? '';
  const rice = await api<{ total: number }>(shop, 'products', { query: { search: 'rice' } });
  await page.getByLabel('Search products').fill('rice');
  await expect(page.getByText(`${rice.total} product${rice.total === 1 ? '' : 's'}`)).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByText(everything, { exact: true })).toBeVisible();

  // A category, then one of its subcategories.
  await chip(page, category.name).click();
  await expect(chip(page, `All ${category.name}`)).toBeVisible();
  await chip(page, sub.name).click();
  await expect(page.getByText(`${inSub.total} products`, { exact: true })).toBeVisible();
  await chip(page, 'All').click();
  await expect(chip(page, `All ${category.name}`)).toBeHidden();
  await expect(page.getByText(everything, { exact: true })).toBeVisible();

  // Scrolling towards the end brings the second page.
  const second = await api<{ products: Product[] }>(shop, 'products', { query: { page: '2' } });
  const grid = page.getByTestId('product-grid');
  const farCard = card(page, second.products[0].name);
  const position = () => grid.evaluate((el) => `${el.scrollTop} of ${el.scrollHeight}`);
  for (let i = 0; i < 40 && !(await farCard.isVisible()); i++) {
    const before = await position();
    await grid.hover();
    await page.mouse.wheel(0, 700);
    // The wheel moves the grid on; at the end of what is loaded, the next page lengthens it.
    await expect.poll(position).not.toBe(before);
  }
  await expect(farCard).toBeVisible();

  // A product with several options and pictures.
  const firstPage = await api<{ products: Product[] }>(shop, 'products');
  const product = [...firstPage.products, ...second.products].find(
    (p) => p.variants.length >= 2 && p.images.length >= 2,
  )!;
  await page.getByLabel('Search products').fill(product.name);
  await page.getByLabel('Search products').press('Enter');
  await card(page, product.name).first().click();
  await expect(page).toHaveURL(new RegExp(`/product/${product.id}$`));
  await expect(page.getByText('Choose an option')).toBeVisible();

  // The gallery swipes to its second picture, and its dot follows.
  const gallery = page.getByTestId('gallery');
  const box = (await gallery.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  expect(await dotOn(page)).toBe(0);
  await swipe(cdp, box.y + box.height / 2, box.x + box.width * 0.85, box.x + box.width * 0.15);
  await expect.poll(() => dotOn(page)).toBe(1);

  const [, option] = product.variants;
  await chip(page, `${option.attribute} · ${naira(option.price)}`).click();
  await page.getByRole('button', { name: 'Increase quantity' }).click();
  await page.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(page.getByText(naira(option.price * 3), { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Add to cart', exact: true }).click();
  await expect(page.getByText('Added to cart')).toBeVisible();

  // Back in the shop, the Cart tab counts the line; the guest cart holds three of it.
  await page.goBack();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  const stored = await page.evaluate(() => localStorage.getItem('guest_cart'));
  expect(JSON.parse(stored ?? '{}')).toEqual({ [option.id]: 3 });
  expect(errors).toEqual([]);
});

test('quick add of a product with one option puts it in the cart from the grid', async ({
  page,
  shop,
}) => {
  const errors = watchPageErrors(page);
  const { products } = await api<{ products: Product[] }>(shop, 'products');
  const single = products.find((p) => p.variants.length === 1)!;
  await openShop(page, shop);
  await page.getByLabel('Search products').fill(single.name);
  await page.getByLabel('Search products').press('Enter');

  await page
    .getByRole('button', { name: `Add ${single.name} to cart` })
    .first()
    .click();
  await expect(page.getByText('Added to cart')).toBeVisible();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  expect(page.url()).toBe(shop.url);
  expect(errors).toEqual([]);
});

test('a product that fails to load offers "Try again", which shows it', async ({ page, shop }) => {
  const errors = watchPageErrors(page);
  const { products } = await api<{ products: Product[] }>(shop, 'products');
  const product = products[0];
  await openShop(page, shop);

  await shop.dev('__dev/faults', { error500: 1, routes: ['product'] });
  await card(page, product.name).click();
  await expect(page.getByText('Could not load this')).toBeVisible();
  await expect(page.getByText('The server had a problem. Please try again.')).toBeVisible();

  await shop.dev('__dev/faults', {});
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: product.name })).toBeVisible();
  expect(errors).toEqual([]);
});

test('an address that names no product shows "Product not found" and keeps the address', async ({
  page,
  shop,
}) => {
  const errors = watchPageErrors(page);
  for (const id of ['abc', '999999']) {
    await page.goto(`${shop.url}product/${id}`);
    await expect(page.getByText('Product not found')).toBeVisible();
    await expect(page.getByText('This product does not exist.')).toBeVisible();
    await expect(page.getByText(/whole number/)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe(`/product/${id}`);
  }
  // Back leaves it for the shell beneath, as from any product.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});
