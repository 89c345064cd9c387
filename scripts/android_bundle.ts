// Builds the app's JavaScript for Android (Hermes bytecode), as a release build would,
// and reports its size. Used by the tests and the benchmark; on its own:
//   npx tsx scripts/android_bundle.ts      (prints the size of a fresh export)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const root = join(__dirname, '..');

/** A site address for builds that are only measured or inspected, never run. */
export const PLACEHOLDER_SITE = 'https://shop.example.com/';

export type Run = { code: number | null; stdout: string; output: string };

/** Runs a command quietly, keeping what it printed for when it fails. */
export function run(
  command: string,
  args: string[],
  options: { cwd?: string; env?: Record<string, string | undefined> } = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      output += chunk;
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, output }));
  });
}

export type Bundle = {
  /** Where the export was written. */
  dir: string;
  /** The bundle files, with their sizes. */
  files: { name: string; bytes: number; gzip: number }[];
  /** Every source file that went into the bundles, relative to the project. */
  sources: string[];
};

function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}

/**
 * Exports the app for `platform` into a new temporary folder, with source maps, whose
 * `sources` list every module the bundler took. Throws with the bundler's output when
 * the export fails.
 */
export async function exportBundle(
  platform: 'android' | 'web',
  env: Record<string, string | undefined> = {},
): Promise<Bundle> {
  const dir = mkdtempSync(join(tmpdir(), `zarna-${platform}-`));
  const result = await run(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--source-maps', '--output-dir', dir],
    { env },
  );
  if (result.code !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo export --platform ${platform} failed:\n${result.output}`);
  }
  const bundleDir = join(dir, '_expo/static/js', platform);
  const files = [];
  const sources = new Set<string>();
  for (const path of walk(bundleDir)) {
    if (path.endsWith('.map')) {
      const map = JSON.parse(readFileSync(path, 'utf8')) as { sources: string[] };
      for (const source of map.sources) sources.add(source.replace(/^\//, ''));
    } else {
      const bytes = readFileSync(path);
      files.push({
        name: path.slice(dir.length + 1),
        bytes: bytes.length,
        gzip: gzipSync(bytes).length,
      });
    }
  }
  return { dir, files, sources: [...sources].sort() };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** One line for reports: the Android bundle's size, and what a download of it costs. */
export function describeAndroidBundle(bundle: Bundle): string {
  const bytes = bundle.files.reduce((sum, file) => sum + file.bytes, 0);
  const gzip = bundle.files.reduce((sum, file) => sum + file.gzip, 0);
  return `Android bundle (Hermes bytecode): ${kb(bytes)}, ${kb(gzip)} gzip, ${bundle.sources.length} modules`;
}

if (require.main === module) {
  exportBundle('android', {
    EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL || PLACEHOLDER_SITE,
  })
    .then((bundle) => {
      console.log(describeAndroidBundle(bundle));
      rmSync(bundle.dir, { recursive: true, force: true });
    })
    .catch((error: Error) => {
      console.error(error.message);
      process.exitCode = 1;
    });
}
