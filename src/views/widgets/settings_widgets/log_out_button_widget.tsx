import { ACCENT_BUTTON } from '../../theme/theme';
import { AppButton } from '../main_widgets/app_button';
import { logOutDialogBox } from './log_out_dialog_widget';

export function buildLogOutButton() {
  return <AppButton label="Logout" icon="logout" color={ACCENT_BUTTON} onPress={logOutDialogBox} />;
}
