import { getApp } from '@react-native-firebase/app';

/** The default app comes from the platform's service files; this fails when they are missing. */
export async function initializeFirebaseApp(): Promise<void> {
  getApp();
}
