// Cuts the app's fonts down to what it can draw, for the web build (the Android build
// ships the full files inside the app):
// - the icon font to the icons named in the app's sources and the few that Paper's
//   components draw of their own accord; the small glyph map of those names
//   (src/widgets/icon_glyphs.ts) replaces the full map of every icon in the bundle;
// - the text fonts to Latin, Latin-1 and Latin Extended-A (the shop's names and
//   descriptions may hold any of those letters), a few typographic marks, and every
//   character that appears in the app's own texts. Each text face is cut in two: a main
//   file with Basic Latin, the marks and the app's own characters, which is all the
//   first screens draw, and an extension file with the other Latin-1 and Extended-A
//   letters. The page declares both under one family with their unicode-range, so a
//   browser fetches the extension only once a text holds one of its letters.
// Output is woff2 with a content hash in each name; the web build (build_web.mjs) puts
// them in dist/fonts/ and declares them in the page.
//   npm run fonts [-- --out DIR]            writes the glyph map, cuts the fonts (into DIR)
//                                           and prints their sizes; --no-map leaves the map
//   node scripts/fonts.mjs --coverage FILE… prints the code points each font holds (JSON)
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));

const ICON_DIR = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const ICON_FONT_FILE = join(ICON_DIR, 'Fonts/MaterialCommunityIcons.ttf');
export const ICON_FAMILY = 'material-community';
export const GLYPH_MAP_FILE = join(root, 'src/widgets/icon_glyphs.ts');

/** Every text face the theme can name, and the file it is cut from. */
export const TEXT_FONTS = {
  Fraunces_700Bold: '@expo-google-fonts/fraunces/700Bold/Fraunces_700Bold.ttf',
  Fraunces_900Black: '@expo-google-fonts/fraunces/900Black/Fraunces_900Black.ttf',
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  IBMPlexMono_600SemiBold:
    '@expo-google-fonts/ibm-plex-mono/600SemiBold/IBMPlexMono_600SemiBold.ttf',
};

/**
 * Faces that draw one fixed text, cut to its letters alone: the wordmark's black weight
 * draws "Zarna" and nothing else (20 KB with every letter of the app, 2 KB without).
 */
export const WORDMARK_FACES = { Fraunces_900Black: 'Zarna' };

/** Icons that Paper's components draw by themselves (back arrows, check marks, chip close...). */
export const PAPER_ICONS = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'close-circle-outline',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
];

/**
 * Typographic marks the app's texts and the shop's data use besides Latin letters:
 * naira sign, bullet, minus sign, dashes, quotes, ellipsis.
 */
const MARKS = '\u20a6\u2022\u2212\u2013\u2014\u2018\u2019\u201c\u201d\u2026';

function range(from, to) {
  let text = '';
  for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** Basic Latin, Latin-1 Supplement and Latin Extended-A, without control characters. */
export const LATIN = range(0x20, 0x7e) + range(0xa0, 0x17f);

// The OpenType features a browser applies by itself, and tabular figures: the rest
// (fractions, stylistic sets, small capitals...) the app never asks for, and they make
// up half of a text face. Hinting goes too: phone screens are dense enough to do
// without it, and the Android build keeps the full files.
const FEATURES = [
  'ccmp',
  'locl',
  'rvrn',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'tnum',
];

// The replacement character stands for bytes that were not text; no font of the app
// has it, so the system draws it.
const DRAWN_BY_SYSTEM = new Set([0xfffd]);

export function fullGlyphMap() {
  return JSON.parse(readFileSync(join(ICON_DIR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
}

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$|test_support|scripted_server/.test(entry.name)
    )
      yield path;
  }
}

/**
 * The texts of the app's own sources: every string literal, template part and JSX text,
 * with escapes resolved. Tests and test support are not part of the app.
 */
export function sourceTexts(dir = join(root, 'src')) {
  const ts = require('typescript');
  const found = [];
  for (const path of sourceFiles(dir)) {
    const file = ts.createSourceFile(
      path,
      readFileSync(path, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const visit = (node) => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      ) {
        found.push({ file: relative(root, path), text: node.text });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** The icon names the sources can draw: every literal that names an icon, and Paper's own. */
export function iconNames(texts = sourceTexts()) {
  const map = fullGlyphMap();
  const names = new Set(PAPER_ICONS);
  for (const { text } of texts) if (Object.hasOwn(map, text)) names.add(text);
  return [...names].sort();
}

/** Basic Latin without control characters: every text of the app and most of the shop's. */
export const BASIC_LATIN = range(0x20, 0x7e);

/** The characters of a text face's main file: Basic Latin, the marks and the app's texts. */
export function mainCharacters(texts = sourceTexts()) {
  const chars = new Set(BASIC_LATIN + MARKS);
  for (const { text } of texts) {
    for (const ch of text) {
      const c = ch.codePointAt(0);
      if (c >= 0x20 && !(c >= 0x7f && c < 0xa0) && !DRAWN_BY_SYSTEM.has(c)) chars.add(ch);
    }
  }
  return [...chars].sort().join('');
}

/** The characters of a text face's extension file: the Latin letters the main file leaves. */
export function extensionCharacters(texts = sourceTexts()) {
  const main = new Set(mainCharacters(texts));
  return [...LATIN].filter((ch) => !main.has(ch)).join('');
}

/** Every character the cut text fonts keep, main and extension files together. */
export function textCharacters(texts = sourceTexts()) {
  return [...new Set(mainCharacters(texts) + LATIN)].sort().join('');
}

/** A CSS unicode-range for a set of characters, runs of code points joined: `U+20-7E,U+B7`. */
export function unicodeRange(text) {
  const points = [...new Set([...text].map((ch) => ch.codePointAt(0)))].sort((a, b) => a - b);
  const runs = [];
  for (const c of points) {
    const last = runs.at(-1);
    if (last && last[1] === c - 1) last[1] = c;
    else runs.push([c, c]);
  }
  const hex = (c) => c.toString(16).toUpperCase();
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

async function formatted(text, path) {
  const prettier = require('prettier');
  return prettier.format(text, { ...(await prettier.resolveConfig(path)), filepath: path });
}

/** Writes the glyph map of `names`; returns whether the file changed. */
export async function writeGlyphMap(names) {
  const map = fullGlyphMap();
  const lines = names.map((name) => `  '${name}': 0x${map[name].toString(16)},`);
  const text = await formatted(
    [
      '// Written by scripts/fonts.mjs from the icon names in the sources; do not edit.',
      '// The web build cuts the icon font to exactly these glyphs.',
      'export const iconGlyphs = {',
      ...lines,
      '} as const;',
      '',
    ].join('\n'),
    GLYPH_MAP_FILE,
  );
  let before = '';
  try {
    before = readFileSync(GLYPH_MAP_FILE, 'utf8');
  } catch {
    // first run
  }
  if (before === text) return false;
  writeFileSync(GLYPH_MAP_FILE, text);
  return true;
}

async function coverage(file) {
  const hb = await import('harfbuzzjs');
  // HarfBuzz reads plain OpenType; a woff2 file is unpacked first by the converter
  // that the subsetting library itself uses.
  let bytes = readFileSync(file);
  if (file.endsWith('.woff2')) bytes = await require('fontverter').convert(bytes, 'truetype');
  const face = new hb.Face(new hb.Blob(bytes));
  return [...face.collectUnicodes()];
}

/** The suffix of an extension file's name: `Inter_400Regular-ext.HASH.woff2`. */
export const EXTENSION_SUFFIX = '-ext';

/**
 * Cuts every font into `outDir` as `FAMILY.HASH.woff2`, and each running text face's
 * extension as `FAMILY-ext.HASH.woff2`; returns, per family, the file name, its size and
 * the unicode-range it covers (none for the icon and wordmark faces, which are whole),
 * with the same for its extension, and the characters the original lacks (these would
 * fall back to a system font, so the caller fails on them).
 */
export async function cutFonts(outDir, texts = sourceTexts()) {
  const subsetFont = require('subset-font');
  mkdirSync(outDir, { recursive: true });
  const map = fullGlyphMap();
  const icons = iconNames(texts);
  const main = mainCharacters(texts);
  const extension = extensionCharacters(texts);
  const jobs = [
    [ICON_FAMILY, ICON_FONT_FILE, icons.map((name) => String.fromCodePoint(map[name])).join('')],
    ...Object.entries(TEXT_FONTS).map(([family, file]) => [
      family,
      require.resolve(file),
      WORDMARK_FACES[family] ?? main,
      WORDMARK_FACES[family] === undefined ? extension : '',
    ]),
  ];
  const cut = async (family, original, text) => {
    const bytes = await subsetFont(original, text, {
      targetFormat: 'woff2',
      noHinting: true,
      ...(family === ICON_FAMILY ? {} : { keepFeatures: FEATURES }),
    });
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    const name = `${family}.${hash}.woff2`;
    writeFileSync(join(outDir, name), bytes);
    return { file: name, bytes: bytes.length };
  };
  const faces = {};
  const missing = [];
  for (const [family, file, text, rest = ''] of jobs) {
    const original = readFileSync(file);
    const has = new Set(await coverage(file));
    for (const ch of text + rest) {
      // Latin letters that a family never had are not the app's to ask for.
      if (!has.has(ch.codePointAt(0)) && (family === ICON_FAMILY || !LATIN.includes(ch)))
        missing.push(`${family} lacks U+${ch.codePointAt(0).toString(16).toUpperCase()} (${ch})`);
    }
    // A range claims only what the file holds, so a letter the family never had sends
    // no browser after a file that cannot draw it.
    const held = (chars) => [...chars].filter((ch) => has.has(ch.codePointAt(0))).join('');
    const face = { ...(await cut(family, original, text)), fullBytes: original.length };
    if (rest !== '') {
      face.range = unicodeRange(held(text));
      const ext = await cut(family + EXTENSION_SUFFIX, original, held(rest));
      face.extension = { ...ext, range: unicodeRange(held(rest)) };
    }
    faces[family] = face;
  }
  return { faces, icons, missing };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  if (args[0] === '--coverage') {
    const out = {};
    for (const file of args.slice(1)) out[basename(file)] = await coverage(file);
    process.stdout.write(JSON.stringify(out));
  } else {
    const outIndex = args.indexOf('--out');
    const outDir = outIndex >= 0 ? args[outIndex + 1] : mkdtempSync(join(tmpdir(), 'zarna-fonts-'));
    const texts = sourceTexts();
    if (!args.includes('--no-map') && (await writeGlyphMap(iconNames(texts))))
      console.log(`Wrote ${relative(root, GLYPH_MAP_FILE)}`);
    const { faces, missing } = await cutFonts(outDir, texts);
    if (outIndex < 0) rmSync(outDir, { recursive: true, force: true });
    const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
    for (const { file, bytes, fullBytes, extension } of Object.values(faces))
      console.log(
        `${file}: ${kb(bytes)}` +
          (extension ? `, extension ${extension.file}: ${kb(extension.bytes)}` : '') +
          ` (from ${(fullBytes / 1024).toFixed(0)} KB)`,
      );
    if (missing.length) {
      console.error(missing.join('\n'));
      process.exit(1);
    }
  }
}
