module.exports = function (api) {
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['./test_support/babel_dynamic_import'] : [],
    env: {
      // Paper's own rewrite of `import { X } from 'react-native-paper'` to X's module, so
      // a component that only a screen loaded on first open uses stays in that screen's
      // file instead of coming in through the library's index.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
