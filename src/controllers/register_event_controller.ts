import { errorSnackBarWidget, loadingOverlay } from '../framework/feedback';
import { navigator } from '../framework/navigator';
import type { EventRegistration } from '../models/event_models/event_registration';
import { isJsonObject, textForm } from '../models/json_value';
import { GeneralFunctions } from '../utilities/functions/general_functions';
import { registerForEvent } from '../utilities/services/general_http_service';
import { outcomes, runRequest, SERVER_ERROR } from './request_pattern';

/** Sends a filled registration form to the payment gateway and opens the payment page it names. */
export class RegisterEventController {
  registerUserForEvent(registration: EventRegistration): Promise<void> {
    return runRequest(outcomes.registerUserForEvent, {
      send: () => registerForEvent(registration),
      onSuccess: async (response) => {
        const answer = response.json();
        // The gateway says false when it will not take the payment.
        if (textForm(answer) === 'false') {
          loadingOverlay.dismiss();
          errorSnackBarWidget(SERVER_ERROR);
          return;
        }
        if (!isJsonObject(answer)) {
          throw new Error('The payment answer is neither false nor an object');
        }
        // A missing address reads as "null", which the browser view refuses to open.
        const address = textForm(answer.redirectUrl);
        loadingOverlay.dismiss();
        navigator.back();
        await new GeneralFunctions().launchURLString(address);
      },
    });
  }
}
