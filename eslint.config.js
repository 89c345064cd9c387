// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    // Test support is for tests only, never part of the app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: '.', from: './server', message: 'The app meets the server only over HTTP.' },
            { target: '.', from: './test_support', message: 'Test support is for tests only.' },
          ],
        },
      ],
    },
  },
]);
