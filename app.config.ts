import type { ExpoConfig } from 'expo/config';

// The site base address is the app's one setting. It is read at build time from
// EXPO_PUBLIC_SITE_URL (inlined by the bundler) and checked by src/core/config.ts.
const config: ExpoConfig = {
  name: 'Zarna',
  slug: 'zarna',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#3B1F2B',
  android: { package: 'ng.zarna.app' },
  web: {
    favicon: './assets/icon.png',
    bundler: 'metro',
    output: 'single',
    name: 'Zarna',
    themeColor: '#3B1F2B',
    backgroundColor: '#3B1F2B',
  },
  plugins: ['expo-font', 'expo-secure-store', 'expo-image'],
};

export default config;
