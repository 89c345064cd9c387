// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * The shared config has to be in the list: the blocks below set import/no-restricted-paths without
 * registering the import plugin, and match .ts and .tsx files without naming a parser, so both
 * come from here. Without it ESLint stops at the first import/ rule, because it cannot find the
 * plugin. It goes first so that the project's own settings, coming later, win over its defaults.
 */
const expoConfig = require('eslint-config-expo/flat');

// Order matters: when several entries match a file, the last one to set a rule replaces its
// options whole, with no merging of lists. So src/core/config.ts takes its import zones from the
// layers block alone, which is why that block repeats the ./server zone. A src test is ignored
// there and keeps the earlier block's single zone, so it may import test_support. The platform/
// entry must stay below the layers block, or its "off" would be overridden. The object holding
// only ignores applies to the whole run; given a rules key, it would merely limit that object.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'bench/bare/dist/*',
      'node_modules/*',
      'server/data/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    // The app meets the server only over HTTP; tests and journeys start it through
    // test_support, the one folder outside server/ that imports it.
    files: ['src/**', 'e2e/**', 'scripts/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: '.', from: './server', message: 'Start the demo shop through test_support.' },
          ],
        },
      ],
    },
  },
  {
    // The app's layers: screens -> widgets -> state -> core, and platform/ beside them
    // for the device. Test support is for tests only, never part of the app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: '.', from: './server', message: 'The app meets the server only over HTTP.' },
            { target: '.', from: './test_support', message: 'Test support is for tests only.' },
            {
              target: './src/core',
              from: ['./src/state', './src/widgets', './src/screens', './src/main.tsx'],
              message: 'core/ is the bottom layer: it may use platform/ only.',
            },
            {
              target: './src/state',
              from: ['./src/widgets', './src/screens', './src/main.tsx'],
              message: 'state/ may use core/ and platform/ only.',
            },
            {
              target: './src/widgets',
              from: ['./src/screens', './src/main.tsx'],
              message: 'widgets/ may use state/, core/ and platform/, never a screen.',
            },
            {
              target: './src/platform',
              from: ['./src/state', './src/widgets', './src/screens', './src/main.tsx'],
              message: 'platform/ adapts the device: it may use core/ only.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...[
              'expo-secure-store',
              '@react-native-async-storage/async-storage',
              'expo-clipboard',
              'react-native-webview',
              'expo-font',
              'expo-navigation-bar',
              'expo-linking',
              '@react-native-community/netinfo',
            ].map((name) => ({ name, message: 'Device facilities go through src/platform/.' })),
            {
              name: '@react-navigation/native',
              importNames: ['useNavigation', 'StackActions', 'CommonActions'],
              message: 'Navigate with push, replace and the others of src/platform/navigation.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Ask which build this is through src/platform/os (onWeb, onAndroid).',
        },
      ],
    },
  },
  {
    // Where the rules above are carried out: the adapters themselves.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // State holds what is shown, never how it looks.
    files: ['src/state/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['StyleSheet'], message: 'No styles in state/.' },
          ],
          patterns: [
            {
              group: ['**/core/theme'],
              message: 'No styles in state/: looks belong to widgets/ and screens/.',
            },
          ],
        },
      ],
    },
  },
]);
