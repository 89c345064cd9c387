// Takes the README's screenshots of the web build at a phone's size (and the Shop tab and
// the checkout at a tablet's and a laptop's as well): a fresh demo shop on
// a free port, headless Chromium going through the app as a shopper would, one PNG per
// main screen in docs/screenshots/. The shop's clock and the page's start at the same
// fixed moment, so the dates on the screens are the same at every retake.
//   npm run screenshots [-- --out DIR]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { type BrowserContext, chromium, type Locator, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { signInFromAccount, tab, type Shop } from '../e2e/fixtures';
import { picks } from '../e2e/journeys';
import { startDemoServer } from '../test_support/demo_server';

const root = join(__dirname, '..');
const TIME_ZONE = 'Africa/Lagos';
// Dates on the screens are drawn in the zone of the shop's clock and of the page's.
process.env.TZ = TIME_ZONE;
/** 12 June 2025, 10:30 in Lagos. */
const MOMENT = Date.parse('2025-06-12T10:30:00+01:00');
/**
 * The address the page is shown at: the one `npm start` serves, so that the links on the
 * screens read as a user of the demo shop sees them, the same at every retake. The
 * browser's requests to it go to this run's shop, on whatever port it found free.
 */
const SHOWN_AT = 'http://127.0.0.1:8080/';
const VIEWPORT = { width: 412, height: 915 };
/** A tablet held upright and a laptop's window: the Shop tab and the checkout there too. */
const WIDE = [
  { width: 820, height: 1180 },
  { width: 1280, height: 800 },
];
const TIMEOUT_MS = 15_000;

const outArg = process.argv.indexOf('--out');
const outDir = outArg > 0 ? process.argv[outArg + 1] : join(root, 'docs', 'screenshots');
if (!outDir) throw new Error('--out needs a folder.');

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Waits until the page has settled: fonts loaded, every picture drawn or given up on, no
 * ink ripple left, no request to the shop under way, no toast showing, and two captures
 * in a row alike (a sheet or a screen sliding in, a fade, has ended). Gives that capture.
 */
async function settled(page: Page, pending: Set<unknown>): Promise<Buffer> {
  await page.waitForFunction(
    () => {
      if (document.fonts.status !== 'loaded') return false;
      if (!Array.from(document.images).every((img) => img.complete)) return false;
      // A pressed control's ink ripple is taken away once it has faded.
      if (document.querySelector('[data-paper-ripple]')) return false;
      // A placeholder beside a picture is one still loading; alone it stands for none.
      const placeholders = document.querySelectorAll('[data-testid="image-placeholder"]');
      return Array.from(placeholders).every((p) => !p.parentElement?.querySelector('img'));
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 100 },
  );
  await page.getByTestId(/^toast/).waitFor({ state: 'hidden', timeout: TIMEOUT_MS });
  return still(page, { idle: () => pending.size === 0 });
}

/**
 * Two captures in a row alike, once `idle` holds: the page has stopped moving. With
 * `animations: 'disabled'` a running animation is taken at its first moment.
 */
async function still(
  page: Page,
  {
    idle = () => true,
    animations = 'allow',
  }: { idle?: () => boolean; animations?: 'allow' | 'disabled' } = {},
): Promise<Buffer> {
  const deadline = Date.now() + TIMEOUT_MS;
  const capture = () => page.screenshot({ animations });
  let previous = await capture();
  for (;;) {
    await page.waitForTimeout(120);
    const next = await capture();
    if (idle() && next.equals(previous)) return next;
    if (Date.now() > deadline) throw new Error('The page never stopped changing.');
    previous = next;
  }
}

/** The share of pixels that differ between two captures of one size, as the page reads them. */
async function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const [first, second] = [a, b].map((png) => `data:image/png;base64,${png.toString('base64')}`);
  // As text: the script runner would name the page's functions with a helper the page lacks.
  return page.evaluate(`(async () => {
    const pixels = async (data) => {
      const bitmap = await createImageBitmap(await (await fetch(data)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const x = await pixels(${JSON.stringify(first)});
    const y = await pixels(${JSON.stringify(second)});
    if (x.length !== y.length) return 1;
    let apart = 0;
    for (let i = 0; i < x.length; i += 4) {
      if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) apart += 1;
    }
    return apart / (x.length / 4);
  })()`);
}

/**
 * The page's own first frame, drawn before the app's script has run, at a phone's size
 * and a laptop's, and the app's live Home that replaces it at the phone's: the script is
 * held back for the first, and Home's lists for both, so that the two show the same
 * moment of the start. Gives a line for each capture, and how far the phone's two differ.
 */
async function firstFrameShots(context: BrowserContext): Promise<string[]> {
  const lines: string[] = [];
  const save = (name: string, png: Buffer) => {
    const file = join(outDir, `${name}.png`);
    writeFileSync(file, png);
    lines.push(`${relative(root, file)} ${(png.length / 1024).toFixed(0)} KB`);
  };
  for (const size of [VIEWPORT, WIDE[1]]) {
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    await page.setViewportSize(size);
    let releaseScript!: () => void;
    let releaseLists!: () => void;
    const script = new Promise<void>((resolve) => (releaseScript = resolve));
    const lists = new Promise<void>((resolve) => (releaseLists = resolve));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await script;
      await route.fallback();
    });
    await page.route(/route=(categories|products)/, async (route) => {
      await lists;
      await route.fallback();
    });
    try {
      await page.goto(SHOWN_AT, { waitUntil: 'commit' });
      await page.locator('[data-first-frame]').waitFor();
      const suffix = size === VIEWPORT ? '' : `_${size.width}x${size.height}`;
      // The spinner's turning is taken at its first moment: the lists are held back meanwhile.
      const frame = await still(page, { animations: 'disabled' });
      save(`home_first_frame${suffix}`, frame);
      if (size !== VIEWPORT) continue;
      releaseScript();
      await page.locator('[data-first-frame]').waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      const live = await still(page, { animations: 'disabled' });
      save('home_first_frame_live', live);
      // On a blank page: the shop's content policy keeps its pages from reading data addresses.
      const blank = await context.newPage();
      const apart = await pixelsApart(blank, frame, live);
      await blank.close();
      lines.push(
        `  the page's frame and the live Home: ${(apart * 100).toFixed(2)}% of pixels apart`,
      );
    } finally {
      releaseScript();
      releaseLists();
      await page.close();
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const started = Date.now();
  // The build script is an ES module with a top-level await: loaded, not required.
  const { buildWeb } = await import('./build_web.mjs');
  await buildWeb();

  const dir = mkdtempSync(join(tmpdir(), 'zarna-screenshots-'));
  const server = await startDemoServer({
    databasePath: join(dir, 'shop.db'),
    webRoot: join(root, 'dist'),
    siteUrl: SHOWN_AT,
    // A stopped clock: every order and payment of the run is stamped with the same moment.
    now: () => MOMENT,
  });
  const shop: Shop = {
    url: server.base,
    dev: server.dev,
    reset: async (scenario = 'default') => void (await server.dev('__dev/reset', { scenario })),
  };
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-partial-raster',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: TIME_ZONE,
      colorScheme: 'light',
      reducedMotion: 'reduce',
      // Every run starts from the server, not from the files a worker kept.
      serviceWorkers: 'block',
    });
    await context.route(`${SHOWN_AT}**`, async (route) => {
      const url = server.base + route.request().url().slice(SHOWN_AT.length);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    await context.clock.install({ time: MOMENT });
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Worth knowing, but the screens are what this run is for. (The blocked service
    // worker is this run's own doing.)
    page.on('console', (message) => {
      if (message.text().startsWith('Service Worker registration blocked by Playwright')) return;
      if (['error', 'warning'].includes(message.type())) {
        console.warn(`The page said (${message.type()}): ${message.text()}`);
      }
    });
    const pending = new Set<unknown>();
    page.on('request', (r) => r.url().includes('/api/') && pending.add(r));
    page.on('requestfinished', (r) => pending.delete(r));
    page.on('requestfailed', (r) => pending.delete(r));

    mkdirSync(outDir, { recursive: true });
    const sizes: string[] = [];
    const shot = async (name: string, shows: Locator) => {
      await shows.first().waitFor();
      const png = await settled(page, pending);
      if (errors.length > 0) throw new Error(`The page failed:\n${errors.join('\n')}`);
      const file = join(outDir, `${name}.png`);
      writeFileSync(file, png);
      sizes.push(`${relative(root, file)} ${(png.length / 1024).toFixed(0)} KB`);
    };
    const text = (value: string | RegExp) =>
      page.getByText(value, { exact: typeof value === 'string' });
    const button = (name: string | RegExp) =>
      page.getByRole('button', { name, exact: typeof name === 'string' }).last();

    await shop.reset();
    const pick = await picks(shop);

    sizes.push(...(await firstFrameShots(context)));

    await page.goto(SHOWN_AT);
    await shot('home_guest', text('New in the shop'));

    // The same screen in a wider window, then the phone's again.
    const wideShots = async (name: string, shows: Locator) => {
      // The pointer off the cards, so that none is drawn hovered.
      await page.mouse.move(0, 0);
      for (const size of WIDE) {
        await page.setViewportSize(size);
        await shot(`${name}_${size.width}x${size.height}`, shows);
      }
      await page.setViewportSize(VIEWPORT);
    };

    await tab(page, 'Shop').click();
    await shot('shop', text(/^\d+ products$/));

    // The product with options, the second option chosen, two of it.
    const search = page.getByLabel('Search products');
    await search.fill(pick.several.name);
    await search.press('Enter');
    await page
      .getByRole('button', { name: new RegExp(`^${escaped(pick.several.name)} (From )?₦`) })
      .filter({ visible: true })
      .first()
      .click();
    const option = pick.several.variants[1];
    await page
      .getByRole('button', { name: new RegExp(`^${escaped(option.attribute)} · ₦`) })
      .click();
    await button('Increase quantity').click();
    await shot('product', text('Choose an option'));

    await button('Add to cart').click();
    await text('Added to cart').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Clear search' }).click();
    for (const single of pick.singles) {
      await search.fill(single.name);
      await search.press('Enter');
      await page
        .getByRole('button', { name: `Add ${single.name} to cart` })
        .filter({ visible: true })
        .first()
        .click();
      await text('Added to cart').waitFor();
    }
    await page.getByRole('button', { name: 'Clear search' }).click();

    await signInFromAccount(page);
    await tab(page, 'Home').click();
    await shot('home', text('Welcome back'));

    // The shop's least order, above this cart: the cart says why it cannot be paid yet.
    await server.dev('__dev/config', {
      cart_min_price: 100_000,
      cart_min_price_msg: 'Orders start at ₦100,000. Add a little more to check out.',
    });
    await tab(page, 'Cart').click();
    await shot('cart', page.getByTestId('cart-notice'));
    await server.dev('__dev/config', { cart_min_price: 0, cart_min_price_msg: '' });

    await tab(page, 'Home').click();
    await tab(page, 'Cart').click();
    await button('Checkout').click();
    await text('Delivery details').waitFor();
    await page
      .getByLabel('Delivery address', { exact: true })
      .last()
      .fill('12 Marina Road, Lagos Island');
    await page.getByRole('radio', { name: 'Zarna wallet' }).click();
    await shot('checkout', text('Delivery details'));
    await wideShots('checkout', text('Delivery details'));

    await button(/^Place order · /).click();
    const placed = text(/^Order #\d+ · ₦/);
    await shot('order_placed', placed);
    const order = /#\d+/.exec((await placed.textContent()) ?? '')![0];

    // The receipt of this order's payment, once the tab's reload has brought it in.
    await button('Keep shopping').click();
    await tab(page, 'Wallet').click();
    await page.getByTestId('tx-line').filter({ hasText: order }).first().click();
    await shot('wallet_receipt', page.getByRole('button', { name: 'Copy payment ID' }));
    await page.keyboard.press('Escape');

    await tab(page, 'Account').click();
    await shot('account', page.getByRole('heading', { name: 'Account' }));

    // Last, so that the phone's screens above are taken as they always were.
    await tab(page, 'Shop').click();
    await wideShots('shop', text(/^\d+ products$/));

    console.log(sizes.join('\n'));
    console.log(`Screenshots taken in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
