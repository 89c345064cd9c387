// Writes the web build's service worker (sw.js at the site root) with Workbox: it keeps
// the app shell (index.html, the hashed scripts, fonts and images, the icons and the
// manifest) in the browser, so that a second visit starts without waiting on the
// network and a visit without one still opens the app. The JSON endpoint, the ticket
// entry and the shop's pages always go to the network, since money and sessions must
// be live. The shop's pictures (products, categories) seen recently are kept, so that
// what the app shows as last seen without a network is not grey boxes: shown from what
// was kept and fetched again behind it, the last 200 for 7 days, never one the shop
// marks no-store or private, never an answer from under /api/. The fonts' extension files
// (Latin letters beyond those of the app's texts) are not part of the shell: most
// visits never draw one, so each is kept once a page has fetched it.
//   node scripts/service_worker.mjs [dist]
import { generateSW } from 'workbox-build';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Precached: the shell only. Anything not listed here is fetched as if there were no worker. */
export const SHELL_FILES = [
  // The page carries its tab icon; the bundler's favicon.ico is left to those who ask.
  'index.html',
  'manifest.webmanifest',
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  // The page declares the cut fonts of fonts/; the bundler's full font files under
  // assets/ are never fetched (1.3 MB for the icon font alone), so they are not kept.
  'fonts/**/*.{ttf,otf,woff,woff2}',
  'assets/**/*.{png,jpg,jpeg,gif,webp,svg}',
];

/** The extension files of the cut text faces (scripts/fonts.mjs): `fonts/Inter_400Regular-ext.HASH.woff2`. */
export const FONT_EXTENSIONS = 'fonts/*-ext.*.woff2';

/** The cache that keeps the extension files a page has fetched. */
export const FONT_EXTENSION_CACHE = 'font-extensions';

/** The cache of the shop's pictures, and its bounds. */
export const PICTURE_CACHE = 'shop-pictures';
export const PICTURES_KEPT = 200;
export const PICTURE_DAYS = 7;

export async function writeServiceWorker(dist = join(root, 'dist')) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: SHELL_FILES,
    globIgnores: ['**/*.{br,gz,map}', 'sw.js', FONT_EXTENSIONS],
    runtimeCaching: [
      {
        // Content-hashed names: a kept file is never stale. Two builds' worth are kept.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/fonts\/[^/]+-ext\.[0-9a-f]+\.woff2$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: FONT_EXTENSION_CACHE,
          expiration: { maxEntries: 20 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Pictures the page shows; the app's own are in the shell above, which answers first.
        urlPattern: ({ request, url }) =>
          request.destination === 'image' && !url.pathname.startsWith('/api/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: PICTURE_CACHE,
          expiration: {
            maxEntries: PICTURES_KEPT,
            maxAgeSeconds: PICTURE_DAYS * 24 * 60 * 60,
            purgeOnQuotaError: true,
          },
          // Only a full answer that may be kept: not an opaque one from another origin (the
          // browser counts each as megabytes), nor one the shop says is not for keeping.
          cacheableResponse: { statuses: [200] },
          plugins: [
            {
              cacheWillUpdate: async ({ response }) =>
                /no-store|private/i.test(response.headers.get('cache-control') ?? '')
                  ? null
                  : response,
            },
          ],
        },
      },
    ],
    // A product's address opens the app from the shell without a network too, as the
    // site root does: offline, the product then shows as it was last seen.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/product\/[^/.]+$/],
    swDest: join(dist, 'sw.js'),
    // Content-hashed names change with their content: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // A new build waits until the app asks for it ("A new version is ready") or the
    // next start, so a running page never loses the files it was built with.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length) throw new Error(`Service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { count, size } = await writeServiceWorker(process.argv[2]);
  console.log(`the service worker keeps ${count} files, ${(size / 1024).toFixed(0)} KB`);
}
