/*
 * Takes a guest's cart through log-in to the checkout and checks the merged lines, an ended
 * session and the number of order reads. Each test stores a guest cart before the page's own
 * scripts run, then signs in from the Cart tab, which sets off the merge. Faults set on single
 * shop routes slow the merge or refuse the order at a chosen moment.
 */
import { api, DEMO_EMAIL, DEMO_PASSWORD, expect, openShell, tab, test } from './fixtures';
import { catalogue, naira } from './journeys';

test('a guest who signs in at checkout pays for the merged cart, however slow the merge', async ({
  page,
  shop,
}) => {
  // Takes the fifth and sixth catalogue entries, so the catalogue needs at least six. The first
  // goes into the account's cart, the second into the guest's.
  const [own, guest] = (await catalogue(shop)).slice(4, 6);
  // The wallet covers the guest's line alone, not the merged cart.
  const customer = { email: 'ngozi@zarna.test', password: 'Ngozi2025', name: 'Ngozi Eze' };
  // One naira short of both lines: with prices of 2,000 and 3,000 the balance is 4,999, enough for
  // either line but not for 5,000. The customer has to be set up before the log-in below.
  await shop.dev('__dev/user', { ...customer, balance: guest.price + own.price - 1 });
  const { token } = await api<{ token: string }>(shop, 'auth/login', {
    body: { email: customer.email, password: customer.password, device: 'android' },
  });
  await api(shop, 'cart/set', { token, body: { dish_detail_id: own.variant, qty: 1 } });
  await page.addInitScript(
    (stored) => {
      // The script runs at each page load, and the check keeps it from overwriting a guest cart
      // that is already stored.
      if (!localStorage.getItem('guest_cart')) localStorage.setItem('guest_cart', stored);
    },
    JSON.stringify({ [guest.variant]: 1 }),
  );
  // Holds back the merge alone, so a checkout that did not wait for it would show an incomplete
  // cart.
  await shop.dev('__dev/faults', { delay_ms: 2_000, routes: ['cart/merge'] });

  await openShell(page, shop);
  await tab(page, 'Cart').click();
  await page.getByRole('button', { name: 'Log in to checkout' }).click();
  await page.getByLabel('Email', { exact: true }).last().fill(customer.email);
  await page.getByLabel('Password', { exact: true }).last().fill(customer.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();

  await expect(page.getByText('Delivery details')).toBeVisible();
  await expect(page.getByText(`1 × ${own.name}`)).toBeVisible();
  await expect(page.getByText(`1 × ${guest.name}`)).toBeVisible();
  await expect(
    page.getByRole('button', { name: `Place order · ${naira(own.price + guest.price)}` }),
  ).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Pay on delivery' })).toBeChecked();
  // Tells whether the wallet is weighed against the merged total: judged by the guest's line
  // alone, it would cover the price and stay enabled.
  await expect(page.getByRole('radio', { name: 'Zarna wallet' })).toBeDisabled();
});

test('a session that ends while the order is placed closes the checkout and says why', async ({
  page,
  shop,
}) => {
  const [item] = await catalogue(shop);
  await page.addInitScript(
    (stored) => {
      if (!localStorage.getItem('guest_cart')) localStorage.setItem('guest_cart', stored);
    },
    JSON.stringify({ [item.variant]: 1 }),
  );
  await openShell(page, shop);
  await tab(page, 'Cart').click();
  await page.getByRole('button', { name: 'Log in to checkout' }).click();
  await page.getByLabel('Email', { exact: true }).last().fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).last().fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
  await page.getByLabel('Delivery address').fill('4 Allen Avenue, Ikeja');

  // Set only once the form is filled in, so signing in and opening the checkout are not affected
  // and the refusal meets the order itself.
  await shop.dev('__dev/faults', { unauthorized: 1, routes: ['checkout'] });
  await page.getByRole('button', { name: /^Place order · / }).click();
  await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible();
  await expect(page.getByText('Delivery details')).toBeHidden();
  await expect(tab(page, 'Cart')).toHaveAttribute('aria-selected', 'true');
  // Signed out: the guest cart (merged at sign-in, so empty) and the Account tab's prompt.
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  await tab(page, 'Account').click();
  await expect(page.getByText('Your account', { exact: true })).toBeVisible();
  // The checkout's address must be gone too, not just its screen.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the checkout opened by signing in from the cart reads "orders" once, as when signed in before', async ({
  page,
  shop,
}) => {
  const [item] = await catalogue(shop);
  await page.addInitScript(
    (stored) => {
      if (!localStorage.getItem('guest_cart')) localStorage.setItem('guest_cart', stored);
    },
    JSON.stringify({ [item.variant]: 1 }),
  );
  const reads: number[] = [];
  // Listens from before the first page load, so no early read is missed. The shop's route is in
  // the query, not in the path.
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.get('route') === 'orders') reads.push(Date.now());
  });
  await openShell(page, shop);
  await tab(page, 'Cart').click();
  await page.getByRole('button', { name: 'Log in to checkout' }).click();
  await page.getByLabel('Email', { exact: true }).last().fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).last().fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
  await expect(page.getByText(`1 × ${item.name}`)).toBeVisible();
  await expect.poll(() => reads.length).toBe(1);
  // The poll above passes as soon as one read is seen. Waiting for the network to fall quiet gives
  // a second, late read time to show up before the count is checked again.
  await page.waitForLoadState('networkidle');
  expect(reads).toHaveLength(1);

  // Opened again, signed in: one read again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Delivery details')).toBeHidden();
  // The button no longer asks for a log-in, so this opening involves no sign-in or merge.
  await page.getByRole('button', { name: 'Checkout', exact: true }).click();
  await expect(page.getByText(`1 × ${item.name}`)).toBeVisible();
  // The list is not emptied in between: one read from the first opening and one from this make
  // two.
  await expect.poll(() => reads.length).toBe(2);
  await page.waitForLoadState('networkidle');
  expect(reads).toHaveLength(2);
});
