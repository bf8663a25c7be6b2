/*
 * Builds the logout button; a press hands the session to the confirmation dialog rather than
 * logging out at once.
 */
import type { AuthenticationController } from '../../../controllers/authentication_controller';
import { colors } from '../../theme/theme';
import { AppButton } from '../main_widgets/app_button';
import { logOutDialogBox } from './log_out_dialog_widget';

export function buildLogOutButton(session: AuthenticationController) {
  return (
    <AppButton
      label="Logout"
      icon="logout"
      color={colors.accentButton}
      onPress={() => logOutDialogBox(session)}
    />
  );
}
