/**
 * The app on a phone, a tablet and a laptop: the product grid's columns and card sizes,
 * the tabs in a bar or a side rail, forms and the checkout at a reading width, and a
 * window resized in the middle of a form, a choice or a scrolled grid.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { api, expect, openShell, settled, signInFromAccount, tab, test } from './fixtures';
import { demoToken, picks } from './journeys';

type Size = { width: number; height: number };

const PHONE = { width: 412, height: 915 };
const TABLET = { width: 820, height: 1180 };
const LAPTOP = { width: 1280, height: 800 };

// What each size shows: the columns of the grid and whether the tabs are in a rail.
const SIZES = [
  { name: 'a phone', size: PHONE, columns: 2, rail: false },
  { name: 'a tablet', size: TABLET, columns: 4, rail: false },
  { name: 'a laptop', size: LAPTOP, columns: 6, rail: true },
];

const RAIL = 80;
const SIDE = 16;
const GAP = 12;
const READING = 560;

/** A card's width at a window's width, when `columns` share the grid. */
function cardWidth(window: number, rail: boolean, columns: number): number {
  const inner = window - (rail ? RAIL : 0) - SIDE * 2;
  return (inner - GAP * (columns - 1)) / columns;
}

/** The product cards drawn in the Shop grid, named by their name and then their price. */
function gridCards(page: Page): Locator {
  return page.getByTestId('product-grid').getByRole('button', { name: / (From )?₦[\d,]+$/ });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A card of the Shop grid by its product's name. */
function cardNamed(page: Page, name: string): Locator {
  return page
    .getByTestId('product-grid')
    .getByRole('button', { name: new RegExp(`^${escaped(name)} (From )?₦`) });
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

type Card = Box & { name: string };

/** The cards of the grid's first row wholly in view, left to right, with their names. */
async function firstRow(page: Page): Promise<Card[]> {
  const cards = gridCards(page);
  await expect(cards.first()).toBeVisible();
  const grid = await boxOf(page.getByTestId('product-grid'));
  const shown = await cards.evaluateAll((elements) =>
    elements.map((e) => {
      const { x, y, width, height } = e.getBoundingClientRect();
      // Its name is its first text, then comes its price.
      const name = e.getAttribute('aria-label') ?? e.querySelector('[dir]')?.textContent ?? '';
      return { x, y, width, height, name };
    }),
  );
  const below = shown.filter((b) => b.y >= grid.y - 1 && b.width > 0);
  const top = Math.min(...below.map((b) => b.y));
  return below.filter((b) => Math.abs(b.y - top) < 1).sort((a, b) => a.x - b.x);
}

/** Fails on any serious or critical accessibility violation of the page as it stands. */
async function scan(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${state}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave).toEqual([]);
}

/** A box of at most the reading width, centred in the window's `left`..`right`. */
function expectReading(box: Box, left: number, right: number): void {
  expect(box.width).toBeLessThanOrEqual(READING);
  expect(Math.abs(box.x + box.width / 2 - (left + right) / 2)).toBeLessThan(1.5);
}

/** A box within the reading column centred in the window's `left`..`right`. */
function expectInReading(box: Box, left: number, right: number): void {
  const centre = (left + right) / 2;
  expect(box.x).toBeGreaterThanOrEqual(Math.max(left, centre - READING / 2));
  expect(box.x + box.width).toBeLessThanOrEqual(Math.min(right, centre + READING / 2));
}

for (const { name, size, columns, rail } of SIZES) {
  test.describe(`on ${name} (${size.width}x${size.height})`, () => {
    test.use({ viewport: size });

    test('the Shop grid has its columns of phone-sized cards, a lone card one column wide', async ({
      page,
      shop,
    }) => {
      await openShell(page, shop);
      // The tabs: a bar along the foot, or a rail down the left on a wide window.
      const tabs = await boxOf(page.getByRole('tablist'));
      if (rail) {
        expect(tabs).toMatchObject({ x: 0, y: 0, width: RAIL, height: size.height });
        // Its tabs run down: the arrow keys up and down choose.
        await expect(page.getByRole('tablist')).toHaveAttribute('aria-orientation', 'vertical');
        await tab(page, 'Home').focus();
        await page.keyboard.press('ArrowDown');
        await expect(tab(page, 'Shop')).toHaveAttribute('aria-selected', 'true');
        await expect(tab(page, 'Shop')).toBeFocused();
        await page.keyboard.press('ArrowUp');
        await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
      } else {
        expect(tabs.x).toBe(0);
        expect(tabs.width).toBe(size.width);
        expect(tabs.y + tabs.height).toBe(size.height);
      }
      await tab(page, 'Shop').click();
      await expect(page.getByText(/^\d+ products$/)).toBeVisible();

      const row = await firstRow(page);
      expect(row).toHaveLength(columns);
      const width = cardWidth(size.width, rail, columns);
      // A card's touch area lies 1 inside its tile; from one to the next is a tile and a gap.
      for (const [i, card] of row.entries()) {
        expect(Math.abs(card.width + 2 - width)).toBeLessThan(0.5);
        expect((card.width + 2) / (card.height + 2)).toBeCloseTo(0.74, 2);
        if (i > 0) expect(card.x - row[i - 1].x).toBeCloseTo(width + GAP, 0);
      }
      // About a phone's card wherever it is shown (184 on a 412-point phone).
      expect(width).toBeGreaterThan(150);
      expect(width).toBeLessThan(200);
      await scan(page, 'the Shop tab');

      // One result: its card keeps the width of a column rather than the row's.
      const pick = await picks(shop);
      const search = page.getByLabel('Search products');
      await search.fill(pick.singles[0].name);
      await search.press('Enter');
      await expect(page.getByText('1 product', { exact: true })).toBeVisible();
      const [lone] = await firstRow(page);
      expect(Math.abs(lone.width + 2 - width)).toBeLessThan(0.5);
      expect((lone.width + 2) / (lone.height + 2)).toBeCloseTo(0.74, 2);

      // The Home tab's newest products: the same cards, a short last row kept to columns.
      await tab(page, 'Home').click();
      const home = page
        .getByRole('button', { name: / (From )?₦[\d,]+$/ })
        .filter({ visible: true });
      await expect(home).toHaveCount(6);
      const homeCards = await Promise.all((await home.all()).map(boxOf));
      const homeWidth = homeCards[0].width;
      for (const card of homeCards) expect(card.width).toBeCloseTo(homeWidth, 0);
      expect(homeWidth).toBeLessThan(200);
      await scan(page, 'the Home tab');
    });

    test('the sign-in form and the checkout keep a reading width, centred', async ({
      page,
      shop,
    }) => {
      const pick = await picks(shop);
      const token = await demoToken(shop);
      await api(shop, 'cart/add', {
        token,
        body: { dish_detail_id: pick.singles[0].variant, qty: 1 },
      });

      await openShell(page, shop);
      await tab(page, 'Account').click();
      await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
      const email = page.getByLabel('Email', { exact: true }).last();
      await expect(email).toBeVisible();
      const submit = page.getByRole('button', { name: 'Log in', exact: true }).last();
      const submitBox = await boxOf(submit);
      expectInReading(await boxOf(email), 0, size.width);
      expectReading(submitBox, 0, size.width);
      await scan(page, 'the sign-in form');
      await page.getByRole('button', { name: 'Close' }).click();

      await signInFromAccount(page);
      await tab(page, 'Cart').click();
      await page.getByRole('button', { name: 'Checkout', exact: true }).click();
      const address = page.getByLabel('Delivery address', { exact: true }).last();
      await expect(address).toBeVisible();
      const place = page.getByRole('button', { name: /^Place order · / });
      await place.scrollIntoViewIfNeeded();
      expectInReading(await boxOf(address), 0, size.width);
      expectReading(await boxOf(place), 0, size.width);
      await scan(page, 'the checkout');
    });

    test('a product shows its pictures beside its details on a wide window, above them otherwise', async ({
      page,
      shop,
    }) => {
      const { several } = await picks(shop);
      await page.goto(`${shop.url}product/${several.id}`);
      await expect(page.getByText('Choose an option')).toBeVisible();
      const gallery = await settled(page, () => boxOf(page.getByTestId('gallery')));
      const heading = await boxOf(page.getByRole('heading', { name: several.name }));
      if (rail) {
        expect(heading.x).toBeGreaterThanOrEqual(gallery.x + gallery.width);
        expect(heading.y).toBeLessThan(gallery.y + gallery.height);
      } else {
        expect(heading.y).toBeGreaterThanOrEqual(gallery.y + gallery.height);
      }
      // On a laptop the choice and the quantity are in view without scrolling.
      if (rail) {
        for (const control of [
          page.getByRole('button', { name: 'Increase quantity' }),
          page.getByRole('button', {
            name: new RegExp(`^${escaped(several.variants[0].attribute)} · `),
          }),
        ]) {
          await expect(control).toBeInViewport({ ratio: 1 });
        }
      }
    });

    test('the Cart and Home keep their title, lines and panels to one column', async ({
      page,
      shop,
    }) => {
      const pick = await picks(shop);
      await page.addInitScript(
        (stored) => {
          if (!localStorage.getItem('guest_cart')) localStorage.setItem('guest_cart', stored);
        },
        JSON.stringify({ [pick.singles[0].variant]: 1 }),
      );
      await openShell(page, shop);

      // Home: the guest panel and the services span the column the products fill.
      const banner = page.getByText('Shop first. Sign up when you are ready.');
      await expect(banner).toBeVisible();
      const products = page
        .getByRole('button', { name: / (From )?₦[\d,]+$/ })
        .filter({ visible: true });
      await expect(products).toHaveCount(6);
      const cards = await Promise.all((await products.all()).map(boxOf));
      const [left, right] = [
        Math.min(...cards.map((c) => c.x)),
        Math.max(...cards.map((c) => c.x + c.width)),
      ];
      const panel = await boxOf(banner.locator('xpath=..'));
      const verify = await boxOf(page.getByRole('button', { name: 'Verify ID' }));
      expect(Math.abs(panel.x - left)).toBeLessThan(2);
      expect(Math.abs(verify.x + verify.width - right)).toBeLessThan(2);
      if (size.width > PHONE.width) {
        // Beside the panel, not under it with the panel's right empty.
        expect(verify.y).toBeLessThan(panel.y + panel.height);
      } else {
        expect(Math.abs(panel.x + panel.width - right)).toBeLessThan(2);
      }

      // The Cart: its title, its lines and its summary share their edges.
      await tab(page, 'Cart').click();
      const line = await boxOf(
        page.getByTestId(`cart-line-${pick.singles[0].variant}`).locator('xpath=..'),
      );
      const title = await boxOf(page.getByText('Your cart', { exact: true }));
      const subtotal = await boxOf(page.getByText('Subtotal', { exact: true }));
      const checkout = await boxOf(page.getByRole('button', { name: 'Log in to checkout' }));
      expect(Math.abs(title.x - line.x)).toBeLessThan(2);
      expect(Math.abs(subtotal.x - line.x)).toBeLessThan(2);
      expect(Math.abs(checkout.width - line.width)).toBeLessThan(2);
    });

    test('toasts keep the snackbar width beside the rail, stay behind, and clear the total', async ({
      page,
      shop,
    }) => {
      const pick = await picks(shop);
      const [single] = pick.singles;
      await openShell(page, shop);
      await signInFromAccount(page);
      await tab(page, 'Shop').click();
      await page.getByLabel('Search products').fill(single.name);
      await page.getByLabel('Search products').press('Enter');
      await page
        .getByRole('button', { name: `Add ${single.name} to cart` })
        .first()
        .click();
      const added = page.getByTestId('toast');
      await expect(added).toHaveText('Added to cart');
      // Across a phone; 576 wide from a tablet's width on, centred in what the rail leaves.
      const left = rail ? RAIL : 0;
      const toastBox = await settled(page, () => boxOf(added));
      if (size.width < 600) {
        expect(toastBox.width).toBeCloseTo(size.width - 16, 0);
      } else {
        expect(toastBox.width).toBeCloseTo(576, 0);
        expect(toastBox.x + toastBox.width / 2).toBeCloseTo((left + size.width) / 2, 0);
      }
      expect(toastBox.x).toBeGreaterThanOrEqual(left);

      // Into the checkout, the Shop's toast does not follow.
      await tab(page, 'Cart').click();
      await page.getByRole('button', { name: 'Checkout', exact: true }).click();
      await expect(page.getByText('Delivery details')).toBeVisible();
      await expect(added).toHaveCount(0);

      // The checkout's own toast, at the end of the page, clears the total and the button.
      await page.getByLabel('Delivery address', { exact: true }).last().fill('12 Marina Road');
      await shop.dev('__dev/faults', { error500: 1, routes: ['checkout'] });
      const place = page.getByRole('button', { name: /^Place order · / });
      await place.click();
      const failed = page.getByTestId('toast-error');
      await expect(failed).toBeVisible();
      await page.mouse.wheel(0, 5_000);
      const total = page.getByText('Total', { exact: true });
      const clearOf = async () => {
        const [t, row, button] = await Promise.all([boxOf(failed), boxOf(total), boxOf(place)]);
        return t.y + t.height <= Math.min(row.y, button.y);
      };
      await expect.poll(clearOf).toBe(true);
      await page.mouse.wheel(0, -5_000);
      await expect.poll(clearOf).toBe(true);
    });
  });
}

test.describe('a window resized mid-way', () => {
  test.use({ viewport: PHONE });

  test('keeps typed text, a chosen option and the grid scrolled where it was', async ({
    page,
    shop,
  }) => {
    const resizeThrough = async (sizes: Size[], check: () => Promise<void>) => {
      for (const s of sizes) {
        await page.setViewportSize(s);
        await check();
      }
    };
    await openShell(page, shop);

    // Typed text in the sign-in form, through a laptop's window and a tablet's.
    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
    const email = page.getByLabel('Email', { exact: true }).last();
    await email.fill('someone@example.com');
    await page.getByLabel('Password', { exact: true }).last().fill('typed-Secret1');
    await resizeThrough([LAPTOP, TABLET, PHONE], async () => {
      await expect(email).toHaveValue('someone@example.com');
      await expect(page.getByLabel('Password', { exact: true }).last()).toHaveValue(
        'typed-Secret1',
      );
    });
    await page.getByRole('button', { name: 'Close' }).click();

    // The Shop grid scrolled some way down: the card at the top stays in view.
    await tab(page, 'Shop').click();
    await expect(gridCards(page).first()).toBeVisible();
    const grid = page.getByTestId('product-grid');
    for (let i = 0; i < 6; i++) {
      await grid.hover();
      await page.mouse.wheel(0, 600);
      // Each turn's scroll comes to rest before the next.
      await settled(page, () => grid.evaluate((list) => list.scrollTop));
    }
    const [top] = await firstRow(page);
    expect(top.name).not.toBe('');
    const topCard = cardNamed(page, top.name);
    await resizeThrough([LAPTOP, TABLET, PHONE], async () => {
      await expect(topCard).toBeInViewport();
    });

    // A product's chosen option and quantity.
    const pick = await picks(shop);
    const search = page.getByLabel('Search products');
    await search.fill(pick.several.name);
    await search.press('Enter');
    await gridCards(page).first().click();
    const option = pick.several.variants[1];
    const chip = page.getByRole('button', {
      name: new RegExp(`^${escaped(option.attribute)} · ₦`),
    });
    await chip.click();
    await page.getByRole('button', { name: 'Increase quantity' }).click();
    await resizeThrough([LAPTOP, TABLET], async () => {
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByText('2', { exact: true })).toBeVisible();
    });
  });
});

test.describe('on a phone, touch targets', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  /**
   * Where a touch in the 48 by 48 square round the control's centre misses it (what it
   * reaches instead), or null when every touch there reaches it.
   */
  async function missedTouch(control: Locator): Promise<string | null> {
    return control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      const edge = 23.5;
      for (const [dx, dy] of [
        [-edge, -edge],
        [edge, -edge],
        [-edge, edge],
        [edge, edge],
        [0, 0],
      ]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (hit === null || !element.contains(hit)) {
          const label = element.getAttribute('aria-label') ?? element.textContent;
          const other = hit?.getAttribute('aria-label') ?? hit?.textContent?.slice(0, 30);
          return `${label} at (${dx}, ${dy}) from its centre: ${other ?? 'nothing'}`;
        }
      }
      return null;
    });
  }

  /** Fails with where each of `controls` (the first of each on show) misses a touch. */
  async function expectTouchable(controls: Locator[]) {
    for (const control of controls) {
      const shown = control.filter({ visible: true }).first();
      await shown.scrollIntoViewIfNeeded();
      expect(await missedTouch(shown)).toBeNull();
    }
  }

  test('the balance’s eye, the account line, the steppers and the icon buttons are 48 by 48', async ({
    page,
    shop,
  }) => {
    const pick = await picks(shop);
    const token = await demoToken(shop);
    await api(shop, 'cart/add', {
      token,
      body: { dish_detail_id: pick.singles[0].variant, qty: 2 },
    });
    await openShell(page, shop);
    const button = (name: string | RegExp) => page.getByRole('button', { name });

    // The shop's search, a card's quick add, a product's bar and stepper.
    await tab(page, 'Shop').click();
    await page.getByLabel('Search products').fill(pick.several.name);
    await expectTouchable([button('Clear search'), button(/^Add .* to cart$/)]);
    await page.getByLabel('Search products').press('Enter');
    await gridCards(page).first().click();
    await page.getByRole('button', { name: 'Increase quantity' }).click();
    await expectTouchable([
      button('Back'),
      button('Share'),
      button('Decrease quantity'),
      button('Increase quantity'),
    ]);
    // Its buttons' areas fill the stepper's ends: a touch's shade stays inside the pill.
    const outside = await page.getByLabel('Quantity', { exact: true }).evaluate((number) => {
      const pill = number.parentElement!.getBoundingClientRect();
      return ['Decrease quantity', 'Increase quantity'].filter((name) => {
        const box = document.querySelector(`[aria-label="${name}"]`)!.getBoundingClientRect();
        return (
          box.top < pill.top - 0.5 ||
          box.bottom > pill.bottom + 0.5 ||
          box.left < pill.left - 0.5 ||
          box.right > pill.right + 0.5
        );
      });
    });
    expect(outside).toEqual([]);
    await button('Back').click();

    // The log-in screen's close and its password's eye.
    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
    await expectTouchable([button('Close'), button('Show password')]);
    await button('Close').click();

    await signInFromAccount(page);
    await expectTouchable([button('Copy referral link')]);
    await tab(page, 'Home').click();
    await expectTouchable([
      button('Your account'),
      button('Hide balance'),
      button(/^Acct \d+, copy account number$/),
      button('See all'),
      button('Browse'),
    ]);
    await tab(page, 'Cart').click();
    await expectTouchable([
      button('Decrease quantity'),
      button('Increase quantity'),
      button('Remove'),
    ]);
  });
});
