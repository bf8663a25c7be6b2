/*
 * Connects the push messaging port to Firebase Cloud Messaging on phones. Permission takes one of
 * two paths: Android asks the system directly, while other platforms ask Firebase and have its
 * numeric status translated. The token comes from Firebase on both.
 */
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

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
    // Takes in DENIED and also any status not listed above, so an unknown number never counts as
    // permission.
    default:
      return 'denied';
  }
}

// Notifications became a runtime permission in Android 13 (API 33); before that they are allowed
// unless the member turns them off in the settings.
const POST_NOTIFICATIONS_API = 33;

async function requestAndroidPermission(): Promise<NotificationAuthorization> {
  // Level 32 returns here without a question; level 33 goes on to ask. Platform.Version may be a
  // number or a string, hence the conversion.
  if (Number(Platform.Version) < POST_NOTIFICATIONS_API) return 'authorized';
  const result = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  // Anything but a grant is a denial, including never_ask_again, which has no status of its own.
  return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

export function createPushMessaging(): PushMessaging {
  return {
    async requestPermission() {
      // Firebase asks on iOS only; Android's question is the platform's own.
      if (Platform.OS === 'android') return requestAndroidPermission();
      // This name means the imported Firebase function: a method's own name is not in scope inside
      // its body, so there is no recursion. The same holds for getToken below.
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
      // An empty token becomes a rejection, so callers never receive one as if it were usable.
      if (!token) throw new Error('Firebase Cloud Messaging delivered no token');
      return token;
    },
  };
}
