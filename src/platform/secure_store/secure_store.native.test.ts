/*
 * Runs the phone's secret store against a fake expo-secure-store that keeps items in a map and
 * logs each call with its options. The tests check both the values and the log, since the options
 * decide when an item is readable and whether it can move to another device.
 */
import { createSecureStore } from './index.native';

/** The keychain behind expo-secure-store: its items, and every call with the options it came with. */
const mockKeychain = { items: new Map<string, string>(), calls: [] as unknown[][] };

// Jest hoists this call above the import, and lets the factory name an outside variable only if it
// starts with mock. The variable is touched only when a function runs, by which time it is set.
// Each access level has its own text, so choosing a wrong one shows up.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED: 'when unlocked',
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when unlocked, this device only',
  AFTER_FIRST_UNLOCK: 'after first unlock',
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after first unlock, this device only',
  ALWAYS: 'always',
  getItemAsync: async (key: string, options: unknown) => {
    mockKeychain.calls.push(['get', key, options]);
    return mockKeychain.items.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string, options: unknown) => {
    mockKeychain.calls.push(['set', key, value, options]);
    mockKeychain.items.set(key, value);
  },
  deleteItemAsync: async (key: string, options: unknown) => {
    mockKeychain.calls.push(['delete', key, options]);
    mockKeychain.items.delete(key);
  },
}));

const options = { keychainAccessible: 'after first unlock, this device only' };

beforeEach(() => {
  mockKeychain.items.clear();
  // A new array is enough, as the fakes look up calls through mockKeychain each time.
  mockKeychain.calls = [];
});

describe('the phone store of secrets (expo-secure-store)', () => {
  it('opens with the keychain item, read after first unlock and only on this device', async () => {
    mockKeychain.items.set('sessionToken', 'tok-1');
    const store = createSecureStore();
    await store.open();
    expect(store.read('sessionToken')).toBe('tok-1');
    // Exactly one read, because the app has one secret key, and it must carry the options as well.
    expect(mockKeychain.calls).toEqual([['get', 'sessionToken', options]]);
  });

  it('keeps changes in the keychain with the same options, in the order made', async () => {
    const store = createSecureStore();
    await store.open();
    store.write('sessionToken', 'tok-2');
    store.remove('sessionToken');
    store.write('sessionToken', 'tok-3');
    // Every change is queued to the keychain; let the queue run.
    await new Promise((resolve) => setImmediate(resolve));
    // Skips the first entry, which is the read made by open. The remove between two writes would
    // show a queue that merged or reordered changes.
    expect(mockKeychain.calls.slice(1)).toEqual([
      ['set', 'sessionToken', 'tok-2', options],
      ['delete', 'sessionToken', options],
      ['set', 'sessionToken', 'tok-3', options],
    ]);
    expect(mockKeychain.items.get('sessionToken')).toBe('tok-3');
  });
});
