/**
 * The Android app as far as this machine can build it: the JavaScript bundle in Hermes
 * bytecode, and the native project that prebuild generates (Gradle needs the Android
 * SDK). The merged manifest is checked from its parts: the generated manifest, and the
 * manifests of every native library that autolinking links into the app.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { parseSiteBase, PLAIN_HTTP_HOSTS } from '../src/core/config';
import { appLinkFilters, DEVELOPMENT_HOSTS, LINK_SCHEMES } from './android_release';
import {
  describeAndroidBundle,
  exportBundle,
  PLACEHOLDER_SITE,
  root,
  run,
  type Bundle,
} from './android_bundle';
import { hex, readPalette } from './icons';

const MINUTES = 60_000;
// The project is generated for a shop of its own, so that the links' host is seen to come
// from the setting.
const LINKED_SITE = 'https://links.example.ng/';

let android: Bundle;
let web: Bundle;
let project: string;
let linkedManifests: { library: string; permissions: string[] }[];
let config: ExpoConfig;

/** Prebuild writes into the project it runs in, so it runs in a copy of the config's inputs. */
async function prebuild(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zarna-prebuild-'));
  for (const path of ['app.config.ts', 'package.json', 'assets', 'scripts', 'src/core']) {
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const result = await run(
    join(root, 'node_modules/.bin/expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    { cwd: dir, env: { EXPO_PUBLIC_SITE_URL: LINKED_SITE } },
  );
  if (result.code !== 0 || /»|warn/i.test(result.output)) {
    throw new Error(`expo prebuild did not run cleanly:\n${result.output}`);
  }
  const resolved = await run(join(root, 'node_modules/.bin/expo'), ['config', '--json'], {
    cwd: dir,
    env: { EXPO_PUBLIC_SITE_URL: LINKED_SITE },
  });
  config = JSON.parse(resolved.stdout) as ExpoConfig;
  return dir;
}

const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
]);

function permissionsIn(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

/** The release manifest of every native library that autolinking links, with the permissions it asks for. */
async function libraryManifests(): Promise<{ library: string; permissions: string[] }[]> {
  const bin = join(root, 'node_modules/.bin/expo-modules-autolinking');
  const [expoModules, nativeModules] = await Promise.all([
    run(bin, ['resolve', '--platform', 'android', '--json']),
    run(bin, ['react-native-config', '--platform', 'android', '--json']),
  ]);
  const dirs = new Set<string>();
  for (const module of JSON.parse(expoModules.stdout).modules as {
    projects: { sourceDir: string }[];
  }[]) {
    for (const project of module.projects) dirs.add(project.sourceDir);
  }
  const rn = JSON.parse(nativeModules.stdout) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const dependency of Object.values(rn.dependencies)) {
    if (dependency.platforms.android) dirs.add(dependency.platforms.android.sourceDir);
  }
  dirs.add(join(rn.reactNativePath, 'ReactAndroid'));
  return [...dirs]
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path))
    .map((path) => ({
      library: path.slice(root.length + 1),
      permissions: permissionsIn(readFileSync(path, 'utf8')),
    }));
}

beforeAll(async () => {
  [android, web, project, linkedManifests] = await Promise.all([
    exportBundle('android', { EXPO_PUBLIC_SITE_URL: PLACEHOLDER_SITE }),
    exportBundle('web'),
    prebuild(),
    libraryManifests(),
  ]);
}, 8 * MINUTES);

afterAll(() => {
  // The figure belongs in the test run's output, as the build's size on every change.
  if (android) process.stdout.write(`\n${describeAndroidBundle(android)}\n\n`);
  for (const dir of [android?.dir, web?.dir, project]) {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
});

describe('the generated Android project', () => {
  const read = (path: string) => readFileSync(join(project, 'android/app/src', path), 'utf8');

  test('asks for the network only (INTERNET, ACCESS_NETWORK_STATE), and removes whatever else a library adds', () => {
    const manifest = read('main/AndroidManifest.xml');
    const entries = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    const kept = entries.filter((entry) => !entry.includes('tools:node="remove"'));
    expect(kept.map(permissionsIn).flat().sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);

    const removed = new Set(
      entries
        .filter((entry) => entry.includes('tools:node="remove"'))
        .map(permissionsIn)
        .flat(),
    );
    expect(linkedManifests.length).toBeGreaterThan(5);
    const unblocked = linkedManifests.flatMap(({ library, permissions }) =>
      permissions
        .filter((p) => !ALLOWED_PERMISSIONS.has(p) && !removed.has(p))
        .map((p) => `${library}: ${p}`),
    );
    expect(unblocked).toEqual([]);
  });

  test('keeps app data out of backups and device transfers', () => {
    const manifest = read('main/AndroidManifest.xml');
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(application).toContain('android:fullBackupContent="@xml/full_backup_content"');

    // Each section excludes the whole of every domain, and includes nothing.
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    const excluded = (section: string) =>
      [...section.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map((m) => m[1]);
    const rules = read('main/res/xml/data_extraction_rules.xml');
    for (const name of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(rules)?.[1] ?? '';
      expect(excluded(section)).toEqual(domains);
    }
    const older = read('main/res/xml/full_backup_content.xml');
    expect(older).toContain('<full-backup-content>');
    expect(excluded(older)).toEqual(domains);
    expect(rules + older).not.toContain('<include');
  });

  test('asks about the apps that open the link schemes of the shop pages', () => {
    const manifest = read('main/AndroidManifest.xml');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const viewed = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
      .filter(([, intent]) => intent.includes('android:name="android.intent.action.VIEW"'))
      .flatMap(([, intent]) => [...intent.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]));
    expect(viewed).toEqual(expect.arrayContaining(LINK_SCHEMES));

    // Every scheme a page links to, other than the web's own, is one of them.
    const pages = join(root, 'server/src/pages');
    const linked = new Set<string>();
    for (const file of readdirSync(pages).filter((name) => /\.ts$/.test(name))) {
      const source = readFileSync(join(pages, file), 'utf8');
      for (const [, scheme] of source.matchAll(/\b(?:href|action)=["'`]([a-z][a-z0-9+.-]*):/gi)) {
        linked.add(scheme.toLowerCase());
      }
    }
    const foreign = [...linked].filter((scheme) => !['http', 'https'].includes(scheme));
    expect(foreign.filter((scheme) => !LINK_SCHEMES.includes(scheme))).toEqual([]);
  });

  test('opens the product addresses of the site setting, verified, and no other link', () => {
    const manifest = read('main/AndroidManifest.xml');
    const attributes = (element: string) =>
      Object.fromEntries(
        [...element.matchAll(/android:(\w+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
      );
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const viewing = filters.filter(([, , body]) => body.includes('android.intent.action.VIEW'));
    expect(viewing).toHaveLength(1);
    const [, filter, body] = viewing[0];
    expect(attributes(filter)).toEqual({ autoVerify: 'true' });
    const names = (tag: string) =>
      [...body.matchAll(new RegExp(`<${tag} android:name="([^"]+)"`, 'g'))].map((m) => m[1]);
    expect(names('action')).toEqual(['android.intent.action.VIEW']);
    expect(names('category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // One address form: https on the setting's host, paths under /product/ only.
    expect([...body.matchAll(/<data\b[^>]*>/g)].map(([data]) => attributes(data))).toEqual([
      { scheme: 'https', host: 'links.example.ng', pathPrefix: '/product/' },
    ]);
    // The launcher's filter and the VIEW one are all the activity answers to.
    expect(filters).toHaveLength(2);
  });

  test('keeps plain http out of release builds, and debug builds to the hosts the site setting allows', () => {
    const manifest = read('main/AndroidManifest.xml');
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');

    const release = read('main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');

    // Debug builds talk to the bundler and the demo shop on the development machine: to
    // exactly the hosts that the site setting accepts over plain http (an IPv6 address
    // without its brackets, as the network configuration names hosts).
    expect(DEVELOPMENT_HOSTS).toEqual(['localhost', '127.0.0.1', '::1', '10.0.2.2']);
    for (const variant of ['debug', 'debugOptimized']) {
      const debug = read(`${variant}/res/xml/network_security_config.xml`);
      expect([...debug.matchAll(/<domain [^>]*>([^<]+)</g)].map((m) => m[1])).toEqual(
        DEVELOPMENT_HOSTS,
      );
    }
    for (const host of PLAIN_HTTP_HOSTS) {
      expect(parseSiteBase(`http://${host}:8080/`)).toBe(`http://${host}:8080/`);
    }
    expect(() => parseSiteBase('http://192.168.1.20:8080/')).toThrow(/must use https/);
  });

  test('carries the application id, version and look of the app configuration', () => {
    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${config.android?.package}'`);
    // The build service numbers store builds; a local build is number 1.
    expect(config.android?.versionCode).toBeUndefined();
    expect(gradle).toContain('versionCode 1');
    expect(gradle).toContain(`versionName "${config.version}"`);
    expect(config.android?.package).toMatch(/^[a-z]\w*(\.[a-z]\w*)+$/);

    const colors = read('main/res/values/colors.xml');
    const plum = hex(readPalette().plum);
    for (const name of ['splashscreen_background', 'iconBackground', 'colorPrimary']) {
      expect(colors).toContain(`<color name="${name}">${plum}</color>`);
    }
    expect(read('main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    // No orientation lock: the app turns with a tablet or an unfolded phone.
    expect(read('main/AndroidManifest.xml')).toContain('android:screenOrientation="unspecified"');
    // A turn, a fold or a resized window reaches the running app instead of starting the
    // activity again, so every screen keeps its state (typed text, choices, scroll).
    const changes = /android:configChanges="([^"]*)"/.exec(read('main/AndroidManifest.xml'))?.[1];
    for (const change of ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout']) {
      expect(changes?.split('|')).toContain(change);
    }
  });

  test('starts with light bar icons over plum and dark ones over the pages, with no scrim', () => {
    const styles = read('main/res/values/styles.xml');
    const style = (name: string) => {
      const body = new RegExp(`<style name="${name}"[^>]*>([\\s\\S]*?)</style>`).exec(styles);
      return Object.fromEntries(
        [...(body?.[1] ?? '').matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [
          m[1],
          m[2],
        ]),
      );
    };
    expect(style('AppTheme')).toMatchObject({
      'android:windowLightStatusBar': 'true',
      'android:windowLightNavigationBar': 'true',
      'android:enforceNavigationBarContrast': 'false',
      expoEnforceNavigationBarContrast: 'false',
    });
    expect(style('Theme.App.SplashScreen')).toMatchObject({
      'android:windowLightStatusBar': 'false',
      'android:windowLightNavigationBar': 'false',
    });
  });
});

test.each<[string | undefined, object[]]>([
  [
    'https://Shop.Example.com/',
    [{ scheme: 'https', host: 'shop.example.com', pathPrefix: '/product/' }],
  ],
  // A shop whose site sits under a path, and the demo shop on the development machine.
  [
    'https://example.com:8443/shop/',
    [{ scheme: 'https', host: 'example.com', port: '8443', pathPrefix: '/shop/product/' }],
  ],
  [
    'http://127.0.0.1:8080/',
    [{ scheme: 'http', host: '127.0.0.1', port: '8080', pathPrefix: '/product/' }],
  ],
  // No usable setting: no links (the bundle step refuses the build and says why).
  [undefined, []],
  ['https://shop.example.com', []],
])('the site setting %s gives the links %j', (setting, data) => {
  const filters = appLinkFilters(setting);
  expect(filters.map((filter) => filter.data)).toEqual(data.length > 0 ? [data] : []);
  for (const filter of filters) expect(filter).toMatchObject({ action: 'VIEW', autoVerify: true });
});

describe('the bundles', () => {
  const platformFile = /\.(web|native|android|ios)\.[jt]sx?$/;
  const own = (sources: string[]) => sources.filter((source) => source.startsWith('src/'));

  test('take the web adapters on the web only, and the native ones on Android only', () => {
    expect(android.files.some((file) => file.name.endsWith('.hbc'))).toBe(true);
    expect(android.sources.filter((s) => /\.web\.[jt]sx?$/.test(s))).toEqual([]);
    expect(web.sources.filter((s) => /\.(native|android|ios)\.[jt]sx?$/.test(s))).toEqual([]);

    // An adapter with a web twin is native-only: the web build must take the twin.
    const webAdapters = own(web.sources).filter((source) => platformFile.test(source));
    expect(webAdapters.length).toBeGreaterThan(0);
    for (const adapter of webAdapters) {
      const nativeTwin = adapter.replace('.web.', '.');
      expect(own(web.sources)).not.toContain(nativeTwin);
      expect(own(android.sources)).toContain(nativeTwin);
    }
  });

  test(
    'an Android export without a usable site setting fails and names the setting',
    async () => {
      const cases: [string | undefined, string][] = [
        [undefined, 'EXPO_PUBLIC_SITE_URL is not set'],
        ['https://shop.example.com', 'EXPO_PUBLIC_SITE_URL must end with "/"'],
        ['http://shop.example.com/', 'EXPO_PUBLIC_SITE_URL must use https'],
        // Release builds refuse plain http altogether (see the network configuration).
        ['http://10.0.2.2:8080/', 'EXPO_PUBLIC_SITE_URL must use https in a release build'],
      ];
      const failures = await Promise.all(
        cases.map(([site]) =>
          exportBundle('android', { EXPO_PUBLIC_SITE_URL: site }).then(
            (bundle) => {
              rmSync(bundle.dir, { recursive: true, force: true });
              return 'the export succeeded';
            },
            (error: Error) => error.message,
          ),
        ),
      );
      failures.forEach((failure, i) => expect(failure).toContain(cases[i][1]));
    },
    3 * MINUTES,
  );
});

test('every build profile sets a site address its build accepts', () => {
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource?: string };
    build: Record<
      string,
      {
        env: { EXPO_PUBLIC_SITE_URL: string };
        android?: { buildType?: string };
        autoIncrement?: boolean;
      }
    >;
  };
  const { development, preview, production } = eas.build;
  // The demo shop on the development machine, reached through `adb reverse tcp:8080
  // tcp:8080` at the address it gives its pictures and pages (see the README).
  expect(development.env.EXPO_PUBLIC_SITE_URL).toBe('http://127.0.0.1:8080/');
  expect(preview.android?.buildType).toBe('apk');
  expect(production.android?.buildType).toBe('app-bundle');
  for (const profile of [development, preview, production]) {
    expect(parseSiteBase(profile.env.EXPO_PUBLIC_SITE_URL)).toBe(profile.env.EXPO_PUBLIC_SITE_URL);
  }
  for (const release of [preview, production]) {
    expect(release.env.EXPO_PUBLIC_SITE_URL).toMatch(/^https:\/\//);
  }
  // Every store upload needs a versionCode above the last: the build service keeps it.
  expect(eas.cli.appVersionSource).toBe('remote');
  expect(production.autoIncrement).toBe(true);
});
