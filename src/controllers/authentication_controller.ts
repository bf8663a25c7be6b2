import { errorSnackBarWidget, loadingOverlay } from '../framework/feedback';
import { navigator } from '../framework/navigator';
import { Observable } from '../framework/observable';
import { isJsonObject, parseJson, textForm, type JsonObject } from '../models/json_value';
import { sexChoices, type SexModel } from '../models/user_models/sex_model';
import {
  emptyUserModel,
  userModelFromJson,
  userModelToStoredText,
  type UserModel,
} from '../models/user_models/user_model';
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/key_value_store';
import { storeKeys } from '../platform/key_value_store/keys';
import { Services } from '../utilities/services/services';
import { memberSession } from './member_session';
import {
  bodyObject,
  closeWithMessage,
  describeError,
  objectMember,
  outcomes,
  runRequest,
} from './request_pattern';

export const AUTO_LOGIN_DELAY_MS = 900;

/** The session: the logged-in member, the logged-in flag that drives navigation, and logout. */
export class AuthenticationController {
  private readonly store: KeyValueStore = platform().keyValueStore;
  /** The backend's session, whose token is kept apart from the member record. */
  private readonly session = memberSession();
  readonly user = new Observable<UserModel>(emptyUserModel);
  readonly isAuthenticated = new Observable<boolean>(false);
  readonly isPasswordHidden = new Observable<boolean>(true);
  readonly termsAndConditions = new Observable<boolean>(false);
  readonly sexList: readonly SexModel[] = sexChoices;
  private stopListening: (() => void) | null = null;
  private stopHandlingRejection: (() => void) | null = null;
  private autoLoginTimer: ReturnType<typeof setTimeout> | null = null;

  onInit(): void {
    this.stopListening = this.isAuthenticated.listen((value) => this.handleAuthChanged(value));
    this.stopHandlingRejection = this.session.onRejected(() => this.sessionRejected());
    void this.tryAutoLoginUser();
  }

  onClose(): void {
    this.stopListening?.();
    this.stopHandlingRejection?.();
    if (this.autoLoginTimer) clearTimeout(this.autoLoginTimer);
  }

  /** Makes a member as the backend sends it the current record; throws when weight or height is not a number. */
  updateUserData(map: JsonObject): void {
    this.user.value = userModelFromJson(map);
  }

  writeToBox(): void {
    if (this.store.has(storeKeys.userData)) this.store.remove(storeKeys.userData);
    this.store.write(storeKeys.userData, userModelToStoredText(this.user.value));
  }

  async tryAutoLoginUser(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.autoLoginTimer = setTimeout(resolve, AUTO_LOGIN_DELAY_MS);
    });
    this.autoLoginTimer = null;
    const restored = this.restoreStoredUser();
    // A token without a member to go with it names a session nobody can use any more.
    if (!restored) this.endSessionOnServer();
    this.isAuthenticated.value = restored;
  }

  /** A damaged stored record counts as none, and is dropped so it cannot stop the next start. */
  private restoreStoredUser(): boolean {
    try {
      const stored = this.store.read(storeKeys.userData);
      if (stored === undefined || stored === null) return false;
      if (typeof stored !== 'string') throw new Error('The stored record is not text');
      const map = parseJson(stored);
      if (!isJsonObject(map)) throw new Error('The stored record is not an object');
      this.updateUserData(map);
      return true;
    } catch {
      try {
        this.store.remove(storeKeys.userData);
      } catch {
        // Nothing more to drop.
      }
      return false;
    }
  }

  handleAuthChanged(value: boolean): void {
    if (value) navigator.replaceAll('WalkThrough');
    else navigator.replaceAll('Login');
  }

  logout(): void {
    try {
      this.endSessionOnServer();
      this.isAuthenticated.value = false;
      this.store.remove(storeKeys.userData);
    } catch (error) {
      errorSnackBarWidget(describeError(error));
    }
  }

  toggle(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.value;
  }

  /**
   * Tells the backend the session is over, without waiting and without a word to the member, and
   * forgets the token whatever the answer. Nothing to do while no token is held.
   */
  private endSessionOnServer(): void {
    // Taken before the token is forgotten below, so the request still names the session.
    const headers = this.session.requestHeaders();
    if (!headers.Authorization) return;
    try {
      void new Services(headers).logout().catch(() => undefined);
    } catch {
      // Not the member's concern: the session ends on this phone all the same.
    }
    this.session.end();
  }

  /**
   * The backend refused the session: forget the member here too and start again at login. While
   * logged out already (a request of the login screens, or a later answer of a session that has
   * just ended) the member stays where they are, with what they typed. The token is gone already.
   */
  private sessionRejected(): void {
    this.store.remove(storeKeys.userData);
    if (this.isAuthenticated.value) this.isAuthenticated.value = false;
  }

  /** Stores the member a success answer carries with its session token, then logs in. */
  private acceptMember(body: JsonObject): void {
    this.updateUserData(objectMember(body, 'data'));
    this.writeToBox();
    // A backend without sessions sends no token.
    this.session.begin(body.token);
    loadingOverlay.dismiss();
    this.isAuthenticated.value = true;
  }

  loginUser(email: string, password: string): Promise<void> {
    return runRequest(outcomes.loginUser, {
      send: (services) => services.loginUser(email, password),
      onSuccess: (response) => this.acceptMember(bodyObject(response)),
    });
  }

  forgetPasswordEmail(email: string): Promise<void> {
    return runRequest(outcomes.forgetPasswordEmail, {
      send: (services) => services.forgetPasswordEmail(email),
      onSuccess: (response) => closeWithMessage(textForm(bodyObject(response).message)),
    });
  }

  registerUser(
    email: string,
    password: string,
    firstName: string,
    lastName: string,
    phoneNumber: string,
    dateOfBirth: string,
    height: string,
    weight: string,
    sex: string,
  ): Promise<void> {
    return runRequest(outcomes.registerUser, {
      send: (services) =>
        services.registerUser(
          email,
          password,
          firstName,
          lastName,
          phoneNumber,
          dateOfBirth,
          height,
          weight,
          sex,
        ),
      onSuccess: (response) => this.acceptMember(bodyObject(response)),
    });
  }

  /**
   * The address that names the logged-in member in a request. Throws when the record has none, so
   * a request that needs it ends in a message inside its error handler.
   */
  memberEmail(): string {
    const email = this.user.value.email;
    if (email === undefined) throw new Error('The member record has no e-mail address');
    return email;
  }

  /** The profile's update; on 200 the answer's member becomes the stored record. */
  updateUser(
    firstName: string,
    lastName: string,
    phoneNumber: string,
    dateOfBirth: string,
    height: string,
    weight: string,
    sex: string,
  ): Promise<void> {
    return runRequest(outcomes.updateUser, {
      send: (services) =>
        services.updateUser(
          this.memberEmail(),
          firstName,
          lastName,
          phoneNumber,
          dateOfBirth,
          height,
          weight,
          sex,
        ),
      onSuccess: (response) => {
        const body = bodyObject(response);
        const data = objectMember(body, 'data');
        const message = textForm(body.message);
        // Throws before anything changes when the member cannot be read.
        this.updateUserData(data);
        this.writeToBox();
        closeWithMessage(message);
      },
    });
  }

  /** Asks the backend to change the password; the phone keeps no password, so nothing is stored. */
  changeUserPassword(currentPassword: string, newPassword: string): Promise<void> {
    return runRequest(outcomes.changeUserPassword, {
      send: (services) =>
        services.changeUserPassword(this.memberEmail(), currentPassword, newPassword),
      onSuccess: (response) => closeWithMessage(textForm(bodyObject(response).message)),
    });
  }
}
