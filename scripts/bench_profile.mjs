// Where the main thread goes before the shell: one cold start of a page under the same
// throttling with V8's sampling profiler on, its samples until the shell mapped through
// the source maps of a twin export (the same code, with maps) to the module they ran
// in, and summed by module (self time) and by kind (time with such a frame anywhere on
// the stack). Used by bench.mjs; the figures are wall time under the CPU throttling.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A tab of the shell that answers a tap: one of the app's own, not of the first frame a
 * page may draw before its script has run (marked `data-first-frame`), whose bar is only
 * drawn. On a page without such a frame, its first tab.
 */
export const INTERACTIVE_TAB = '[role="tab"]:not([data-first-frame] *)';

// ---------------------------------------------------------------------------
// Source maps (version 3, "mappings" only; the app's exports carry no index maps)

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Per generated line, its segments [column, source index] in column order. */
function decodeMappings(mappings) {
  const lines = [];
  // Only the source field is kept: the table names modules, not lines.
  let source = 0;
  for (const text of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * The source file of a function starting at a generated position (0-based line and
 * column), or null. A profile names a function by where it starts; the bundler's
 * wrapper of each module (`__d(function(...){`) starts just before the module's first
 * mapped code, so a position before every segment of its line takes the first one.
 */
function sourceAt(map, line, column) {
  const segments = map.lines[line];
  if (!segments || segments.length === 0) return null;
  let low = 0;
  let high = segments.length - 1;
  if (segments[0][0] > column) {
    map.wrappers?.add(`${line}:${column}`);
    return map.sources[segments[0][1]] ?? null;
  }
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (segments[mid][0] <= column) low = mid;
    else high = mid - 1;
  }
  return map.sources[segments[low][1]] ?? null;
}

/** A script's name without its content hash: "shop_screen-84a3....js" -> "shop_screen.js". */
const unhashed = (file) => file.replace(/-[0-9a-f]{8,}(\.js)$/, '$1');

/** The maps of a twin export, by unhashed script name. */
export function loadMaps(mapsDist) {
  const maps = new Map();
  const dir = join(mapsDist, '_expo/static/js/web');
  if (!existsSync(dir)) return maps;
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.js.map')) continue;
    const json = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    maps.set(unhashed(file.slice(0, -'.map'.length)), {
      sources: json.sources,
      lines: decodeMappings(json.mappings),
      // Positions found to be a module's wrapper: its top-level code.
      wrappers: new Set(),
    });
  }
  return maps;
}

/** A source path put short: a package by its name, the app's own files from src/. */
export function moduleName(source) {
  const path = source.replace(/^(webpack|file):\/\//, '').replace(/\\/g, '/');
  const inPackage = /.*node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(path);
  if (inPackage) {
    const [, pkg, rest] = inPackage;
    // The big packages by their part, so the table says which part of them runs.
    if (
      ['react-native-web', 'react-dom', 'react-native-paper', '@react-navigation/core'].includes(
        pkg,
      )
    )
      return `${pkg}/${rest
        .replace(/^(dist\/cjs\/|dist\/|cjs\/|lib\/module\/|lib\/commonjs\/|src\/)/, '')
        .split('/')
        .slice(0, 2)
        .join('/')}`;
    return pkg;
  }
  const own = /(?:^|\/)((?:src|index\.ts|bench\/bare)[^]*)$/.exec(path);
  return own ? own[1] : path.split('/').slice(-2).join('/');
}

// ---------------------------------------------------------------------------
// Kinds: a sample counts for a kind when a frame of it is anywhere on its stack

const KINDS = [
  ["the grid's card scheduler", (m) => m === 'src/screens/shop/card_turns.ts'],
  [
    "the session's restore and decryption",
    (m) => /^src\/(state\/session\.ts|platform\/secure_store)/.test(m),
  ],
  ['font loading', (m) => /^src\/platform\/fonts/.test(m) || m === 'expo-font'],
  [
    'the tabs made after the first frame',
    (m) => /^src\/screens\/(shop|wallet|cart|profile)_screen\.tsx$/.test(m),
  ],
  ['React rendering and effects', (m) => m.startsWith('react-dom')],
  ['react-native-web styles and views', (m) => m.startsWith('react-native-web')],
];

/** Trace event names counted as timers and promise callbacks (outermost only). */
const TRACE_KINDS = {
  'timer callbacks': ['TimerFire'],
  'promise callbacks (microtasks)': ['RunMicrotasks'],
  'animation frames': ['FireAnimationFrame'],
  'font loading and text shaping': ['FontLoad', 'FontCache::GetFontPlatformData'],
};

function traceKinds(events, mainTid, mainPid, startTs, endTs) {
  const onMain = events.filter(
    (e) =>
      e.pid === mainPid && e.tid === mainTid && e.ph === 'X' && e.ts >= startTs && e.ts < endTs,
  );
  const within = (e) => Math.max(0, Math.min(e.ts + (e.dur ?? 0), endTs) - e.ts) / 1000;
  const result = {};
  for (const [kind, names] of Object.entries(TRACE_KINDS)) {
    const own = onMain
      .filter((e) => names.includes(e.name))
      .sort((a, b) => a.ts - b.ts)
      .filter((e, i, all) => !all.slice(0, i).some((o) => o.ts + o.dur >= e.ts + e.dur));
    result[kind] = own.reduce((t, e) => t + within(e), 0);
  }
  return result;
}

/**
 * Sums a V8 CPU profile's samples between `startTs` and `endTs` (trace clock, µs) by
 * module (self time) and by kind (stack time).
 */
export function summarise(profile, maps, startTs, endTs) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id);
  const moduleOf = new Map();
  const topLevel = new Set();
  const frameModule = (node) => {
    if (moduleOf.has(node.id)) return moduleOf.get(node.id);
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    let name;
    if (!url) {
      name = ['(garbage collector)', '(program)', '(idle)', '(root)'].includes(functionName)
        ? functionName
        : '(native)';
    } else {
      const file = new URL(url).pathname.split('/').pop();
      const map = maps.get(unhashed(file));
      const source = map ? sourceAt(map, lineNumber, columnNumber) : null;
      name = source ? moduleName(source) : `(unmapped) ${unhashed(file)}`;
      if (map?.wrappers.has(`${lineNumber}:${columnNumber}`)) topLevel.add(node.id);
    }
    moduleOf.set(node.id, name);
    return name;
  };
  const byModule = new Map();
  // The app's own modules by the time spent in them and what they called.
  const ownStack = new Map();
  const byKind = Object.fromEntries(KINDS.map(([kind]) => [kind, 0]));
  byKind["modules' top-level code (self)"] = 0;
  let total = 0;
  let ts = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i] ?? 0;
    ts += delta;
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (ts < startTs || ts >= endTs) continue;
    const node = nodes.get(profile.samples[i]);
    const self = frameModule(node);
    if (self === '(idle)' || self === '(root)') continue;
    const ms = next / 1000;
    total += ms;
    byModule.set(self, (byModule.get(self) ?? 0) + ms);
    if (topLevel.has(node.id)) byKind["modules' top-level code (self)"] += ms;
    const onStack = new Set();
    for (let id = node.id; id !== undefined; id = parent.get(id))
      onStack.add(frameModule(nodes.get(id)));
    for (const [kind, test] of KINDS) if ([...onStack].some(test)) byKind[kind] += ms;
    for (const name of onStack) {
      if (name.startsWith('src/')) ownStack.set(name, (ownStack.get(name) ?? 0) + ms);
    }
  }
  return { total, byModule, byKind, ownStack };
}

/** One profiled cold start: `coldStart` of bench.mjs with the profiler on. */
export async function profiledStart({ browser, url, throttle, maps }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttle.latency,
    downloadThroughput: throttle.downloadThroughput,
    uploadThroughput: throttle.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  await page.addInitScript((tab) => {
    new MutationObserver((_, observer) => {
      if (document.querySelector(tab)) {
        performance.mark('shell');
        window.__shellAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, INTERACTIVE_TAB);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const traced = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
        'v8',
        'v8.execute',
        'blink.user_timing',
        'blink',
        '__metadata',
      ],
    },
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__shellAt !== undefined, null, { timeout: 120000 });
  await cdp.send('Tracing.end');
  await traced;
  await context.close();

  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mark = events.find((e) => e.name === 'shell' && e.cat?.includes('blink.user_timing'));
  const navigation = events.find((e) => e.name === 'navigationStart' && main && e.pid === main.pid);
  if (!main || !mark) return null;
  const profile = profileFromTrace(events, main.pid, main.tid);
  if (!profile) return null;
  const start = navigation?.ts ?? profile.startTime;
  return {
    ...summarise(profile, maps, start, mark.ts),
    traceKinds: traceKinds(events, main.tid, main.pid, start, mark.ts),
  };
}

/** The page's main-thread CPU profile, from the trace's Profile and ProfileChunk events. */
function profileFromTrace(events, pid, tid) {
  // A service worker starting up has a profile of its own, in the same process.
  const heads = events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  let best = null;
  for (const head of heads) {
    const chunks = events.filter(
      (e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === head.id,
    );
    const nodes = [];
    const samples = [];
    const timeDeltas = [];
    for (const chunk of chunks) {
      const data = chunk.args?.data ?? {};
      for (const n of data.cpuProfile?.nodes ?? []) nodes.push(n);
      samples.push(...(data.cpuProfile?.samples ?? []));
      timeDeltas.push(...(data.timeDeltas ?? []));
    }
    if (!best || samples.length > best.samples.length) {
      // Parents are given on each node; children lists are rebuilt from them.
      const byId = new Map(nodes.map((n) => [n.id, { ...n, children: [] }]));
      for (const n of byId.values())
        if (n.parent !== undefined) byId.get(n.parent)?.children.push(n.id);
      best = {
        startTime: head.args?.data?.startTime ?? head.ts,
        nodes: [...byId.values()],
        samples,
        timeDeltas,
      };
    }
  }
  return best;
}
