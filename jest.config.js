// Three kinds of test: plain TypeScript (core, state, platform helpers) in Node, rendered
// screens and widgets under the React Native preset, and the demo server's own tests,
// configured in its package (server/jest.config.js). In all, an unannounced console.error
// or console.warn fails the test that logged it (test_support/console_guard.ts). The
// Android build check is a step of its own (npm run test:android).
const nodeTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    // preserveEnvVars: EXPO_PUBLIC_ settings are read from the test's own process.env.
    { caller: { name: 'metro', bundler: 'jest', platform: 'android', preserveEnvVars: true } },
  ],
};

module.exports = {
  // A test may wait up to five seconds for each of several steps (jest.setup.ts).
  testTimeout: 30_000,
  projects: [
    '<rootDir>/server',
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      setupFilesAfterEnv: ['<rootDir>/test_support/console_guard.ts'],
      // The JavaScript layers of native libraries that the native adapters are tested
      // through (Expo's fetch, the secure store), with only their native modules stubbed.
      transformIgnorePatterns: [
        '/node_modules/(?!(expo/src/winter/fetch|expo/src/utils|expo-secure-store/build)/)',
      ],
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/src/state/**/*.test.ts',
        '<rootDir>/src/platform/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/test_support/**/*.test.ts',
      ],
      // Minutes of exporting and generating the native project: a step of its own in
      // `npm test` (jest.android.config.js), which the unit run does not wait for.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/scripts/android.test.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test_support/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/test_support/console_guard.ts',
        '<rootDir>/test_support/clear_toasts.ts',
        '<rootDir>/test_support/clear_kept.ts',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@material/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|@react-native-async-storage/.*)',
      ],
    },
  ],
};
