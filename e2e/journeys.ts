/**
 * The walk of every tab and every pushed screen: once as a guest, once as the demo
 * customer. The same steps run on a healthy shop, where they also scan each state for
 * accessibility, and on a shop that fails a fifth of its answers, where every step that
 * fails is tried again as a shopper would.
 */
import type { Locator } from '@playwright/test';

import { api, DEMO_EMAIL, DEMO_PASSWORD, expect, type Shop, shownOpacity } from './fixtures';
import type { Checkout, Ledger } from './run_checks';
import { type Answer, StepFailed, type Walk } from './walk_support';

export type Item = { name: string; variant: number; price: number };

type ShopProduct = {
  id: number;
  name: string;
  variants: { id: number; attribute: string; price: number }[];
};

/** What the guest walk buys: a product with options (one chosen) and two with one option. */
export type Picks = { several: ShopProduct; option: Item; singles: [Item, Item] };

export async function picks(shop: Shop): Promise<Picks> {
  const { products } = await api<{ products: ShopProduct[] }>(shop, 'products');
  const several = products.find((p) => p.variants.length >= 2)!;
  const [a, b] = products.filter((p) => p.variants.length === 1);
  const item = (p: ShopProduct, v = p.variants[0]) => ({
    name: p.name,
    variant: v.id,
    price: v.price,
  });
  return { several, option: item(several, several.variants[1]), singles: [item(a), item(b)] };
}

/** A product's card in the tab on show, named by what it shows: its name, then its price. */
function card(j: Journey, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return j.page
    .getByRole('button', { name: new RegExp(`^${escaped} (From )?₦`) })
    .filter({ visible: true });
}

/** Products of the catalogue with their first variant, cheapest first. */
export async function catalogue(shop: Shop): Promise<Item[]> {
  type Product = { name: string; variants: { id: number; price: number }[] };
  const { products } = await api<{ products: Product[] }>(shop, 'products');
  return products
    .filter((p) => p.variants.length > 0)
    .map((p) => ({ name: p.name, variant: p.variants[0].id, price: p.variants[0].price }))
    .sort((a, b) => a.price - b.price);
}

export async function ledger(shop: Shop, email = DEMO_EMAIL): Promise<Ledger> {
  return shop.dev<Ledger>(`__dev/ledger?email=${encodeURIComponent(email)}`);
}

const naira = (amount: number) => `₦${amount.toLocaleString('en-US')}`;
const amountOf = (text: string) => Number(/₦([\d,]+)/.exec(text)?.[1].replace(/,/g, '') ?? NaN);

/** What the walk has done that the end-of-run checks compare with the shop. */
export class Journey {
  /** The guest cart as the walk filled it: variant id to the least quantity it should hold. */
  readonly guestCart = new Map<number, number>();
  readonly checkouts: Checkout[] = [];
  /** The orders the account had before the walk. */
  openingOrders = new Set<number>();
  password = DEMO_PASSWORD;

  constructor(readonly w: Walk) {}

  get page() {
    return this.w.page;
  }

  /** The guest cart as the device holds it. */
  async storedGuestCart(): Promise<Map<number, number>> {
    const text = await this.page.evaluate(() => localStorage.getItem('guest_cart'));
    const stored = new Map<number, number>();
    for (const [id, qty] of Object.entries(JSON.parse(text ?? '{}') as Record<string, number>)) {
      stored.set(Number(id), qty);
    }
    return stored;
  }
}

/** The line of the cart for a variant. */
function line(j: Journey, item: Pick<Item, 'variant'>): Locator {
  return j.page.getByTestId(`cart-line-${item.variant}`);
}

async function shownQty(j: Journey, item: Item): Promise<number> {
  const row = line(j, item);
  if ((await row.count()) === 0) return 0;
  return Number(await row.getByText(/^\d+$/).textContent());
}

/** Waits for the answer of the given route that the action brings, and that it went through. */
async function answered(
  j: Journey,
  route: string | string[],
  action: () => Promise<void>,
): Promise<Answer> {
  const routes = Array.isArray(route) ? route : [route];
  const since = j.w.answersMark();
  await action();
  // A request the app gives up on never answers: the wait then fails as the step does.
  const answer = await j.w.answerOf(routes, since, j.w.faulty ? 6_000 : 10_000);
  if (!answer) throw new StepFailed(`no answer to ${routes.join(' or ')}`);
  if (!answer.ok) throw new StepFailed(`${routes.join(' or ')} answered ${answer.status}`);
  if ((answer.body as { status?: string } | null)?.status !== 'success') {
    throw new StepFailed(`${routes.join(' or ')} failed`);
  }
  return answer;
}

/**
 * The Cart tab chosen again, which loads the cart; done once the cart has come back, so
 * that what it shows is what the cart holds (after a failed change it may not be).
 */
async function freshCart(j: Journey, signedIn: boolean) {
  const { w } = j;
  const empty = !signedIn && j.guestCart.size === 0;
  if (empty) {
    await w.tab('Cart').click();
    return;
  }
  const answer = await answered(j, signedIn ? 'cart' : 'cart/lookup', () => w.tab('Cart').click());
  // The answer is in; the screen draws it a moment later.
  const { cart } = answer.body as { cart: { items: { id: number; qty: number }[] } };
  await w.until('the cart as the shop answered it', async () => {
    if (cart.items.length === 0) return w.text('Your cart is empty').isVisible();
    if ((await j.page.locator('[data-testid^="cart-line-"]').count()) !== cart.items.length) {
      return false;
    }
    for (const { id, qty } of cart.items) {
      const row = line(j, { variant: id });
      if ((await row.getByText(String(qty), { exact: true }).count()) === 0) return false;
    }
    return true;
  });
}

/** Brings a line to `target` with the stepper, one press at a time, retrying as needed. */
async function stepTo(j: Journey, item: Item, target: number, signedIn: boolean) {
  const { w } = j;
  await w.step(`${item.name}: quantity ${target}`, async () => {
    await w.toShell();
    await freshCart(j, signedIn);
    for (let presses = 0; presses < 10; presses++) {
      const qty = await shownQty(j, item);
      if (qty === target) return;
      const name = qty < target ? 'Increase quantity' : 'Decrease quantity';
      await answered(j, signedIn ? 'cart/set' : ['cart/lookup', 'cart/set'], () =>
        line(j, item).getByRole('button', { name }).click(),
      );
      await w.until(`${item.name} at ${qty < target ? qty + 1 : qty - 1}`, async () => {
        const now = await shownQty(j, item);
        return now === (qty < target ? qty + 1 : qty - 1);
      });
    }
    throw new StepFailed(`${item.name} never reached ${target}`);
  });
  if (!signedIn) j.guestCart.set(item.variant, target);
}

async function openTab(j: Journey, name: string, shows: Locator) {
  const { w } = j;
  await w.step(`the ${name} tab`, async () => {
    await w.toShell();
    const since = w.mark();
    await w.tab(name).click();
    await w.see(shows, `${name} tab`, since);
  });
}

// ---------------------------------------------------------------------------------------
// As a guest

/**
 * The guest's walk: the Home tab, the shop with a category, a search and none found, a
 * product with an option and a quantity added, two quick adds from the grid, the Wallet
 * tab, the cart and its changes, the sign-in, registration and reset screens.
 */
export async function guestWalk(j: Journey, pick: Picks): Promise<void> {
  const { w, page } = j;
  await w.step('open the app', async () => {
    await page.goto(w.shop.url);
    await w.see(w.text('Welcome to'), 'the Home tab');
    await w.see(w.text('New in the shop'), 'the products of the Home tab');
  });
  await w.scan('Home tab, guest');

  const search = () => page.getByLabel('Search products');
  // The walk's own look-ups meet the shop's faults too: a failure envelope has no list.
  const { categories } = await api<{ categories?: { id: number; name: string }[] }>(
    w.shop,
    'categories',
  ).catch(() => ({ categories: undefined }));
  const category = Array.isArray(categories) ? categories[0] : undefined;
  // How many products the category holds: when the Shop tab's own categories failed to
  // load, its chip row holds "All" alone and the category shows only in what is listed.
  const inCategory =
    category &&
    (await api<{ total?: number }>(w.shop, 'products', {
      query: { page: '1', category_id: String(category.id) },
    })
      .then((answer) => (typeof answer.total === 'number' ? answer : null))
      .catch(() => null));
  if (category && inCategory) {
    await w.step('a category from the Home tab', async () => {
      await w.toShell();
      await w.tab('Home').click();
      const since = w.mark();
      await page.getByRole('button', { name: category.name, exact: true }).first().click();
      await w.see(
        page
          .getByRole('button', { name: `All ${category.name}` })
          .or(w.text(inCategory.total === 1 ? '1 product' : `${inCategory.total} products`)),
        'the category',
        since,
      );
    });
    await w.scan('Shop tab, a category');
  }
  await w.step('the whole shop', async () => {
    await w.toShell();
    await w.tab('Shop').click();
    const since = w.mark();
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await w.see(w.text(/^\d+ products$/), 'every product', since);
  });
  await w.scan('Shop tab');
  await w.step('a search that finds nothing', async () => {
    await w.toShell();
    await w.tab('Shop').click();
    const since = w.mark();
    await search().fill('zzzz');
    await search().press('Enter');
    await w.see(w.text('Nothing found'), 'the empty result', since);
  });
  await w.scan('Shop tab, nothing found');

  // A product with options: the second one, three of it.
  await w.step(`the product screen of ${pick.several.name}`, async () => {
    await w.toShell();
    await w.tab('Shop').click();
    const since = w.mark();
    await search().fill(pick.several.name);
    await search().press('Enter');
    await card(j, pick.several.name).first().click();
    await w.see(w.text('Choose an option'), 'the product', since);
  });
  await w.scan('Product screen');
  const option = pick.several.variants[1];
  await w.step(`add ${option.attribute} of ${pick.several.name}`, async () => {
    if (!(await w.text('Choose an option').isVisible())) {
      await w.toShell();
      await w.tab('Shop').click();
      await card(j, pick.several.name).first().click();
      await w.see(w.text('Choose an option'), 'the product');
    }
    await page
      .getByRole('button', { name: `${option.attribute} · ${naira(option.price)}` })
      .click();
    const quantity = page.getByLabel('Quantity', { exact: true });
    for (let i = 0; i < 5; i++) {
      const now = Number(await quantity.textContent());
      if (now === 3) break;
      await w.button(now < 3 ? 'Increase quantity' : 'Decrease quantity').click();
    }
    await w.see(w.text(naira(option.price * 3)), 'the total of three');
    const since = w.mark();
    await w.button('Add to cart').click();
    await w.see(w.text('Added to cart'), 'added', since);
  });
  j.guestCart.set(option.id, 3);
  await w.scan('Product screen, added to the cart');
  await w.toShell();

  for (const single of pick.singles) {
    await w.step(`quick add of ${single.name}`, async () => {
      await w.toShell();
      await w.tab('Shop').click();
      await search().fill(single.name);
      await search().press('Enter');
      const add = page
        .getByRole('button', { name: `Add ${single.name} to cart` })
        .filter({ visible: true });
      await w.see(add.first(), 'the card');
      const since = w.mark();
      await add.first().click();
      await w.see(w.text('Added to cart'), 'added', since);
    });
    j.guestCart.set(single.variant, 1);
  }
  await w.step('clear the search', async () => {
    await w.toShell();
    await w.tab('Shop').click();
    await page.getByRole('button', { name: 'Clear search' }).click();
  });

  await openTab(j, 'Wallet', w.text('Your Zarna wallet'));
  await w.scan('Wallet tab, guest');

  const items = [pick.option, ...pick.singles];
  await w.step('the guest cart', async () => {
    await w.toShell();
    await freshCart(j, false);
    for (const item of items) await w.see(line(j, item), item.name);
  });
  await w.scan('Cart tab with lines, guest');

  const [first, second] = pick.singles;
  await stepTo(j, first, 3, false);
  await stepTo(j, first, 2, false);
  await w.step(`remove ${second.name}`, async () => {
    await w.toShell();
    await freshCart(j, false);
    if ((await line(j, second).count()) === 0) return;
    await answered(j, 'cart/lookup', () =>
      line(j, second).getByRole('button', { name: 'Remove' }).click(),
    );
    await w.until(`${second.name} gone`, async () => (await line(j, second).count()) === 0);
  });
  j.guestCart.delete(second.variant);
  await w.see(line(j, pick.option), pick.option.name);

  // The sign-in screens, visited and left without signing in.
  await openTab(j, 'Account', w.text('Your account'));
  await w.scan('Account tab, guest');
  await w.step('the sign-in screen', async () => {
    await w.toShell();
    await w.tab('Account').click();
    await w.button('Log in').click();
    await w.see(w.field('Password'), 'the sign-in screen');
  });
  await w.scan('Sign-in screen');
  await w.button('Log in').click();
  await w.see(w.text('Enter your password'), 'the form’s own messages');
  await w.scan('Sign-in screen, fields refused');
  await page.getByRole('tab', { name: 'Register' }).click();
  await w.see(w.field('Full name'), 'the register form');
  await w.scan('Register form');
  await page.getByRole('tab', { name: 'Log in' }).click();
  await w.button('Forgot password?').click();
  await w.see(w.text('Forgot your password?'), 'the reset screen');
  await w.scan('Password reset screen');
  await w.button('Back').click();
  await w.button('Close').click();
  await w.see(w.text('Your account'), 'back on the Account tab');
}

// ---------------------------------------------------------------------------------------
// As the demo customer

/** The number in "Order #1234 · ₦5,000" on the confirmation. */
async function confirmedOrder(j: Journey): Promise<{ orderNumber: number; total: number }> {
  const reference = (await j.w.text(/^Order #\d+ · ₦/).textContent()) ?? '';
  return { orderNumber: Number(/#(\d+)/.exec(reference)?.[1]), total: amountOf(reference) };
}

/**
 * The checkout from the Cart tab, the delivery address and the payment, then "Place order"
 * until the confirmation shows. An order whose answer was lost shows up as the shop's
 * refusal of an empty cart: it is then looked up in "My orders".
 */
async function checkOut(
  j: Journey,
  payment: 'wallet' | 'cod',
  { scan = false, added }: { scan?: boolean; added?: ReadonlyMap<number, number> } = {},
) {
  const { w, page } = j;
  // Whatever the app gave up on has reached the shop before this cart is paid for.
  await w.settleHeld();
  let placed = false;
  let pressed = false;
  let total = 0;
  const confirmed = async () => {
    const shown = await confirmedOrder(j);
    j.checkouts.push({ total: shown.total, payment, orderNumber: shown.orderNumber, added });
    placed = true;
  };
  await w.step(`check out, paying ${payment}`, async () => {
    if (placed) return;
    // A press whose answer came after the walk had stopped waiting for it.
    if (await w.text('Order placed').isVisible()) return confirmed();
    await w.toShell();
    await freshCart(j, true);
    if (pressed && (await w.text('Your cart is empty').isVisible())) {
      // The shop took an earlier press whose answer never came back.
      await w.settleHeld();
      await findPlacedOrder(j, total, added);
      placed = true;
      return;
    }
    await w.button('Checkout').click();
    await w.see(w.text('Delivery details'), 'the checkout');
    if (scan) await w.scan('Checkout');
    if (scan) {
      // The form refuses a short address before anything is sent.
      await w.field('Delivery address').fill('Lagos');
      await w.button(/^Place order · /).click();
      await w.see(w.text('Enter your full delivery address'), 'the address refused');
      await w.scan('Checkout, address refused');
    }
    await w.field('Delivery address').fill('12 Marina Road, Lagos Island');
    const tile = page.getByRole('radio', {
      name: payment === 'wallet' ? 'Zarna wallet' : 'Pay on delivery',
    });
    await tile.click();
    await w.until(
      'the payment chosen',
      async () => (await tile.getAttribute('aria-checked')) === 'true',
    );
    const place = w.button(/^Place order · /);
    total = amountOf((await place.textContent()) ?? '');
    const since = w.mark();
    // A double tap, as happens: the button takes the first and ignores the second, so
    // the two count as one press that may send one checkout.
    await place.dblclick();
    j.w.placeOrderPresses += 1;
    pressed = true;
    try {
      await w.see(w.text('Order placed'), 'the confirmation', since);
    } catch (error) {
      if (w.failureSince(since)?.text === 'Your cart is empty.') {
        await w.settleHeld();
        await findPlacedOrder(j, total, added);
        placed = true;
        return;
      }
      throw error;
    }
    await confirmed();
  });
  return total;
}

/** Looks up the newest order not yet accounted for, in "My orders", and its payment. */
async function findPlacedOrder(j: Journey, total: number, added?: ReadonlyMap<number, number>) {
  const { w, page } = j;
  await w.step('find the order in My orders', async () => {
    await w.toShell();
    await w.tab('Account').click();
    await w.button('My orders').click();
    const cards = page.getByRole('button', { name: /^Order #\d+/ });
    await w.see(cards, 'the orders');
    const known = new Set([...j.openingOrders, ...j.checkouts.map((c) => c.orderNumber)]);
    // The number from the card's title alone: the card's whole text runs the title into
    // the date that follows it.
    for (const title of await cards.getByText(/^Order #\d+$/).allTextContents()) {
      const orderNumber = Number(title.slice('Order #'.length));
      if (known.has(orderNumber)) continue;
      const card = cards.filter({ has: page.getByText(title, { exact: true }) }).first();
      const name = (await card.textContent()) ?? '';
      await card.click();
      const payment = w.text(/^(Zarna wallet|Pay on delivery) · /);
      await w.see(payment, `order #${orderNumber}`);
      const paid = (await payment.textContent())?.startsWith('Zarna wallet') ? 'wallet' : 'cod';
      j.checkouts.push({ total: amountOf(name) || total, payment: paid, orderNumber, added });
      return;
    }
    throw new StepFailed('no new order in My orders');
  });
}

/**
 * The demo customer's walk, from a guest cart: sign in at checkout, pay from the wallet,
 * the order and its detail, a second cart paid on delivery, the account's orders, a web
 * page, the profile and password forms, the wallet tab and log-out.
 */
export async function demoWalk(j: Journey, more: Item): Promise<void> {
  const { w, page } = j;

  // Sign in at checkout: the guest lines come along.
  await w.step('sign in at checkout', async () => {
    await w.toShell();
    if (!(await w.signedOut())) return;
    await w.tab('Cart').click();
    const empty = w.text('Your cart is empty');
    await empty.or(w.button('Log in to checkout')).first().waitFor();
    if (await empty.isVisible()) {
      // An earlier try signed in and merged the guest lines before the session was lost:
      // they are in the account's cart now, and the guest cart is empty.
      await w.tab('Account').click();
      await w.button('Log in').click();
      await w.logIn(DEMO_EMAIL, j.password);
      return;
    }
    await freshCart(j, false);
    await w.button('Log in to checkout').click();
    await w.logIn(DEMO_EMAIL, j.password);
  });
  w.account = { email: DEMO_EMAIL, password: j.password };
  await w.toShell();
  await w.scan('Cart tab, signed in');

  const lines = [...j.guestCart.keys()];
  await w.step('the guest lines in the account cart', async () => {
    await w.toShell();
    await freshCart(j, true);
    const shown = async (variant: number) =>
      (await page.getByTestId(`cart-line-${variant}`).count()) > 0;
    const missing = [];
    for (const variant of lines) if (!(await shown(variant))) missing.push(variant);
    if (missing.length > 0 && (await j.storedGuestCart()).size > 0) {
      // The merge failed and the guest lines wait on the device for the next sign-in:
      // signed out, the cart shows them again, and signing in once more brings them along.
      await logOut(j);
      await w.see(w.text('Your account'), 'signed out');
      await w.tab('Account').click();
      await w.button('Log in').click();
      await w.logIn(DEMO_EMAIL, j.password);
      throw new StepFailed('the guest lines stayed on the device');
    }
    for (const variant of missing) {
      await w.until(`variant ${variant} in the cart`, () => shown(variant));
    }
  });

  // The guest lines, merged: each at most what the guest put in.
  await checkOut(j, 'wallet', { scan: !w.faulty, added: new Map(j.guestCart) });
  await w.scan('Order placed');
  await w.step('the order in full', async () => {
    if (!(await w.button('View order').isVisible())) return;
    await w.button('View order').click();
    await w.see(w.text(/^(Zarna wallet|Pay on delivery) · /), 'the order detail');
  });
  await w.scan('Order detail');
  await w.toShell();

  // A second cart, paid on delivery.
  await w.step(`quick add of ${more.name}, signed in`, async () => {
    await w.toShell();
    await freshCart(j, true);
    if ((await line(j, more).count()) > 0) return;
    await w.tab('Shop').click();
    await page.getByLabel('Search products').fill(more.name);
    await page.getByLabel('Search products').press('Enter');
    const add = page
      .getByRole('button', { name: `Add ${more.name} to cart` })
      .filter({ visible: true });
    await w.see(add.first(), 'the card');
    const since = w.mark();
    await add.first().click();
    await w.see(w.text('Added to cart'), 'added', since);
  });
  await stepTo(j, more, 2, true);
  await checkOut(j, 'cod', { added: new Map([[more.variant, 2]]) });
  await w.step('keep shopping', async () => {
    if (await w.button('Keep shopping').isVisible()) await w.button('Keep shopping').click();
    await w.toShell();
  });

  // The Home tab signed in: the balance card, hidden and shown; the gift cards.
  await w.step('the Home tab, signed in', async () => {
    await w.toShell();
    const since = w.mark();
    await w.tab('Home').click();
    await w.see(w.text('Welcome back'), 'the greeting', since);
    await w.see(w.text('New in the shop'), 'the products', since);
  });
  await w.scan('Home tab, signed in');
  await w.step('hide and show the balance', async () => {
    await w.toShell();
    await w.tab('Home').click();
    const visible = (name: string) =>
      page.getByRole('button', { name, exact: true }).filter({ visible: true });
    if (await visible('Hide balance').count()) await visible('Hide balance').click();
    await w.see(visible('Show balance'), 'the balance hidden');
    await w.scan('Home tab, balance hidden');
    await visible('Show balance').click();
    await w.see(visible('Hide balance'), 'the balance shown');
  });
  await w.step('the gift cards', async () => {
    await w.toShell();
    await w.tab('Home').click();
    const since = w.mark();
    await page.getByRole('button', { name: 'Gift cards', exact: true }).click();
    await w.see(w.text('Sell gift cards'), 'the gift cards', since);
  });
  await w.scan('Gift cards screen');
  await w.step('a brand that is not there', async () => {
    if (!(await w.text('Sell gift cards').isVisible())) {
      await w.toShell();
      await w.tab('Home').click();
      await page.getByRole('button', { name: 'Gift cards', exact: true }).click();
    }
    await page.getByLabel('Search brands').fill('zzzz');
    await w.see(w.text('No brand found'), 'no brand');
  });
  await w.scan('Gift cards screen, no brand found');
  await w.toShell();

  // The Wallet tab: the transactions page by page, and a receipt.
  await w.step('the Wallet tab', async () => {
    await w.toShell();
    const since = w.mark();
    await w.tab('Wallet').click();
    await w.see(page.getByTestId('tx-line'), 'the transactions', since);
  });
  await w.scan('Wallet tab');
  await w.step('the next page of transactions', async () => {
    await w.toShell();
    await w.tab('Wallet').click();
    const more = page.getByRole('button', { name: 'Show more' });
    if ((await more.count()) === 0) return;
    const since = w.mark();
    await more.click();
    await w.until('the next page', async () => (await more.count()) === 0, since);
  });
  await w.step('a receipt', async () => {
    await w.toShell();
    await w.tab('Wallet').click();
    const since = w.mark();
    await page.getByTestId('tx-line').first().click();
    await w.see(page.getByRole('button', { name: 'Copy payment ID' }), 'the receipt', since);
  });
  await w.scan('Wallet receipt');
  await w.step('copy the payment id', async () => {
    if (!(await page.getByRole('button', { name: 'Copy payment ID' }).isVisible())) {
      await w.toShell();
      await w.tab('Wallet').click();
      await page.getByTestId('tx-line').first().click();
    }
    const since = w.mark();
    await page.getByRole('button', { name: 'Copy payment ID' }).click();
    await w.see(w.text('Payment ID copied'), 'copied', since);
  });
  await w.step('close the receipt with Escape', async () => {
    if (!(await w.text('Wallet receipt').isVisible())) return;
    await page.keyboard.press('Escape');
    await w.until('the receipt closed', async () => !(await w.text('Wallet receipt').isVisible()));
  });

  // The account: orders, a web page, the forms.
  await openTab(j, 'Account', page.getByRole('heading', { name: 'Account' }));
  await w.scan('Account tab');
  await w.step('My orders', async () => {
    await w.toShell();
    await w.tab('Account').click();
    const since = w.mark();
    await w.button('My orders').click();
    await w.see(page.getByRole('button', { name: /^Order #\d+/ }), 'the order list', since);
  });
  await w.scan('My orders');
  await w.toShell();

  await w.step('a web page opened and closed', async () => {
    await w.toShell();
    await w.tab('Account').click();
    const since = w.mark();
    await w.button('Messages').click();
    await w.see(page.frameLocator('[data-testid="web-view"]').locator('h1'), 'the page', since);
  });
  await w.scan('Web page');
  await w.step('close the web page', async () => {
    if (address(j) === '/') return;
    await answered(j, 'me', () => w.button('Close').click());
  });
  await w.toShell();

  await w.step('rename the account', async () => {
    await w.toShell();
    await w.tab('Account').click();
    await w.field('Name').fill('Amara Okafor-Bello');
    const since = w.mark();
    await w.button('Save changes').click();
    await w.see(w.text('Profile saved'), 'the confirmation', since);
  });
  await w.scan('Account tab, a confirmation shown');

  await w.step('a password that does not match', async () => {
    await w.toShell();
    await w.tab('Account').click();
    await w.field('Current password').fill(j.password);
    await w.field('New password').fill('Fresh2025pw');
    await w.field('Confirm new password').fill('fresh2025pw');
    await w.button('Change password').click();
    await w.see(w.text('Passwords do not match'), 'the mismatch');
  });
  await w.scan('Account tab, password refused');
  await w.step('change the password', async () => {
    await w.toShell();
    await w.tab('Account').click();
    if (j.password !== 'Fresh2025pw') {
      await w.field('Current password').fill(j.password);
      await w.field('New password').fill('Fresh2025pw');
      await w.field('Confirm new password').fill('Fresh2025pw');
      const since = w.mark();
      await w.button('Change password').click();
      const failure = w.mark();
      await w.see(w.text('Password changed'), 'the change', since).catch(async (error) => {
        // A change whose answer was lost went through all the same: the old password fails now.
        if (w.failureSince(failure)?.text === 'Your current password is not correct.') return;
        throw error;
      });
      j.password = 'Fresh2025pw';
      w.account = { email: DEMO_EMAIL, password: j.password };
    }
  });

  await w.step('log out', async () => {
    await w.toShell();
    if (await w.signedOut()) return;
    await w.tab('Account').click();
    await w.button('Log out').click();
    await w.see(w.text('Log out?'), 'the dialog');
    // The dialog fades in: scanned half-shown, its texts read as too faint.
    await expect.poll(() => shownOpacity(w.text('Log out?').first())).toBe(1);
  });
  await w.scan('Log-out dialog');
  w.account = null;
  await w.step('confirm', async () => {
    if (await w.signedOut()) return;
    await w.button('Log out').click();
    await w.see(w.text('Your account'), 'signed out');
  });
  await w.scan('Account tab, signed out');
}

/** Logs out from the Account tab, confirming in the dialog. */
async function logOut(j: Journey) {
  const { w } = j;
  await w.toShell();
  if (await w.signedOut()) return;
  await w.tab('Account').click();
  await w.button('Log out').click();
  await w.see(w.text('Log out?'), 'the dialog');
  await w.button('Log out').click();
}

function address(j: Journey): string {
  return j.page.url().slice(j.w.shop.url.length - 1);
}

/** A call of the shop's endpoint from the walk itself; its failures are the step's. */
async function shopCall<T>(shop: Shop, route: string, options: Parameters<typeof api>[2]) {
  const answer = await api<T & { status?: string; msg?: string }>(shop, route, options).catch(
    (error: Error) => {
      throw new StepFailed(`${route}: ${error.message}`);
    },
  );
  if (answer.status !== 'success') throw new StepFailed(`${route}: ${answer.msg ?? 'failed'}`);
  return answer;
}

export async function demoToken(shop: Shop, password = DEMO_PASSWORD): Promise<string> {
  const login = await shopCall<{ token: string }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password, device: 'android' },
  });
  return login.token;
}

export { naira };
