import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const ACCENT = '#FF7043';
export const ORANGE = '#FF9800';
export const RADIO_GREEN = '#49892B';
export const ERROR_RED = '#E60000';
export const FIELD_OUTLINE = 'rgba(0,0,0,0.12)';

// The brand colours are too light for small text and for white labels (2.7:1 for the accent on
// white). These deeper shades keep the hue and reach 4.5:1 on the app's light surfaces.
/** Fill of the app's solid buttons; its label is `ON_ACCENT`. */
export const ACCENT_BUTTON = '#C43E1C';
export const ON_ACCENT = '#FFFFFF';
/** Accent-coloured text (links, titles) on white or frosted glass. */
export const ACCENT_TEXT = '#B83B13';
/** Green text (the steps titles) on white or frosted glass. */
export const GREEN_TEXT = '#3B7321';
/** Secondary text, such as the grey "Refresh" label. */
export const MUTED_TEXT = '#5F5F5F';
/** The tagline, which sits on the warm red of the account screens' background. */
export const TAGLINE_TEXT = '#3A0E00';

/** The text shade of a tile or box colour: the brand colour itself when it is dark enough. */
export function textShade(color: string): string {
  if (color === ACCENT) return ACCENT_TEXT;
  if (color === RADIO_GREEN) return GREEN_TEXT;
  return color;
}

/** Orange primary swatch, the deep-orange accent on buttons, links and selections. */
export function appTheme(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    roundness: 4,
    colors: {
      ...base.colors,
      primary: ACCENT,
      onPrimary: '#FFFFFF',
      secondary: ORANGE,
      primaryContainer: '#FFE0B2',
    },
  };
}
