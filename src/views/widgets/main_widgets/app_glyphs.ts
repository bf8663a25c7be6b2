/**
 * Every Material Community glyph the app draws, by name, with its code point in that set. The
 * app's icon font (assets/fonts/app_icons.ttf) holds these and nothing else: after a change here,
 * `npx tsx scripts/icon_font.ts` makes it again.
 */
export const APP_GLYPHS = {
  // The app's own screens.
  'account-outline': 0xf0013,
  'account-plus-outline': 0xf0801,
  'arrow-left': 0xf004d,
  'calendar-star': 0xf09d3,
  'chart-bar': 0xf0128,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'cog-outline': 0xf08bb,
  'delete-outline': 0xf09e7,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  heart: 0xf02d1,
  'home-variant-outline': 0xf0ba7,
  'image-plus': 0xf087c,
  'information-outline': 0xf02fd,
  lifebuoy: 0xf087e,
  'lock-outline': 0xf0341,
  logout: 0xf0343,
  'menu-down': 0xf035d,
  refresh: 0xf0450,
  run: 0xf070e,
  'shoe-print': 0xf0dfa,
  // What paper draws by itself: its check boxes and the iOS radio button.
  check: 0xf012c,
  minus: 0xf0374,
  'minus-box': 0xf0375,
  // What the date picker draws: its header, the month arrows, the year list's toggle.
  'calendar-blank': 0xf00ee,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'menu-up': 0xf0360,
  'pencil-outline': 0xf0cb6,
} as const;

export type AppIconName = keyof typeof APP_GLYPHS;

/** The font's family name; a name of its own, so no other icon font is taken for it. */
export const APP_ICON_FONT = 'zuvo-icons';
