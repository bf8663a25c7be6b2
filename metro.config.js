const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper loads the whole icon set (its table of names is some 180 KB of script) for a default it
// never draws here: the app gives paper its own icon component. Paper gets that one instead.
const APP_ICON = path.join(__dirname, 'src', 'views', 'widgets', 'main_widgets', 'app_icon.tsx');
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
// Paper tries these in turn; the bundler maps the second to the first.
const iconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSets.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: APP_ICON };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module's code runs when it is first used rather than when the bundle starts, so the start runs
// only what the first screen needs.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
