import { AuthenticationController } from '../../../controllers/authentication_controller';
import { registry } from '../../../framework/registry';
import { confirmationDialog } from '../main_widgets/confirmation_dialog';

export function logOutDialogBox(): void {
  confirmationDialog('Are you sure you want to logout now?', () =>
    registry.find(AuthenticationController).logout(),
  );
}
