// Exports the web build to dist/ when it is missing or older than the sources, cuts the
// fonts into dist/fonts/ and declares them in the page, then writes brotli and gzip
// siblings of every compressible file so the server can send them as they are.
// `--force` exports in any case.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { standInRule } from './font_stand_ins.mjs';
import {
  cutFonts,
  ICON_FAMILY,
  iconNames,
  sourceTexts,
  TEXT_FONTS,
  WORDMARK_FACES,
  writeGlyphMap,
} from './fonts.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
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
  'scripts/fonts.mjs',
  'scripts/font_stand_ins.mjs',
  'scripts/first_frames.mjs',
  'scripts/page_loader.js',
  'scripts/build_web.mjs',
];
const compressible = /\.(js|css|html|json|svg|ttf|otf|map|txt)$/;

export function newestMtime(path) {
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

/**
 * Faces the page carries itself, as data: a few kilobytes each, which cost less than a
 * request of their own before the shell (on a phone line a round trip is worth more
 * bytes than these).
 */
export const INLINE_FACES = [ICON_FAMILY, ...Object.keys(WORDMARK_FACES)];

/** The style element of the faces the page fetches, off until its first frame is painted. */
export const FETCHED_FACES_ID = 'fetched-fonts';

/**
 * Declares every cut face in the page, and each text face's stand-in. A face the page
 * carries (the icons, the wordmark) is declared as data, and shows at once. The faces the page fetches are declared in a
 * style element of their own, which the page's loader turns on once the first frame is
 * painted (scripts/page_loader.js): that frame is drawn in the stand-ins
 * (scripts/font_stand_ins.mjs), with the faces' measures, and the faces of the text on
 * screen are then fetched and swapped in without moving it. A text face split in two
 * has one rule per file under the same family, each with its unicode-range: the browser
 * fetches a file only when a text it draws holds a character of that file's range.
 */
function fontMarkup(faces, fontsDir) {
  const carried = (family) => INLINE_FACES.includes(family);
  const source = (family, file) =>
    carried(family)
      ? `data:font/woff2;base64,${readFileSync(join(fontsDir, file)).toString('base64')}`
      : `/fonts/${file}`;
  const rule = (family, file, range) =>
    `@font-face{font-family:${JSON.stringify(family)};src:url(${source(family, file)}) format("woff2");` +
    (range ? `unicode-range:${range};` : '') +
    `font-display:${carried(family) ? 'block' : 'swap'}}`;
  const rules = (families) =>
    families
      .flatMap((family) => {
        const { file, range, extension } = faces[family];
        return [
          rule(family, file, range),
          ...(extension ? [rule(family, extension.file, extension.range)] : []),
        ];
      })
      .join('');
  const standIns = Object.keys(faces)
    .filter((family) => family in TEXT_FONTS)
    .map((family) => standInRule(family, require.resolve(TEXT_FONTS[family])))
    .join('');
  const families = Object.keys(faces);
  return (
    `<style id="expo-generated-fonts">${rules(families.filter(carried))}${standIns}</style>` +
    `<style id="${FETCHED_FACES_ID}" media="not all">${rules(families.filter((f) => !carried(f)))}</style>`
  );
}

/**
 * The tab's icon, carried by the page: browsers otherwise fetch the bundler's 15 KB
 * favicon.ico, uncompressed, while the page starts.
 */
function iconMarkup() {
  const png = readFileSync(join(dist, 'icons/icon-32.png')).toString('base64');
  return `<link rel="icon" type="image/png" sizes="32x32" href="data:image/png;base64,${png}">`;
}

/** Home's two reads, as the app sends them (src/core/routes.ts, `readCatalogueAhead`). */
export const HOME_READS = ['api/index.php?route=categories', 'api/index.php?route=products&page=1'];

/** What a tap on the page's first frame may be on: the controls the app draws. */
const CONTROLS = '[role="tab"],[role="button"],[role="link"],a,button';

/**
 * Draws the page's first frames (scripts/first_frames.mjs) and writes them into the page,
 * with the styles they use and the loader (scripts/page_loader.js) that shows the right
 * one, sends Home's reads and asks for the entry script, whose own tag goes: the script
 * is asked for once the frame has been painted. Each frame is a template, inert until
 * shown, and only one is ever on the page.
 */
export function withFirstFrames(outDir, html) {
  const entryPattern = /<script src="([^"]*\/index-[0-9a-f]+\.js)" defer><\/script>/;
  const entryTag = entryPattern.exec(html);
  if (!entryTag) throw new Error(`The exported index.html has no entry script (${entryPattern}).`);
  const shared = /<meta name="shared-code" content="([^"]+)">/.exec(html);
  const settings = {
    scripts: [entryTag[1], ...(shared ? [shared[1]] : [])],
    starts: ['guest', 'customer'],
    height: 915,
  };
  const drawing = spawnSync(
    process.execPath,
    [join(root, 'scripts/first_frames.mjs'), outDir, JSON.stringify(settings)],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (drawing.status !== 0) throw new Error(`The first frames were not drawn:\n${drawing.stderr}`);
  const { frames, style } = JSON.parse(drawing.stdout);
  const idOf = (frame) => `first-frame-${frame.start}-${frame.from}`;
  const templates = frames
    .map((frame) => {
      const markup = frame.markup.replace(/^<div /, '<div data-first-frame="" ');
      return `<template id="${idOf(frame)}">${markup}</template>`;
    })
    .join('');
  const loader = readFileSync(join(root, 'scripts/page_loader.js'), 'utf8')
    // Without its comments, which the page need not carry.
    .replace(/^(\/\/[^\n]*\n)+\/\* global [^*]*\*\/\n/, '')
    .replace(
      'PAGE_SETTINGS',
      JSON.stringify({
        flag: 'zarna.start',
        fonts: FETCHED_FACES_ID,
        frames: frames.map((frame) => ({ id: idOf(frame), start: frame.start, from: frame.from })),
        base: process.env.EXPO_PUBLIC_SITE_URL || '',
        reads: HOME_READS,
        // A phone's first row of "New in the shop": its largest paint.
        pictures: { read: HOME_READS[1], count: 2 },
        controls: CONTROLS,
        script: entryTag[1],
      }),
    )
    .trim();
  html = replaceTag(html, entryTag[0], '', 'entry script');
  // Replaced by functions: the markup may hold "$" sequences that a replacement text would
  // take for patterns.
  html = replaceTag(html, '</head>', () => `${style}</head>`, 'end of head');
  return replaceTag(
    html,
    '</body>',
    () => `${templates}<script>${loader}</script></body>`,
    'end of body',
  );
}

export function isStale() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((source) => newestMtime(join(root, source)) > built);
}

/**
 * `html` with the one match of `pattern` replaced. A page without it (the bundler wrote
 * its page another way) stops the build: a page written on regardless would fetch the
 * wrong files, or miss one, with nothing to say so.
 */
export function replaceTag(html, pattern, replacement, what) {
  const match = typeof pattern === 'string' ? html.includes(pattern) : pattern.test(html);
  if (!match) throw new Error(`The exported index.html has no ${what} (${pattern}).`);
  return html.replace(pattern, replacement);
}

/** Runs the web export of the project in `projectDir` into `outDir`. */
export function exportWeb(projectDir, outDir, extra = []) {
  const command = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extra];
  const result = spawnSync('npx', command, {
    cwd: projectDir,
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
}

/**
 * Puts the bundler's module runtime (4 KB, a file of its own) at the head of the entry
 * script, which cannot run without it: one request fewer before the first screen. The
 * entry script takes a name from its new content; a source map beside it, if any, is
 * shifted by the runtime's lines. Returns the page with the two script tags made one.
 */
export function mergeRuntime(outDir, html) {
  const tag = (name) =>
    new RegExp(`<script src="(/_expo/static/js/web/${name}-[0-9a-f]+\\.js)" defer></script>`);
  const runtimeTag = tag('__expo-metro-runtime').exec(html);
  const entryTag = tag('index').exec(html);
  if (!runtimeTag || !entryTag) {
    const missing = runtimeTag ? 'entry script' : 'module runtime script';
    throw new Error(`The exported index.html has no ${missing} tag to merge.`);
  }
  const runtimePath = join(outDir, runtimeTag[1]);
  const entryPath = join(outDir, entryTag[1]);
  // Without its trailing comments (source map address, debug id), which would end up
  // in the middle of the joined script.
  let runtime = readFileSync(runtimePath, 'utf8').replace(/(\n\/\/# [^\n]*)+\n?$/, '');
  if (!runtime.endsWith('\n')) runtime += '\n';
  const merged = runtime + readFileSync(entryPath, 'utf8');
  const hash = createHash('md5').update(merged).digest('hex');
  const mergedName = entryTag[1].replace(/index-[0-9a-f]+\.js$/, `index-${hash}.js`);
  writeFileSync(join(outDir, mergedName), merged);
  if (existsSync(entryPath + '.map')) {
    const map = JSON.parse(readFileSync(entryPath + '.map', 'utf8'));
    map.mappings = ';'.repeat(runtime.split('\n').length - 1) + map.mappings;
    writeFileSync(join(outDir, mergedName) + '.map', JSON.stringify(map));
    rmSync(entryPath + '.map');
  }
  rmSync(entryPath);
  rmSync(runtimePath);
  rmSync(runtimePath + '.map', { force: true });
  return html
    .replace(runtimeTag[0], '')
    .replace(entryTag[0], `<script src="${mergedName}" defer></script>`);
}

/** Writes brotli and gzip siblings of every compressible file; returns the script sizes. */
export function compressTree(dir) {
  let raw = 0;
  let brotli = 0;
  let gzip = 0;
  for (const path of files(dir)) {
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
  return { raw, gzip, brotli };
}

export async function buildWeb({ force = false } = {}) {
  if (!force && !isStale()) return false;
  const texts = sourceTexts();
  // The bundle carries the glyph map, so it is brought up to date before the export.
  await writeGlyphMap(iconNames(texts));
  console.log('Exporting the web build to dist/ ...');
  exportWeb(root, dist);
  const { faces, missing } = await cutFonts(join(dist, 'fonts'), texts);
  if (missing.length)
    throw new Error(`Characters no font of the app can draw:\n${missing.join('\n')}`);
  const page = join(dist, 'index.html');
  let html = readFileSync(page, 'utf8');
  html = replaceTag(html, /<link rel="icon" href="\/favicon\.ico" ?\/?>/, '', 'favicon link');
  html = replaceTag(
    html,
    '</head>',
    `${iconMarkup()}${fontMarkup(faces, join(dist, 'fonts'))}</head>`,
    'end of head',
  );
  // The bundler's file of modules shared by the screens loaded on first open is not
  // needed for the first screen: the app fetches it before the first such screen
  // (src/platform/shared_code.web.ts).
  const sharedTag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const shared = sharedTag.exec(html);
  html = replaceTag(html, sharedTag, '', 'script of shared screen code');
  html = html.replace('</head>', `<meta name="shared-code" content="${shared[1]}"></head>`);
  html = withFirstFrames(dist, mergeRuntime(dist, html));
  writeFileSync(page, html);
  const worker = spawnSync(process.execPath, [join(root, 'scripts/service_worker.mjs'), dist], {
    encoding: 'utf8',
  });
  if (worker.status !== 0) throw new Error(`The service worker was not written:\n${worker.stderr}`);
  const { raw, gzip, brotli } = compressTree(dist);
  writeFileSync(stamp, new Date().toISOString() + '\n');
  console.log(
    `Web build ready in ${relative(root, dist)}/: JavaScript ${kb(raw)} KB, ${kb(gzip)} KB gzip, ${kb(brotli)} KB brotli; ` +
      worker.stdout.trim(),
  );
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildWeb({ force: process.argv.includes('--force') });
}
