// Android project settings that Expo's configuration has no key for: the network
// security configuration, the rules that keep app data out of backups and device
// transfers, the link schemes the shop's pages hand to other apps, and the system bars'
// icon colours; and the shop's links that open the app, from the site setting.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import type { ExpoConfig } from 'expo/config';

import { ConfigError, parseSiteBase, PLAIN_HTTP_HOSTS } from '../src/core/config';
import { PRODUCT_PATH } from '../src/core/links';

/**
 * Hosts a development build may reach over plain http: those the site setting accepts
 * over http (the phone itself, and the emulator's host), as the network configuration
 * names them (an IPv6 address without its brackets).
 */
export const DEVELOPMENT_HOSTS = PLAIN_HTTP_HOSTS.map((host) => host.replace(/^\[(.*)\]$/, '$1'));

/**
 * Link schemes of the shop's pages that another app opens (the dialler, the mail app).
 * From Android 11 an app sees only the apps its manifest asks about, so without these a
 * page's tel: or mailto: link finds no app and does nothing.
 */
export const LINK_SCHEMES = ['tel', 'mailto'];

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * Android App Links for the shop's product addresses (`<site>/product/<id>`) on the host
 * of the site setting: verified (`autoVerify`) against the shop's
 * /.well-known/assetlinks.json, so a tap on one in a message opens the app's product
 * screen instead of the browser. None without a usable setting: the bundle step refuses
 * such a build and says why.
 */
export function appLinkFilters(setting: string | undefined): IntentFilter[] {
  let site: URL;
  try {
    site = new URL(parseSiteBase(setting));
  } catch (error) {
    if (error instanceof ConfigError) return [];
    throw error;
  }
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [
        {
          scheme: site.protocol.slice(0, -1),
          // The phone compares hosts as written: lower case, as links carry them.
          host: site.hostname.replace(/^\[(.*)\]$/, '$1'),
          ...(site.port ? { port: site.port } : {}),
          pathPrefix: `${site.pathname}${PRODUCT_PATH}`,
        },
      ],
    },
  ];
}

const NETWORK_CONFIG = 'network_security_config';

export function networkSecurityConfig(cleartextHosts: string[]): string {
  const domains = cleartextHosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  const exceptions = cleartextHosts.length
    ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    exceptions +
    '</network-security-config>\n'
  );
}

const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const FULL_BACKUP_CONTENT = 'full_backup_content';
// Every place an app keeps data, credential-protected and device-protected alike.
const DATA_DOMAINS = [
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
const excludeAll = (indent: string) =>
  DATA_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />\n`).join('');

/** Android 12 and later: nothing goes to a cloud backup or to a new phone. */
export function dataExtractionRules(): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<data-extraction-rules>\n' +
    '  <cloud-backup>\n' +
    excludeAll('    ') +
    '  </cloud-backup>\n' +
    '  <device-transfer>\n' +
    excludeAll('    ') +
    '  </device-transfer>\n' +
    '</data-extraction-rules>\n'
  );
}

/** Android 11 and earlier (where allowBackup="false" already stops backups): nothing, again. */
export function fullBackupContent(): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<full-backup-content>\n' +
    excludeAll('  ') +
    '</full-backup-content>\n'
  );
}

// The session token must not travel to a new phone either: from Android 12,
// allowBackup="false" stops cloud and adb backups but not a device-to-device transfer,
// which only the data extraction rules govern.
const withNoDataTransfer: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRules());
      writeFileSync(join(dir, `${FULL_BACKUP_CONTENT}.xml`), fullBackupContent());
      return mod;
    },
  ]);
};

type QueryIntent = {
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
};

// React Native's Linking (which the web view hands such links to) asks for an app that
// views the address, so the queries name that action.
const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest as typeof manifest.modResults.manifest & {
      queries?: { intent?: QueryIntent[] }[];
    };
    root.queries ??= [{}];
    const queries = root.queries[0];
    queries.intent ??= [];
    for (const scheme of LINK_SCHEMES) {
      const declared = queries.intent.some((intent) =>
        intent.data?.some((data) => data.$['android:scheme'] === scheme),
      );
      if (declared) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return manifest;
  });

// Release builds take src/main; debug builds (and the optimised debug variant) overlay
// their own file of the same name, which adds the development hosts.
const withNetworkSecurity: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    application.$['android:usesCleartextTraffic'] = 'false';
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const sourceSets = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const files: [string, string[]][] = [
        ['main', []],
        ['debug', DEVELOPMENT_HOSTS],
        ['debugOptimized', DEVELOPMENT_HOSTS],
      ];
      for (const [sourceSet, hosts] of files) {
        const dir = join(sourceSets, sourceSet, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${NETWORK_CONFIG}.xml`), networkSecurityConfig(hosts));
      }
      return mod;
    },
  ]);
};

type Style = {
  $: { name: string; parent?: string };
  item: { $: Record<string, string>; _: string }[];
};

function setItem(style: Style, name: string, value: string, targetApi?: number) {
  style.item = style.item.filter((item) => item.$.name !== name);
  style.item.push({
    $: { name, ...(targetApi ? { 'tools:targetApi': String(targetApi) } : {}) },
    _: value,
  });
}

// The app draws under both bars (edge to edge): dark icons over its light pages and
// navigation bar, light ones over the plum start-up screen (the app then sets them per
// screen, src/platform/system_bars.tsx). No scrim over the navigation bar: the app's
// own bar is behind it (the navigation bar library reads its own attribute for that
// before Android 10).
const withSystemBarIcons: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    const resources = mod.modResults.resources as { $?: Record<string, string>; style?: Style[] };
    resources.$ = { ...resources.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    for (const style of resources.style ?? []) {
      const light = style.$.name === 'AppTheme';
      if (!light && style.$.name !== 'Theme.App.SplashScreen') continue;
      setItem(style, 'android:windowLightStatusBar', String(light));
      setItem(style, 'android:windowLightNavigationBar', String(light), 27);
      if (light) {
        setItem(style, 'android:enforceNavigationBarContrast', 'false', 29);
        setItem(style, 'expoEnforceNavigationBarContrast', 'false');
      }
    }
    return mod;
  });

export const withAndroidRelease: ConfigPlugin = (config) =>
  withSystemBarIcons(withLinkQueries(withNoDataTransfer(withNetworkSecurity(config))));
