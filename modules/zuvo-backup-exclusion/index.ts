import { requireNativeModule } from 'expo';

interface BackupExclusionModule {
  excludeFromBackup(fileUri: string): Promise<void>;
}

let native: BackupExclusionModule | undefined;

/** Keeps a file or folder, and what a folder holds, out of iCloud and computer backups (iOS). */
export async function excludeFromBackup(fileUri: string): Promise<void> {
  // Looked up on first use, so a build without the module fails this call, not the app's start.
  native ??= requireNativeModule<BackupExclusionModule>('ZuvoBackupExclusion');
  await native.excludeFromBackup(fileUri);
}
