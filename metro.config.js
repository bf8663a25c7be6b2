const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_* values are inlined while a file is transformed, but the bundler's cache keys a
// transform by the file alone, and its default folder is shared by every checkout on the machine.
// So each checkout keeps its own cache, one folder per set of inlined values: a build never reuses
// a transform made with other values, and no build has to clear a cache another one is reading.
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const settingsKey = crypto
  .createHash('sha256')
  .update(JSON.stringify(inlined))
  .digest('hex')
  .slice(0, 16);

/** Metro's file store, but a write lands whole (temp file, then rename) for concurrent readers. */
class CheckoutFileStore {
  constructor(root) {
    this.root = root;
  }
  file(key) {
    const hex = key.toString('hex');
    return path.join(this.root, hex.slice(0, 2), hex.slice(2));
  }
  async get(key) {
    try {
      const data = await fs.promises.readFile(this.file(key));
      if (data[0] === 0) return data.subarray(1);
      return JSON.parse(data.toString('utf8'));
    } catch (error) {
      if (error.code === 'ENOENT' || error instanceof SyntaxError) return null;
      throw error;
    }
  }
  async set(key, value) {
    const file = this.file(key);
    const content =
      value instanceof Buffer
        ? Buffer.concat([Buffer.from([0]), value])
        : (JSON.stringify(value) ?? 'null');
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    await fs.promises.writeFile(temp, content);
    await fs.promises.rename(temp, file);
  }
  clear() {
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}
config.cacheStores = [
  new CheckoutFileStore(path.join(__dirname, 'node_modules', '.cache', 'metro', settingsKey)),
];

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
