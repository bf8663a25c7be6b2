// Makes the app's icon font (assets/fonts/app_icons.ttf): the Material Community glyphs that
// src/views/widgets/main_widgets/app_glyphs.ts lists, cut out of the full font that
// @expo/vector-icons ships. Run it after changing that list and commit the font with it:
//
//   npx tsx scripts/icon_font.ts
//
// The test beside the list fails while the two are out of step.

import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { APP_GLYPHS } from '../src/views/widgets/main_widgets/app_glyphs';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
const FULL_GLYPH_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
const APP_FONT = path.join(ROOT, 'assets/fonts/app_icons.ttf');

async function main(): Promise<void> {
  const glyphMap = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const wrong = Object.entries(APP_GLYPHS).filter(([name, code]) => glyphMap[name] !== code);
  if (wrong.length > 0) {
    const lines = wrong.map(([name]) => `  '${name}': 0x${glyphMap[name]?.toString(16)}`);
    throw new Error(`The list's code points differ from the icon set's:\n${lines.join('\n')}`);
  }
  const text = String.fromCodePoint(...Object.values(APP_GLYPHS));
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'sfnt' });
  fs.mkdirSync(path.dirname(APP_FONT), { recursive: true });
  fs.writeFileSync(APP_FONT, font);
  const size = (file: string) => `${(fs.statSync(file).size / 1024).toFixed(1)} KB`;
  console.log(
    `${path.relative(ROOT, APP_FONT)}: ${Object.keys(APP_GLYPHS).length} glyphs, ${size(APP_FONT)} ` +
      `(the full set ${size(FULL_FONT)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
