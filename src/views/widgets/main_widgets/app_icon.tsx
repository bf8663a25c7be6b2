import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { APP_GLYPHS, APP_ICON_FONT, type AppIconName } from './app_glyphs';

export type { AppIconName as IconName } from './app_glyphs';

// The app's own cut of the Material Community font: only the glyphs it draws (app_glyphs.ts), a
// few KB instead of the whole set's 1.3 MB, on the phones as on the web.
const Icons = createIconSet(
  APP_GLYPHS,
  APP_ICON_FONT,
  require('../../../../assets/fonts/app_icons.ttf'),
);

const hasGlyph = (name: string): name is AppIconName =>
  Object.prototype.hasOwnProperty.call(APP_GLYPHS, name);

type IconProps = Omit<ComponentProps<typeof Icons>, 'name'> & { name: AppIconName };

/**
 * A Material Community icon from the app's font. A name outside it (one that a library asks for
 * and the list missed) is an empty box of the icon's size.
 */
export function AppIcon({ name, size = 12, ...rest }: IconProps) {
  if (hasGlyph(name)) return <Icons name={name} size={size} {...rest} />;
  if (__DEV__) console.warn(`The icon "${name}" is not in the app's font (app_glyphs.ts)`);
  return <View style={{ width: size, height: size }} />;
}

// Paper's default icon, for the bundler to hand paper (see metro.config.js).
export default AppIcon;
