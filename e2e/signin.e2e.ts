/*
 * Drives the sign-in screen in a browser against a running shop: logging in, registering,
 * repeating a registration, resetting a password and closing the screen. Each test starts as a
 * guest in the shell, opens the screen from a tab, and takes the hiding of the line "Shop, pay and
 * send money in one place." as the sign that the screen has closed. The guest prompts on the
 * Account and Wallet tabs then tell whether a session exists. The order of presses matters: the
 * same button name first opens the screen from the shell, then sends the form.
 */
import type { Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, expect, openShell, tab, test } from './fixtures';

// The sign-in screen lies over the shell, whose own "Log in" button stays in the page:
// the last match is the screen's.
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).last();
}

/**
 * The exact match matters as well as the last one: by default a label matches on part of its text,
 * so "Password" would also find "New password".
 */
function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).last();
}

const ACCOUNT_PROMPT = 'Your account';

test('a guest logs in from the Account tab, after a wrong password, and stays on that tab', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await tab(page, 'Account').click();
  await expect(page.getByText(ACCOUNT_PROMPT, { exact: true })).toBeVisible();
  await button(page, 'Log in').click();

  // Nothing is sent before the fields are right.
  await button(page, 'Log in').click();
  await expect(page.getByText('Enter your email', { exact: true })).toBeVisible();
  await expect(page.getByText('Enter your password', { exact: true })).toBeVisible();

  // Sent in lower case; the field keeps what was typed.
  await field(page, 'Email').fill(DEMO_EMAIL.toUpperCase());
  // It has the shape registration asks for (9 characters, both cases, digits), so the refusal is
  // about a mismatch, not the format.
  await field(page, 'Password').fill('Wrong1234');
  await button(page, 'Log in').click();
  await expect(page.getByText('Email or password is incorrect.')).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(DEMO_EMAIL.toUpperCase());

  await field(page, 'Password').fill(DEMO_PASSWORD);
  // Enter sends the form here, so this test covers both ways of sending it: the button above and
  // the keyboard.
  await field(page, 'Password').press('Enter');
  await expect(page.getByText('Shop, pay and send money in one place.')).toBeHidden();
  // Checked along with the prompt below, which would be hidden on another tab too and so proves a
  // session only while Account is selected.
  await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(ACCOUNT_PROMPT, { exact: true })).toBeHidden();

  // Still signed in after a reload: the session came back from the secure store.
  await page.reload();
  await tab(page, 'Wallet').click();
  await expect(page.getByText('Your Zarna wallet', { exact: true })).toBeHidden();
});

test('a new customer registers, is led to log in with the email as typed, and logs in', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await tab(page, 'Wallet').click();
  await expect(page.getByText('Your Zarna wallet', { exact: true })).toBeVisible();
  await button(page, 'Create account').click();
  await expect(page.getByRole('tab', { name: 'Register' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  await field(page, 'Full name').fill('Chidi Nwosu');
  await field(page, 'Email').fill(' Chidi.Nwosu@Zarna.Test ');
  await field(page, 'Mobile number').fill('0803 222 1111');
  // Twelve characters, so long enough, but with no capital and no number: the form must still
  // refuse it.
  await field(page, 'Password').fill('weakpassword');
  await button(page, 'Create account').click();
  await expect(
    page.getByText('8+ characters with upper, lower case and a number', { exact: true }),
  ).toBeVisible();

  await field(page, 'Password').fill('Chidi2025');
  await button(page, 'Create account').click();
  await expect(
    page.getByText('Your account is ready. Log in with your email and password.'),
  ).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Log in' })).toHaveAttribute('aria-selected', 'true');
  await expect(field(page, 'Email')).toHaveValue('Chidi.Nwosu@Zarna.Test');
  // The password is not carried over to the log-in form, so it has to be typed again before the
  // press.
  await expect(field(page, 'Password')).toHaveValue('');

  await field(page, 'Password').fill('Chidi2025');
  await button(page, 'Log in').click();
  await expect(page.getByText('Shop, pay and send money in one place.')).toBeHidden();
  await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Your Zarna wallet', { exact: true })).toBeHidden();
});

test('a registration the shop made whose answers were lost is ready when pressed again', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await tab(page, 'Account').click();
  await button(page, 'Create account').click();
  await field(page, 'Full name').fill('Amaka Obi');
  await field(page, 'Email').fill('amaka@zarna.test');
  await field(page, 'Mobile number').fill('0803 222 3333');
  await field(page, 'Password').fill('Amaka2025');
  // The account is made; no answer comes back (the browser's own resends included).
  await shop.dev('__dev/faults', { drop_after: 1, routes: ['auth/register'] });
  await button(page, 'Create account').click();
  await expect(page.getByTestId('toast-error')).toBeVisible();
  // An empty set of faults lifts the drops; without this the second press would lose its answer
  // too.
  await shop.dev('__dev/faults', {});
  // Nothing is typed again, so the form goes out with the same details, for an account the shop
  // already holds, and must still end in success.
  await button(page, 'Create account').click();
  await expect(
    page.getByText('Your account is ready. Log in with your email and password.'),
  ).toBeVisible();
  await field(page, 'Password').fill('Amaka2025');
  await button(page, 'Log in').click();
  await expect(page.getByText('Shop, pay and send money in one place.')).toBeHidden();
});

test('a forgotten password is reset with the mailed code, and only the new password works', async ({
  page,
  shop,
}) => {
  await openShell(page, shop);
  await tab(page, 'Account').click();
  await button(page, 'Log in').click();
  await button(page, 'Forgot password?').click();
  await expect(page.getByText('Forgot your password?')).toBeVisible();

  await field(page, 'Email').fill('Demo@Zarna.Test');
  await button(page, 'Send code').click();
  await expect(
    page.getByText('We sent a 6-digit code to Demo@Zarna.Test. It expires in 15 minutes.'),
  ).toBeVisible();

  const { mail } = await shop.dev<{ mail: { to: string; text: string }[] }>('__dev/outbox');
  // The message on screen repeats the address as typed, while the mail goes to the account's own
  // lower-case address.
  expect(mail[0].to).toBe(DEMO_EMAIL);
  // Takes six digits standing alone: "123456" matches, a run of seven does not. With no match the
  // test stops here.
  const code = /\b(\d{6})\b/.exec(mail[0].text)![1];

  // The trailing space stands for a carelessly pasted code; the reset must accept it.
  await field(page, '6-digit code').fill(`${code} `);
  await field(page, 'New password').fill('Brandnew99');
  await button(page, 'Change password').click();
  await expect(
    page.getByText('Your password has been changed. Log in with your new password.'),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Forgot your password?')).toBeHidden();

  // Back on the sign-in screen, signed out: the old password fails, the new one works.
  await field(page, 'Email').fill(DEMO_EMAIL);
  // The old password has to be tried first, since a successful log-in closes the form. The email
  // stays filled in for the second try.
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await button(page, 'Log in').click();
  await expect(page.getByText('Email or password is incorrect.')).toBeVisible();
  await field(page, 'Password').fill('Brandnew99');
  await button(page, 'Log in').click();
  await expect(page.getByText('Shop, pay and send money in one place.')).toBeHidden();
  await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(ACCOUNT_PROMPT, { exact: true })).toBeHidden();
});

test('closing the sign-in screen leaves the guest where they were', async ({ page, shop }) => {
  await openShell(page, shop);
  await tab(page, 'Account').click();
  await button(page, 'Log in').click();
  // Leaves the form half filled, so closing is tried with something typed in it.
  await field(page, 'Email').fill(DEMO_EMAIL);
  await button(page, 'Close').click();
  await expect(page.getByText('Shop, pay and send money in one place.')).toBeHidden();
  await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(ACCOUNT_PROMPT, { exact: true })).toBeVisible();
});
