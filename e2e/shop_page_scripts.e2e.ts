import type { Page } from '@playwright/test';

import { api, DEMO_EMAIL, DEMO_PASSWORD, expect, type Shop, test } from './fixtures';

// The shop's pages share the app's origin in the web build, so the frame's sandbox cannot
// keep a script in one of them from the app's page and its stored key: the pages' nonce
// policy must stop any script that is not the shop's own. Each page is served here with
// markup slipped in, as a flaw in its escaping would let through.
const PAGES = [
  'wallet.php',
  'send_money.php',
  'send_to_bank.php',
  'transactions.php',
  'set_pin.php',
  'kyc.php',
  'messages.php',
  'favorites.php',
  'airtime_recharge.php',
  'my_pay_qr.php',
  'loan.php',
  'peer_invest.php',
  'giftcard.php?brand=steam',
  'giiftcardhistory.php',
];

// The app's service worker would answer the frames' requests out of the routes' sight.
test.use({ serviceWorkers: 'block' });

const INJECTED =
  '<script>document.documentElement.dataset.injected = "script";</script>' +
  '<img src="no-such-picture.png" onerror="document.documentElement.dataset.injected = \'handler\'">';

/** Serves every shop page with the markup above in it, keeping or dropping its policy. */
async function injectIntoPages(page: Page, keepPolicy: boolean) {
  await page.route(/\.php(\?|$)/, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    if (!keepPolicy) delete headers['content-security-policy'];
    const body = (await response.text()).replace('</main>', `${INJECTED}</main>`);
    await route.fulfill({ response, headers, body });
  });
}

/**
 * Opens a shop page in a frame of the app's page, as the web page screen does, then loads
 * it again there: a route sees no request that a redirect led to, such as the ticket's.
 */
async function openInFrame(page: Page, shop: Shop, token: string, go: string) {
  const { url } = await api<{ url: string }>(shop, 'web/ticket', { body: { go }, token });
  const id = `page-${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([src, frameId]) => {
      const frame = document.createElement('iframe');
      frame.id = frameId;
      frame.src = src;
      document.body.appendChild(frame);
    },
    [url, id],
  );
  const frame = page.frameLocator(`#${id}`);
  await expect(frame.locator('main h1')).toBeVisible();
  await page.evaluate(
    ([frameId, src]) => {
      (document.getElementById(frameId) as HTMLIFrameElement).src = src;
    },
    [id, go],
  );
  await expect(frame.locator('img[src="no-such-picture.png"]')).toHaveCount(1);
  return frame;
}

const signIn = (shop: Shop) =>
  api<{ token: string }>(shop, 'auth/login', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device: 'web' },
  });

test('a script slipped into any shop page does not run, inline or as a handler', async ({
  page,
  shop,
}) => {
  // In every frame, before its own scripts: each refusal the policy makes, for the app's page.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const top = window.top as Window & { refusals?: string[] };
      (top.refusals ??= []).push(`${location.pathname} ${event.violatedDirective}`);
    });
  });
  await injectIntoPages(page, true);
  await page.goto(shop.url);
  const { token } = await signIn(shop);
  const refusalsOf = async (go: string) => {
    const all = await page.evaluate(
      () => (window as Window & { refusals?: string[] }).refusals ?? [],
    );
    return all.filter((r) => r.startsWith(`/${go.split('?')[0]} script-src`)).length;
  };
  for (const go of PAGES) {
    const frame = await openInFrame(page, shop, token, go);
    // Both were refused, the script and the handler, and neither ran.
    await expect.poll(() => refusalsOf(go), { message: go }).toBe(2);
    expect(await frame.locator('html').getAttribute('data-injected'), go).toBeNull();
  }
});

test('without the policy the same markup would run: the check above can fail', async ({
  page,
  shop,
}) => {
  await injectIntoPages(page, false);
  await page.goto(shop.url);
  const { token } = await signIn(shop);
  const frame = await openInFrame(page, shop, token, 'wallet.php');
  await expect(frame.locator('html')).toHaveAttribute('data-injected', /script|handler/);
});
