import { getDownloadURL, getStorage, putFile, ref } from '@react-native-firebase/storage';

import type { CloudStorage, StorageReference } from './cloud_storage_port';

export {
  StorageSessionRefused,
  type CloudStorage,
  type LocalFile,
  type SessionHeaders,
  type StorageReference,
} from './cloud_storage_port';

/**
 * Firebase Cloud Storage of the default app; `putFile` takes the picture's file: address. The
 * member's session headers are not Firebase's business.
 */
export function createCloudStorage(): CloudStorage {
  return {
    ref(path: string): StorageReference {
      const reference = ref(getStorage(), path);
      return {
        fullPath: reference.fullPath,
        async putFile(file) {
          // This is the imported putFile, as a method name does not shadow it. Awaiting without
          // returning keeps the result void.
          await putFile(reference, file.uri, { contentType: file.mimeType });
        },
        getDownloadURL: () => getDownloadURL(reference),
      };
    },
  };
}
