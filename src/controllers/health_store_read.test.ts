import { loadingOverlay } from '../framework/loading_overlay';
import { JsonDouble } from '../models/json_value';
import { FakeHealthStore } from '../test_support/fakes';
import { setUpHarness, type Harness } from '../test_support/harness';
import { sample } from '../test_support/samples';
import {
  androidHealthDataTypes,
  iosHealthDataTypes,
  LocalSum,
  packedSlotSizes,
  readHealthStore,
  removeDuplicateSamples,
  SampleList,
  wholeNumberOf,
} from './health_store_read';
import type { HealthSample, HealthValue } from '../platform/health_store/health_store_port';

let h: Harness;
beforeEach(async () => {
  h = await setUpHarness();
});
afterEach(() => h.close());

const at = (hour: number) => new Date(2024, 2, 6, hour);

async function read(
  samples: ReturnType<typeof sample>[],
  runningPlatform: 'ios' | 'android' = 'android',
  onlyAskedTypes = true,
) {
  const store = new FakeHealthStore();
  store.samples = samples;
  store.onlyAskedTypes = onlyAskedTypes;
  const steps = new LocalSum();
  const distance = new LocalSum();
  const samplesList = new SampleList();
  const result = await readHealthStore({
    store,
    runningPlatform,
    iosTypes: iosHealthDataTypes(),
    androidTypes: androidHealthDataTypes(),
    start: at(0),
    end: at(23),
    samples: samplesList,
    steps,
    distance,
  });
  return {
    store,
    steps: steps.total,
    distance: distance.total,
    list: samplesList.toArray(),
    result,
  };
}

describe('the health store read', () => {
  it('counts equal samples once and samples differing only in source name twice', async () => {
    const walk = sample('STEPS', 500, at(8));
    const { steps, list } = await read([
      walk,
      { ...walk },
      sample('STEPS', 500, at(8), { sourceName: 'Other app' }),
      sample('STEPS', 120, at(9)),
    ]);
    expect(steps).toBe(1120);
    expect(list).toHaveLength(3);
  });

  // The store answers with every type it holds, so only the read's own choice keeps the other
  // platform's distance out of the sums.
  it.each([
    ['android', 'DISTANCE_DELTA', 'DISTANCE_WALKING_RUNNING'],
    ['ios', 'DISTANCE_WALKING_RUNNING', 'DISTANCE_DELTA'],
  ] as const)('on %s adds %s and ignores %s', async (platform, counted, ignored) => {
    const { steps, distance, list, store } = await read(
      [
        sample(ignored, 700, at(7)),
        sample(counted, 1000, at(8)),
        sample('STEPS', 40, at(8)),
        sample(ignored, 300, at(9)),
      ],
      platform,
      false,
    );
    expect([steps, distance]).toEqual([40, 1000]);
    expect(list.map((s) => s.type)).toEqual([ignored, counted, 'STEPS', ignored]);
    expect(h.snacks()).toEqual([]);
    expect(store.authorizations[0]).toEqual(
      platform === 'ios' ? ['STEPS', 'DISTANCE_WALKING_RUNNING'] : ['STEPS', 'DISTANCE_DELTA'],
    );
  });

  it('stops at a real-number value with "Internal Server Error" and keeps the sum before it', async () => {
    loadingOverlay.show();
    const { steps } = await read([
      sample('STEPS', 850, at(8)),
      sample('STEPS', new JsonDouble(850), at(9)),
      sample('STEPS', 40, at(10)),
    ]);
    expect(steps).toBe(850);
    expect(h.snacks().map((s) => s.message)).toEqual(['Internal Server Error']);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('asks nothing of the store after a refused authorisation', async () => {
    const store = new FakeHealthStore();
    store.authorized = false;
    const steps = new LocalSum();
    const result = await readHealthStore({
      store,
      runningPlatform: 'android',
      iosTypes: iosHealthDataTypes(),
      androidTypes: androidHealthDataTypes(),
      start: at(0),
      end: at(23),
      samples: new SampleList(),
      steps,
      distance: new LocalSum(),
    });
    expect(result).toEqual({ refused: true });
    expect(store.reads).toHaveLength(0);
    expect(h.snacks().map((s) => s.message)).toEqual(['Authorization to health data not granted']);
  });

  it('reports a failing store as "Internal Server Error" without throwing', async () => {
    const store = new FakeHealthStore();
    store.failWith = new Error('HealthKit is asleep');
    const result = await readHealthStore({
      store,
      runningPlatform: 'ios',
      iosTypes: iosHealthDataTypes(),
      androidTypes: androidHealthDataTypes(),
      start: at(0),
      end: at(23),
      samples: new SampleList(),
      steps: new LocalSum(),
      distance: new LocalSum(),
    });
    expect(result).toEqual({ refused: false });
    expect(h.snacks().map((s) => s.message)).toEqual(['Internal Server Error']);
  });
});

describe('wholeNumberOf', () => {
  it.each([850, 0, -3])('takes %p', (value) => expect(wholeNumberOf(value)).toBe(value));
  it.each([850.5, new JsonDouble(850), 1e21])('refuses %p', (value) => {
    expect(() => wholeNumberOf(value)).toThrow('Invalid whole number');
  });
});

describe('removeDuplicateSamples', () => {
  const base = sample('STEPS', 500, at(8));

  it.each<[string, number, Partial<HealthSample>, Partial<HealthSample>]>([
    ['equal copies', 1, {}, {}],
    ['another value', 2, {}, { value: 501 }],
    ['another type', 2, {}, { type: 'DISTANCE_DELTA' }],
    ['another unit', 2, {}, { unit: 'METER' }],
    ['another start', 2, {}, { dateFrom: at(9).getTime() }],
    ['another end', 2, {}, { dateTo: at(10).getTime() }],
    ['another platform', 2, {}, { platform: 'IOS' }],
    ['another device', 2, {}, { deviceId: 'watch' }],
    ['another source id', 2, {}, { sourceId: 'other' }],
    ['another source name', 2, {}, { sourceName: 'Other app' }],
    ['0 and -0', 1, { value: 0 }, { value: -0 }],
    ['NaN twice', 1, { value: NaN }, { value: NaN }],
    ['unreadable instants twice', 1, { dateFrom: NaN }, { dateFrom: NaN }],
    ['850 whole and 850 real', 2, { value: 850 }, { value: new JsonDouble(850) }],
    ['two equal reals', 1, { value: new JsonDouble(8.5) }, { value: new JsonDouble(8.5) }],
    ['two different reals', 2, { value: new JsonDouble(850.5) }, { value: new JsonDouble(12) }],
    // Texts are compared as they are, so no joining of fields can make two samples meet.
    [
      'texts split differently',
      2,
      { deviceId: 'a\u0000b', sourceId: 'c' },
      { deviceId: 'a', sourceId: 'b\u0000c' },
    ],
  ])('%s: keeps %i', (_name, kept, a, b) => {
    const list = [
      { ...base, ...a },
      { ...base, ...b },
    ];
    const [first] = list;
    removeDuplicateSamples(list);
    expect(list).toHaveLength(kept);
    expect(list[0]).toBe(first);
  });

  /** The nine fields as one text; the obvious way, kept here to check the fast one against. */
  const valueText = (v: HealthValue) =>
    v instanceof JsonDouble ? `real ${v.value}` : `whole ${v}`;
  const reference = (samples: HealthSample[]) => {
    const seen = new Set<string>();
    return samples.filter((s) => {
      const key = JSON.stringify([
        valueText(s.value),
        s.type,
        s.unit,
        String(s.dateFrom),
        String(s.dateTo),
        s.platform,
        s.deviceId,
        s.sourceId,
        s.sourceName,
      ]);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  };

  /**
   * Fresh copies (their own objects) drawn from a pool of samples made of small
   * choices, so that many meet. `starts` start instants lie `spreadMs` apart.
   */
  function mixed(count: number, starts: number, spreadMs: number, seed: number) {
    let state = seed;
    const pick = <T>(choices: readonly T[]): T => {
      state = (state * 1103515245 + 12345) % 2147483648;
      // The high bits: an LCG's low bits repeat after a few steps.
      return choices[(state >>> 16) % choices.length];
    };
    const values: HealthValue[] = [
      0,
      -0,
      1,
      850,
      NaN,
      2 ** 40,
      new JsonDouble(850),
      new JsonDouble(0.5),
    ];
    const offsets = Array.from({ length: starts }, (_, i) => i * spreadMs);
    const pool: HealthSample[] = Array.from({ length: count / 2 }, () => {
      const from = at(0).getTime() + pick(offsets);
      return {
        value: pick(values),
        type: pick(['STEPS', 'DISTANCE_DELTA', 'DISTANCE_WALKING_RUNNING'] as const),
        unit: pick(['COUNT', 'METER'] as const),
        dateFrom: spreadMs < 1000 ? pick([from, NaN]) : from,
        dateTo: from + pick([1, 60_000]),
        platform: 'ANDROID',
        deviceId: pick(['pixel', 'watch']),
        sourceId: pick(['a', 'b', 'c']),
        sourceName: pick(['Google Fit', 'Other app']),
      };
    });
    return Array.from({ length: count }, () => ({ ...pick(pool) }));
  }

  it.each([
    ['starts a minute apart', 1000, 60_000],
    // Many distinct samples in the same second crowd the time layout of the table.
    ['starts crowded into one second', 10, 100],
  ])('keeps what the obvious way keeps, in order: %s', (_name, starts, spreadMs) => {
    for (const seed of [1, 2, 3]) {
      const samples = mixed(6000, starts, spreadMs, seed);
      const expected = reference(samples);
      expect(expected.length).toBeGreaterThan(100);
      expect(expected.length).toBeLessThan(samples.length);
      removeDuplicateSamples(samples);
      expect(samples).toHaveLength(expected.length);
      samples.forEach((s, i) => expect(s).toBe(expected[i]));
    }
  });
});

/** Minute records from `from`, each with its own record id. */
const minutes = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) =>
    sample('STEPS', i, new Date(from + i * 60_000), { sourceId: `record ${i}` }),
  );

describe('the de-duplication table', () => {
  it.each([1, 2, 3, 15, 16, 17, 255, 256, 257, 2 ** 20 - 1, 2 ** 20, 2 ** 20 + 1, 2 ** 28 - 1])(
    'for %i samples holds every stored position and has twice as many slots',
    (n) => {
      const { positionBits, slotBits, mask } = packedSlotSizes(n);
      // A slot stores its position + 1, so n itself must stay clear of the hash bits...
      expect(2 ** positionBits).toBeGreaterThan(n);
      // ...and every bit beyond that is left to the hash.
      expect(2 ** (positionBits - 1)).toBeLessThanOrEqual(n);
      expect(mask + 1).toBe(2 ** slotBits);
      expect(2 ** slotBits).toBeGreaterThanOrEqual(2 * n);
      expect(slotBits === 4 || 2 ** (slotBits - 1) < 2 * n).toBe(true);
    },
  );

  it('refuses more samples than its slots can number', () => {
    expect(() => packedSlotSizes(2 ** 28)).toThrow(RangeError);
  });

  it.each([
    { name: 'a burst 20 ms apart', gapMs: 20, onHash: false },
    { name: 'many sources at one instant', gapMs: 0, onHash: true },
  ])(
    '$name: rebuilds the table and still finds the samples kept before and during it',
    ({ gapMs, onHash }) => {
      // A quiet morning of minute records, a burst of 300 distinct samples, more quiet minutes,
      // then a copy of every one of them.
      const burstFrom = at(12).getTime();
      const burst = Array.from({ length: 300 }, (_, i) =>
        sample('STEPS', 7, new Date(burstFrom + i * gapMs), { sourceId: `burst ${i}` }),
      );
      const originals = [
        ...minutes(250, at(0).getTime()),
        ...burst,
        ...minutes(250, at(13).getTime()),
      ];
      const list = [...originals, ...originals.map((s) => ({ ...s }))];
      const layout = removeDuplicateSamples(list);
      expect(layout.rebuilds).toBeGreaterThan(0);
      expect(layout.onHash).toBe(onHash);
      expect(list).toHaveLength(originals.length);
      list.forEach((s, i) => expect(s).toBe(originals[i]));
    },
  );

  it('keeps its first layout for evenly spread records', () => {
    const originals = minutes(2000, at(0).getTime());
    const list = [...originals, ...originals.slice(0, 500).map((s) => ({ ...s }))];
    expect(removeDuplicateSamples(list)).toEqual({ rebuilds: 0, onHash: false });
    expect(list).toHaveLength(2000);
  });
});

describe('the sample list', () => {
  const a = sample('STEPS', 100, at(8));
  const b = sample('STEPS', 20, at(9));
  const c = sample('DISTANCE_DELTA', 5, at(9));

  it('de-duplicates a read against what the list still holds, and sums the whole list', () => {
    const list = new SampleList();
    list.addDistinct([a, b]);
    const steps = new LocalSum();
    const distance = new LocalSum();
    list.addDistinct([{ ...b }, c, { ...a }], { steps, distance, distanceType: 'DISTANCE_DELTA' });
    const kept = list.toArray();
    expect(kept).toHaveLength(3);
    [a, b, c].forEach((s, i) => expect(kept[i]).toBe(s));
    expect([steps.total, distance.total]).toEqual([120, 5]);
  });

  it('starts afresh after being emptied, with room left by a longer read', () => {
    const list = new SampleList();
    list.addDistinct(minutes(1000, at(0).getTime()));
    list.clear();
    expect(list).toHaveLength(0);
    list.addDistinct([c, a, { ...c }]);
    expect(list.toArray()).toEqual([c, a]);
  });
});
