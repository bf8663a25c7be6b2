/*
 * Looks glyph names up in the full Material Community map and compares name and code point as a
 * pair, so a mismatch names its icon.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { FIRST_GLYPHS } from './app_icon';

it('draws the first screens’ glyphs with the same code points as the full icon set', () => {
  const full = glyphMap as Record<string, number>;
  for (const [name, codePoint] of Object.entries(FIRST_GLYPHS)) {
    expect([name, codePoint]).toEqual([name, full[name]]);
  }
});
