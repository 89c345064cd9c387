// The web build's cut fonts must hold every icon the sources name and every character of
// the app's own texts: a missing glyph would reach a user as a box. Each text face is cut
// in a main file and an extension of rarer Latin letters, declared with unicode-ranges:
// the two together must hold every Latin letter, the main file alone the app's texts, and
// each range must say what its file holds. The fonts are cut afresh into a temporary
// folder and read back with HarfBuzz; the sources are read here on their own, not
// through the cutting script's reading of them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import ts from 'typescript';

import { iconGlyphs } from '../src/widgets/icon_glyphs';

const root = join(__dirname, '..');
const script = join(root, 'scripts/fonts.mjs');
// The face cut to one word, as the cutting script has it (kept in step by the last test).
const WORDMARK_FACES: Record<string, string> = { Fraunces_900Black: 'Zarna' };
const fullMap: Record<string, number> = JSON.parse(
  readFileSync(
    join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
);

type Text = { file: string; text: string };

function* files(dir: string, pattern: RegExp): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path, pattern);
    else if (pattern.test(entry.name)) yield path;
  }
}

function parse(file: string, source = readFileSync(file, 'utf8')) {
  return ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
}

/** Every string literal, template part and JSX text of one source. */
function textsOf(file: ts.SourceFile): Text[] {
  const found: Text[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteralLike(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      found.push({ file: relative(root, file.fileName), text: node.text });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const appSources = [...files(join(root, 'src'), /\.tsx?$/)].filter(
  (path) => !/\.test\.tsx?$|test_support|scripted_server/.test(path),
);

/** The icon names Paper's components pass to the icon set of their own accord. */
function paperIcons(): string[] {
  const names = new Set<string>();
  const literals = (node: ts.Node): string[] =>
    ts.isStringLiteralLike(node)
      ? [node.text]
      : ts.isConditionalExpression(node)
        ? [...literals(node.whenTrue), ...literals(node.whenFalse)]
        : ts.isParenthesizedExpression(node)
          ? literals(node.expression)
          : [];
  const dir = join(root, 'node_modules/react-native-paper/lib/module/components');
  for (const path of files(dir, /\.js$/)) {
    const visit = (node: ts.Node) => {
      const named =
        (ts.isPropertyAssignment(node) || ts.isVariableDeclaration(node)) &&
        ts.isIdentifier(node.name) &&
        ['name', 'icon', 'source'].includes(node.name.text);
      if (named && node.initializer) {
        for (const text of literals(node.initializer)) if (fullMap[text]) names.add(text);
      }
      ts.forEachChild(node, visit);
    };
    visit(parse(path));
  }
  return [...names];
}

/** What a set of sources asks of the fonts and the glyph map that they do not hold. */
function missing(
  texts: Text[],
  icons: string[],
  iconFont: Set<number>,
  textFonts: Record<string, Set<number>>,
  glyphMap: Record<string, number>,
): string[] {
  const problems: string[] = [];
  const named = new Set(icons);
  for (const { text } of texts) if (Object.hasOwn(fullMap, text)) named.add(text);
  for (const name of named) {
    if (glyphMap[name] !== fullMap[name]) problems.push(`icon "${name}" is not in the glyph map`);
    if (!iconFont.has(fullMap[name])) problems.push(`icon "${name}" is not in the icon font`);
  }
  for (const { file, text } of texts) {
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      // Control characters and the replacement character are never drawn in these faces.
      if (c < 0x20 || (c >= 0x7f && c < 0xa0) || c === 0xfffd) continue;
      for (const [family, held] of Object.entries(textFonts)) {
        if (!held.has(c)) problems.push(`${file}: "${ch}" (U+${c.toString(16)}) not in ${family}`);
      }
    }
  }
  return [...new Set(problems)];
}

type Cut = { file: string; range?: string; extension?: { file: string; range: string } };

let out: string;
let iconFont: Set<number>;
/** What each text face's main file holds (the whole face for the wordmark). */
let textFonts: Record<string, Set<number>>;
/** What each running text face's extension file holds. */
let extensions: Record<string, Set<number>>;
let cut: Record<string, Cut>;
let originals: Record<string, Set<number>>;

function coverage(paths: string[]): Set<number>[] {
  const json = execFileSync(process.execPath, [script, '--coverage', ...paths], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const byName: Record<string, number[]> = JSON.parse(json);
  return paths.map((path) => new Set(byName[path.split('/').pop()!]));
}

/** The code points of a CSS unicode-range such as `U+20-7E,U+B7`. */
function rangePoints(range: string): Set<number> {
  const points = new Set<number>();
  for (const part of range.split(',')) {
    const [from, to = from] = part.replace(/^U\+/, '').split('-');
    for (let c = parseInt(from, 16); c <= parseInt(to, 16); c++) points.add(c);
  }
  return points;
}

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'zarna-fonts-test-'));
  const code = `import(${JSON.stringify(script)}).then(async (m) => process.stdout.write(JSON.stringify((await m.cutFonts(process.argv[1])).faces)))`;
  cut = JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', code, out], { encoding: 'utf8' }),
  );
  const families = Object.keys(cut);
  const extended = families.filter((family) => cut[family].extension);
  const sets = coverage([
    ...families.map((family) => join(out, cut[family].file)),
    ...extended.map((family) => join(out, cut[family].extension!.file)),
  ]);
  textFonts = {};
  extensions = {};
  families.forEach((family, i) => {
    if (family === 'material-community') iconFont = sets[i];
    else textFonts[family] = sets[i];
  });
  extended.forEach((family, i) => (extensions[family] = sets[families.length + i]));
  // Every file the script wrote is one of those it named.
  expect(readdirSync(out).sort()).toEqual(
    [...families.map((f) => cut[f].file), ...extended.map((f) => cut[f].extension!.file)].sort(),
  );
  const fontFiles = Object.keys(textFonts).map((name) => {
    const [face, weight] = [name.split('_')[0], name.split('_')[1]];
    const pkg = { Inter: 'inter', Fraunces: 'fraunces', IBMPlexMono: 'ibm-plex-mono' }[face]!;
    return join(root, 'node_modules/@expo-google-fonts', pkg, weight, `${name}.ttf`);
  });
  const full = coverage(fontFiles);
  originals = Object.fromEntries(Object.keys(textFonts).map((name, i) => [name, full[i]]));
}, 60_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The faces that draw any text of the app (the wordmark's face draws its word alone). */
const runningFaces = () =>
  Object.fromEntries(Object.entries(textFonts).filter(([family]) => !(family in WORDMARK_FACES)));

test('every icon the sources or Paper name is in the icon font, every character of the app in the main files', () => {
  const texts = appSources.flatMap((path) => textsOf(parse(path)));
  expect(missing(texts, paperIcons(), iconFont, runningFaces(), iconGlyphs)).toEqual([]);
  // The icon font is cut to the icons in use, not left whole.
  expect(iconFont.size).toBeLessThan(200);
});

test('a source naming an icon or a character the cut fonts lack is caught', () => {
  const fixture = parse(
    'src/screens/fixture.tsx',
    'export const A = () => <Icon name="rocket-launch" />;\nexport const B = <Text>Ǆ</Text>;',
  );
  const problems = missing(textsOf(fixture), [], iconFont, runningFaces(), iconGlyphs);
  expect(problems).toEqual(
    expect.arrayContaining([
      'icon "rocket-launch" is not in the glyph map',
      'icon "rocket-launch" is not in the icon font',
      `src/screens/fixture.tsx: "Ǆ" (U+1c4) not in Inter_400Regular`,
    ]),
  );
});

test('the text faces are those the theme names, with every Latin letter their originals have', () => {
  const theme = textsOf(parse(join(root, 'src/core/theme.ts')))
    .map(({ text }) => text)
    .filter((text) => /^[A-Za-z]+_\d{3}[A-Za-z]+$/.test(text));
  expect(Object.keys(textFonts).sort()).toEqual([...new Set(theme)].sort());
  // Names and descriptions from the shop may hold any Latin-1 or Latin Extended-A letter:
  // each is in the main file or its extension.
  for (const [family, main] of Object.entries(runningFaces())) {
    const lacking: string[] = [];
    for (let c = 0x20; c <= 0x17f; c++) {
      if (
        (c < 0x7f || c >= 0xa0) &&
        originals[family].has(c) &&
        !main.has(c) &&
        !extensions[family]?.has(c)
      )
        lacking.push(c.toString(16));
    }
    expect({ family, lacking }).toEqual({ family, lacking: [] });
  }
});

test('a running face is split: Basic Latin and the app in the main file, other Latin letters in the extension, each as its range says', () => {
  const appPoints = new Set(
    appSources
      .flatMap((path) => textsOf(parse(path)))
      .flatMap(({ text }) => [...text].map((ch) => ch.codePointAt(0)!)),
  );
  for (const [family, main] of Object.entries(runningFaces())) {
    const extension = extensions[family];
    const { range, extension: declared } = cut[family];
    // The page's ranges are exactly what the files hold, and they do not overlap: a
    // letter claimed by a file that lacks it would draw in a stand-in font.
    expect({ family, main: rangePoints(range!) }).toEqual({ family, main });
    expect({ family, extension: rangePoints(declared!.range) }).toEqual({ family, extension });
    const both = [...main].filter((c) => extension.has(c));
    // The main file holds no Latin-1 or Extended-A letter the app's texts do not draw,
    // and the extension nothing beyond them.
    const beyondMain = [...main].filter((c) => c >= 0xa0 && c <= 0x17f && !appPoints.has(c));
    const beyondExtension = [...extension].filter((c) => c < 0xa0 || c > 0x17f);
    expect({ family, both, beyondMain, beyondExtension }).toEqual({
      family,
      both: [],
      beyondMain: [],
      beyondExtension: [],
    });
    // Letters of a shop's names, for a start: in the extension, not in the main file.
    for (const ch of 'éñßøłő') {
      const c = ch.codePointAt(0)!;
      expect({ family, ch, main: main.has(c), extension: extension.has(c) }).toEqual({
        family,
        ch,
        main: false,
        extension: true,
      });
    }
  }
  // The faces that draw one word or icons alone are whole: one file, for every character.
  for (const family of [...Object.keys(WORDMARK_FACES), 'material-community']) {
    const { range, extension } = cut[family];
    expect({ family, range, extension }).toEqual({ family });
  }
});

test('a face cut to one word draws that word, and the sources draw nothing else in it', () => {
  for (const [family, word] of Object.entries(WORDMARK_FACES)) {
    const weight = Number(/_(\d{3})/.exec(family)![1]);
    for (const ch of word)
      expect({ family, ch, held: textFonts[family].has(ch.codePointAt(0)!) }).toEqual({
        family,
        ch,
        held: true,
      });
    // Cut to the word: no other letter is in it.
    const others = [...textFonts[family]].filter(
      (c) => c > 0x20 && !word.includes(String.fromCodePoint(c)),
    );
    expect({ family, others }).toEqual({ family, others: [] });
    // Every use of the weight in the sources: the theme's table, and the one text drawn in it.
    const uses = appSources.flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .filter((line) => new RegExp(`\\b(w: |fontFamily\\('display', )${weight}\\b`).test(line))
        .map((line) => `${relative(root, path)}: ${line.trim()}`),
    );
    expect(uses).toEqual([
      `src/widgets/common/wordmark.tsx: <Text style={ZText.display(size, { color: paper, w: ${weight} })}>${word}</Text>`,
    ]);
  }
});
