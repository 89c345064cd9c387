// Measures the Shop tab against a large catalogue, the way a guest meets it: headless
// Chromium with the CPU slowed four times, the demo server seeded with 2,000 products.
// It opens the Shop tab, scrolls to the end page by page, then types a six-letter word
// at 100 ms per key, and prints: the products loaded, the cards mounted at the end, the
// longest main-thread task and the frames over 50 ms while scrolling, and the "products"
// requests made for the typed word, with a reference task timed in the same page.
//   npm run bench:shop [-- --pages N] [--plain-images] [--trace FILE]
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { serverRunner } from './server_runner.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

// --pages N stops after N pages (a quicker look while working on the grid).
const pagesArg = process.argv.indexOf('--pages');
const pageLimit = pagesArg > 0 ? Number(process.argv[pagesArg + 1]) : Infinity;
const traceArg = process.argv.indexOf('--trace');
const tracePath = traceArg > 0 ? process.argv[traceArg + 1] : undefined;

const TARGETS = { loaded: 2000, mounted: 60, longestTaskMs: 50, typedRequests: 1 };
const WORD = 'orange';
// The scrolling pace: a brisk fling on a phone, about 6,000 points a second.
const WHEEL_PX = 300;
const WHEEL_MS = 50;

buildWeb();

// A free port of its own: the shop's image addresses carry it.
const port = await new Promise((resolve, reject) => {
  const probe = createServer();
  probe.once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});

const dataDir = mkdtempSync(join(tmpdir(), 'zarna-bench-shop-'));
const server = spawn(process.execPath, [serverRunner(), join(root, 'server/src/main.ts')], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE: join(dataDir, 'shop.db'),
    WEB_ROOT: join(root, 'dist'),
    // The development endpoints seed the large catalogue.
    NODE_ENV: 'development',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => {
    const found = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(String(chunk));
    if (found) resolve(found[1]);
  });
  server.on('exit', () => reject(new Error('the demo server did not start')));
});

const executablePath =
  process.env.CHROME_PATH ||
  ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});

/** Main-thread tasks of the page's renderer in a trace, as durations in ms. */
function rendererTasks(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        mainThreads.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => e.dur / 1000);
}

let result;
try {
  const reset = await fetch(new URL('__dev/reset', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scenario: 'many-products' }),
  });
  if (!reset.ok) throw new Error(`the many-products scenario failed: HTTP ${reset.status}`);

  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (m) => m.type() === 'error' && pageErrors.push(m.text()));

  // Every "products" answer, with its query and the number of products it carried.
  const answers = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.searchParams.get('route') !== 'products') return;
    const body = await response.json().catch(() => null);
    answers.push({ query: url.searchParams, count: body?.products?.length ?? 0 });
  });
  if (process.argv.includes('--plain-images')) {
    // The same tiny PNG for every product picture, in place of the demo shop's drawings.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await page.route('**/img/product/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: png }),
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await page.goto(base);
  await page.getByRole('tab', { name: 'Shop', exact: true }).click();
  await page.getByText('2000 products', { exact: true }).waitFor({ timeout: 60_000 });
  const grid = page.getByTestId('product-grid');
  const box = await grid.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // A reference task, timed the same way in the same page: it shows how fast the machine
  // runs the page at the moment, since the figures above depend on it.
  const reference = () =>
    page.evaluate(() => {
      const times = [];
      for (let run = 0; run < 5; run++) {
        const start = performance.now();
        const numbers = Array.from({ length: 100_000 }, (_, i) => (i * 7919) % 100_003);
        numbers.sort((a, b) => a - b);
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2];
    });
  const referenceBefore = await reference();

  // Frames: the gaps between animation frames while scrolling.
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__framesOn) requestAnimationFrame(tick);
    };
    window.__framesOn = true;
    requestAnimationFrame(tick);
  });
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });

  const loaded = () => answers.reduce((sum, a) => sum + a.count, 0);
  for (let step = 0; step < 400 && loaded() < 2000 && answers.length < pageLimit; step++) {
    const before = loaded();
    // To the end of what is loaded, in screen-sized wheel turns, until the next page came.
    for (let turn = 0; turn < 200 && loaded() === before; turn++) {
      await page.mouse.wheel(0, WHEEL_PX);
      await page.waitForTimeout(WHEEL_MS);
    }
  }
  await page.waitForTimeout(500);
  const trace = await browser.stopTracing();
  if (tracePath) writeFileSync(tracePath, trace);
  const frames = await page.evaluate(() => {
    window.__framesOn = false;
    return window.__frames;
  });
  const mounted = await page.locator('[aria-label^="Add "][aria-label$=" to cart"]').count();

  const scrolledIn = loaded();
  const referenceAfter = await reference();

  // Typing: one request for the word, however many keys.
  const typingFrom = answers.length;
  await page.getByLabel('Search products').pressSequentially(WORD, { delay: 100 });
  await page.waitForTimeout(1500);
  const typed = answers.slice(typingFrom).filter((a) => a.query.has('search')).length;

  const tasks = rendererTasks(trace);
  result = {
    loaded: scrolledIn,
    mounted,
    longestTaskMs: Math.max(0, ...tasks),
    p99TaskMs: [...tasks].sort((a, b) => a - b)[Math.floor(tasks.length * 0.99)] ?? 0,
    referenceBefore,
    referenceAfter,
    tasksOver50: tasks.filter((d) => d > 50).length,
    framesOver50: frames.filter((d) => d > 50).length,
    frames: frames.length,
    medianFrameMs: [...frames].sort((a, b) => a - b)[Math.floor(frames.length / 2)],
    typed,
    pageErrors,
  };
  await context.close();
} finally {
  await browser.close();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

const mark = (ok) => (ok ? 'within target' : 'OVER TARGET');
console.log('Shop tab, 2,000 products, headless Chromium at 4x CPU slowdown, 412x915:');
console.log(
  `  products loaded:               ${result.loaded} (target ${TARGETS.loaded}) ${mark(result.loaded === TARGETS.loaded)}`,
);
console.log(
  `  cards mounted at the end:      ${result.mounted} (target at most ${TARGETS.mounted}) ${mark(result.mounted <= TARGETS.mounted)}`,
);
console.log(
  `  longest main-thread task:      ${result.longestTaskMs.toFixed(1)} ms while scrolling (target at most ${TARGETS.longestTaskMs} ms; ${result.tasksOver50} tasks over 50 ms) ${mark(result.longestTaskMs <= TARGETS.longestTaskMs)}`,
);
console.log(
  `  frames over 50 ms:             ${result.framesOver50} of ${result.frames} (median frame ${result.medianFrameMs.toFixed(1)} ms)`,
);
console.log(
  `  "products" requests, typing "${WORD}" at 100 ms a key: ${result.typed} (target ${TARGETS.typedRequests}) ${mark(result.typed === TARGETS.typedRequests)}`,
);
console.log(
  `  reference task (sorting 100,000 numbers in the page): ${result.referenceBefore.toFixed(0)} ms before scrolling, ${result.referenceAfter.toFixed(0)} ms after; tasks while scrolling: 99th percentile ${result.p99TaskMs.toFixed(1)} ms`,
);
if (result.pageErrors.length > 0) {
  console.log(`  page errors: ${result.pageErrors.join(' | ')}`);
  process.exitCode = 1;
}
