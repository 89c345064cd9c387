import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

import type { Page } from '@playwright/test';

import { startDemoServer } from '../test_support/demo_server';
import { chromiumPath } from './chromium';
import {
  appTookOver,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  drawnFamily,
  expect,
  openShell,
  signInFromAccount,
  tab,
  test,
  waitForWorker,
} from './fixtures';

// These journeys are about the service worker, which the others block.
test.use({ serviceWorkers: 'allow' });

const dist = join(__dirname, '..', 'dist');

test('the web app passes the browser installability checks', async ({ playwright, shop }) => {
  // In a profile of its own: Playwright's usual contexts are private windows, where
  // nothing installs.
  const profile = mkdtempSync(join(tmpdir(), 'zarna-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openShell(page, shop);
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(new URL('manifest.webmanifest', shop.url).href);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Zarna',
      display: 'standalone',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with the network cut after one visit, a guest opens the shell and hears of the connection', async ({
  page,
  context,
  shop,
}) => {
  await openShell(page, shop);
  await waitForWorker(page);
  await context.setOffline(true);
  await page.reload();
  await appTookOver(page);

  // What needs the shop says so in the client's words, not the browser's error page.
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
  await page.getByLabel('Email', { exact: true }).last().fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).last().fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
  // The Home tab under the sign-in screen, and the hidden Shop tab, say the same of their own loads.
  const message =
    'Cannot connect: the shop could not be reached. Check your connection and try again.';
  await expect(page.getByText(message).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
});

test('with the network cut, a stored session waits on the start-up screen and signs in once it is back', async ({
  page,
  context,
  shop,
}) => {
  await openShell(page, shop);
  await signInFromAccount(page);
  await waitForWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Can’t reach Zarna right now.')).toBeVisible();

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await tab(page, 'Account').click();
  await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Your account', { exact: true })).toBeHidden();
});

test('the worker keeps the fonts’ main files, and an extension once a text has drawn its letters', async ({
  page,
  context,
  shop,
}) => {
  await openShell(page, shop);
  await waitForWorker(page);
  const kept = () =>
    page.evaluate(async () => {
      const paths: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const requests = await (await caches.open(name)).keys();
        paths[name] = requests
          .map((request) => new URL(request.url).pathname)
          .filter((path) => path.startsWith('/fonts/'));
      }
      return paths;
    });
  const fontsKept = (paths: Record<string, string[]>) => Object.values(paths).flat();
  const before = fontsKept(await kept());
  // The shell's fonts, without a single extension: most visits never draw one.
  expect(before).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\/fonts\/Inter_400Regular\.[0-9a-f]+\.woff2$/),
    ]),
  );
  expect(before.filter((path) => path.includes('-ext.'))).toEqual([]);

  await tab(page, 'Shop').click();
  const search = page.getByLabel('Search products');
  await search.fill('Crème brûlée');
  const family = await drawnFamily(search);
  await expect
    .poll(async () => (await kept())['font-extensions'] ?? [])
    .toEqual([expect.stringMatching(new RegExp(`^/fonts/${family}-ext\\.`))]);

  // Offline, the next start draws those letters in the app's face from what was kept.
  await context.setOffline(true);
  await page.reload();
  await appTookOver(page);
  const status = await page.evaluate(async (name) => {
    const loaded = await document.fonts.load(`16px ${JSON.stringify(name)}`, 'èû');
    return loaded.map((face) => ({ range: face.unicodeRange, status: face.status }));
  }, family);
  expect(status).toEqual([{ range: expect.stringMatching(/^U\+A[0-9A-F]\b/i), status: 'loaded' }]);
});

/**
 * A copy of the web build whose entry script also marks the page with `name`, under a new
 * content hash, and with its own service worker: what a deploy of changed code looks like.
 */
function deployedBuild(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `zarna-${name}-`));
  cpSync(dist, dir, { recursive: true });
  const scripts = join(dir, '_expo/static/js/web');
  const entry = readdirSync(scripts).find((file) => /^index-[0-9a-f]+\.js$/.test(file))!;
  const renamed = entry.replace(/-[0-9a-f]+\.js$/, `-${Buffer.from(name).toString('hex')}.js`);
  const code = readFileSync(join(scripts, entry), 'utf8');
  writeFileSync(join(scripts, renamed), `window.__zarnaBuild=${JSON.stringify(name)};\n${code}`);
  const html = join(dir, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').replace(entry, renamed));
  // The server prefers compressed copies, which would be the first build's.
  for (const file of readdirSync(dir, { recursive: true }) as string[]) {
    if (/\.(br|gz)$/.test(file)) rmSync(join(dir, file));
  }
  execFileSync(process.execPath, [join(__dirname, '..', 'scripts/service_worker.mjs'), dir]);
  return dir;
}

test('a new deploy under the same address is offered at once and runs at the next start', async ({
  context,
}) => {
  const builds = [deployedBuild('second'), deployedBuild('third')];
  let server = await startDemoServer({ webRoot: dist });
  const address = server.base;
  const port = Number(new URL(address).port);
  const deploy = async (webRoot: string) => {
    await server.close();
    server = await startDemoServer({ webRoot, port });
  };
  // Read between page loads, so a page on its way out counts as no answer yet.
  const build = (page: Page) =>
    page
      .evaluate(() => (window as { __zarnaBuild?: string }).__zarnaBuild ?? 'first')
      .catch(() => 'reloading');
  try {
    const page = await context.newPage();
    await page.goto(address);
    await expect(tab(page, 'Home')).toBeVisible();
    await waitForWorker(page);

    // Running: the kept build starts, the new one is fetched and offered.
    await deploy(builds[0]);
    await page.reload();
    await expect(page.getByText('A new version is ready')).toBeVisible();
    expect(await build(page)).toBe('first');
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => build(page)).toBe('second');
    await expect(tab(page, 'Home')).toBeVisible();

    // Not taken up: the next start runs it.
    await deploy(builds[1]);
    await page.reload();
    await expect(page.getByText('A new version is ready')).toBeVisible();
    await page.close();
    const next = await context.newPage();
    await next.goto(address);
    await expect.poll(() => build(next)).toBe('third');
    await expect(tab(next, 'Home')).toBeVisible();
  } finally {
    await server.close();
    for (const dir of builds) rmSync(dir, { recursive: true, force: true });
  }
});
