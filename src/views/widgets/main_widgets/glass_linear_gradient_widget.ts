/*
 * Builds the gradient for card edges on first request and hands the same frozen object to each
 * later caller.
 */
import { colors } from '../../theme/theme';

export interface LinearGradientSpec {
  readonly colors: readonly [string, string, ...string[]];
  /**
   * Paired with `colors` by index, so both lists need the same length.
   */
  readonly locations: readonly [number, number, ...number[]];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

let shared: LinearGradientSpec | null = null;

/** The edge of every frosted-glass card: top left to bottom right, with a bright line near 0.4. */
export function glassLinearGradient(): LinearGradientSpec {
  // Frozen at both levels because callers share one object: a change made by one would show in the
  // others.
  shared ??= Object.freeze({
    colors: Object.freeze([
      colors.glassEdge,
      colors.glassEdgeFaded,
      colors.glassEdge,
      colors.glassEdge,
    ]) as LinearGradientSpec['colors'],
    locations: Object.freeze([0, 0.39, 0.4, 1]) as LinearGradientSpec['locations'],
    start: Object.freeze({ x: 0, y: 0 }),
    end: Object.freeze({ x: 1, y: 1 }),
  });
  return shared;
}
