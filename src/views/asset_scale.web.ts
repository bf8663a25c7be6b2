import { Dimensions, PixelRatio, type ImageSourcePropType } from 'react-native';

// The web build gives a picture as the URI of its plain file only, though it writes one file per
// density beside it (name.<hash>@2x.webp, as the native builds name them). So the page asks for
// the one its screen needs.
const SCALES = [1, 2, 3];

/** The density of a picture for `needed` device pixels per point: the least that is enough. */
export function pickScale(needed: number): number {
  return SCALES.find((scale) => scale >= needed - 0.01) ?? SCALES[SCALES.length - 1];
}

/** The URI of a picture's file of density `scale`. */
export function scaledUri(uri: string, scale: number): string {
  if (scale === 1) return uri;
  return uri.replace(/(\.[A-Za-z0-9]+)(\?[^#]*)?$/, (_m, type: string, query = '') => {
    return `@${scale}x${type}${query}`;
  });
}

type Picture = { uri: string; width: number; height: number };
const isPicture = (source: unknown): source is Picture =>
  typeof source === 'object' &&
  source !== null &&
  typeof (source as Picture).uri === 'string' &&
  typeof (source as Picture).width === 'number' &&
  typeof (source as Picture).height === 'number';

/**
 * The picture's file for this screen. One that `fills` the screen (a background, drawn to cover
 * it) is picked by the size it is drawn at there, which on a wide window is more than its own.
 */
export function forScreen(
  picture: ImageSourcePropType,
  fills: 'screen' | 'box' = 'box',
): ImageSourcePropType {
  if (!isPicture(picture)) return picture;
  let needed = PixelRatio.get();
  if (fills === 'screen') {
    const { width, height } = Dimensions.get('window');
    needed *= Math.max(width / picture.width, height / picture.height);
  }
  return { ...picture, uri: scaledUri(picture.uri, pickScale(needed)) };
}
