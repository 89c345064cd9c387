// The web build's service worker as it is written at export, run in a stand-in for the
// worker's global scope: which requests it answers from its caches, and which it leaves
// to the network. Money and sessions must be live, so nothing of the shop's is kept.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

const root = join(__dirname, '..');
const SITE = 'https://shop.example';

// An export laid out as the bundler lays it out, with the shop's own paths in it too, as
// a careless copy of the site into dist/ would put them.
const FILES = [
  'index.html',
  'manifest.webmanifest',
  'icons/icon-192.png',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
  'fonts/Inter_400Regular.0123abcd.woff2',
  'fonts/Inter_400Regular-ext.89abcdef.woff2',
  'assets/images/logo.png',
  'api/index.php',
  'wallet.php',
  'web/enter',
  '__dev/outbox',
];

type Listener = (event: unknown) => void;

let dist: string;
let worker: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'zarna-sw-'));
  for (const file of FILES) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), `contents of ${file}`);
  }
  const code = `import(${JSON.stringify(join(root, 'scripts/service_worker.mjs'))}).then((m) => m.writeServiceWorker(process.argv[1]))`;
  execFileSync(process.execPath, ['--input-type=module', '-e', code, dist]);
  worker = readFileSync(join(dist, 'sw.js'), 'utf8');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** Loads the worker into a scope of its own; gives its fetch listeners. */
function loadWorker(): Listener[] {
  const listeners: Record<string, Listener[]> = {};
  const scope: Record<string, unknown> = {
    addEventListener: (type: string, listener: Listener) => {
      (listeners[type] ??= []).push(listener);
    },
    location: new URL(`${SITE}/sw.js`),
    registration: { scope: `${SITE}/` },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    // Any use of a cache or the network shows as a rejected answer, never as a crash.
    caches: {
      open: async () => Promise.reject(new Error('no caches here')),
      match: async () => undefined,
      keys: async () => [],
      delete: async () => true,
    },
    fetch: async () => Promise.reject(new Error('no network here')),
    Request,
    Response,
    Headers,
    URL,
    console,
    setTimeout,
    clearTimeout,
  };
  scope.self = scope;
  vm.runInNewContext(worker, scope);
  return listeners.fetch ?? [];
}

/** Whether the worker takes `path` into its own hands, rather than the browser's network. */
function answers(listeners: Listener[], path: string, init: RequestInit = {}): boolean {
  let answered = false;
  const request = new Request(`${SITE}${path}`, init);
  const event = {
    request,
    respondWith: (answer: Promise<unknown>) => {
      answered = true;
      answer.catch(() => {});
    },
    waitUntil: () => {},
  };
  for (const listener of listeners) listener(event);
  return answered;
}

test('keeps none of the shop: its endpoint, pages, ticket entry and development paths', () => {
  const listeners = loadWorker();
  expect(listeners.length).toBeGreaterThan(0);
  for (const path of [
    '/api/index.php?route=products',
    '/api/index.php?route=me',
    '/api/index.php',
    '/wallet.php',
    '/web/enter?t=abc',
    '/__dev/outbox',
    '/img/product/7.svg',
  ]) {
    expect([path, answers(listeners, path)]).toEqual([path, false]);
  }
  expect(answers(listeners, '/api/index.php?route=checkout', { method: 'POST', body: '{}' })).toBe(
    false,
  );
  // Nor does its list of kept files name any.
  const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  expect(kept.filter((url) => /^(api|web|__dev)\/|\.php$/.test(url))).toEqual([]);
});

test('answers the app shell and a fetched font extension itself', () => {
  const listeners = loadWorker();
  expect(answers(listeners, '/index.html')).toBe(true);
  expect(answers(listeners, '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js')).toBe(
    true,
  );
  expect(answers(listeners, '/fonts/Inter_400Regular-ext.89abcdef.woff2')).toBe(true);
});
