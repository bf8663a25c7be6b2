import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

import { useWidgetLibraries } from '../../widget_libraries';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The glyphs of the first screens (the account screens, the snack bars and what paper draws in
 * their fields and check boxes). The full table of names is large (some 180 KB of script) and
 * comes later with the rest of the app.
 */
export const FIRST_GLYPHS = {
  'arrow-left': 0xf004d,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  'information-outline': 0xf02fd,
  'menu-down': 0xf035d,
  'minus-box': 0xf0375,
} satisfies Partial<Record<IconName, number>>;

// The same font under the same family name as the full set, so it is fetched once.
const FirstIcons = createIconSet(
  FIRST_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

const isFirstGlyph = (name: string): name is keyof typeof FIRST_GLYPHS =>
  Object.prototype.hasOwnProperty.call(FIRST_GLYPHS, name);

type IconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & {
  name: IconName;
};

/**
 * A Material Community icon. A glyph beyond the first screens' waits for the full set (fetched
 * with the rest of the app, in the background after the login screen shows) in an empty box of
 * the icon's size.
 */
export function AppIcon({ name, size = 12, ...rest }: IconProps) {
  const libraries = useWidgetLibraries();
  const [Full, setFull] = useState(() => libraries.loaded?.MaterialCommunityIcons);
  const first = isFirstGlyph(name);
  useEffect(() => {
    if (first || Full) return;
    let live = true;
    libraries.load().then(
      (code) => live && setFull(() => code.MaterialCommunityIcons),
      () => undefined, // the box stays empty; the next screen drawn tries again
    );
    return () => {
      live = false;
    };
  }, [first, Full, libraries]);
  if (first) return <FirstIcons name={name} size={size} {...rest} />;
  if (Full) return <Full name={name} size={size} {...rest} />;
  return <View style={{ width: size, height: size }} />;
}

// Paper's default icon, for the bundler to hand paper (see metro.config.js).
export default AppIcon;
