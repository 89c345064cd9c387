module.exports = function (api) {
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['./test_support/babel_dynamic_import'] : [],
  };
};
