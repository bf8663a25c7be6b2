import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const ACCENT = '#FF7043';
export const ORANGE = '#FF9800';
export const RADIO_GREEN = '#49892B';
export const ERROR_RED = '#E60000';
export const FIELD_OUTLINE = 'rgba(0,0,0,0.12)';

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
