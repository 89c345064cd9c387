// Android project settings that Expo's configuration has no key for: the network
// security configuration and the system bars' icon colours.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** Hosts a development build may reach over plain http: the phone itself and the emulator's host. */
export const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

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
// navigation bar, light ones over the plum start-up screen. No scrim over the
// navigation bar: the app's own bar is behind it.
const withSystemBarIcons: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    const resources = mod.modResults.resources as { $?: Record<string, string>; style?: Style[] };
    resources.$ = { ...resources.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    for (const style of resources.style ?? []) {
      const light = style.$.name === 'AppTheme';
      if (!light && style.$.name !== 'Theme.App.SplashScreen') continue;
      setItem(style, 'android:windowLightStatusBar', String(light));
      setItem(style, 'android:windowLightNavigationBar', String(light), 27);
      if (light) setItem(style, 'android:enforceNavigationBarContrast', 'false', 29);
    }
    return mod;
  });

export const withAndroidRelease: ConfigPlugin = (config) =>
  withSystemBarIcons(withNetworkSecurity(config));
