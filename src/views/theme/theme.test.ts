import { appTheme, colors } from './theme';

it.each([
  ['light', false],
  ['dark', true],
])(
  'the %s theme has the orange swatch as primary and leaves the accent to the controls',
  (_mode, dark) => {
    const theme = appTheme(dark);
    expect(theme.colors.primary).toBe('#FF9800');
    expect(colors.accent).toBe('#FF7043');
    expect(theme.colors.primary).not.toBe(colors.accent);
    expect(theme.dark).toBe(dark);
  },
);
