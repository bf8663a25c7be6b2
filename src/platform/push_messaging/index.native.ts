import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  requestPermission,
} from '@react-native-firebase/messaging';

import type { NotificationAuthorization, PushMessaging } from './push_messaging_port';

export type { NotificationAuthorization, PushMessaging } from './push_messaging_port';

function authorization(status: number): NotificationAuthorization {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return 'denied';
  }
}

export function createPushMessaging(): PushMessaging {
  return {
    async requestPermission() {
      const status = await requestPermission(getMessaging(), {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
      });
      return authorization(status);
    },
    async getToken() {
      const token = await getToken(getMessaging());
      if (!token) throw new Error('Firebase Cloud Messaging delivered no token');
      return token;
    },
  };
}
