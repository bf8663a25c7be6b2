// Jest runs the modules as CommonJS without ES module support, so an `import()` there becomes a
// require (in the app the bundler splits the code at it). This marks that transform as wanted.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; the config is cached per value.
  const inJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: inJest
      ? [dynamicImportAsRequire]
      : // Imports of paper's components straight from their files, so a bundle carries only the
        // components it uses instead of the whole library.
        [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./scripts/paper_mappings.js') },
          ],
        ],
  };
};
