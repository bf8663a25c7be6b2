import { PermissionsAndroid, Platform } from 'react-native';

import { isPackageInstalled } from '../../../modules/zuvo-installed-apps';
import type { AndroidChecks, PermissionStatus } from './android_checks_port';

export type { AndroidChecks, PermissionStatus } from './android_checks_port';

// Activity recognition became a runtime permission in Android 10 (API 29); before that it is
// granted at install time and asking for it at run time always comes back denied.
const ACTIVITY_RECOGNITION_API = 29;

const statuses: Record<string, PermissionStatus> = {
  [PermissionsAndroid.RESULTS.GRANTED]: 'granted',
  [PermissionsAndroid.RESULTS.DENIED]: 'denied',
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: 'blocked',
};

export function createAndroidChecks(): AndroidChecks {
  return {
    isPackageInstalled,
    async requestActivityRecognition() {
      if (Number(Platform.Version) < ACTIVITY_RECOGNITION_API) return 'granted';
      const result = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION,
      );
      return statuses[result] ?? 'denied';
    },
  };
}
