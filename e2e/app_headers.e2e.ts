/*
 * Tests the app's security headers from both sides: the app must work with nothing refused by its
 * own policy, and a page of another origin must not be able to frame it. The first test gathers
 * refusals from the console while it loads fonts, visits the tabs and frames a shop page, and
 * judges them at the end. The second serves a small framing page of its own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  api,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  openShell,
  signInFromAccount,
  tab,
  test,
} from './fixtures';

const POLICY_NOTICE = /Content Security Policy|Refused to/;

test('the app runs under its own security policy and frames the shop pages', async ({
  page,
  shop,
}) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (POLICY_NOTICE.test(message.text())) refused.push(message.text());
  });
  // Runs before the page's own scripts, so violations during the first load are heard too. Logging
  // them with "Refused to" makes them match `POLICY_NOTICE` and land in `refused`.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`);
    });
  });

  await openShell(page, shop);
  // The app's fonts, served by the shop, loaded.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const loaded: string[] = [];
        document.fonts.forEach((f) => {
          if (f.status === 'loaded') loaded.push(f.family);
        });
        return loaded;
      }),
    )
    .toContainEqual(expect.stringMatching(/Inter/));
  await signInFromAccount(page);
  for (const name of ['Shop', 'Wallet', 'Cart', 'Account', 'Home']) await tab(page, name).click();

  // A shop page in a frame of the app, as the web page screen shows it.
  const { token } = await api<{ token: string }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device: 'web' },
  });
  const { url } = await api<{ url: string }>(shop, 'web/ticket', {
    body: { go: 'wallet.php' },
    token,
  });
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.id = 'shop-page';
    frame.src = src;
    document.body.appendChild(frame);
  }, url);
  await expect(
    page.frameLocator('#shop-page').getByRole('heading', { name: 'Add money' }),
  ).toBeVisible();

  expect(refused).toEqual([]);
});

test('another site cannot frame the app', async ({ page, shop }) => {
  // Another origin: the same machine on another port.
  const elsewhere = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(
      `<!doctype html><iframe id="app" src="${shop.url}" width="400" height="800"></iframe>`,
    );
  });
  // Port 0 lets the system pick a free one. `address()` gives the port only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  try {
    const address = elsewhere.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${address.port}/`);
    // The browser puts its own error page in the frame in place of the app.
    await expect
      .poll(() => page.frames().map((frame) => frame.url()))
      .toContain('chrome-error://chromewebdata/');
    // Meaningful only after the poll above: a frame that has not loaded yet would have no tabs
    // either.
    await expect(page.frameLocator('#app').getByRole('tab', { name: 'Home' })).toHaveCount(0);
  } finally {
    // Closes the server even when a check fails, so it does not outlive the test.
    await new Promise((resolve) => elsewhere.close(resolve));
  }
});
