// The Android build as far as this machine can make it (scripts/android.test.ts): both
// bundles exported and the native project generated, which takes minutes. `npm test`
// runs it as a step of its own, after the unit run (npm run test:android).
const { projects, testTimeout } = require('./jest.config');

const node = projects.find((project) => project.displayName === 'node');

module.exports = {
  ...node,
  displayName: 'android',
  testTimeout,
  testMatch: ['<rootDir>/scripts/android.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
