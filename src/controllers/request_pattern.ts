import { errorSnackBarWidget, loadingOverlay, successSnackBarWidget } from '../framework/feedback';
import { navigator } from '../framework/navigator';
import { isJsonObject, textForm, type JsonObject } from '../models/json_value';
import type { ServiceResponse } from '../utilities/services/response';
import { Services } from '../utilities/services/services';
import { memberSession } from './member_session';

/** How one controller operation turns a response into what the member sees. */
export interface RequestOutcome {
  /** Whether the operation shows the loading overlay itself (some leave it to their caller). */
  overlay: boolean;
  /** Statuses that run the operation's own success effects. */
  success: readonly number[];
  /** Statuses whose body member is shown as the error. */
  failure: readonly number[];
  /** The body member a failure status shows. */
  member: 'message' | 'title';
  /** What an error while sending or handling shows. */
  onError: 'Server Error' | 'description';
  /**
   * Whether the request goes to the backend under the member's session, so that its 401 and 429
   * answers speak for the session (the payment gateway's do not).
   */
  session: boolean;
}

/**
 * A row of the table. Most operations show the body's "message" for a failure status and the
 * error's description for an error, and go to the backend under the member's session.
 */
const row = (
  overlay: boolean,
  success: readonly number[],
  failure: readonly number[],
  rest: Partial<Pick<RequestOutcome, 'member' | 'onError' | 'session'>> = {},
): RequestOutcome => ({
  overlay,
  success,
  failure,
  member: 'message',
  onError: 'description',
  session: true,
  ...rest,
});

/** Every backend operation of the app, one row each. */
export const outcomes = {
  loginUser: row(true, [201], [400, 404], { onError: 'Server Error' }),
  forgetPasswordEmail: row(true, [200], [400, 404]),
  registerUser: row(true, [200], [400, 404, 409, 500], { onError: 'Server Error' }),
  updateUser: row(true, [200], [400, 404, 409]),
  changeUserPassword: row(true, [200], [400, 404, 409]),
  submitHelpSupport: row(true, [201], [400, 404]),
  getFeedsEvents: row(false, [201], [400, 404]),
  registerUserForEvent: row(true, [200], [400, 404, 409], { member: 'title', session: false }),
  getEventImages: row(true, [200], [400, 404]),
  saveEventImages: row(true, [201], [400, 404]),
  getZuvoPoints: row(false, [200], [400, 404, 409, 500]),
  saveSteps: row(false, [200], [400, 404, 409, 500]),
  postDeviceId: row(false, [201, 409], [400, 404, 500]),
} satisfies Record<string, RequestOutcome>;

/** The backend no longer accepts the session: it ended, expired or was never there. */
export const SESSION_REJECTED = 401;
/** The backend asks the member to slow down. */
export const TOO_MANY_REQUESTS = 429;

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

/** A form's request went through: the overlay goes, the form's screen closes, the message shows. */
export function closeWithMessage(message: string): void {
  loadingOverlay.dismiss();
  navigator.back();
  successSnackBarWidget(message);
}

/** Every failure ends the same way: the overlay goes and one error snack bar shows. */
function showError(text: string): void {
  loadingOverlay.dismiss();
  errorSnackBarWidget(text);
}

/** A failure's own text from the body; the body is read before the overlay goes. */
function showBodyMember(response: ServiceResponse, member: RequestOutcome['member']): void {
  showError(textForm(bodyObject(response)[member]));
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
    showError(NO_INTERNET);
    return;
  }
  try {
    const session = memberSession();
    const prepared = (steps.prepare ? await steps.prepare() : undefined) as P;
    // The session's header is taken when the request is made, so a logout cannot strip it mid-way.
    const response = await steps.send(new Services(session.requestHeaders()), prepared);
    const status = response.statusCode;
    if (outcome.success.includes(status)) {
      await steps.onSuccess?.(response);
    } else if (outcome.session && status === SESSION_REJECTED) {
      // Forgotten even when the answer cannot be read: the backend will not take the token again.
      session.rejected();
      showBodyMember(response, 'message');
    } else if (outcome.session && status === TOO_MANY_REQUESTS) {
      showBodyMember(response, 'message');
    } else if (outcome.failure.includes(status)) {
      showBodyMember(response, outcome.member);
    } else {
      showError(SERVER_ERROR);
    }
  } catch (error) {
    showError(outcome.onError === 'description' ? describeError(error) : SERVER_ERROR);
  }
}
