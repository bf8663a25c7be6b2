import type { SecretKey } from './keys';
import type { SecureStore } from './secure_store_port';

export type { SecureStore } from './secure_store_port';

const PREFIX = 'zuvo.secret.';

/**
 * A browser has no keychain: the secrets live in localStorage under keys of their own, apart from
 * the key-value store's, so the member record and the session token are never one value.
 */
export function createSecureStore(storage: Storage = window.localStorage): SecureStore {
  return {
    async open() {},
    read: (key: SecretKey) => storage.getItem(PREFIX + key) || null,
    write: (key, value) => storage.setItem(PREFIX + key, value),
    remove: (key) => storage.removeItem(PREFIX + key),
  };
}
