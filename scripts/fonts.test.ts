// The web build's cut fonts must hold every icon the sources name and every character of
// the app's own texts: a missing glyph would reach a user as a box. The fonts are cut
// afresh into a temporary folder and read back with HarfBuzz; the sources are read here
// on their own, not through the cutting script's reading of them.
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

let out: string;
let iconFont: Set<number>;
let textFonts: Record<string, Set<number>>;
let originals: Record<string, Set<number>>;

function coverage(paths: string[]): Set<number>[] {
  const json = execFileSync(process.execPath, [script, '--coverage', ...paths], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const byName: Record<string, number[]> = JSON.parse(json);
  return paths.map((path) => new Set(byName[path.split('/').pop()!]));
}

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'zarna-fonts-test-'));
  execFileSync(process.execPath, [script, '--out', out, '--no-map'], { stdio: 'pipe' });
  const cut = readdirSync(out).filter((name) => name.endsWith('.woff2'));
  const family = (name: string) => name.split('.')[0];
  const sets = coverage(cut.map((name) => join(out, name)));
  textFonts = {};
  cut.forEach((name, i) => {
    if (family(name) === 'material-community') iconFont = sets[i];
    else textFonts[family(name)] = sets[i];
  });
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

test('every icon the sources or Paper name, and every character of the app, is in the cut fonts', () => {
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
  // Names and descriptions from the shop may hold any Latin-1 or Latin Extended-A letter.
  for (const [family, held] of Object.entries(runningFaces())) {
    const lacking: string[] = [];
    for (let c = 0x20; c <= 0x17f; c++) {
      if ((c < 0x7f || c >= 0xa0) && originals[family].has(c) && !held.has(c))
        lacking.push(c.toString(16));
    }
    expect({ family, lacking }).toEqual({ family, lacking: [] });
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
