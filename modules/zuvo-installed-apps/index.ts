import { requireNativeModule } from 'expo';

interface InstalledAppsModule {
  isPackageInstalled(packageName: string): Promise<boolean>;
}

let native: InstalledAppsModule | undefined;

/** Whether an app with this package name is installed on the phone (Android only). */
export async function isPackageInstalled(packageName: string): Promise<boolean> {
  // Looked up on first use, so a build without the module fails this call, not the app's start.
  native ??= requireNativeModule<InstalledAppsModule>('ZuvoInstalledApps');
  return native.isPackageInstalled(packageName);
}
