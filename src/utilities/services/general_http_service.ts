import { config } from '../../config';
import {
  eventRegistrationRequestBody,
  type EventRegistration,
} from '../../models/event_models/event_registration';
import { encodeJson, type JsonOut } from '../../models/json_value';
import { platform } from '../../platform';
import type { HttpClient } from '../../platform/http';
import { ServiceResponse } from './response';

export const PAYMENT_REQUEST_PATH = '/api/Payment/Pexorin/PaymentRequest';

/** The payment gateway's one request. Stateless: make one for each request. */
export class GeneralHttpService {
  private readonly client: HttpClient = platform().createHttpClient();
  // The gateway takes plain "application/json", without a charset parameter.
  private readonly headers: Record<string, string> = { 'content-Type': 'application/json' };

  async post(body: Record<string, JsonOut>): Promise<ServiceResponse> {
    const text = encodeJson(body);
    const response = await this.client.send({
      method: 'POST',
      url: config.paymentGatewayOrigin + PAYMENT_REQUEST_PATH,
      headers: { ...this.headers },
      body: text,
    });
    return ServiceResponse.from(response);
  }
}

/** Builds the payment request from the filled form and sends it to the gateway. */
export function registerForEvent(registration: EventRegistration): Promise<ServiceResponse> {
  return new GeneralHttpService().post(eventRegistrationRequestBody(registration));
}
