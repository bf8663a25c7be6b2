import { MemoryStorage } from '../test_support/memory_storage';
import { createKeyValueStore } from './key_value_store/index.web';
import { createPushMessaging } from './push_messaging/index.web';

describe('browser key-value store', () => {
  it('keeps values as JSON under its own prefix and survives a new instance', async () => {
    const storage = new MemoryStorage();
    const store = createKeyValueStore(storage);
    await store.open();
    store.write('userData', '{"email":"a@b.co"}');
    expect(storage.getItem('zuvo.store.userData')).toBe('"{\\"email\\":\\"a@b.co\\"}"');
    expect(createKeyValueStore(storage).read('userData')).toBe('{"email":"a@b.co"}');
    store.remove('userData');
    expect(store.has('userData')).toBe(false);
  });

  it('reads a damaged value as none', () => {
    const storage = new MemoryStorage();
    storage.setItem('zuvo.store.userData', '{"broken');
    expect(createKeyValueStore(storage).read('userData')).toBeUndefined();
  });
});

describe('browser push messaging', () => {
  it('grants permission and keeps one token per install', async () => {
    const storage = new MemoryStorage();
    const push = createPushMessaging(storage);
    await expect(push.requestPermission()).resolves.toBe('authorized');
    const token = await push.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{48}$/);
    await expect(createPushMessaging(storage).getToken()).resolves.toBe(token);
    await expect(createPushMessaging(new MemoryStorage()).getToken()).resolves.not.toBe(token);
  });
});
