// The web build's joining of the bundler's module runtime to the entry script, on a
// small export laid out as the bundler lays it out.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';

const root = join(__dirname, '..');
const web = '_expo/static/js/web';
/**
 * The names in these two tags must match the files that the first test writes under `out`, since
 * each `src` is the file's path below the export's root.
 */
const runtimeTag = `<script src="/${web}/__expo-metro-runtime-1f8f.js" defer></script>`;
const entryTag = `<script src="/${web}/index-2df5.js" defer></script>`;

/**
 * A fresh export for each test: the merge deletes and renames files in it, and the first test
 * compares the whole listing.
 */
let out: string;
beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'zarna-merge-'));
  mkdirSync(join(out, web), { recursive: true });
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

/**
 * Runs the merge in a child Node process on the current `out` and returns the page it prints. If
 * the merge throws, the child exits with a failure and `execFileSync` throws in turn, with the
 * child's stderr in its message.
 */
function merge(html: string): string {
  // With `-e` there is no script path in `process.argv`, so the first extra argument, `out`, is at
  // index 1 and the page at index 2.
  const code = `import(${JSON.stringify(join(root, 'scripts/build_web.mjs'))}).then((m) => process.stdout.write(m.mergeRuntime(process.argv[1], process.argv[2])))`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', code, out, html], {
    encoding: 'utf8',
    // A failure's message is in the error thrown, not in the test's output.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

test('the runtime runs first, in the entry script, under a name of the new content', () => {
  // The runtime defines the module registry the entry script needs; a map ends each file.
  writeFileSync(
    join(out, web, '__expo-metro-runtime-1f8f.js'),
    'globalThis.order = ["runtime"];\nglobalThis.__d = (f) => f();\n//# sourceMappingURL=/x.map\n//# debugId=0b7e\n',
  );
  writeFileSync(join(out, web, '__expo-metro-runtime-1f8f.js.map'), '{}');
  writeFileSync(join(out, web, 'index-2df5.js'), '__d(() => globalThis.order.push("entry"));');
  writeFileSync(
    join(out, web, 'index-2df5.js.map'),
    JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }),
  );
  const html = merge(`<head>${runtimeTag}${entryTag}</head>`);

  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  expect(tags).toHaveLength(1);
  expect(tags[0]).toMatch(new RegExp(`^/${web}/index-[0-9a-f]{32}\\.js$`));
  // The exact listing also proves that the runtime, its map and the entry under its old name are
  // gone.
  expect(readdirSync(join(out, web)).sort()).toEqual(
    [tags[0].split('/').pop(), `${tags[0].split('/').pop()}.map`].sort(),
  );
  const merged = readFileSync(join(out, tags[0]), 'utf8');
  const context: { order?: string[] } = {};
  // Arrow functions keep the script's top-level `this`, which is the context's global, so `order`
  // shows up on `context`. Were the entry to run first, its call of `__d` would throw.
  vm.runInNewContext(merged.replace(/globalThis\./g, 'this.'), context);
  expect(context.order).toEqual(['runtime', 'entry']);
  // The entry's map moves down by the runtime's two lines.
  const map = JSON.parse(readFileSync(join(out, `${tags[0]}.map`), 'utf8'));
  // Each semicolon ends one generated line: the runtime keeps two lines once its two trailing
  // comments are dropped, so the entry's code starts at index 2.
  expect(map.mappings).toBe(';;AAAA');
  expect(merged.split('\n')[2]).toBe('__d(() => globalThis.order.push("entry"));');
  expect(merged).not.toContain('//#');
});

test('a page without the two scripts stops the build, and no file is touched', () => {
  writeFileSync(join(out, web, 'index-2df5.js'), 'x();');
  const html = `<head>${entryTag}</head>`;
  expect(() => merge(html)).toThrow(/no module runtime script tag/);
  expect(existsSync(join(out, web, 'index-2df5.js'))).toBe(true);
});

/** `replaceTag(html, pattern, '<meta>$&', what)` in the build script's own process. */
function replaceTag(html: string, pattern: string, what: string): string {
  // The pattern crosses to the child as text and becomes a RegExp there.
  const code = `import(${JSON.stringify(join(root, 'scripts/build_web.mjs'))}).then((m) => process.stdout.write(m.replaceTag(process.argv[1], new RegExp(process.argv[2]), '<meta>$&', process.argv[3])))`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', code, html, pattern, what], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

test('a tag the build expects and does not find stops it, naming the tag', () => {
  expect(replaceTag('<head></head>', '</head>', 'end of head')).toBe('<head><meta></head>');
  // A string given to `toThrow` need only be part of the message, which here opens with the failed
  // command.
  expect(() => replaceTag('<html></html>', '</head>', 'end of head')).toThrow(
    'The exported index.html has no end of head',
  );
});
