import {
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
  type SecureStoreOptions,
} from 'expo-secure-store';

import { CachedSecureStore } from './cached_secure_store';
import type { SecureStore } from './secure_store_port';

export type { SecureStore } from './secure_store_port';

// Readable by requests made while the phone is locked after its first unlock; never restored to
// another device from a backup.
const options: SecureStoreOptions = { keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

/** Keychain on iOS, Keystore-encrypted preferences on Android. */
export function createSecureStore(): SecureStore {
  return new CachedSecureStore({
    get: (key) => getItemAsync(key, options),
    set: (key, value) => setItemAsync(key, value, options),
    delete: (key) => deleteItemAsync(key, options),
  });
}
