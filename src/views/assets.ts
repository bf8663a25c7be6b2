import type { ImageSourcePropType } from 'react-native';

import { forScreen } from './asset_scale';

// WebP, one file per screen density (scripts/render_images.mjs), of which each platform takes the
// one for its screen.
export const images = {
  logo: forScreen(require('../../assets/images/logo.webp')),
  authenticationBackground: forScreen(
    require('../../assets/images/authentication_background.webp'),
    'screen',
  ),
  background: forScreen(require('../../assets/images/background.webp'), 'screen'),
  circleOrange: require('../../assets/images/walk_through/circleOrange.png') as ImageSourcePropType,
  circleRed: require('../../assets/images/walk_through/circleRed.png') as ImageSourcePropType,
  circleGreen: require('../../assets/images/walk_through/circleGreen.png') as ImageSourcePropType,
};

/** Slide pictures by the asset path the walk-through names them with. */
const slidePictures: Record<string, ImageSourcePropType> = {
  'assets/images/walk_through/1.png': require('../../assets/images/walk_through/1.png'),
  'assets/images/walk_through/2.png': require('../../assets/images/walk_through/2.png'),
  'assets/images/walk_through/3.png': require('../../assets/images/walk_through/3.png'),
};

export function slidePicture(path: string): ImageSourcePropType {
  return slidePictures[path] ?? slidePictures['assets/images/walk_through/1.png'];
}

/** The logo is twice as wide as it is high. */
export const LOGO_ASPECT = 2;
