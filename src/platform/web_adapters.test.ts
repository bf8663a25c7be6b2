/*
 * Tests the browser versions of the key-value store, push messaging and the health store. Each
 * test hands its adapter a MemoryStorage in place of localStorage; a new adapter over the same
 * storage plays a page reload, and a new storage plays another browser. The health store also
 * takes a clock function, which lets the tests fix the time of day. With no samples stored it
 * makes up a demo month, otherwise it returns what is stored.
 */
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
    // The value is already JSON text and is encoded once more, so its quotes appear escaped inside
    // an outer pair.
    expect(storage.getItem('zuvo.store.userData')).toBe('"{\\"email\\":\\"a@b.co\\"}"');
    // A second store reads the value without open, so it must come from storage.
    expect(createKeyValueStore(storage).read('userData')).toBe('{"email":"a@b.co"}');
    store.remove('userData');
    expect(store.has('userData')).toBe(false);
  });

  it('reports a value that is not JSON as damaged, not as absent', () => {
    const storage = new MemoryStorage();
    // The text lacks its closing quote and brace, so parsing fails and read throws with the key's
    // name.
    storage.setItem('zuvo.store.userData', '{"broken');
    const store = createKeyValueStore(storage);
    expect(() => store.read('userData')).toThrow('The stored "userData" is damaged');
    // has must still say true; otherwise damaged data would look like data never saved.
    expect(store.has('userData')).toBe(true);
  });
});

describe('browser push messaging', () => {
  it('grants permission and keeps one token per install', async () => {
    const storage = new MemoryStorage();
    const push = createPushMessaging(storage);
    await expect(push.requestPermission()).resolves.toBe('authorized');
    const token = await push.getToken();
    // 24 random bytes at two hex digits each make the 48 characters after the prefix.
    expect(token).toMatch(/^web-[0-9a-f]{48}$/);
    // The same storage gives the same token back, while the empty storage on the next line gets a
    // new one.
    await expect(createPushMessaging(storage).getToken()).resolves.toBe(token);
    await expect(createPushMessaging(new MemoryStorage()).getToken()).resolves.not.toBe(token);
  });
});

describe('browser health store', () => {
  describe('demo month when nothing is stored', () => {
    // Months count from 0, so this is 6 March 2024 in local time.
    const at = (hours: number, minutes = 0) => new Date(2024, 2, 6, hours, minutes);
    const midnight = at(0);
    // Sums the steps from midnight to the given time. Each call uses a new empty storage, so equal
    // results cannot come from something saved earlier.
    const todaysSteps = async (now: Date) => {
      const store = createHealthStore(new MemoryStorage(), () => now);
      const read = await store.getHealthDataFromTypes(midnight, now, ['STEPS']);
      return read.reduce((sum, s) => sum + Number(s.value), 0);
    };

    // The numbers are lower bounds, not exact totals: 20 minutes after midnight there must be at
    // least 1 step, and by 23:59 at least 5000.
    it.each([
      [at(0, 20), 1],
      [at(6, 40), 100],
      [at(8, 5), 500],
      [at(23, 59), 5000],
    ])('shows today walking up to %s (at least %i steps)', async (now, least) => {
      const store = createHealthStore(new MemoryStorage(), () => now);
      const read = await store.getHealthDataFromTypes(midnight, now, ['STEPS']);
      expect(read.reduce((sum, s) => sum + Number(s.value), 0)).toBeGreaterThanOrEqual(least);
      // The last sample ends exactly at the current time, so the walk neither stops short nor runs
      // into the future.
      expect(Math.max(...read.map((s) => s.dateTo))).toBe(now.getTime());
      // Steps are whole numbers, and no sample may begin before midnight, which would count part
      // of yesterday as today.
      expect(read.every((s) => Number.isInteger(s.value) && s.dateFrom >= midnight.getTime())).toBe(
        true,
      );
    });

    it('only grows as the day goes on, and is the same for every browser', async () => {
      const morning = await todaysSteps(at(9, 10));
      // Two separate empty storages agree, so the demo data depends on the clock and not on
      // chance.
      expect(await todaysSteps(at(9, 10))).toBe(morning);
      expect(await todaysSteps(at(9, 40))).toBeGreaterThan(morning);
      // The days before today do not change with the hour.
      const yesterday = async (now: Date) =>
        (
          await createHealthStore(new MemoryStorage(), () => now).getHealthDataFromTypes(
            new Date(2024, 2, 5),
            midnight,
            ['STEPS'],
          )
        ).reduce((sum, s) => sum + Number(s.value), 0);
      // Asked at 1:00 and at 22:00, the whole of 5 March must give the same total.
      expect(await yesterday(at(1))).toBe(await yesterday(at(22)));
    });

    it('is made afresh at each read, so a new day has its own walk', async () => {
      const storage = new MemoryStorage();
      let now = at(20);
      const store = createHealthStore(storage, () => now);
      await store.getHealthDataFromTypes(midnight, now, ['STEPS']);
      // Reading must not save the demo samples, or they would be taken for stored ones and stay
      // fixed on the next day.
      expect(storage.getItem(SAMPLES_KEY)).toBeNull();
      // The store calls its clock function at each read, so changing this variable moves the same
      // store to the next day.
      now = new Date(2024, 2, 7, 9);
      const nextDay = await store.getHealthDataFromTypes(new Date(2024, 2, 7), now, ['STEPS']);
      expect(nextDay.length).toBeGreaterThan(0);
    });

    it('covers thirty days, distance in metres with the steps', async () => {
      const now = at(12);
      const store = createHealthStore(new MemoryStorage(), () => now);
      // The range starts on 1 February, more than 30 days back, so the count of 30 below is set by
      // the demo data and not by the range.
      const month = await store.getHealthDataFromTypes(new Date(2024, 1, 1), now, ['STEPS']);
      const distance = await store.getHealthDataFromTypes(new Date(2024, 1, 1), now, [
        'DISTANCE_DELTA',
      ]);
      // Samples are reduced to their calendar day, so several in one day count once.
      const days = new Set(month.map((s) => new Date(s.dateFrom).toDateString()));
      expect(days.size).toBe(30);
      expect(distance).toHaveLength(month.length);
      // Distance samples pair with step samples by position, at 0.76 metres a step, rounded: 100
      // steps would give 76.
      expect(distance[0].value).toBe(Math.round(Number(month[0].value) * 0.76));
    });
  });
});

describe('browser health store', () => {
  const noon = new Date(2024, 2, 6, 12);
  // Negative hours lie before noon, so from(-2) is 10:00 and from(-1) is 11:00, written as ISO
  // text.
  const from = (hours: number) => new Date(noon.getTime() + hours * 3_600_000).toISOString();

  it('keeps values as written and refuses access when told to', async () => {
    const storage = new MemoryStorage();
    // Two samples cover the same hour, one with a whole value and one with a fraction, to show
    // that the store neither merges nor rounds them.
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
    // Exactly the two stored values, in stored order: once samples are stored, no demo data is
    // mixed in.
    expect(read.map((s) => s.value)).toEqual([850, 850.5]);
    await expect(store.requestAuthorization(['STEPS'])).resolves.toBe(true);
    // The store already exists and has just granted access, so the refusal must be looked up at
    // each request.
    storage.setItem(DENIED_KEY, 'true');
    await expect(store.requestAuthorization(['STEPS'])).resolves.toBe(false);
  });

  it('fails clearly on a damaged list', async () => {
    const storage = new MemoryStorage();
    // The value is text rather than a number, and the other fields are absent.
    storage.setItem(SAMPLES_KEY, '[{"value":"many"}]');
    // The range is empty, from noon to noon, yet the read must still reject: the list is checked
    // whether or not a sample would fall in the range. The 0 in the message is the sample's
    // position.
    await expect(
      createHealthStore(storage).getHealthDataFromTypes(noon, noon, ['STEPS']),
    ).rejects.toThrow('Health sample 0 is not readable');
  });
});
