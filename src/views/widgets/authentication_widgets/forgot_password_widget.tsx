/*
 * Builds a text link that pushes the `ForgotPassword` route when pressed; `alignSelf` moves it to
 * the end side of a column.
 */
import { Text } from 'react-native-paper';

import { navigator } from '../../../framework/navigator';
import { ACCENT_TEXT } from '../../theme/theme';

export function buildForgotPasswordButton() {
  return (
    <Text
      accessibilityRole="link"
      onPress={() => navigator.push('ForgotPassword')}
      style={{ color: ACCENT_TEXT, fontSize: 17, alignSelf: 'flex-end', marginVertical: 12 }}
    >
      Forgot Password?
    </Text>
  );
}
