// Measures the web build as a guest meets it: the JavaScript's size (raw and gzip) and
// the time from opening the page to the shell being shown, in headless Chromium with
// the CPU slowed four times, over fresh browser profiles (nothing cached); the second
// visit with and without the service worker (scripts/bench_second_visit.mjs); then the
// size of the Android bundle.
//   npm run bench:web [-- --runs 5]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { describeSecondVisit, secondVisit } from './bench_second_visit.mjs';
import { buildWeb } from './build_web.mjs';
import { serverRunner } from './server_runner.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const port = 18000 + Math.floor(Math.random() * 1000);

buildWeb();

const jsDir = join(root, 'dist/_expo/static/js/web');
let raw = 0;
let gzip = 0;
for (const name of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
  const bytes = readFileSync(join(jsDir, name));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}

const dataDir = mkdtempSync(join(tmpdir(), 'zarna-bench-'));
const server = spawn(process.execPath, [serverRunner(), join(root, 'server/src/main.ts')], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE: join(dataDir, 'shop.db'),
    WEB_ROOT: join(root, 'dist'),
    NODE_ENV: 'production',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('http://') && resolve());
  server.on('exit', () => reject(new Error('the demo server did not start')));
});

const executablePath =
  process.env.CHROME_PATH ||
  ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => {
    try {
      return readFileSync(p) && true;
    } catch {
      return false;
    }
  });
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});

const times = [];
let second;
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Notes the moment the navigation bar's first tab appears.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[role="tab"]')) {
          window.__shellShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.__shellShownAt !== undefined, null, { timeout: 60000 });
    times.push(await page.evaluate(() => window.__shellShownAt));
    await context.close();
  }
  second = await secondVisit({ chromium, executablePath, url: `http://127.0.0.1:${port}/`, runs });
} finally {
  await browser.close();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

const sorted = [...times].sort((a, b) => a - b);
// The Android bundle's size, from an export of its own (scripts/android_bundle.ts).
const android = spawnSync(
  join(root, 'node_modules/.bin/tsx'),
  [join(root, 'scripts/android_bundle.ts')],
  {
    encoding: 'utf8',
  },
);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(`JavaScript: ${(raw / 1024).toFixed(0)} KB raw, ${(gzip / 1024).toFixed(0)} KB gzip`);
console.log(
  `Open to shell (guest, 4x CPU slowdown, ${runs} fresh profiles): median ${median.toFixed(0)} ms, ` +
    `min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms`,
);
for (const line of describeSecondVisit(second, runs)) console.log(line);
process.stdout.write(
  android.status === 0 ? android.stdout : `Android bundle: export failed\n${android.stderr}`,
);
