import type { ImageSourcePropType } from 'react-native';

/** A picture as the bundler gives it: the phones pick its density themselves. */
export function forScreen(
  picture: ImageSourcePropType,
  _fills: 'screen' | 'box' = 'box',
): ImageSourcePropType {
  return picture;
}
