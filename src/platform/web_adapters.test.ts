import { MemoryStorage } from '../test_support/memory_storage';
import { createHealthStore, DENIED_KEY, SAMPLES_KEY } from './health_store/index.web';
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

  it('reports a value that is not JSON as damaged, not as absent', () => {
    const storage = new MemoryStorage();
    storage.setItem('zuvo.store.userData', '{"broken');
    const store = createKeyValueStore(storage);
    expect(() => store.read('userData')).toThrow('The stored "userData" is damaged');
    expect(store.has('userData')).toBe(true);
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

describe('browser health store', () => {
  const noon = new Date(2024, 2, 6, 12);
  const from = (hours: number) => new Date(noon.getTime() + hours * 3_600_000).toISOString();

  it('writes the same demo month when nothing is stored, and reads it by type and span', async () => {
    const storage = new MemoryStorage();
    const store = createHealthStore(storage, () => noon);
    const today = await store.getHealthDataFromTypes(new Date(2024, 2, 6), noon, ['STEPS']);
    expect(today.length).toBeGreaterThan(0);
    expect(today.every((s) => s.type === 'STEPS' && s.dateTo <= noon)).toBe(true);
    expect(Number.isInteger(today[0].value)).toBe(true);
    const again = new MemoryStorage();
    createHealthStore(again, () => noon);
    await createHealthStore(again, () => noon).getHealthDataFromTypes(noon, noon, ['STEPS']);
    expect(again.getItem(SAMPLES_KEY)).toBe(storage.getItem(SAMPLES_KEY));
    const distance = await store.getHealthDataFromTypes(new Date(2024, 1, 1), noon, [
      'DISTANCE_DELTA',
    ]);
    expect(distance.length).toBeGreaterThan(0);
  });

  it('keeps values as written and refuses access when told to', async () => {
    const storage = new MemoryStorage();
    storage.setItem(
      SAMPLES_KEY,
      JSON.stringify([
        {
          value: 850,
          type: 'STEPS',
          unit: 'COUNT',
          dateFrom: from(-2),
          dateTo: from(-1),
          platform: 'WEB',
          deviceId: 'd',
          sourceId: 's',
          sourceName: 'n',
        },
        {
          value: 850.5,
          type: 'STEPS',
          unit: 'COUNT',
          dateFrom: from(-2),
          dateTo: from(-1),
          platform: 'WEB',
          deviceId: 'd',
          sourceId: 's',
          sourceName: 'n',
        },
      ]),
    );
    const store = createHealthStore(storage, () => noon);
    const read = await store.getHealthDataFromTypes(new Date(2024, 2, 6), noon, ['STEPS']);
    expect(read.map((s) => s.value)).toEqual([850, 850.5]);
    await expect(store.requestAuthorization(['STEPS'])).resolves.toBe(true);
    storage.setItem(DENIED_KEY, 'true');
    await expect(store.requestAuthorization(['STEPS'])).resolves.toBe(false);
  });

  it('fails clearly on a damaged list', async () => {
    const storage = new MemoryStorage();
    storage.setItem(SAMPLES_KEY, '[{"value":"many"}]');
    await expect(
      createHealthStore(storage).getHealthDataFromTypes(noon, noon, ['STEPS']),
    ).rejects.toThrow('Health sample 0 is not readable');
  });
});
