/*
 * Turns each backend operation into one GET or POST and hands the reply back as a ServiceResponse.
 * The operation methods only build a path or a body; the private `get` and `post` add the backend
 * origin and the headers and send through the platform's HTTP client. Neither looks at the status,
 * so callers must check statusCode themselves, while a failure of the client rejects the promise.
 * The static helpers ask the platform about connectivity, permission and Google Fit and need no
 * instance.
 */
import { config } from '../../config';
import { errorSnackBarWidget } from '../../framework/feedback';
import { encodeJson, JsonDouble, parseDecimal, type JsonOut } from '../../models/json_value';
import { platform } from '../../platform';
import type { HttpClient } from '../../platform/http';
import { ServiceResponse } from './response';

export const GOOGLE_FIT_PACKAGE = 'com.google.android.apps.fitness';
export const GOOGLE_FIT_MISSING =
  'Zuvo requires Google Fit to be installed to accurately capture user activities.';

/** Sub-delimiters, colon and at sign may stand unescaped in a path segment. */
const SEGMENT_SAFE: Record<string, string> = {
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
  '%3A': ':',
  '%40': '@',
};

/**
 * A caller's value as one path segment. A "/" stays escaped (%2F), so typed input cannot change
 * which path is requested.
 */
export function encodePathSegment(value: string): string {
  // "a+b" becomes "a%2Bb" and then "a+b" again. A typed "%2B" is not mistaken for an escape: its
  // percent sign becomes %25, and "%252B" does not match the pattern. A lone surrogate makes
  // encodeURIComponent throw a URIError.
  return encodeURIComponent(value).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (m) => SEGMENT_SAFE[m]);
}

/**
 * Any member may be left out; postHelpSupport sends null in its place.
 */
export type HelpSupportDetails = Partial<
  Record<'name' | 'phoneNumber' | 'email' | 'device' | 'description', string>
>;

/**
 * The backend's REST operations. Stateless: make one for each request, with the member session's
 * headers of that moment, and drop it after.
 */
export class Services {
  /**
   * Runs at construction, so the platform must be set up before a Services is made.
   */
  private readonly client: HttpClient = platform().createHttpClient();
  private readonly headers: Record<string, string>;

  constructor(sessionHeaders: Record<string, string> = {}) {
    // Session headers are spread last and win over the default when a key is spelled the same. The
    // copy keeps later changes to the caller's object out.
    this.headers = { 'content-Type': 'application/json', ...sessionHeaders };
  }

  static checkInternetConnectivity(): Promise<boolean> {
    return platform().reachability.isInternetReachable();
  }

  /** Yes at once off Android; on Android only when activity recognition is granted. */
  static async activityPermission(): Promise<boolean> {
    if (platform().runningPlatform !== 'android') return true;
    try {
      // The await inside the try is needed: without it a rejection would skip the catch. Any
      // answer other than "granted" counts as no.
      return (await platform().androidChecks.requestActivityRecognition()) === 'granted';
    } catch {
      return false;
    }
  }

  /** Warns for 7 seconds when Google Fit is missing (or cannot be asked about); never stops the caller. */
  static async checkIfGoogleFitIsInstalledOnAndroid(): Promise<void> {
    // The platform is not tested here, so the caller decides when the question makes sense.
    let installed = false;
    try {
      installed = await platform().androidChecks.isPackageInstalled(GOOGLE_FIT_PACKAGE);
    } catch {
      installed = false;
    }
    if (!installed) errorSnackBarWidget(GOOGLE_FIT_MISSING, 7);
  }

  /**
   * Being async turns a throw from parseDecimal into a rejection, with nothing sent. Height and
   * weight are both strings, so the compiler does not notice if a caller swaps them.
   */
  async registerUser(
    email: string,
    password: string,
    firstName: string,
    lastName: string,
    phoneNumber: string,
    dateOfBirth: string,
    height: string,
    weight: string,
    sex: string,
  ): Promise<ServiceResponse> {
    return this.post('/register', {
      email,
      password,
      firstName,
      lastName,
      phoneNumber,
      dateOfBirth,
      weight: new JsonDouble(parseDecimal(weight)),
      height: new JsonDouble(parseDecimal(height)),
      sex,
    });
  }

  loginUser(email: string, password: string): Promise<ServiceResponse> {
    return this.post('/login', { email, password });
  }

  /**
   * Bad numbers reject before sending, as in registerUser. The email goes in the body with the new
   * values, and no password is sent.
   */
  async updateUser(
    email: string,
    firstName: string,
    lastName: string,
    phoneNumber: string,
    dateOfBirth: string,
    height: string,
    weight: string,
    sex: string,
  ): Promise<ServiceResponse> {
    return this.post('/updateUser', {
      email,
      firstName,
      lastName,
      phoneNumber,
      dateOfBirth,
      weight: new JsonDouble(parseDecimal(weight)),
      height: new JsonDouble(parseDecimal(height)),
      sex,
    });
  }

  forgetPasswordEmail(email: string): Promise<ServiceResponse> {
    return this.get(`/forgotPassword/${encodePathSegment(email)}`);
  }

  changeUserPassword(
    email: string,
    currentPassword: string,
    newPassword: string,
  ): Promise<ServiceResponse> {
    // The member names are the wire format and do not match the parameters: newOldPassword carries
    // the new password and referenceID the email.
    return this.post('/resetPassword', {
      referenceID: email,
      oldPassword: currentPassword,
      newOldPassword: newPassword,
    });
  }

  postHelpSupport(details: HelpSupportDetails): Promise<ServiceResponse> {
    // Missing details become null so that every key is present. An empty string is kept, because
    // ?? replaces only null and undefined.
    return this.post('/reportIssue', {
      name: details.name ?? null,
      phoneNumber: details.phoneNumber ?? null,
      email: details.email ?? null,
      device: details.device ?? null,
      description: details.description ?? null,
    });
  }

  getFeedsEvents(): Promise<ServiceResponse> {
    return this.get('/events');
  }

  getEventImagesByUser(email: string, eventId: string): Promise<ServiceResponse> {
    return this.get(`/events/images/${encodePathSegment(email)}/${encodePathSegment(eventId)}`);
  }

  postEventImage(email: string, eventId: string, imageUrl: string): Promise<ServiceResponse> {
    return this.post('/events/image', { userEmail: email, eventId, imageUrl });
  }

  getZuvoPoints(email: string): Promise<ServiceResponse> {
    return this.get(`/steps/${encodePathSegment(email)}`);
  }

  postSteps(email: string, dateFrom: string, stepsCount: string): Promise<ServiceResponse> {
    // The count goes out as a JSON string, "1200", not as a number. The parameters are date first,
    // then count, the reverse of the body.
    return this.post('/recordSteps', { userEmail: email, stepsCount, dateFrom });
  }

  postDeviceId(email: string, deviceId: string): Promise<ServiceResponse> {
    return this.post('/registerDeviceId', { userEmail: email, deviceId });
  }

  /** Ends the session that the request's token names. */
  logout(): Promise<ServiceResponse> {
    // The body is an empty object; the token travels in the headers given to the constructor, so
    // this object must be made while the token is still held.
    return this.post('/logout', {});
  }

  private async get(path: string): Promise<ServiceResponse> {
    const response = await this.client.send({
      method: 'GET',
      url: config.backendOrigin + path,
      headers: { ...this.headers },
    });
    return ServiceResponse.from(response);
  }

  private async post(path: string, body: Record<string, JsonOut>): Promise<ServiceResponse> {
    // "content-Type" is spelled exactly as in the constructor, so it replaces that entry. Another
    // casing would add a second key for the same header.
    const response = await this.client.send({
      method: 'POST',
      url: config.backendOrigin + path,
      headers: { ...this.headers, 'content-Type': 'application/json; charset=utf-8' },
      body: encodeJson(body),
    });
    return ServiceResponse.from(response);
  }
}
