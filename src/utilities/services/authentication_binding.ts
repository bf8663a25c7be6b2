import { AuthenticationController } from '../../controllers/authentication_controller';
import { registry } from '../../framework/registry';

/** The root application's initial binding: the one session of the run, registered for good. */
export class AuthenticationBinding {
  dependencies(): void {
    registry.put(AuthenticationController, () => new AuthenticationController(), {
      permanent: true,
    });
  }
}
