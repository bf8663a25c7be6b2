/*
 * Checks that `SampleList` keeps the first of each group of equal samples, in order of arrival,
 * and sums what it holds. Hand-picked pairs fix what counts as equal, and large pseudo-random
 * batches are compared with a slow reference filter. Further tests look at the table behind it,
 * through `packedSlotSizes` and the layout `addDistinct` returns. Many expectations use `toBe` on
 * the samples themselves, so handing back an equal copy would fail.
 */
import { JsonDouble } from '../../models/json_value';
import type { HealthSample, HealthValue } from '../../platform/health_store/health_store_port';
import { sample } from '../../test_support/samples';
import { LocalSum, packedSlotSizes, SampleList } from './distinct_samples';

/**
 * Months count from 0, so this is 6 March 2024 in local time.
 */
const at = (hour: number) => new Date(2024, 2, 6, hour);

/** What a fresh list keeps of `samples`, and how its table was laid out. */
function keepDistinct(samples: readonly HealthSample[]) {
  const distinct = new SampleList();
  const layout = distinct.addDistinct(samples);
  return { list: distinct.toArray(), layout };
}

describe('the sums of a kept sample', () => {
  // Sends one sample through a new list and reads back the steps sum that `addDistinct` filled in.
  const sumsOf = (value: HealthValue) => {
    const steps = new LocalSum();
    new SampleList().addDistinct([sample('STEPS', value, at(8))], {
      steps,
      distance: new LocalSum(),
      distanceType: 'DISTANCE_DELTA',
    });
    return steps.total;
  };
  it.each([850, 0, -3])('take %p', (value) => expect(sumsOf(value)).toBe(value));
  // Being whole is not enough: `JsonDouble(850)` is refused because it is a real, and 1e21
  // although it has no fraction.
  it.each([850.5, new JsonDouble(850), 1e21, NaN, Infinity])('refuse %p', (value) => {
    expect(() => sumsOf(value)).toThrow('Invalid whole number');
  });
});

describe('keeping each distinct sample once', () => {
  const base = sample('STEPS', 500, at(8));

  // Each row gives the number of samples kept and the changes made to each of two copies of
  // `base`. The single-field rows show that every field counts towards identity. Values follow
  // their own rules: 0 equals -0, NaN equals NaN, and two `JsonDouble` objects are equal when
  // their numbers are, yet a real never equals a whole number.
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
    // The spreads make two separate objects, so even the equal copies can be told apart by `toBe`
    // below.
    const list = [
      { ...base, ...a },
      { ...base, ...b },
    ];
    const [first] = list;
    const { list: distinct } = keepDistinct(list);
    expect(distinct).toHaveLength(kept);
    expect(distinct[0]).toBe(first);
  });
});

describe('keeping each distinct sample once', () => {
  /** The nine fields as one text; the obvious way, kept here to check the fast one against. */
  const valueText = (v: HealthValue) =>
    v instanceof JsonDouble ? `real ${v.value}` : `whole ${v}`;
  // A JSON array quotes each text, so the borders between fields stay visible in the key.
  // `valueText` writes -0 as "whole 0", which merges it with 0, and its prefix keeps a whole 850
  // apart from a real 850.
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
    // A seeded generator, so a failing batch comes out the same on the next run. The shift leaves
    // 0 to 32767, enough to reach all 3000 pool entries used here. Seed 1 first gives the state
    // 1103527590, shifted 16838; with 1000 starts that picks offset 838, which at a minute apart
    // is 13:58.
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
    // Half as many pool entries as draws: 6000 draws from 3000 entries must repeat some, and at
    // most 3000 distinct samples can remain.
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
      // Guards the batch itself: with too few distinct samples, or no duplicates at all, agreeing
      // with the reference would prove little.
      expect(expected.length).toBeGreaterThan(100);
      expect(expected.length).toBeLessThan(samples.length);
      const { list } = keepDistinct(samples);
      expect(list).toHaveLength(expected.length);
      list.forEach((s, i) => expect(s).toBe(expected[i]));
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
      // For n = 16 the expectations allow only 5 position bits, 5 slot bits and a mask of 31: 32
      // is the first power of two above 16 and also exactly twice 16.
      const { positionBits, slotBits, mask } = packedSlotSizes(n);
      // A slot stores its position + 1, so n itself must stay clear of the hash bits...
      expect(2 ** positionBits).toBeGreaterThan(n);
      // ...and every bit beyond that is left to the hash.
      expect(2 ** (positionBits - 1)).toBeLessThanOrEqual(n);
      expect(mask + 1).toBe(2 ** slotBits);
      expect(2 ** slotBits).toBeGreaterThanOrEqual(2 * n);
      // The table is the smallest power of two that fits, except that 4 slot bits are accepted
      // even when fewer would do: one sample needs 2 slots but may get 16.
      expect(slotBits === 4 || 2 ** (slotBits - 1) < 2 * n).toBe(true);
    },
  );

  it('refuses more samples than its slots can number', () => {
    // One more than the largest size accepted above.
    expect(() => packedSlotSizes(2 ** 28)).toThrow(RangeError);
  });

  // At 20 ms apart the 300 samples span about six seconds, and a rebuilt table can still be laid
  // out by time. At one instant their times are all equal, so only the hash can spread them.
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
      // The copies come after all 800 originals, so each original is looked up again once the
      // rebuilds it caused are over. One lost in a rebuild would have its copy kept, and the list
      // would be longer than 800.
      const { list, layout } = keepDistinct([...originals, ...originals.map((s) => ({ ...s }))]);
      // Without this the test could pass with no rebuild having taken place.
      expect(layout.rebuilds).toBeGreaterThan(0);
      expect(layout.onHash).toBe(onHash);
      expect(list).toHaveLength(originals.length);
      list.forEach((s, i) => expect(s).toBe(originals[i]));
    },
  );

  // The counterpart of the burst: 2000 records a minute apart, then copies of the first 500, which
  // must be dropped without a rebuild.
  it('keeps its first layout for evenly spread records', () => {
    const originals = minutes(2000, at(0).getTime());
    const { list, layout } = keepDistinct([
      ...originals,
      ...originals.slice(0, 500).map((s) => ({ ...s })),
    ]);
    expect(layout).toEqual({ rebuilds: 0, onHash: false });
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
    // Only `c` is new here. The sums still cover the whole list: 100 + 20 steps from the first
    // read, which was given no sums, and a distance of 5 from `c`.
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
    // `c` starts an hour after `a` but is added first, so the expected order shows that the list
    // keeps arrival order and does not sort by time.
    list.addDistinct([c, a, { ...c }]);
    expect(list.toArray()).toEqual([c, a]);
  });
});
