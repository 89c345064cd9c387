import type { ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file alone; its TypeScript helpers are loaded through tsx.
const { appLinkFilters, withAndroidRelease } = requireTs(
  './scripts/android_release.ts',
  __filename,
) as typeof import('./scripts/android_release');
const { hex, readPalette } = requireTs(
  './scripts/icons.ts',
  __filename,
) as typeof import('./scripts/icons');

const palette = readPalette();
const plum = hex(palette.plum);

// The site base address is the app's one setting. It is read at build time from
// EXPO_PUBLIC_SITE_URL (inlined by the bundler) and checked by src/core/config.ts;
// metro.config.js refuses a native bundle without a valid one.
const config: ExpoConfig = {
  name: 'Zarna',
  slug: 'zarna',
  version: '0.1.0',
  // Any orientation: the screens are laid out for every width, and Android 16 ignores a
  // lock on large screens for apps that target it in any case.
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: plum,
  primaryColor: plum,
  android: {
    package: 'ng.zarna.app',
    // No versionCode here: the build service keeps it and counts it up for every store
    // build (eas.json), since the store refuses a second upload with the same one.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: plum,
    },
    // The app only talks to its shop, and asks whether the phone has a network (the
    // catalogue shown as last seen catches up when it comes back; no prompt, no data
    // read). Everything else that the template or a library would add is removed from
    // the merged manifest (the network status library's Wi-Fi state too).
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
    blockedPermissions: [
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // The session token must not travel in a device backup (nor, by the data extraction
    // rules of scripts/android_release.ts, to a new phone).
    allowBackup: false,
    // The shop's product links open the app (scripts/android_release.ts).
    intentFilters: appLinkFilters(process.env.EXPO_PUBLIC_SITE_URL),
  },
  web: {
    favicon: './assets/icon.png',
    bundler: 'metro',
    output: 'single',
    name: 'Zarna',
    themeColor: plum,
    backgroundColor: plum,
  },
  plugins: [
    'expo-font',
    // Nothing is backed up, so the store needs no backup rules of its own.
    ['expo-secure-store', { configureAndroidBackup: false }],
    'expo-image',
    [
      'expo-splash-screen',
      { backgroundColor: plum, image: './assets/splash-icon.png', imageWidth: 96 },
    ],
  ],
};

// Applied outside `plugins` so that its changes land after theirs (the start-up theme).
export default withAndroidRelease(config);
