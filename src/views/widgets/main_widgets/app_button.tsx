/*
 * Wraps paper's contained button with the app's shape, padding and colours. The caller's `style`
 * comes after the rounding and can override it, while `color` and `textColor` fall back to the
 * theme only when they are left out.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { ACCENT_BUTTON, ON_ACCENT } from '../../theme/theme';

/** The raised, round button of the app: white label on the accent button shade. */
export function AppButton({
  label,
  onPress,
  style,
  color = ACCENT_BUTTON,
  textColor = ON_ACCENT,
  icon,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  color?: string;
  textColor?: string;
  icon?: string;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={color}
      textColor={textColor}
      icon={icon}
      style={[{ borderRadius: 30 }, style]}
      contentStyle={{ paddingVertical: 16 }}
      labelStyle={{ fontSize: 18 }}
    >
      {label}
    </Button>
  );
}
