/*
 * Checks how the server hands out a web build: which file it picks, which headers go with it, and
 * which addresses fall back to the app's page. beforeAll writes a small build into a temporary
 * folder and starts one shop on it, which the tests share through shop and root. One test rewrites
 * index.html while the server runs and must put it back, because later tests compare against
 * INDEX. The last test starts a shop of its own on a folder that does not exist.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { startShop, type TestShop } from './test_shop';

let shop: TestShop;
let root: string;
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>'.repeat(20);
const BUNDLE = 'console.log("zarna");'.repeat(50);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zarna-web-'));
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(root, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  // Compressed copies lie beside the originals, and not evenly: index.html has both kinds, the
  // bundle only gzip, and sw.js only Brotli.
  writeFileSync(join(root, 'index.html.br'), brotliCompressSync(INDEX));
  writeFileSync(join(root, 'index.html.gz'), gzipSync(INDEX));
  writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'entry-3f9a1c2b7d.js'), BUNDLE);
  writeFileSync(
    join(root, '_expo', 'static', 'js', 'web', 'entry-3f9a1c2b7d.js.gz'),
    gzipSync(BUNDLE),
  );
  writeFileSync(
    join(root, 'assets', 'fonts', 'Inter_400Regular.9c1f0e7a2b3d4c5e6f708192a3b4c5d6.ttf'),
    'font',
  );
  writeFileSync(join(root, 'assets', 'logo.png'), 'png');
  writeFileSync(join(root, 'sw.js'), BUNDLE);
  writeFileSync(join(root, 'sw.js.br'), brotliCompressSync(BUNDLE));
  shop = await startShop({ webRoot: root });
});
afterAll(async () => {
  await shop.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Asks for the uncompressed file unless told otherwise. The base ends in a slash, so "/" and
 * relative paths such as sw.js both resolve against the site's root.
 */
const get = (path: string, encoding = 'identity') =>
  fetch(new URL(path, shop.base), { headers: { 'accept-encoding': encoding } });

test('index.html is served at / and must be revalidated', async () => {
  const response = await get('/');
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe('no-cache');
  expect(await response.text()).toBe(INDEX);
});

test.each(['/', '_expo/static/js/web/entry-3f9a1c2b7d.js', 'assets/logo.png'])(
  '%s may be framed only by this site, and carries the page security headers',
  async (path) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    const policy = response.headers.get('content-security-policy') ?? '';
    // Splits the policy into directive name and sources, so that each one is compared whole: an
    // extra source in script-src would fail the test, which a search for a substring would miss.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    expect(directives.get('frame-ancestors')).toBe("'self'");
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('object-src')).toBe("'none'");
    // The app frames the shop's pages and calls the shop on its own origin.
    const origin = new URL(shop.base).origin;
    // startShop configures the site address with port 0 and then listens on a free port. The
    // policy has to name the port really in use, or the app's own calls would be blocked.
    expect(directives.get('frame-src')).toBe(`'self' ${origin}`);
    expect(directives.get('connect-src')).toBe(`'self' ${origin}`);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('same-origin');
  },
);

test('the page may run its own inline scripts, named by their hashes, and no other', async () => {
  const loader = 'window.started = 1;';
  // One script has a src and one is inline. Just one hash is expected below, so the external
  // script must not add one.
  const page = `<!doctype html><html><head><script src="/x.js"></script></head><body><script>${loader}</script></body></html>`;
  // The compressed copies still hold the old page. The requests below ask for identity, so they
  // read the rewritten file.
  writeFileSync(join(root, 'index.html'), page);
  try {
    const policy = (await get('/')).headers.get('content-security-policy') ?? '';
    // Takes the sources of script-src up to the next semicolon; the directive must begin the
    // policy or follow a semicolon.
    const scripts = /(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1];
    // Browsers hash the exact text between the script tags, so the loader is hashed without the
    // tags or any added whitespace.
    const hash = createHash('sha256').update(loader).digest('base64');
    expect(scripts).toBe(`'self' 'sha256-${hash}'`);
  } finally {
    // A page without inline scripts again: its policy drops the hash (read anew).
    writeFileSync(join(root, 'index.html'), INDEX);
  }
  const policy = (await get('/')).headers.get('content-security-policy') ?? '';
  expect(/(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1]).toBe("'self'");
});

test.each([
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
])('with Accept-Encoding %s the %s file is sent', async (accepted, sent) => {
  // In the last row br is listed after gzip and still wins, so the order in the header does not
  // decide.
  const response = await fetch(new URL('/', shop.base), {
    headers: { 'accept-encoding': accepted },
  });
  expect(response.headers.get('content-encoding')).toBe(sent);
  // fetch decodes the body, so it reads as the original page.
  expect(await response.text()).toBe(INDEX);
});

test.each([
  ['_expo/static/js/web/entry-3f9a1c2b7d.js', 'public, max-age=31536000, immutable'],
  [
    'assets/fonts/Inter_400Regular.9c1f0e7a2b3d4c5e6f708192a3b4c5d6.ttf',
    'public, max-age=31536000, immutable',
  ],
  ['assets/logo.png', 'no-cache'],
])('%s is cached with "%s"', async (path, cacheControl) => {
  // Names that carry a long hash may be kept for 31536000 seconds, which is 365 days, since new
  // content gets a new name. logo.png can change under the same name and must be asked for again.
  // The bundle is sent from its gzip copy here, and its caching must not suffer from that.
  const response = await get(path, 'gzip');
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
});

test('the service worker is always revalidated and may serve the whole site', async () => {
  // Covers both the plain file and the Brotli copy, which must carry the same headers.
  // Service-Worker-Allowed is what lets a worker claim a scope wider than the folder of its
  // script.
  for (const encoding of ['identity', 'br']) {
    const response = await get('sw.js', encoding);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('content-type')).toMatch(/^(application|text)\/javascript/);
    expect(response.headers.get('service-worker-allowed')).toBe('/');
    expect(await response.text()).toBe(BUNDLE);
  }
});

test('the API, the images and the pages still answer beside the build', async () => {
  expect((await shop.api('config')).status).toBe(200);
  expect((await get('img/category/1.svg')).status).toBe(200);
  // 401 rather than 404 shows that the page's route was reached and asked for a log-in, instead of
  // being hidden by the static files.
  expect((await get('wallet.php')).status).toBe(401);
  expect((await get('no-such-file.js')).status).toBe(404);
});

test("the app's own addresses open the app there; files, pages and the API stay 404", async () => {
  // Paths without a file extension open the app, with or without a query.
  for (const path of ['sign-in', 'reset-password?x=1', 'orders/12']) {
    const response = await get(path);
    // The path is part of the compared array so that a failure shows which address broke.
    expect([path, response.status, response.headers.get('cache-control')]).toEqual([
      path,
      200,
      'no-cache',
    ]);
    expect(await response.text()).toBe(INDEX);
  }
  for (const path of ['missing.js', 'assets/missing.png', 'nowhere.php', 'api/nowhere']) {
    expect([path, (await get(path)).status]).toEqual([path, 404]);
  }
  // The fallback is for reading pages: a POST to the same address that answers a GET with the app
  // gets 404.
  const post = await fetch(new URL('sign-in', shop.base), { method: 'POST' });
  expect(post.status).toBe(404);
});

test('without a web build, / says so', async () => {
  // A missing web root does not stop the start. With no index.html to fall back to, the app's
  // addresses give 404 and the root explains itself.
  const local = await startShop({ webRoot: join(root, 'missing') });
  try {
    const response = await fetch(local.base);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('web build is not here');
    expect((await fetch(new URL('sign-in', local.base))).status).toBe(404);
  } finally {
    await local.close();
  }
});
