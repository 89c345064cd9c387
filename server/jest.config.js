// The server's tests: plain TypeScript in Node, over HTTP on in-memory databases. Babel
// only strips the types and turns the imports into require calls; Node runs the rest.
module.exports = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/**/*.test.ts'],
  // The project's rule for every test run: an unannounced console.error or console.warn
  // fails the test that logged it.
  setupFilesAfterEnv: ['<rootDir>/../test_support/console_guard.ts'],
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
