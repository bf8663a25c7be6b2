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

/** Every backend operation of the app, one row each. */
export const outcomes = {
  loginUser: {
    overlay: true,
    success: [201],
    failure: [400, 404],
    member: 'message',
    onError: 'Server Error',
    session: true,
  },
  forgetPasswordEmail: {
    overlay: true,
    success: [200],
    failure: [400, 404],
    member: 'message',
    onError: 'description',
    session: true,
  },
  registerUser: {
    overlay: true,
    success: [200],
    failure: [400, 404, 409, 500],
    member: 'message',
    onError: 'Server Error',
    session: true,
  },
  updateUser: {
    overlay: true,
    success: [200],
    failure: [400, 404, 409],
    member: 'message',
    onError: 'description',
    session: true,
  },
  changeUserPassword: {
    overlay: true,
    success: [200],
    failure: [400, 404, 409],
    member: 'message',
    onError: 'description',
    session: true,
  },
  submitHelpSupport: {
    overlay: true,
    success: [201],
    failure: [400, 404],
    member: 'message',
    onError: 'description',
    session: true,
  },
  getFeedsEvents: {
    overlay: false,
    success: [201],
    failure: [400, 404],
    member: 'message',
    onError: 'description',
    session: true,
  },
  registerUserForEvent: {
    overlay: true,
    success: [200],
    failure: [400, 404, 409],
    member: 'title',
    onError: 'description',
    session: false,
  },
  getEventImages: {
    overlay: true,
    success: [200],
    failure: [400, 404],
    member: 'message',
    onError: 'description',
    session: true,
  },
  saveEventImages: {
    overlay: true,
    success: [201],
    failure: [400, 404],
    member: 'message',
    onError: 'description',
    session: true,
  },
  getZuvoPoints: {
    overlay: false,
    success: [200],
    failure: [400, 404, 409, 500],
    member: 'message',
    onError: 'description',
    session: true,
  },
  saveSteps: {
    overlay: false,
    success: [200],
    failure: [400, 404, 409, 500],
    member: 'message',
    onError: 'description',
    session: true,
  },
  postDeviceId: {
    overlay: false,
    success: [201, 409],
    failure: [400, 404, 500],
    member: 'message',
    onError: 'description',
    session: true,
  },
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

/** A failure's own text from the body; the body is read before the overlay goes. */
function showBodyMember(response: ServiceResponse, member: RequestOutcome['member']): void {
  const text = textForm(bodyObject(response)[member]);
  loadingOverlay.dismiss();
  errorSnackBarWidget(text);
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
      loadingOverlay.dismiss();
      errorSnackBarWidget(SERVER_ERROR);
    }
  } catch (error) {
    loadingOverlay.dismiss();
    errorSnackBarWidget(outcome.onError === 'description' ? describeError(error) : SERVER_ERROR);
  }
}
