// One table of the app's speed, every figure measured in this run against a reference:
// - the web build against a bare page of the same stack (bench/bare/: Expo,
//   react-native-web, Paper, React Navigation, five text tabs), exported with the same
//   flags and served by the demo server the same way; each opened as a guest on a fresh
//   profile under Lighthouse's mobile throttling (150 ms round trip and 1.6 Mbit/s as
//   DevTools applies them, 4x CPU), app and bare page taking turns, timed to the first
//   screen shown, to the shell that answers a tap (not the first frame a page draws
//   before its script has run) and to the largest paint in the window; then Lighthouse
//   (pinned in package.json, mobile preset) on the system Chromium for both; the second
//   visit with the service worker and with the HTTP cache alone (bench_second_visit.mjs);
// - the shop's scrolling figures and the Android bundle, from their own scripts
//   (`npm run bench:shop`, `npm run bench:android`) when the project has them;
// - the server's JSON routes against a bare node:http server (server/bench/bench.ts).
// - where the main thread goes until the shell, by module and by kind, from one more
//   cold start of each page with V8's sampling profiler on (bench_profile.mjs), mapped
//   through the source maps of a twin export of the same code;
// - the targets: each figure against its limit, met or not.
//   npm run bench [-- --runs 5] [--app-dist DIR] [--only web] [--traces DIR] [--no-lighthouse]
//     [--no-profile]
// --app-dist measures another export of the app (an older build, say) in place of dist/.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { INTERACTIVE_TAB, loadMaps, profiledStart } from './bench_profile.mjs';
import { describeSecondVisit, secondVisit } from './bench_second_visit.mjs';
import { buildWeb, compressTree, exportWeb, mergeRuntime, newestMtime } from './build_web.mjs';
import { serverRunner } from './server_runner.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const RUNS = Number(option('--runs', '5'));
const ONLY = option('--only', 'all');
const TRACES = option('--traces', null);
const LIGHTHOUSE = !args.includes('--no-lighthouse');
const PROFILE = !args.includes('--no-profile');
const CHROME =
  process.env.CHROME_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);

// Lighthouse's mobile preset as its DevTools throttling applies it (round trip x 3.75,
// throughput x 0.9), so the page is really slowed rather than simulated.
const THROTTLE = {
  latency: 150 * 3.75,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (675 * 0.9 * 1024) / 8,
  cpu: 4,
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;

// ---------------------------------------------------------------------------
// The two pages

function bareBuild() {
  const project = join(root, 'bench/bare');
  const out = join(project, 'dist');
  const stamp = join(out, '.built');
  const built = existsSync(stamp) ? newestMtime(stamp) : 0;
  const sources = ['index.tsx', 'no_icons.tsx', 'metro.config.js', 'app.json'].map((f) =>
    join(project, f),
  );
  if (Math.max(...sources.map(newestMtime), newestMtime(join(root, 'package-lock.json'))) > built) {
    console.log('Exporting the bare page to bench/bare/dist/ ...');
    exportWeb(project, out);
    compressTree(out);
    writeFileSync(stamp, new Date().toISOString() + '\n');
  }
  return out;
}

/**
 * A twin export of a project with source maps, for naming the code a profile samples:
 * the scripts are the app's own, byte for byte up to the maps' address at their end.
 */
function mapsBuild(project, name, sourcesNewest) {
  const out = join(root, 'node_modules/.cache/zarna-bench', `${name}-maps`);
  const stamp = join(out, '.built');
  if (!existsSync(stamp) || sourcesNewest() > newestMtime(stamp)) {
    console.log(`Exporting ${name} with source maps for the profile ...`);
    exportWeb(project, out, ['--source-maps']);
    // As the web build does, so the scripts sampled and their maps line up.
    if (project === root) {
      const page = join(out, 'index.html');
      writeFileSync(page, mergeRuntime(out, readFileSync(page, 'utf8')));
    }
    writeFileSync(stamp, new Date().toISOString() + '\n');
  }
  return out;
}

async function serve(webRoot) {
  const data = mkdtempSync(join(tmpdir(), 'zarna-bench-'));
  const server = spawn(process.execPath, [serverRunner(), join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE: join(data, 'shop.db'),
      WEB_ROOT: webRoot,
      NODE_ENV: 'production',
      // A production start needs a key of its own; this shop lives for one run.
      GIFTCARD_KEY: randomBytes(24).toString('hex'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolveUrl, reject) => {
    server.stdout.on('data', (chunk) => {
      const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(String(chunk));
      if (found) resolveUrl(found[0]);
    });
    server.on('exit', () => reject(new Error('the demo server did not start')));
  });
  return {
    url,
    close() {
      server.kill();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------
// One cold start: bytes and requests before the shell, time to it, main-thread work

/** Top-level main-thread work before the shell, by kind, from a performance trace. */
function mainThreadWork(events, shellTs) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts < shellTs,
  );
  const within = (e) => Math.max(0, Math.min(e.ts + (e.dur ?? 0), shellTs) - e.ts) / 1000;
  const total = onMain.filter((e) => e.name === 'RunTask').reduce((t, e) => t + within(e), 0);
  const kinds = {
    'script evaluation': ['EvaluateScript', 'v8.evaluateModule'],
    'script compile': ['v8.compile', 'v8.compileModule', 'CacheScript'],
    'callbacks (timers, promises, events)': ['FunctionCall', 'TimerFire', 'RunMicrotasks'],
    'style and layout': ['UpdateLayoutTree', 'Layout', 'RecalculateStyles'],
    'HTML parsing': ['ParseHTML'],
    'garbage collection': ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'],
    paint: ['Paint', 'PrePaint', 'Layerize'],
  };
  const byKind = {};
  for (const [kind, names] of Object.entries(kinds)) {
    // Only the outermost event of a kind counts, so nested calls are not added twice.
    const own = onMain
      .filter((e) => names.includes(e.name))
      .sort((a, b) => a.ts - b.ts)
      .filter((e, i, all) => !all.slice(0, i).some((o) => o.ts + o.dur >= e.ts + e.dur));
    byKind[kind] = own.reduce((t, e) => t + within(e), 0);
  }
  return { total, byKind };
}

async function coldStart(browser, url, traceFile) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.downloadThroughput,
    uploadThroughput: THROTTLE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  // Two moments: a first screen shown (the navigation bar's first tab enters the page,
  // which a page drawing its own first frame does as it is read), and the shell that
  // answers a tap (a tab of the app's own). A page without a frame of its own has both
  // at once. And the largest paint in the window, as the browser reports it.
  await page.addInitScript((tab) => {
    new MutationObserver((_, observer) => {
      if (window.__firstScreenAt === undefined && document.querySelector('[role="tab"]')) {
        window.__firstScreenAt = performance.now();
      }
      if (document.querySelector(tab)) {
        performance.mark('shell');
        window.__shellAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      const element = last.element;
      window.__largestPaint = {
        at: last.startTime,
        what: element
          ? `${element.tagName.toLowerCase()}${last.url ? ' (picture)' : ''}: ${(element.getAttribute('aria-label') || element.textContent || last.url).trim().slice(0, 40)}`
          : '(gone)',
      };
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }, INTERACTIVE_TAB);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const traced = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  // The shop's requests of the start, the tabs made after the first frame included.
  const asked = [];
  let lastAsked = Date.now();
  page.on('request', (request) => {
    const address = new URL(request.url());
    if (!address.pathname.startsWith('/api/')) return;
    asked.push(`${request.method()} ${address.search.replace(/^\?route=/, '')}`);
    lastAsked = Date.now();
  });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink.user_timing',
        '__metadata',
      ],
    },
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__shellAt !== undefined, null, { timeout: 120000 });
  const { shellAt, resources } = await page.evaluate(() => ({
    shellAt: window.__shellAt,
    resources: performance.getEntriesByType('resource').map((r) => ({
      name: r.name,
      start: r.startTime,
      bytes: r.transferSize,
    })),
  }));
  const documentBytes = await page.evaluate(
    () => performance.getEntriesByType('navigation')[0].transferSize,
  );
  await cdp.send('Tracing.end');
  await traced;
  // The start is over once the shop has not been asked anything for three seconds.
  const quietFrom = Date.now();
  while (Date.now() - Math.max(lastAsked, quietFrom) < 3000 && Date.now() - quietFrom < 30000) {
    await page.waitForTimeout(250);
  }
  const { firstScreenAt, largestPaint } = await page.evaluate(() => ({
    firstScreenAt: window.__firstScreenAt,
    largestPaint: window.__largestPaint,
  }));
  await context.close();
  if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));

  const mark = events.find((e) => e.name === 'shell' && e.cat?.includes('blink.user_timing'));
  const before = resources.filter((r) => r.start < shellAt);
  const pathOf = (r) => new URL(r.name).pathname;
  const scriptsAndFonts = before.filter((r) => /\.(js|woff2|ttf|otf)$/.test(pathOf(r)));
  return {
    shellAt,
    firstScreenAt,
    largestPaint,
    // The page itself, and everything it fetched before the shell.
    requests: before.length + 1,
    allBytes: before.reduce((t, r) => t + r.bytes, documentBytes),
    scriptFontBytes: scriptsAndFonts.reduce((t, r) => t + r.bytes, 0),
    work: mark ? mainThreadWork(events, mark.ts) : null,
    asked,
  };
}

// ---------------------------------------------------------------------------
// Lighthouse

function lighthouse(url) {
  const out = spawnSync(
    join(root, 'node_modules/.bin/lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: CHROME }, maxBuffer: 64 * 1024 * 1024 },
  );
  if (out.status !== 0) throw new Error(`lighthouse failed: ${String(out.stderr).slice(-500)}`);
  const report = JSON.parse(String(out.stdout));
  return {
    score: report.categories.performance.score * 100,
    lcp: report.audits['largest-contentful-paint'].numericValue,
    cls: report.audits['cumulative-layout-shift'].numericValue,
    tbt: report.audits['total-blocking-time'].numericValue,
    version: report.lighthouseVersion,
  };
}

// ---------------------------------------------------------------------------
// Sections from other scripts

/**
 * Runs `npm run NAME` when package.json has it. A last line of JSON ({head, rows}, or an
 * object of label to figure) becomes rows of the table; otherwise its output is shown.
 */
function fromScript(name, extra = [], workspace = null) {
  const manifest = join(root, workspace ?? '', 'package.json');
  const scripts = JSON.parse(readFileSync(manifest, 'utf8')).scripts ?? {};
  if (!scripts[name]) return { note: `skipped: the project has no "npm run ${name}" yet` };
  const where = workspace ? ['--workspace', workspace] : [];
  const out = spawnSync('npm', ['run', '--silent', name, ...where, '--', ...extra], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (out.status !== 0) return { note: `"npm run ${name}" failed:\n${out.stderr.slice(-800)}` };
  const lines = out.stdout.trim().split('\n');
  try {
    const last = JSON.parse(lines.at(-1));
    if (Array.isArray(last.rows)) return { head: last.head, rows: last.rows };
    return { head: ['figure', 'value'], rows: Object.entries(last).map(([k, v]) => [k, `${v}`]) };
  } catch {
    return { text: lines.join('\n') };
  }
}

function printTable(head, rows) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

function printSection(title, section) {
  console.log(`\n${title}`);
  if (section.note) console.log(`  (${section.note})`);
  else if (section.text) console.log(section.text.replace(/^/gm, '  '));
  else printTable(section.head, section.rows);
}

// ---------------------------------------------------------------------------

async function webSection() {
  const appDist = option('--app-dist', null);
  if (!appDist) await buildWeb();
  const pages = {
    app: await serve(appDist ? resolve(appDist) : join(root, 'dist')),
    bare: await serve(bareBuild()),
  };
  if (TRACES) mkdirSync(TRACES, { recursive: true });
  const mapsDirs = PROFILE
    ? {
        app: appDist
          ? resolve(appDist)
          : mapsBuild(root, 'app', () => newestMtime(join(root, 'dist/.built'))),
        bare: mapsBuild(join(root, 'bench/bare'), 'bare', () =>
          newestMtime(join(root, 'bench/bare/dist/.built')),
        ),
      }
    : null;
  const profiles = { app: null, bare: null };
  const results = { app: [], bare: [] };
  const audits = { app: [], bare: [] };
  let second;
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const name of ['app', 'bare']) {
        const trace = TRACES ? join(TRACES, `${name}-${run + 1}.json`) : null;
        results[name].push(await coldStart(browser, pages[name].url, trace));
      }
    }
    for (const name of ['app', 'bare']) {
      if (!PROFILE) break;
      const maps = loadMaps(mapsDirs[name]);
      profiles[name] = await profiledStart({
        browser,
        url: pages[name].url,
        throttle: THROTTLE,
        maps,
      });
    }
    for (let run = 0; LIGHTHOUSE && run < RUNS; run++) {
      for (const name of ['app', 'bare']) audits[name].push(lighthouse(pages[name].url));
    }
    second = await secondVisit({
      chromium,
      executablePath: CHROME,
      url: pages.app.url,
      runs: RUNS,
    });
  } finally {
    await browser.close();
    pages.app.close();
    pages.bare.close();
  }

  const figure = (name, pick) => median(results[name].map(pick));
  const audit = (name, pick) => median(audits[name].map(pick));
  const row = (label, pick, format, from = figure) => {
    const app = from('app', pick);
    const bare = from('bare', pick);
    return [label, format(app), format(bare), bare ? `${(app / bare).toFixed(2)}x` : '-'];
  };
  const work = (name, pick) => figure(name, (r) => (r.work ? pick(r.work) : 0));
  const rows = [
    row('scripts and fonts before the shell', (r) => r.scriptFontBytes, kb),
    row('all bytes before the shell (page included)', (r) => r.allBytes, kb),
    row(
      'requests before the shell',
      (r) => r.requests,
      (v) => String(v),
    ),
    row('first screen shown (a tab in the page)', (r) => r.firstScreenAt, ms),
    row('interactive shell (a tab that answers a tap)', (r) => r.shellAt, ms),
    row('largest paint in the 412x915 window', (r) => r.largestPaint.at, ms),
    row('main-thread time to the interactive shell', (r) => r.total, ms, work),
  ];
  for (const kind of Object.keys(results.app[0].work?.byKind ?? {})) {
    rows.push(row(`  of which ${kind}`, (r) => r.byKind[kind], ms, work));
  }
  if (LIGHTHOUSE)
    rows.push(
      row(
        'Lighthouse performance score',
        (a) => a.score,
        (v) => v.toFixed(0),
        audit,
      ),
      row('Lighthouse LCP', (a) => a.lcp, ms, audit),
      row('Lighthouse TBT', (a) => a.tbt, ms, audit),
      row(
        'Lighthouse CLS',
        (a) => a.cls,
        (v) => v.toFixed(3),
        audit,
      ),
    );
  const askedAtStart = (name) => median(results[name].map((r) => r.asked.length));
  rows.push(
    row(
      "shop requests of a guest's start (all tabs)",
      (r) => r.asked.length,
      (v) => String(v),
    ),
  );
  const starts = (name) => results[name].map((r) => Math.round(r.shellAt)).join(', ');
  console.log(
    `\nWeb build against the bare page: medians of ${RUNS} runs each, app and bare page taking turns, ` +
      `guest, fresh profile, 412x915, mobile throttling (${THROTTLE.latency} ms latency, ` +
      `${((THROTTLE.downloadThroughput * 8) / 1024).toFixed(0)} kbit/s down, ${THROTTLE.cpu}x CPU); ` +
      (LIGHTHOUSE ? `Lighthouse ${audits.app[0].version}, mobile, ` : '') +
      `${CHROME}.`,
  );
  printTable(['', 'app', 'bare page', 'ratio'], rows);
  console.log(`  interactive shells, app: ${starts('app')} ms; bare page: ${starts('bare')} ms`);
  for (const name of ['app', 'bare']) {
    const paints = results[name].map((r) => r.largestPaint.what);
    console.log(`  largest paint, ${name}: ${[...new Set(paints)].join('; ')}`);
  }
  console.log(`  the shop asked, app's first run: ${results.app[0].asked.join(', ')}`);
  if (askedAtStart('app') !== results.app[0].asked.length) {
    console.log(`  (median of the runs: ${askedAtStart('app')} requests)`);
  }

  if (PROFILE && profiles.app && profiles.bare) printProfile(profiles);

  // The targets, each against the bare page of this run.
  const ratioOf = (pick, from = figure) => from('app', pick) / from('bare', pick);
  const shellRatio = ratioOf((r) => r.shellAt);
  const paintRatio = ratioOf((r) => r.largestPaint.at);
  const targets = [
    ['interactive shell', '<= 1.25x bare', `${shellRatio.toFixed(2)}x`, shellRatio <= 1.25],
    [
      'largest paint in the 412x915 window',
      '<= 1.30x bare',
      `${paintRatio.toFixed(2)}x`,
      paintRatio <= 1.3,
    ],
  ];
  if (LIGHTHOUSE) {
    const lcpRatio = ratioOf((a) => a.lcp, audit);
    const appScore = audit('app', (a) => a.score);
    const bareScore = audit('bare', (a) => a.score);
    const cls = audit('app', (a) => a.cls);
    targets.push(
      ['Lighthouse LCP', '<= 0.75x bare', `${lcpRatio.toFixed(2)}x`, lcpRatio <= 0.75],
      [
        'Lighthouse performance',
        '>= 97 when bare >= 97',
        `${appScore.toFixed(0)} (bare ${bareScore.toFixed(0)})`,
        bareScore < 97 ? null : appScore >= 97,
      ],
      ['Lighthouse CLS', '<= 0.02', cls.toFixed(3), cls <= 0.02],
    );
  }
  const bytes = figure('app', (r) => r.allBytes);
  targets.push([
    'bytes before the shell, data included',
    '<= 300 KB',
    kb(bytes),
    bytes <= 300 * 1024,
  ]);
  console.log('\nTargets (medians of this run)');
  printTable(
    ['figure', 'target', 'app', 'met'],
    targets.map(([label, target, value, met]) => [
      label,
      target,
      value,
      // No verdict when the condition of the target does not hold in this run.
      met === null ? 'n/a' : met ? 'yes' : 'NO',
    ]),
  );
  console.log('\nSecond visit of the app, the browser closed after a first visit');
  for (const line of describeSecondVisit(second, RUNS)) console.log(`  ${line}`);
}

/** The profiled starts side by side: by kind, then the modules that took the most. */
function printProfile(profiles) {
  const { app, bare } = profiles;
  console.log(
    '\nMain thread until the shell, one profiled cold start each (V8 sampling profiler, ' +
      'source-mapped; the profiler itself slows both pages a little)',
  );
  const pair = (a, b) => [ms(a), ms(b), b ? `${(a / b).toFixed(2)}x` : '-'];
  const kindRows = [
    ['JavaScript sampled (self time, all modules)', ...pair(app.total, bare.total)],
  ];
  for (const kind of Object.keys(app.traceKinds)) {
    kindRows.push([`  ${kind} (trace)`, ...pair(app.traceKinds[kind], bare.traceKinds[kind])]);
  }
  for (const kind of Object.keys(app.byKind)) {
    kindRows.push([`  ${kind} (on the stack)`, ...pair(app.byKind[kind], bare.byKind[kind])]);
  }
  printTable(['by kind', 'app', 'bare page', 'ratio'], kindRows);
  const top = [...new Set([...app.byModule.keys(), ...bare.byModule.keys()])]
    .map((name) => [name, app.byModule.get(name) ?? 0, bare.byModule.get(name) ?? 0])
    .sort((x, y) => y[1] - y[2] - (x[1] - x[2]))
    .slice(0, 20);
  console.log('');
  printTable(
    [
      'by module (self time), most added over the bare page first',
      'app',
      'bare page',
      'app - bare',
    ],
    top.map(([name, a, b]) => [name, ms(a), ms(b), ms(a - b)]),
  );
  console.log('');
  printTable(
    ["the app's own modules, with what they call (stack time)", 'app'],
    [...app.ownStack]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 20)
      .map(([name, t]) => [name, ms(t)]),
  );
}

if (ONLY === 'all' || ONLY === 'web') await webSection();
if (ONLY === 'all' || ONLY === 'shop') printSection('Shop scrolling', fromScript('bench:shop'));
if (ONLY === 'all' || ONLY === 'android')
  printSection('Android bundle', fromScript('bench:android'));
if (ONLY === 'all' || ONLY === 'server') {
  printSection(
    'Server: JSON routes against a bare node:http server answering a buffer of the same size from memory',
    fromScript('bench', ['--json'], 'server'),
  );
}
