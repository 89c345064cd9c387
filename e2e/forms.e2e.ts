/*
 * Drives the log-in, register, password-reset and checkout forms in a real browser and checks how
 * their fields behave: autofill hints, submitting with Enter, text alignment and length limits.
 * Each test opens the shell, then the sign-in screen over it, and moves between forms by their
 * tabs and buttons. Since screens stack and those beneath stay in the document, the lookup helpers
 * take the last match, and form positions are compared by their index in the document. The
 * checkout test first fills the cart through the shop's API, then signs in on the page with the
 * same account.
 */
import type { Locator, Page } from '@playwright/test';

import { api, DEMO_EMAIL, DEMO_PASSWORD, expect, openShell, tab, test } from './fixtures';

// The sign-in screen lies over the shell, whose own "Log in" button stays in the page:
// the last match is the screen's.
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).last();
}

/**
 * The exact match matters: Playwright otherwise matches labels by substring, so "Password" would
 * also find "New password".
 */
function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).last();
}

/**
 * Needs the shell already open. The heading awaited here belongs to the sign-in screen, so its
 * disappearance can later show that the screen has closed.
 */
async function openSignIn(page: Page) {
  await tab(page, 'Account').click();
  await button(page, 'Log in').click();
  await expect(page.getByText('Shop, pay and send money in one place.')).toBeVisible();
}

/** Each field's autocomplete value and the form element holding it (its index, or -1). */
function autofill(page: Page, labels: string[]) {
  return page.evaluate((names) => {
    const forms = Array.from(document.querySelectorAll('form'));
    return Object.fromEntries(
      names.map((name) => {
        // Takes the last input with the label, as field() does, so both look at the topmost
        // screen. A label with no input makes `input` undefined, and the closest() call then
        // throws and fails the test.
        const inputs = Array.from(document.querySelectorAll(`input[aria-label="${name}"]`));
        const input = inputs[inputs.length - 1] as HTMLInputElement;
        const form = input.closest('form');
        return [name, [input.getAttribute('autocomplete'), form ? forms.indexOf(form) : -1]];
      }),
    );
  }, labels);
}

/** Where the first line of a text starts on screen, padding left aside. */
function textStart(locator: Locator) {
  return locator.evaluate((element) => {
    // A range over the contents yields one rectangle per line box of text, whereas the element's
    // own box would include its padding.
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getClientRects()[0].left;
  });
}

test('the forms carry standard autocomplete values, each in a form element of its own', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await openSignIn(page);
  const login = await autofill(page, ['Email', 'Password']);
  expect(login).toEqual({ Email: ['email', 0], Password: ['current-password', 0] });

  await page.getByRole('tab', { name: 'Register' }).click();
  expect(await autofill(page, ['Full name', 'Email', 'Mobile number', 'Password'])).toEqual({
    'Full name': ['name', 0],
    Email: ['email', 0],
    'Mobile number': ['tel', 0],
    Password: ['new-password', 0],
  });

  await page.getByRole('tab', { name: 'Log in' }).click();
  await button(page, 'Forgot password?').click();
  await expect(page.getByText('Forgot your password?')).toBeVisible();
  // Index 1 rather than 0: the sign-in form is still in the document, ahead of the reset form.
  expect(await autofill(page, ['Email'])).toEqual({ Email: ['email', 1] });
  await field(page, 'Email').fill(DEMO_EMAIL);
  await field(page, 'Email').press('Enter');
  await expect(page.getByText('Enter the code', { exact: true })).toBeVisible();
  expect(await autofill(page, ['6-digit code', 'New password'])).toEqual({
    '6-digit code': ['one-time-code', 1],
    'New password': ['new-password', 1],
  });
});

test('Enter in any field submits its form', async ({ page, shop }) => {
  await openShell(page, shop);
  await openSignIn(page);

  // From the first field, the form is checked as its button would check it.
  await page.getByRole('tab', { name: 'Register' }).click();
  await field(page, 'Full name').fill('Ada Obi');
  await field(page, 'Full name').press('Enter');
  await expect(page.getByText('Enter your email', { exact: true })).toBeVisible();
  // The first field in error takes the focus.
  await expect(field(page, 'Email')).toBeFocused();

  await page.getByRole('tab', { name: 'Log in' }).click();
  // The password goes in first so that Enter can be pressed in Email, the form's first field, with
  // both values present.
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await field(page, 'Email').fill(DEMO_EMAIL);
  await field(page, 'Email').press('Enter');
  await expect(page.getByText('Shop, pay and send money in one place.')).toBeHidden();
  await tab(page, 'Wallet').click();
  await expect(page.getByText('Your Zarna wallet', { exact: true })).toBeHidden();
});

test('the register form’s password hint lines up with the error texts around it', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await openSignIn(page);
  await page.getByRole('tab', { name: 'Register' }).click();
  // Submitting the empty form brings up the error texts that the hint is measured against.
  await button(page, 'Create account').click();
  const hint = page.getByText('At least 8 characters, with an uppercase letter', { exact: false });
  const above = page.getByText('Enter a password', { exact: true });
  const higher = page.getByText('Enter a valid mobile number', { exact: true });
  await expect(above).toBeVisible();
  const start = await textStart(hint);
  expect(start).toBe(await textStart(above));
  expect(start).toBe(await textStart(higher));
});

test('fields stop at the shop’s limits with a counter, and long text stays clear of the label', async ({
  page,
  shop,
}) => {
  const token = (
    await api<{ token: string }>(shop, 'auth/login', {
      body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device: 'android' },
    })
  ).token;
  const [first] = (await api<{ products: { variants: { id: number }[] }[] }>(shop, 'products'))
    .products;
  await api(shop, 'cart/add', { token, body: { dish_detail_id: first.variants[0].id, qty: 1 } });
  await openShell(page, shop);
  await openSignIn(page);
  await field(page, 'Email').fill(DEMO_EMAIL);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await button(page, 'Log in').click();
  await tab(page, 'Cart').click();
  await button(page, 'Checkout').click();

  // The address: 500 characters at most, counted from the first, and the text that
  // scrolls up stops below the label on the border; the last line clear of the bottom.
  const address = field(page, 'Delivery address');
  // `box` is the input's direct parent, holding the label and outline; the counter sits one level
  // further out.
  const box = address.locator('xpath=..');
  const counter = box.locator('xpath=..').getByTestId('field-counter');
  await address.fill('12 Marina Road');
  await expect(counter).toHaveText('14/500');
  // The sentence is 54 characters long, so twelve copies make 648, well past the limit of 500.
  await address.fill('Flat 4, Block C, 12 Alfred Rewane Road, Ikoyi, Lagos. '.repeat(12));
  // The `s` flag lets the dot match line breaks too, so the pattern checks nothing but the length.
  await expect(address).toHaveValue(/^.{500}$/s);
  await expect(counter).toHaveText('500/500');
  // Scrolled to the end, the text has earlier lines pushed up towards the label and its last line
  // near the bottom border.
  await address.evaluate((element) => (element.scrollTop = element.scrollHeight));
  const label = box.getByText('Delivery address', { exact: true });
  const outline = box.getByTestId('field-outline');
  // Once the label has floated onto the border (a fill empties the field first).
  const clearance = async () => {
    const [l, t, o] = await Promise.all([
      label.boundingBox(),
      address.boundingBox(),
      outline.boundingBox(),
    ]);
    // Bounding boxes are in pixels with y growing downwards: the input's top must be at or below
    // the label's bottom edge, and `aboveBorder` is the gap left between the input's bottom and
    // the outline's.
    return {
      belowLabel: t!.y >= l!.y + l!.height,
      aboveBorder: o!.y + o!.height - (t!.y + t!.height),
    };
  };
  await expect.poll(async () => (await clearance()).belowLabel).toBe(true);
  expect((await clearance()).aboveBorder).toBeGreaterThanOrEqual(12);

  // A field of one line counts once it nears its limit.
  const name = field(page, 'Full name');
  const nameCounter = name.locator('xpath=../..').getByTestId('field-counter');
  // With a limit of 100, 79 characters show no counter and 80 show "80/100"; 150 are then cut to
  // 100.
  await name.fill('A'.repeat(79));
  await expect(nameCounter).toHaveCount(0);
  await name.fill('A'.repeat(80));
  await expect(nameCounter).toHaveText('80/100');
  await name.fill('A'.repeat(150));
  await expect(name).toHaveValue('A'.repeat(100));
});
