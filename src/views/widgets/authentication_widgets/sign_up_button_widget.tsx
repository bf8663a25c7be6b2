/*
 * Builds the button that pushes the `SignUp` route when it is pressed.
 */
import { navigator } from '../../../framework/navigator';
import { AppButton } from '../main_widgets/app_button';

export function buildSignUpButton() {
  return (
    <AppButton label="Sign up" onPress={() => navigator.push('SignUp')} style={{ marginTop: 12 }} />
  );
}
