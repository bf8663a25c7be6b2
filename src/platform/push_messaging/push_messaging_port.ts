export type NotificationAuthorization =
  'authorized' | 'provisional' | 'denied' | 'notDetermined' | 'ephemeral';

export interface PushMessaging {
  /**
   * Asks to show notifications: on iOS alerts, badges and sounds (nothing provisional, critical
   * or announced); on Android 13 and later the system's notification permission.
   */
  requestPermission(): Promise<NotificationAuthorization>;
  /** The device's push token; fails when the service delivers none. */
  getToken(): Promise<string>;
}
