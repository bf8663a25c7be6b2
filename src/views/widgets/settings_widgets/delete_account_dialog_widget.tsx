import { navigator } from '../../../framework/navigator';
import {
  requestAccountDeletion,
  type SupportScreen,
} from '../../pages/settings_views/support_view';
import { confirmationDialog } from '../main_widgets/confirmation_dialog';

/**
 * The backend has no deletion request, so "Yes" turns into a help request the member can send:
 * the support screen opens with the description asking for the account and its data to go.
 */
export function deleteAccountDialogBox(support: SupportScreen): void {
  confirmationDialog('Deleting your account would remove all information captured?', () => {
    navigator.back();
    requestAccountDeletion(support);
  });
}
