export type NotificationAuthorization =
  'authorized' | 'provisional' | 'denied' | 'notDetermined' | 'ephemeral';

export interface PushMessaging {
  /** Asks to show alerts, badges and sounds (nothing provisional, critical or announced). */
  requestPermission(): Promise<NotificationAuthorization>;
  /** The device's push token; fails when the service delivers none. */
  getToken(): Promise<string>;
}
