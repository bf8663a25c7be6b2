/*
 * Asks before logging out: session.logout() sits in the dialog's callback, so opening the dialog
 * does not end the session.
 */
import type { AuthenticationController } from '../../../controllers/authentication_controller';
import { confirmationDialog } from '../main_widgets/confirmation_dialog';

export function logOutDialogBox(session: AuthenticationController): void {
  confirmationDialog('Are you sure you want to logout now?', () => session.logout());
}
