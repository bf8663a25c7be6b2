export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** What the app asks of Android before it reads the health store. */
export interface AndroidChecks {
  /** Whether an application with this package name is installed. */
  isPackageInstalled(packageName: string): Promise<boolean>;
  /** Asks for the activity-recognition runtime permission (the system asks when undecided). */
  requestActivityRecognition(): Promise<PermissionStatus>;
}
