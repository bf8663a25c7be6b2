import { StyleSheet, View } from 'react-native';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { registry } from '../../../framework/registry';
import { useScreenScope } from '../../../framework/screen_scope';
import { useController } from '../../../framework/use_controller';
import { Screen } from '../../widgets/main_widgets/screen';
import { deleteAccountDialogBox } from '../../widgets/settings_widgets/delete_account_dialog_widget';
import { buildLogOutButton } from '../../widgets/settings_widgets/log_out_button_widget';
import {
  buildSettingsButton,
  SettingsEntry,
} from '../../widgets/settings_widgets/settings_button_widget';
import { SecurityScreen } from '../settings_views/security_view';
import { SupportScreen } from '../settings_views/support_view';

/** The fourth page of the home shell: the member's settings, then logout at the bottom. */
export function SettingsView() {
  const session = useController(AuthenticationController);
  // Each build of the hub makes the screens its entries open; they, and the help controller the
  // support screen registers, go with this page.
  const support = useScreenScope(() => {
    registry.put(SecurityScreen, () => new SecurityScreen());
    return registry.put(SupportScreen, () => new SupportScreen());
  });
  return (
    <Screen title="Settings" tabBarInset padding={20}>
      {buildSettingsButton('Profile', 'account-outline', 'Profile')}
      {buildSettingsButton('Security', 'lock-outline', 'Security')}
      {buildSettingsButton('About Zuvo', 'information-outline', 'About')}
      {buildSettingsButton('Help & Support', 'lifebuoy', 'Support')}
      {buildSettingsButton('Invite a friend', 'account-plus-outline', null)}
      <SettingsEntry
        title="Delete Account"
        icon="delete-outline"
        onPress={() => deleteAccountDialogBox(support)}
      />
      <View style={styles.spacer} />
      {buildLogOutButton(session)}
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Pushes the logout button to the bottom of a short list.
  spacer: { flex: 1 },
});
