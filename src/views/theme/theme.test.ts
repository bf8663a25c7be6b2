/*
 * Checks the colours of `appTheme` and the app's own roles by computing contrast instead of
 * comparing pictures. `luminance` feeds `contrast`, which the role table and the snack bar test
 * hold against minimum ratios; `themeColors` flattens the nested theme so that each entry can be
 * looked up in the palette. `over` works out the colour that a half-transparent icon really shows.
 */
import { PULSE_LOWEST_OPACITY } from '../widgets/main_widgets/snack_bar_widget';
import { appTheme, colors, paletteColors } from './theme';

// WCAG's relative luminance and contrast ratio, for colours written #RRGGBB.
function luminance(hex: string): number {
  // `i` is where a two-digit pair starts, 1, 3 or 5, past the `#`. For `#FF9800` the channels come
  // to 1, about 0.314 and 0, a luminance of about 0.437.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so the order of the arguments doesn't matter. Equal colours
  // give 1, black and white 21, and `#FF9800` on white 1.05 / 0.487, about 2.2.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Every string among the theme's colours, with its path (elevation levels included). */
function themeColors(value: unknown, path = 'colors'): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  return Object.entries(value as object).flatMap(([key, v]) => themeColors(v, `${path}.${key}`));
}

describe.each([
  ['light', false],
  ['dark', true],
])('the %s theme', (_mode, dark) => {
  const theme = appTheme(dark);

  it('follows the system mode', () => {
    expect(theme.dark).toBe(dark);
  });

  it('draws with the palette alone, raised surfaces included', () => {
    // The match is by exact string, so the same colour in lower-case hex would count as outside
    // the palette.
    const outside = themeColors(theme.colors).filter(([, c]) => !paletteColors.includes(c));
    expect(outside).toEqual([]);
    expect(theme.colors.elevation.level2).toBe('#FFFFFF');
    expect(theme.colors.elevation.level3).toBe('#FFFFFF');
  });

  // 4.5 is WCAG's minimum for normal text and 3 the one for outlines and other graphics. Only
  // roles written `#RRGGBB` fit in this table: an `rgba(...)` value parses to NaN and fails.
  it.each([
    ['primary', 'surface', 4.5],
    ['onPrimary', 'primary', 4.5],
    ['onSurface', 'surface', 4.5],
    ['onSurfaceVariant', 'surface', 4.5],
    ['onSurfaceVariant', 'surfaceVariant', 4.5],
    ['error', 'surface', 4.5],
    ['outline', 'surface', 3],
  ] as const)('%s on %s reads at %s:1 or more', (fore, back, least) => {
    const c = theme.colors as unknown as Record<string, string>;
    expect(contrast(c[fore], c[back])).toBeGreaterThanOrEqual(least);
  });
});

it('keeps the brand orange and the accent as the app names them', () => {
  // This is the app's own role. The toolkit theme's `primary` is a deeper shade, as it has to
  // carry text.
  expect(colors.primary).toBe('#FF9800');
  expect(colors.accent).toBe('#FF7043');
});

/** `hex` drawn at `alpha` over `under`, as the browser blends it. */
function over(hex: string, alpha: number, under: string): string {
  // Half-opaque `E6` over `00` is 230 * 0.5 = 115, written `73`. Without the padding a small value
  // would be one digit long and shift the pairs after it.
  const mix = (i: number) =>
    Math.round(
      parseInt(hex.slice(i, i + 2), 16) * alpha + parseInt(under.slice(i, i + 2), 16) * (1 - alpha),
    )
      .toString(16)
      .padStart(2, '0');
  return `#${mix(1)}${mix(3)}${mix(5)}`;
}

it.each([
  ['error', colors.error],
  ['success', colors.success],
])('the %s snack bar icon keeps 3:1 on the bar through its whole pulse', (_kind, icon) => {
  // Over the black bar the contrast falls with the opacity, so the two ends of the pulse cover all
  // that lies between.
  for (const alpha of [1, PULSE_LOWEST_OPACITY]) {
    expect(
      contrast(over(icon, alpha, colors.inverseSurface), colors.inverseSurface),
    ).toBeGreaterThanOrEqual(3);
  }
});
