import type { AndroidChecks } from './android_checks_port';

export type { AndroidChecks, PermissionStatus } from './android_checks_port';

/** The checks only run on Android; anywhere else asking them is a mistake worth hearing about. */
export function createAndroidChecks(): AndroidChecks {
  const refuse = async (): Promise<never> => {
    throw new Error('Android checks are not available on this platform');
  };
  return { isPackageInstalled: refuse, requestActivityRecognition: refuse };
}
