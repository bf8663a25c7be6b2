import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Every colour the app draws with, each written once. Views name a role below, never these. */
const palette = {
  orange: '#FF9800',
  orange50: '#FFF3E0',
  orange100: '#FFE0B2',
  deepOrange: '#FF7043',
  // The brand colours are too light for small text and for white labels (2.7:1 for the accent on
  // white). These deeper shades keep the hue and reach 4.5:1 on the app's light surfaces.
  deepOrange700: '#C43E1C',
  deepOrange800: '#B83B13',
  deepOrange950: '#3A0E00',
  green: '#49892B',
  green800: '#3B7321',
  red: '#E60000',
  // The brand red reads at 4.4:1 on white: fine for icons, too light for small error text.
  red900: '#B71C1C',
  deepPurple: '#673AB7',
  blueGrey: '#607D8B',
  darkGreenGrey: '#1C2E2F',
  grey: '#808080',
  grey700: '#5F5F5F',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
  white10: 'rgba(255,255,255,0.1)',
  white35: 'rgba(255,255,255,0.35)',
  white38: 'rgba(255,255,255,0.38)',
  white50: 'rgba(255,255,255,0.5)',
  white60: 'rgba(255,255,255,0.6)',
  white85: 'rgba(255,255,255,0.85)',
  black12: 'rgba(0,0,0,0.12)',
  black25: 'rgba(0,0,0,0.25)',
  black40: 'rgba(0,0,0,0.4)',
  black50: 'rgba(0,0,0,0.5)',
};

/** The app's colours by what they are for. */
export const colors = {
  /** The theme's orange swatch, which the toolkit's own controls (the date picker) are drawn in. */
  primary: palette.orange,
  onPrimary: palette.white,
  primaryContainer: palette.orange100,
  /** Selected items and checked boxes, the tab bar's bubble, accent icons. */
  accent: palette.deepOrange,
  /** Fill of the solid buttons; its label is `onAccent`. */
  accentButton: palette.deepOrange700,
  onAccent: palette.white,
  /** Accent-coloured text (links, titles, a focused field's label) on white or frosted glass. */
  accentText: palette.deepOrange800,
  /** Icons and text buttons that are not selected or not emphasised. */
  inactive: palette.grey,
  text: palette.black,
  /** Secondary text, such as the grey "Refresh" label. */
  mutedText: palette.grey700,
  /** The tagline, which sits on the warm red of the account screens' background. */
  tagline: palette.deepOrange950,
  /** Behind the screens, and the plain white of the bottom bar, dialogs and small buttons. */
  background: palette.white,
  surface: palette.white,
  /** The dark boxes: snack bars, the loading box in its dark style. */
  inverseSurface: palette.black,
  onInverseSurface: palette.white,
  /** Dims what lies under a dialog or the loading overlay. */
  scrim: palette.black50,
  /** The drop shadow of a small floating control. */
  shadow: palette.black25,
  /** Darkens a picture under text, and the text on it. */
  pictureShade: palette.black40,
  onPicture: palette.white,
  /** Lets the background show through a top bar. */
  transparent: palette.transparent,
  success: palette.green,
  /** Green text (the steps titles) on white or frosted glass. */
  successText: palette.green800,
  error: palette.red,
  /** Actions that throw something away. */
  destructive: palette.red,
  /** The picture dialog's camera and photo-library buttons. */
  pictureSourceButton: palette.darkGreenGrey,
  selectedChoice: palette.green,
  fieldOutline: palette.black12,
  fieldFill: palette.white85,
  /** Frosted glass: the card's fill and its edge gradient's stops. */
  glassFill: palette.white35,
  glassEdge: palette.white,
  glassEdgeFaded: palette.white50,
  /** The figure tiles' icon box and the small icon badges. */
  tileIconBox: palette.white60,
  iconBadge: palette.white38,
  /** The member's figures: points, steps and distance. */
  points: palette.deepOrange,
  steps: palette.green,
  distance: palette.deepPurple,
  /** The weekly chart. */
  chartBar: palette.deepOrange,
  chartBarTouched: palette.red,
  chartTrack: palette.white10,
  /** The chart's baseline under the bars. */
  chartAxis: palette.black25,
  chartDayLabel: palette.deepPurple,
  chartTooltip: palette.blueGrey,
  onChartTooltip: palette.white,
};

/** The text shade of a tile or box colour: the colour itself when it is dark enough. */
export function textShade(color: string): string {
  if (color === palette.deepOrange) return colors.accentText;
  if (color === palette.green) return colors.successText;
  return color;
}

/**
 * The UI kit's theme, every colour from the palette: its menus, dialogs, date picker and
 * buttons draw with these roles, and its defaults (a lavender tint on every raised surface)
 * never show. Its primary is the accent's deep shade, as the kit writes text in it (the date
 * picker's "Save", a focused field's label) and the orange itself reads at 2.2:1 on white.
 */
export function appTheme(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const raised = palette.white;
  return {
    ...base,
    dark,
    mode: 'exact',
    roundness: 4,
    colors: {
      primary: palette.deepOrange700,
      onPrimary: palette.white,
      primaryContainer: palette.orange100,
      onPrimaryContainer: palette.deepOrange950,
      secondary: palette.deepOrange800,
      onSecondary: palette.white,
      secondaryContainer: palette.orange100,
      onSecondaryContainer: palette.deepOrange950,
      tertiary: palette.green800,
      onTertiary: palette.white,
      tertiaryContainer: palette.orange50,
      onTertiaryContainer: palette.black,
      error: palette.red900,
      onError: palette.white,
      errorContainer: palette.orange50,
      onErrorContainer: palette.red900,
      background: palette.white,
      onBackground: palette.black,
      surface: palette.white,
      onSurface: palette.black,
      surfaceVariant: palette.orange50,
      onSurfaceVariant: palette.grey700,
      surfaceDisabled: palette.black12,
      onSurfaceDisabled: palette.black40,
      outline: palette.grey,
      outlineVariant: palette.black12,
      inverseSurface: palette.black,
      inverseOnSurface: palette.white,
      inversePrimary: palette.orange100,
      shadow: palette.black,
      scrim: palette.black50,
      backdrop: palette.black50,
      elevation: {
        level0: palette.transparent,
        level1: raised,
        level2: raised,
        level3: raised,
        level4: raised,
        level5: raised,
      },
    },
  };
}

/** Every value of the palette, for checks that a colour comes from it. */
export const paletteColors: readonly string[] = Object.values(palette);
