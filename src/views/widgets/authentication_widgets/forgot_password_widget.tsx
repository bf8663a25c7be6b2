import { Text } from 'react-native-paper';

import { navigator } from '../../../framework/navigator';
import { colors } from '../../theme/theme';

export function buildForgotPasswordButton() {
  return (
    <Text
      accessibilityRole="link"
      onPress={() => navigator.push('ForgotPassword')}
      style={{ color: colors.accentText, fontSize: 17, alignSelf: 'flex-end', marginVertical: 12 }}
    >
      Forgot Password?
    </Text>
  );
}
