// The bare page is built from the app's own node_modules with the same Metro set-up.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
// The app's transform options (see its metro.config.js).
config.transformer.getTransformOptions =
  require('../../metro.config').transformer.getTransformOptions;
module.exports = config;
