/** A picture on this device, ready to be uploaded. */
export interface LocalFile {
  /** file:, content:, blob: or data: address of the picture. */
  readonly uri: string;
  readonly mimeType: string;
}

/** One object of the bucket, named by its full path ("eventImages/..."). */
export interface StorageReference {
  readonly fullPath: string;
  /** Ends when the upload has ended: resolves on success, rejects with the storage's reason. */
  putFile(file: LocalFile): Promise<void>;
  /** The object's download address; rejects when there is no object at this path. */
  getDownloadURL(): Promise<string>;
}

/**
 * The headers that name the member's session, from the member session. A storage that the
 * backend keeps (the web build's) sends them; Firebase has its own sign-in and ignores them.
 */
export type SessionHeaders = Readonly<Record<string, string>>;

/** The storage refused the member's session (401): the session is over, not just this upload. */
export class StorageSessionRefused extends Error {
  override name = 'StorageSessionRefused';
}

/** Cloud storage of the app's default Firebase app (the reference backend's storage on the web). */
export interface CloudStorage {
  ref(path: string, session: SessionHeaders): StorageReference;
}
