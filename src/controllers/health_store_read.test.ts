/*
 * Checks which samples the health store read counts, and how it reports refusal and failure. A
 * local helper fills a fake store, runs one read into fresh sums and a fresh list, and hands back
 * everything the read touched. The refusal and failure cases call the read directly, because they
 * need a store that misbehaves. Messages are read from the harness, which is set up anew for each
 * test.
 */
import { loadingOverlay } from '../framework/loading_overlay';
import { JsonDouble } from '../models/json_value';
import { FakeHealthStore } from '../test_support/fakes';
import { setUpHarness, type Harness } from '../test_support/harness';
import { sample } from '../test_support/samples';
import { LocalSum, SampleList } from '../utilities/functions/distinct_samples';
import { androidHealthDataTypes, iosHealthDataTypes, readHealthStore } from './health_store_read';

let h: Harness;
beforeEach(async () => {
  h = await setUpHarness();
});
afterEach(() => h.close());

/**
 * Months count from 0, so this is 6 March 2024 at the given local hour.
 */
const at = (hour: number) => new Date(2024, 2, 6, hour);

/**
 * With onlyAskedTypes false the fake also returns types the read did not ask for, which lets a
 * test see the read's own filtering.
 */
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
    // 500 for the walk and its copy together, 500 for the other source and 120 for nine o'clock
    // make 1120, from three distinct samples.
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
    // The ignored type's 700 and 300 stay out of the distance. The list still takes all four
    // samples, because the platform's type decides only what is summed.
    expect([steps, distance]).toEqual([40, 1000]);
    expect(list.map((s) => s.type)).toEqual([ignored, counted, 'STEPS', ignored]);
    expect(h.snacks()).toEqual([]);
    expect(store.authorizations[0]).toEqual(
      platform === 'ios' ? ['STEPS', 'DISTANCE_WALKING_RUNNING'] : ['STEPS', 'DISTANCE_DELTA'],
    );
  });

  it('stops at a real-number value with "Internal Server Error" and keeps the sum before it', async () => {
    // Shown beforehand so that the last check proves the failing read took the overlay down.
    loadingOverlay.show();
    const { steps } = await read([
      sample('STEPS', 850, at(8)),
      sample('STEPS', new JsonDouble(850), at(9)),
      sample('STEPS', 40, at(10)),
    ]);
    // The samples are summed in order: 850 is already added when the real number stops the pass,
    // and the 40 after it is never reached.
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
    // The refusal returns before the samples are requested, so the fake records no read.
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
    // Only a refused authorisation counts as refused; a thrown error is caught, reported to the
    // member and answered with false.
    expect(result).toEqual({ refused: false });
    expect(h.snacks().map((s) => s.message)).toEqual(['Internal Server Error']);
  });
});
