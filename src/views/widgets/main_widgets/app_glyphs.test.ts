/*
 * Checks the glyph list from three sides: against the full icon set's code points, against the
 * font file in the assets, and against the icon names written in the source. One helper reads the
 * font's binary tables directly, the other walks the source tree with a regular expression. The
 * tests read real files below the project root, so moving this file means adjusting ROOT.
 */
import fs from 'node:fs';
import path from 'node:path';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { APP_GLYPHS } from './app_glyphs';

const ROOT = path.resolve(__dirname, '../../../..');

/** The code points a TrueType font maps to glyphs, from its cmap table (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table directory starts at byte 12 with 16 bytes per record: the tag comes first and the
  // table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Each encoding record takes 8 bytes, and its last four hold the subtable's offset, counted
    // from the start of cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    // Subtables of other formats are passed over, and the set merges code points that several
    // subtables share.
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) codes.add(c);
      }
    } else if (format === 4) {
      // The field stores twice the number of segments.
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        // The start codes follow the end codes and two bytes of padding: with 3 segments the ends
        // begin at 14 and the starts at 22.
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        // 0xffff closes the format's segment list and is no character, so it is left out.
        for (let c = start; c <= end && c !== 0xffff; c++) codes.add(c);
      }
    }
  }
  return codes;
}

/** Icon names given to paper's components and to the app's icon as plain strings in the code. */
function iconNamesInSource(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // A name used in several files keeps the file visited last, which is enough to find one use.
      for (const [name, where] of iconNamesInSource(file)) found.set(name, where);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      const text = fs.readFileSync(file, 'utf8');
      // icon="name" and icon={held ? 'one' : 'other'}
      for (const m of text.matchAll(/\bicon=(?:"([a-z0-9-]+)"|\{([^}]*)\})/g)) {
        // A plain string gives one name, a braced expression every single-quoted one in it.
        // `icon={icon}` gives none, so names passed through variables are not seen here.
        const names = m[1] ? [m[1]] : [...m[2].matchAll(/'([a-z0-9-]+)'/g)].map((n) => n[1]);
        for (const name of names) found.set(name, path.relative(ROOT, file));
      }
    }
  }
  return found;
}

describe("the app's icon font", () => {
  it('lists each glyph with its code point in the full icon set', () => {
    const full = glyphMap as Record<string, number>;
    for (const [name, codePoint] of Object.entries(APP_GLYPHS)) {
      // Comparing pairs puts the icon's name in the failure message; a name absent from the full
      // set gives undefined and fails.
      expect([name, codePoint]).toEqual([name, full[name]]);
    }
  });

  it('holds exactly the listed glyphs (scripts/icon_font.ts makes it from the list)', () => {
    const font = fs.readFileSync(path.join(ROOT, 'assets/fonts/app_icons.ttf'));
    const listed = Object.values(APP_GLYPHS).sort((a, b) => a - b);
    // Control codes below 0x20 are dropped. Both sides need the numeric comparison, since the
    // default sort orders numbers as text.
    const mapped = [...mappedCodePoints(font)].filter((c) => c >= 0x20).sort((a, b) => a - b);
    expect(mapped).toEqual(listed);
  });

  it('has every icon that the screens name for paper', () => {
    const names = iconNamesInSource(path.join(ROOT, 'src'));
    // The password field's two, the drop-down's arrow, the gallery's button among them.
    for (const name of ['eye-outline', 'eye-off-outline', 'menu-down', 'image-plus']) {
      // Guards the scan itself: if the pattern stopped matching, the check below would pass on an
      // empty map.
      expect(names.has(name)).toBe(true);
    }
    const missing = [...names].filter(([name]) => !(name in APP_GLYPHS));
    expect(missing).toEqual([]);
  });
});
