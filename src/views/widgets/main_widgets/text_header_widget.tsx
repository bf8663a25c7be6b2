/*
 * Returns a bold heading that screen readers announce as a header through its accessibility role.
 */
import { Text } from 'react-native';

import { colors } from '../../theme/theme';

export function buildTextHeaderWidget(text: string) {
  return (
    <Text
      accessibilityRole="header"
      style={{ fontWeight: 'bold', fontSize: 20, color: colors.text }}
    >
      {text}
    </Text>
  );
}
