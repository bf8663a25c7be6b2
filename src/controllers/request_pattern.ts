import { errorSnackBarWidget, loadingOverlay } from '../framework/feedback';
import { isJsonObject, textForm, type JsonObject } from '../models/json_value';
import type { ServiceResponse } from '../utilities/services/response';
import { Services } from '../utilities/services/services';

/** How one controller operation turns a response into what the member sees. */
export interface RequestOutcome {
  /** Whether the operation shows the loading overlay itself (some leave it to their caller). */
  overlay: boolean;
  success: readonly number[];
  /** Statuses whose body member is shown as the error. */
  failure: readonly number[];
  member: 'message' | 'title';
  /** What an error while sending or handling shows. */
  onError: 'Server Error' | 'description';
}

const row = (
  overlay: boolean,
  success: number[],
  failure: number[],
  onError: RequestOutcome['onError'],
  member: RequestOutcome['member'] = 'message',
): RequestOutcome => ({ overlay, success, failure, member, onError });

/** Every backend operation of the app, one row each. */
export const outcomes = {
  loginUser: row(true, [201], [400, 404], 'Server Error'),
  forgetPasswordEmail: row(true, [200], [400, 404], 'description'),
  registerUser: row(true, [200], [400, 404, 409, 500], 'Server Error'),
  updateUser: row(true, [200], [400, 404, 409], 'description'),
  changeUserPassword: row(true, [200], [400, 404, 409], 'description'),
  submitHelpSupport: row(true, [201], [400, 404], 'description'),
  getFeedsEvents: row(false, [201], [400, 404], 'description'),
  registerUserForEvent: row(true, [200], [400, 404, 409], 'description', 'title'),
  getEventImages: row(true, [200], [400, 404], 'description'),
  saveEventImages: row(true, [201], [400, 404], 'description'),
  getZuvoPoints: row(false, [200], [400, 404, 409, 500], 'description'),
  saveSteps: row(false, [200], [400, 404, 409, 500], 'description'),
  postDeviceId: row(false, [201, 409], [400, 404, 500], 'description'),
} satisfies Record<string, RequestOutcome>;

export const NO_INTERNET = 'No Internet Connectivity';
export const SERVER_ERROR = 'Server Error';

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The body's JSON object; anything else is an error in handling. */
export function bodyObject(response: ServiceResponse): JsonObject {
  const body = response.json();
  if (!isJsonObject(body)) throw new Error('The response body is not a JSON object');
  return body;
}

/** A member of the body that must be a JSON object ("data"). */
export function objectMember(object: JsonObject, name: string): JsonObject {
  const member = object[name];
  if (!isJsonObject(member)) throw new Error(`The response has no "${name}" object`);
  return member;
}

export interface RequestSteps<P> {
  /** Work before the request inside the same error handler (an upload, fetching a token). */
  prepare?: () => Promise<P>;
  send: (services: Services, prepared: P) => Promise<ServiceResponse>;
  /** The operation's own effects on a success status, overlay dismissal included where it has one. */
  onSuccess?: (response: ServiceResponse) => void | Promise<void>;
}

/**
 * The one way a controller talks to the backend: overlay, reachability, request, then the outcome
 * by status. Nothing escapes; every failure ends in exactly one error snack bar with the overlay gone.
 */
export async function runRequest<P = undefined>(
  outcome: RequestOutcome,
  steps: RequestSteps<P>,
): Promise<void> {
  if (outcome.overlay) loadingOverlay.show();
  let reachable = false;
  try {
    reachable = await Services.checkInternetConnectivity();
  } catch {
    reachable = false;
  }
  if (!reachable) {
    loadingOverlay.dismiss();
    errorSnackBarWidget(NO_INTERNET);
    return;
  }
  try {
    const prepared = (steps.prepare ? await steps.prepare() : undefined) as P;
    const response = await steps.send(new Services(), prepared);
    const status = response.statusCode;
    if (outcome.success.includes(status)) {
      await steps.onSuccess?.(response);
    } else if (outcome.failure.includes(status)) {
      const text = textForm(bodyObject(response)[outcome.member]);
      loadingOverlay.dismiss();
      errorSnackBarWidget(text);
    } else {
      loadingOverlay.dismiss();
      errorSnackBarWidget(SERVER_ERROR);
    }
  } catch (error) {
    loadingOverlay.dismiss();
    errorSnackBarWidget(outcome.onError === 'description' ? describeError(error) : SERVER_ERROR);
  }
}
