import type { KeyValueStore } from './key_value_store_port';
import type { StoreKey } from './keys';

export type { KeyValueStore } from './key_value_store_port';

const PREFIX = 'zuvo.store.';

/** localStorage is already persistent and synchronous; values are kept as JSON text. */
export function createKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  const read = (key: StoreKey): unknown => {
    const raw = storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // Not absent: the caller drops a damaged entry as it drops any other damaged record.
      throw new Error(`The stored "${key}" is damaged`);
    }
  };
  return {
    async open() {},
    read,
    has: (key) => storage.getItem(PREFIX + key) !== null,
    write: (key, value) => storage.setItem(PREFIX + key, JSON.stringify(value)),
    remove: (key) => storage.removeItem(PREFIX + key),
  };
}
