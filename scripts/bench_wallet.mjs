// Scrolls the Wallet tab's transactions in the web build, in headless Chromium with the
// CPU slowed four times: once with page 1 loaded (20 lines, the reference) and once
// with all 50 pages of the demo account's 1,000 transactions loaded through "Show more".
// Reports the lines mounted in the page (the list is virtualised, so this stays bounded)
// and the main-thread tasks over 50 ms while scrolling (the long tasks the browser
// reports), for both runs.
//   npm run bench:wallet [-- --json]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const asJson = process.argv.includes('--json');
const PAGES = 50;
const SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const WHEEL_STEP = 240;
// Passes over the same list; the table gives their median, as other work on the machine
// can lengthen any one of them.
const PASSES = 3;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

buildWeb();

const port = await freePort();
const base = `http://127.0.0.1:${port}/`;
const dataDir = mkdtempSync(join(tmpdir(), 'zarna-bench-wallet-'));
const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE: join(dataDir, 'shop.db'),
    WEB_ROOT: join(root, 'dist'),
    // The development endpoints seed the scenario; they answer loopback clients only.
    NODE_ENV: 'development',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('http://') && resolve());
  server.on('exit', () => reject(new Error('the demo server did not start')));
});

const executablePath =
  process.env.CHROME_PATH ||
  ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});

/**
 * Scrolls the list from its top to its end with the wheel, at the slowed CPU. What the
 * page notes for the measure is read from the list's own scroll events (whose handler
 * reads the same box metrics already), so the measuring adds no layout work of its own.
 */
async function scrollThrough(page, cdp) {
  await page.evaluate(() => {
    window.__longTasks = [];
    window.__maxLines = 0;
    window.__atEnd = false;
    window.__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    });
    window.__observer.observe({ type: 'longtask' });
    const box = window.__scrollBox;
    let events = 0;
    window.__onScroll = () => {
      window.__atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
      if (events++ % 8 === 0 || window.__atEnd) {
        const lines = box.querySelectorAll('[data-testid="tx-line"]').length;
        window.__maxLines = Math.max(window.__maxLines, lines);
      }
    };
    box.addEventListener('scroll', window.__onScroll, { passive: true });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const started = Date.now();
  let steps = 0;
  while (steps < 3000) {
    await page.mouse.wheel(0, WHEEL_STEP);
    await page.waitForTimeout(16);
    steps++;
    if (steps % 10 === 0 && (await page.evaluate(() => window.__atEnd))) break;
  }
  const elapsed = Date.now() - started;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Long tasks are reported a moment after they end.
  await page.waitForTimeout(300);
  return page.evaluate(
    ({ steps, elapsed }) => {
      window.__observer.disconnect();
      window.__scrollBox.removeEventListener('scroll', window.__onScroll);
      const tasks = window.__longTasks;
      return {
        steps,
        seconds: elapsed / 1000,
        maxLines: window.__maxLines,
        longTasks: tasks.length,
        longestMs: Math.round(Math.max(0, ...tasks)),
        blockingMs: Math.round(tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0)),
      };
    },
    { steps, elapsed },
  );
}

/** Scrolls from the top to the end PASSES times; the median pass by blocking time. */
async function passes(page, cdp) {
  const runs = [];
  for (let i = 0; i < PASSES; i++) {
    await page.evaluate(() => {
      window.__scrollBox.scrollTop = 0;
    });
    await page.waitForTimeout(800);
    runs.push(await scrollThrough(page, cdp));
  }
  const sorted = [...runs].sort((a, b) => a.blockingMs - b.blockingMs);
  return { ...sorted[Math.floor(PASSES / 2)], passes: runs };
}

let reference;
let full;
let loaded;
try {
  await fetch(new URL('__dev/reset', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scenario: 'many-transactions' }),
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    // A phone's page: its viewport, and scrollbars laid over the content as a phone's are.
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(base);

  await page.getByRole('tab', { name: 'Account', exact: true }).click();
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
  await page.getByLabel('Email', { exact: true }).last().fill('demo@zarna.test');
  await page.getByLabel('Password', { exact: true }).last().fill('Demo1234');
  await page.getByRole('button', { name: 'Log in', exact: true }).last().click();
  await page.getByText('Your account', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByRole('tab', { name: 'Wallet', exact: true }).click();
  await page.getByText('1000 total', { exact: true }).waitFor();

  // The wallet's scrolling box: the one holding the lines.
  await page.evaluate(() => {
    const line = document.querySelector('[data-testid="tx-line"]');
    let box = line;
    while (
      box &&
      !(box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY !== 'visible')
    ) {
      box = box.parentElement;
    }
    window.__scrollBox = box;
  });
  // The wheel turns where the pointer is: over the list.
  await page.mouse.move(206, 600);
  reference = await passes(page, cdp);

  // "Show more" until it goes: it goes once the last page is in.
  const ready = page.locator('[aria-label="Show more"]:not([aria-disabled="true"])');
  let clicks = 0;
  while ((await ready.count()) > 0 && clicks < PAGES * 2) {
    await ready.click();
    clicks++;
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Show more"][aria-disabled="true"]'),
    );
  }
  // A press that lands while the list is still settling from the scroll into view is
  // dropped by the browser build's press handling; the loop simply presses again.
  if ((await page.getByRole('button', { name: 'Show more' }).count()) > 0) {
    throw new Error('"Show more" still offered after all the pages');
  }
  await page.evaluate(() => {
    window.__scrollBox.scrollTop = 0;
  });
  await page.waitForTimeout(800);
  loaded = await page.evaluate(() => ({
    mountedAtTop: document.querySelectorAll('[data-testid="tx-line"]').length,
  }));
  await page.mouse.move(206, 600);
  full = await passes(page, cdp);
  await context.close();
} finally {
  await browser.close();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

const result = {
  slowdown: SLOWDOWN,
  reference: { pages: 1, lines: 20, ...reference },
  full: { pages: PAGES, lines: 1000, mountedAtTop: loaded.mountedAtTop, ...full },
};
if (asJson) {
  console.log(JSON.stringify(result));
} else {
  const rows = [
    ['', 'page 1 (reference)', `${PAGES} pages`],
    ['lines loaded', '20', '1000'],
    ['lines mounted at most', String(reference.maxLines), String(full.maxLines)],
    ['wheel steps to the end', String(reference.steps), String(full.steps)],
    ['scroll time (s)', reference.seconds.toFixed(1), full.seconds.toFixed(1)],
    [`tasks over ${LONG_TASK_MS} ms`, String(reference.longTasks), String(full.longTasks)],
    ['longest task (ms)', String(reference.longestMs), String(full.longestMs)],
    ['blocking time (ms)', String(reference.blockingMs), String(full.blockingMs)],
    [
      'tasks over 50 ms, each pass',
      reference.passes.map((p) => p.longTasks).join(' / '),
      full.passes.map((p) => p.longTasks).join(' / '),
    ],
  ];
  console.log(
    `Wallet transactions, scrolled to the end at ${SLOWDOWN}x CPU slowdown (412x915), ` +
      `median of ${PASSES} passes:`,
  );
  const width = rows.map((row) => row.map((cell) => cell.length));
  const col = [0, 1, 2].map((i) => Math.max(...width.map((w) => w[i])));
  for (const row of rows) {
    console.log(
      `  ${row[0].padEnd(col[0])}  ${row[1].padStart(col[1])}  ${row[2].padStart(col[2])}`,
    );
  }
}
