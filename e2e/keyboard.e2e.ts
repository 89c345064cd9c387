/**
 * The web build with the keyboard alone: once the app is open, no click. Every control
 * is reached with Tab in the order of the screen, read out by its role and name as
 * assistive technology has them; Enter and Space press it; the focused control wears
 * the theme's plum ring; Escape closes the receipt sheet and the log-out dialog, and the
 * focus goes back to what opened a sheet, a dialog or a pushed screen when it closes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import {
  api,
  appTookOver,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  tab,
  test,
  type Shop,
} from './fixtures';
import { naira, picks } from './journeys';

/** A colour of the theme's palette, as the browser gives a computed colour. */
function themeColour(name: string): string {
  const theme = readFileSync(join(__dirname, '..', 'src', 'core', 'theme.ts'), 'utf8');
  const hex = new RegExp(`export const ${name} = '#([0-9a-f]{6})'`, 'i').exec(theme)?.[1];
  if (!hex) throw new Error(`no ${name} in the theme`);
  const n = parseInt(hex, 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
/** The focus ring's colour. */
const PLUM = themeColour('plum');
/** The border of a focused text field. */
const GOLD = themeColour('gold');

/** Nothing in the page has the focus (the Tab key has just left its last control). */
const PAGE = 'page';

/**
 * A control as a screen reader has it: its role, its name and its state
 * (`button "All" [pressed]`, `tab "Shop" [selected]`), from Playwright's accessibility
 * snapshot; a text field's value is left out.
 */
async function control(element: Locator): Promise<string> {
  const snapshot = await element.ariaSnapshot({ timeout: 2_000 });
  let line = snapshot.split('\n')[0].replace(/^- /, '');
  const quoted = /^'((?:[^']|'')*)'/.exec(line);
  if (quoted) line = quoted[1].replace(/''/g, "'");
  const parts = /^([a-z]+)( "(?:[^"\\]|\\.)*")?((?: \[[^\]]+\])*)/.exec(line);
  return parts ? `${parts[1]}${parts[2] ?? ''}${parts[3]}` : line;
}

/** The control that has the focus, or PAGE. */
async function focused(page: Page): Promise<string> {
  const active = page.locator('*:focus');
  if ((await active.count()) === 0) return PAGE;
  return control(active).catch(() => PAGE);
}

/** Presses `key` `times` times and gives the control focused after each press. */
async function walk(page: Page, times: number, key = 'Tab'): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/** Presses Tab (or Shift+Tab) until `name` has the focus; fails after `most` presses. */
async function tabTo(page: Page, name: string, key = 'Tab', most = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now === name) return;
    seen.push(now);
  }
  throw new Error(`${name} not reached with ${key}; the focus went ${seen.join(' → ')}`);
}

/** Waits until `name` has the focus (it comes back after a screen's closing animation). */
async function expectFocus(page: Page, name: string): Promise<void> {
  await expect.poll(() => focused(page)).toBe(name);
}

/**
 * The focused control wears the theme's ring: plum, solid, 2 wide (not the browser's),
 * and no box round it that clips or scrolls what lies outside it cuts the ring off.
 */
async function expectRing(page: Page): Promise<void> {
  const ring = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      const style = getComputedStyle(element);
      const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
      const box = element.getBoundingClientRect();
      let clippedBy: string | null = null;
      for (let outer = element.parentElement; outer && !clippedBy; outer = outer.parentElement) {
        const clip = outer.getBoundingClientRect();
        const { overflowX, overflowY } = getComputedStyle(outer);
        const cuts = (overflow: string) => overflow !== 'visible';
        const outX = box.left - reach < clip.left - 0.5 || box.right + reach > clip.right + 0.5;
        const outY = box.top - reach < clip.top - 0.5 || box.bottom + reach > clip.bottom + 0.5;
        if ((cuts(overflowX) && outX) || (cuts(overflowY) && outY)) {
          const at = (r: DOMRect) => `${r.left},${r.top} ${r.width}x${r.height}`;
          clippedBy = `${outer.tagName.toLowerCase()} at ${at(clip)} cuts ${at(box)}`;
        }
      }
      return {
        keyboard: element.matches(':focus-visible'),
        style: style.outlineStyle,
        color: style.outlineColor,
        width: style.outlineWidth,
        clippedBy,
      };
    });
  // A sheet may still be sliding in.
  await expect.poll(ring).toEqual({
    keyboard: true,
    style: 'solid',
    color: PLUM,
    width: '2px',
    clippedBy: null,
  });
}

/** The focused text field shows its own focus: the field's border turns gold, 2 wide. */
async function expectFieldFocus(page: Page): Promise<void> {
  const border = () =>
    page.evaluate(() => {
      const outline = document.activeElement
        ?.closest(':has(> [data-testid="field-outline"])')
        ?.querySelector<HTMLElement>(':scope > [data-testid="field-outline"]');
      if (!outline) return null;
      const style = getComputedStyle(outline);
      return { color: style.borderTopColor, width: style.borderTopWidth };
    });
  await expect.poll(border).toEqual({ color: GOLD, width: '2px' });
}

type ShopProduct = { name: string; variants: { attribute: string; price: number }[] };

/** A product card as it is named: its name, then its price ("From" the least of several). */
function cardName(product: ShopProduct): string {
  const least = Math.min(...product.variants.map((v) => v.price));
  const price = product.variants.length >= 2 ? `From ${naira(least)}` : naira(least);
  return `button "${product.name} ${price}"`;
}

const quickAdd = (product: { name: string }) => `button "Add ${product.name} to cart"`;

/**
 * Waits until the control named so (`button "…"`) is on show: the Shop tab builds its
 * cards one after another, each first drawn as a bare frame.
 */
async function expectShown(page: Page, name: string): Promise<void> {
  const { role, label } = /^(?<role>[a-z]+) "(?<label>.*)"$/.exec(name)!.groups!;
  const control = page.getByRole(role as 'button', { name: label, exact: true });
  await expect(control.filter({ visible: true }).first()).toBeVisible();
}

/** The route of a request to the shop's endpoint. */
const routeOf = (url: string) => new URL(url).searchParams.get('route');

/** Opens the app and waits for the shell; the focus is nowhere yet. */
async function openApp(page: Page, shop: Shop): Promise<void> {
  await page.goto(shop.url);
  // The app's own shell: the page's first frame takes no keys.
  await appTookOver(page);
}

/** From wherever the focus is, back to the tab list (the page's last stop). */
async function toTabList(page: Page): Promise<void> {
  for (let i = 0; i < 60 && !(await focused(page)).startsWith('tab "'); i++) {
    await page.keyboard.press('Shift+Tab');
  }
  expect(await focused(page)).toMatch(/^tab "[^"]+" \[selected\]$/);
}

/** From the tab list, the tab `name` chosen with the arrow keys. */
async function chooseTab(page: Page, name: string): Promise<void> {
  await toTabList(page);
  for (let i = 0; i < 5 && !(await focused(page)).startsWith(`tab "${name}`); i++) {
    await page.keyboard.press('ArrowRight');
  }
  expect(await focused(page)).toMatch(new RegExp(`^tab "${name}(, \\d+ items?)?" \\[selected\\]$`));
}

test('a guest chooses tabs, browses the shop, opens a product and adds with the keyboard alone', async ({
  page,
  shop,
}) => {
  const pick = await picks(shop);
  const { categories } = await api<{ categories: { name: string }[] }>(shop, 'categories');
  const { products } = await api<{ products: ShopProduct[] }>(shop, 'products', {
    query: { page: '1' },
  });
  await openApp(page, shop);

  // The tab list is the page's last stop, and one stop: the arrows choose a tab.
  await page.keyboard.press('Shift+Tab');
  await expectFocus(page, 'tab "Home" [selected]');
  await expectRing(page);
  expect(await walk(page, 1, 'Tab')).toEqual([PAGE]);
  const chosen: string[] = [];
  await page.keyboard.press('Shift+Tab');
  for (const key of ['ArrowRight', 'ArrowLeft', 'End', 'ArrowRight', 'ArrowLeft', 'Home']) {
    await page.keyboard.press(key);
    chosen.push(await focused(page));
  }
  expect(chosen).toEqual([
    'tab "Shop" [selected]',
    'tab "Home" [selected]',
    'tab "Account" [selected]',
    'tab "Home" [selected]',
    'tab "Account" [selected]',
    'tab "Home" [selected]',
  ]);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText(/^\d+ products$/)).toBeVisible();
  const chips = page.getByRole('button', { name: categories.at(-1)!.name, exact: true });
  await expect(chips.filter({ visible: true })).toHaveCount(1);
  await expectShown(page, quickAdd(products[1]));

  // The Shop tab: the search field, the category chips, then each card and its quick add.
  expect(await walk(page, 2 + categories.length + 5)).toEqual([
    PAGE,
    'textbox "Search products"',
    'button "All" [pressed]',
    ...categories.map((c) => `button "${c.name}"`),
    cardName(products[0]),
    quickAdd(products[0]),
    cardName(products[1]),
    quickAdd(products[1]),
  ]);
  await expectRing(page);

  // A chip chosen with Enter, and "All" again with Space.
  const category = categories[0].name;
  await tabTo(page, `button "${category}"`, 'Shift+Tab');
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expectFocus(page, `button "${category}" [pressed]`);
  await expect(page.getByRole('button', { name: `All ${category}`, pressed: true })).toBeVisible();
  await tabTo(page, 'button "All"', 'Shift+Tab');
  await page.keyboard.press(' ');
  await expectFocus(page, 'button "All" [pressed]');
  await expect(page.getByRole('button', { name: `All ${category}` })).toHaveCount(0);

  // A search typed and sent with Enter; the quick add of what it found pressed with Space.
  const [single] = pick.singles;
  await page.keyboard.press('Shift+Tab');
  await expectFocus(page, 'textbox "Search products"');
  await page.keyboard.type(single.name);
  await page.keyboard.press('Enter');
  const found = await api<{ total: number }>(shop, 'products', {
    query: { page: '1', search: single.name },
  });
  await expect(
    page.getByText(`${found.total} ${found.total === 1 ? 'product' : 'products'}`, { exact: true }),
  ).toBeVisible();
  expect(await walk(page, 1)).toEqual(['button "Clear search"']);
  await expectShown(page, quickAdd(single));
  await tabTo(page, quickAdd(single));
  await page.keyboard.press(' ');
  await expect(page.getByText('Added to cart')).toBeVisible();
  await expect(tab(page, 'Cart')).toHaveAccessibleName('Cart, 1 item');
  await expectFocus(page, quickAdd(single));
  await expectRing(page);

  // "Clear search" with Enter; then a product with options opened from its card with Enter.
  await tabTo(page, 'button "Clear search"', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^\d+ products$/)).toBeVisible();
  const card = cardName(pick.several);
  await expectShown(page, card);
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Choose an option')).toBeVisible();

  // The product screen opens with the focus on its heading, the product's name; before
  // it back, share and the pictures, after it the options, the stepper and the button.
  await expectFocus(page, `heading "${pick.several.name}" [level=1]`);
  const options = pick.several.variants.map((v) => `button "${v.attribute} · ${naira(v.price)}"`);
  expect(await walk(page, 3, 'Shift+Tab')).toEqual([
    'group "Pictures"',
    'button "Share"',
    'button "Back"',
  ]);
  expect(await walk(page, 4 + options.length)).toEqual([
    'button "Share"',
    'group "Pictures"',
    ...options.map((o, i) => (i === 0 ? `${o} [pressed]` : o)),
    'button "Increase quantity"',
    'button "Add to cart"',
  ]);
  await tabTo(page, options[1], 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expectFocus(page, `${options[1]} [pressed]`);
  await tabTo(page, 'button "Increase quantity"');
  const quantity = page.getByLabel('Quantity', { exact: true });
  await page.keyboard.press(' ');
  await expect(quantity).toHaveText('2');
  await page.keyboard.press('Enter');
  await expect(quantity).toHaveText('3');
  // At more than one the stepper can go down too: its button comes before "Increase".
  expect(await walk(page, 1, 'Shift+Tab')).toEqual(['button "Decrease quantity"']);
  await page.keyboard.press('Enter');
  await expect(quantity).toHaveText('2');
  // Down to one, where "Decrease" is disabled: the focus goes over to "Increase".
  await page.keyboard.press(' ');
  await expect(quantity).toHaveText('1');
  await expectFocus(page, 'button "Increase quantity"');
  await page.keyboard.press('Enter');
  await expect(quantity).toHaveText('2');
  await tabTo(page, 'button "Add to cart"');
  const added = page.waitForResponse((r) => routeOf(r.url()) === 'cart/lookup');
  await page.keyboard.press('Enter');
  await added;
  await expectFocus(page, 'button "Add to cart"');

  // Back with Enter: the focus is on the card that opened the product again.
  await tabTo(page, 'button "Back"', 'Shift+Tab');
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Choose an option')).toHaveCount(0);
  await expect(tab(page, 'Cart')).toHaveAccessibleName('Cart, 2 items');
  await expectFocus(page, card);
  await expectRing(page);
  // Opened with Space, closed with the browser's back: the same.
  await page.keyboard.press(' ');
  await expect(page.getByText('Choose an option')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Choose an option')).toHaveCount(0);
  await expectFocus(page, card);
});

test('a guest changes the cart and signs in at checkout with the keyboard alone', async ({
  page,
  shop,
}) => {
  const pick = await picks(shop);
  // The guest cart as the device keeps it: two of an option of one product and two of
  // another, in the order of their ids (the stored object's order).
  const [, last] = [pick.option, pick.singles[0]].sort((a, b) => a.variant - b.variant);
  await page.addInitScript(
    (stored) => {
      if (localStorage.getItem('guest_cart') === null) localStorage.setItem('guest_cart', stored);
    },
    JSON.stringify({ [pick.option.variant]: 2, [pick.singles[0].variant]: 2 }),
  );
  await openApp(page, shop);
  await chooseTab(page, 'Cart');
  const second = page.getByTestId(`cart-line-${last.variant}`);
  await expect(second).toBeVisible();

  // Each line's stepper and "Remove", in the order of the lines, then the checkout.
  const line = ['button "Decrease quantity"', 'button "Increase quantity"', 'button "Remove"'];
  expect(await walk(page, 8)).toEqual([PAGE, ...line, ...line, 'button "Log in to checkout"']);

  // The second line: up with Space, down with Enter, then removed with Enter.
  await tabTo(page, 'button "Increase quantity"', 'Shift+Tab');
  await page.keyboard.press(' ');
  await expect(second.getByText('3', { exact: true })).toBeVisible();
  await expectFocus(page, 'button "Increase quantity"');
  await expectRing(page);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(second.getByText('2', { exact: true })).toBeVisible();
  await expectFocus(page, 'button "Decrease quantity"');
  await tabTo(page, 'button "Remove"');
  await page.keyboard.press('Enter');
  await expect(second).toHaveCount(0);
  await expect(tab(page, 'Cart')).toHaveAccessibleName('Cart, 1 item');

  // The sign-in screen: close, its tab list (one stop), the form and its links.
  await tabTo(page, 'button "Log in to checkout"');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  // The focus starts on the screen's heading, after the close button.
  await expectFocus(page, 'heading "Shop, pay and send money in one place." [level=1]');
  expect(await walk(page, 8)).toEqual([
    'tab "Log in" [selected]',
    'textbox "Email"',
    'textbox "Password"',
    'button "Show password"',
    'button "Forgot password?"',
    'button "Log in"',
    PAGE,
    'button "Close"',
  ]);
  await tabTo(page, 'tab "Log in" [selected]');
  await page.keyboard.press('ArrowRight');
  await expectFocus(page, 'tab "Register" [selected]');
  await expect(page.getByLabel('Full name', { exact: true })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expectFocus(page, 'tab "Log in" [selected]');
  await expect(page.getByLabel('Full name', { exact: true })).toHaveCount(0);
  // A tab that has the focus without being chosen (as a screen reader can put it there)
  // is chosen with Space, as with Enter.
  await page.getByRole('tab', { name: 'Register' }).focus();
  await page.keyboard.press(' ');
  await expect(page.getByLabel('Full name', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Log in' }).focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'tab "Log in" [selected]');
  await expect(page.getByLabel('Full name', { exact: true })).toHaveCount(0);

  // Typed in, then sent with Enter from the password field: one request, signed in,
  // and the checkout opens over the cart.
  const logins: string[] = [];
  page.on('request', (r) => {
    if (routeOf(r.url()) === 'auth/login') logins.push(r.url());
  });
  await page.keyboard.press('Tab');
  await expectFocus(page, 'textbox "Email"');
  await expectFieldFocus(page);
  await page.keyboard.type(DEMO_EMAIL);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Delivery details')).toBeVisible();
  expect(logins).toHaveLength(1);

  // The payment tiles: Space chooses one, Enter too, and the page stays where it was.
  const scrolled = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  await tabTo(page, 'radio "Pay on delivery"');
  const before = await scrolled();
  await page.keyboard.press(' ');
  await expectFocus(page, 'radio "Pay on delivery" [checked]');
  expect(await scrolled()).toBe(before);
  await tabTo(page, 'radio "Zarna wallet"', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'radio "Zarna wallet" [checked]');
  await page.keyboard.press('Tab');
  await page.keyboard.press(' ');
  await expectFocus(page, 'radio "Pay on delivery" [checked]');
  await expect(page.getByRole('radio', { name: 'Zarna wallet' })).not.toBeChecked();

  // Closing the checkout with Enter on its back button: the cart's button has the focus.
  await tabTo(page, 'button "Back"', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Delivery details')).toHaveCount(0);
  await expectFocus(page, 'button "Checkout"');
  await expectRing(page);
});

/** Signs in from the Account tab's prompt with the keyboard; ends on the Account tab. */
async function signInWithKeys(page: Page): Promise<void> {
  await chooseTab(page, 'Account');
  await tabTo(page, 'button "Log in"');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await tabTo(page, 'textbox "Email"');
  await page.keyboard.type(DEMO_EMAIL);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
}

test('the demo customer opens and leaves a receipt, a pushed screen and the log-out dialog with the keyboard', async ({
  page,
  shop,
}) => {
  await openApp(page, shop);
  await signInWithKeys(page);

  // The Wallet tab: the balance card's controls, the services, then the transactions.
  await chooseTab(page, 'Wallet');
  const lines = page.getByTestId('tx-line');
  await expect(lines.first()).toBeVisible();
  const shownLines = [await control(lines.nth(0)), await control(lines.nth(1))];
  expect(await walk(page, 9)).toEqual([
    PAGE,
    'button "Hide balance"',
    expect.stringMatching(/^button "Acct \d+, copy account number"$/),
    'button "Add money"',
    'button "Send"',
    'button "To bank"',
    'button "All activity"',
    ...shownLines,
  ]);

  // A receipt opened with Enter holds the focus, on its close button first; Escape
  // closes it and the focus is back on its line.
  const [receiptLine] = shownLines;
  await tabTo(page, receiptLine, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Copy payment ID' })).toBeVisible();
  await expectFocus(page, 'button "Close receipt"');
  await expectRing(page);
  expect(await walk(page, 3)).toEqual([
    'button "Copy payment ID"',
    'button "Close receipt"',
    'button "Copy payment ID"',
  ]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Copy payment ID' })).toHaveCount(0);
  await expectFocus(page, receiptLine);
  await expectRing(page);
  // Opened with Space and closed with Enter on its close button: the same.
  await page.keyboard.press(' ');
  await expectFocus(page, 'button "Close receipt"');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Copy payment ID' })).toHaveCount(0);
  await expectFocus(page, receiptLine);

  // The Account tab: its links, the two forms, then "Log out".
  await chooseTab(page, 'Account');
  expect(await walk(page, 17)).toEqual([
    PAGE,
    'button "My orders"',
    'button "Favourites"',
    'button "Messages"',
    'button "Verify your identity"',
    'button "Transaction PIN"',
    'button "Copy referral link"',
    'textbox "Name"',
    'textbox "Mobile number"',
    'textbox "Email"',
    'button "Save changes"',
    'textbox "Current password"',
    'textbox "New password"',
    'textbox "Confirm new password"',
    'button "Change password"',
    'button "Log out"',
    'tab "Account" [selected]',
  ]);

  // A pushed screen opened with Enter and left with Enter on its back button.
  await tabTo(page, 'button "My orders"');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^Order #\d+/ }).first()).toBeVisible();
  await tabTo(page, 'button "Back"');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^Order #\d+/ })).toHaveCount(0);
  await expectFocus(page, 'button "My orders"');

  // The log-out dialog holds the focus from "Cancel" on; Escape closes it, and the
  // focus is back on "Log out".
  await tabTo(page, 'button "Log out"');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Log out?')).toBeVisible();
  await expectFocus(page, 'button "Cancel"');
  await expectRing(page);
  expect(await walk(page, 3)).toEqual(['button "Log out"', 'button "Cancel"', 'button "Log out"']);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Log out?')).toHaveCount(0);
  await expectFocus(page, 'button "Log out"');
  // Opened with Space, and "Log out" in it pressed with Enter.
  await page.keyboard.press(' ');
  await expect(page.getByText('Log out?')).toBeVisible();
  await expectFocus(page, 'button "Cancel"');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Your account')).toBeVisible();
});

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the rail comes first, a chosen tab or an opened product takes the focus to its heading, and Escape goes back', async ({
    page,
    shop,
  }) => {
    const pick = await picks(shop);
    await openApp(page, shop);

    // The first stop of the Tab key is the rail's chosen tab.
    expect(await walk(page, 1)).toEqual(['tab "Home" [selected]']);
    await expectRing(page);
    // The arrows choose and stay in the rail; Enter takes the focus to the tab's heading.
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, 'tab "Shop" [selected]');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'heading "Shop" [level=1]');
    expect(await walk(page, 1)).toEqual(['textbox "Search products"']);
    // A tab clicked: the focus is not left on the page's body.
    await tab(page, 'Cart').click();
    await expectFocus(page, 'heading "Your cart" [level=1]');
    await tab(page, 'Shop').click();
    await expectFocus(page, 'heading "Shop" [level=1]');

    // A product opened with Enter: the focus on its name; Escape closes it, as back does.
    const card = cardName(pick.several);
    await expectShown(page, card);
    await tabTo(page, card);
    const shopAddress = page.url();
    await page.keyboard.press('Enter');
    await expectFocus(page, `heading "${pick.several.name}" [level=1]`);
    await expectRing(page);
    await page.keyboard.press('Escape');
    await expect(page.getByText('Choose an option')).toHaveCount(0);
    expect(page.url()).toBe(shopAddress);
    await expectFocus(page, card);

    // In a field, Escape first leaves the field; then it closes the screen.
    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
    const email = page.getByLabel('Email', { exact: true }).last();
    await email.focus();
    await page.keyboard.press('Escape');
    await expect(email).not.toBeFocused();
    await expect(email).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Shop, pay and send money in one place.')).toHaveCount(0);
    await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
  });
});
