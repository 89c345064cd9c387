// Exports the web build to dist/ when it is missing or older than the sources, then
// writes brotli and gzip siblings of every compressible file so the server can send
// them as they are. `--force` exports in any case.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const stamp = join(dist, '.built');
const sources = [
  'src',
  'assets',
  'public',
  'scripts/service_worker.mjs',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];
const compressible = /\.(js|css|html|json|svg|ttf|otf|map|txt)$/;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const kb = (bytes) => (bytes / 1024).toFixed(0);

export function isStale() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((source) => newestMtime(join(root, source)) > built);
}

export function buildWeb({ force = false } = {}) {
  if (!force && !isStale()) return false;
  console.log('Exporting the web build to dist/ ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    // Tree shaking drops the unused parts of the icon, colour and UI libraries:
    // about a fifth of the JavaScript, measured on this app.
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
  });
  if (result.status !== 0) throw new Error('expo export failed');
  const worker = spawnSync(process.execPath, [join(root, 'scripts/service_worker.mjs'), dist], {
    encoding: 'utf8',
  });
  if (worker.status !== 0) throw new Error(`The service worker was not written:\n${worker.stderr}`);
  let raw = 0;
  let brotli = 0;
  let gzip = 0;
  for (const path of files(dist)) {
    if (!compressible.test(path)) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    const gz = gzipSync(bytes, { level: 9 });
    writeFileSync(path + '.br', br);
    writeFileSync(path + '.gz', gz);
    // The app's scripts; the service worker is not part of a page.
    if (path.endsWith('.js') && !path.endsWith(`${sep}sw.js`)) {
      raw += bytes.length;
      brotli += br.length;
      gzip += gz.length;
    }
  }
  writeFileSync(stamp, new Date().toISOString() + '\n');
  console.log(
    `Web build ready in ${relative(root, dist)}/: JavaScript ${kb(raw)} KB, ${kb(gzip)} KB gzip, ${kb(brotli)} KB brotli; ` +
      worker.stdout.trim(),
  );
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb({ force: process.argv.includes('--force') });
}
