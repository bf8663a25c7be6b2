/*
 * Covers the two ways secrets are kept: CachedSecureStore over a phone vault, and the browser
 * store over localStorage. The vault tests follow a value from memory through the queue, using
 * flush to wait for the vault, and then make the vault fail. The browser tests need no flush
 * because each change goes straight to storage.
 */
import { MemoryVault } from '../../test_support/fakes';
import { MemoryStorage } from '../../test_support/memory_storage';
import { CachedSecureStore } from './cached_secure_store';
import { createSecureStore } from './index.web';
import { secretKeys } from './keys';

const KEY = secretKeys.sessionToken;

describe('secrets kept in a phone vault', () => {
  it('loads what the vault holds and reads it without waiting', async () => {
    const vault = new MemoryVault();
    vault.secrets.set(KEY, 'tok-1');
    const store = new CachedSecureStore(vault);
    // The vault already holds the token, but nothing is in memory until open has run.
    expect(store.read(KEY)).toBeNull();
    await store.open();
    expect(store.read(KEY)).toBe('tok-1');
  });

  it('sends changes to the vault in the order they were made', async () => {
    const vault = new MemoryVault();
    const store = new CachedSecureStore(vault);
    await store.open();
    store.write(KEY, 'tok-1');
    store.remove(KEY);
    store.write(KEY, 'tok-2');
    // Memory shows the last change at once, before the queue has been awaited.
    expect(store.read(KEY)).toBe('tok-2');
    await store.flush();
    // The order matters: had the removal arrived last, the vault would hold nothing.
    expect(vault.secrets.get(KEY)).toBe('tok-2');
    store.remove(KEY);
    await store.flush();
    expect(vault.secrets.has(KEY)).toBe(false);
  });

  it('opens empty when the vault cannot be read, and keeps working in memory', async () => {
    const vault = new MemoryVault();
    vault.secrets.set(KEY, 'tok-1');
    vault.failWith = new Error('The keychain is locked');
    const store = new CachedSecureStore(vault);
    // open catches the failed read and treats the secret as absent, so it resolves and the next
    // read gives null.
    await expect(store.open()).resolves.toBeUndefined();
    expect(store.read(KEY)).toBeNull();
    store.write(KEY, 'tok-2');
    // The refused write is swallowed by the queue, so flush resolves even though the vault did not
    // take the value.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.read(KEY)).toBe('tok-2');
    vault.failWith = null;
    // One refused change must not block those after it: this removal still has to reach the vault.
    store.remove(KEY);
    await store.flush();
    expect(vault.secrets.has(KEY)).toBe(false);
  });
});

describe('secrets kept by a browser', () => {
  it('live under a key of their own, apart from the key-value store', async () => {
    const storage = new MemoryStorage();
    const store = createSecureStore(storage);
    await store.open();
    store.write(KEY, 'tok-1');
    // The full key is written out, since changing the prefix would lose the secrets browsers
    // already hold.
    expect(storage.getItem('zuvo.secret.sessionToken')).toBe('tok-1');
    expect(storage.length).toBe(1);
    // A second store reads without open, as the browser version keeps no copy and goes to storage
    // each time.
    expect(createSecureStore(storage).read(KEY)).toBe('tok-1');
    store.remove(KEY);
    expect(store.read(KEY)).toBeNull();
    expect(storage.length).toBe(0);
  });
});
