import {
  androidHealthDataTypes,
  iosHealthDataTypes,
  LocalSum,
  readHealthStore,
} from '../src/controllers/health_store_read';
import type { HealthSample } from '../src/platform/health_store/health_store_port';
import { fixed, grouped, medianMs, printTable, type Repeats } from './measure';
import { DAY, MINUTE, PreparedHealthStore, syntheticSamples } from './synthetic_samples';

const spans = [
  { name: '1 day', days: 1 },
  { name: '1 week', days: 7 },
  { name: '1 year', days: 365 },
  { name: '3 years', days: 3 * 365 },
];

/** The least a read could do: walk the same samples once and add the values by type. */
function bareSum(samples: HealthSample[]): { steps: number; distance: number } {
  let steps = 0;
  let distance = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    if (s.type === 'STEPS') steps += s.value as number;
    else distance += s.value as number;
  }
  return { steps, distance };
}

/**
 * The bare loop plus a look at both instants of every sample: what any de-duplication keyed on
 * the instants must touch at least (two more heap objects a sample), with no table at all.
 */
function instantsSum(samples: HealthSample[]): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    sum += (s.value as number) + s.dateTo.getTime() - s.dateFrom.getTime();
  }
  return sum;
}

function repeatsFor(count: number): Repeats {
  return {
    warmUp: count > 100_000 ? 3 : 5,
    runs: count > 100_000 ? 11 : 15,
    batch: Math.max(1, Math.round(500_000 / count)),
  };
}

it('the store read against a bare summing loop', async () => {
  const rows: string[][] = [];
  let threeYears = 0;
  const start = new Date(2021, 0, 3);
  for (const span of spans) {
    const data = syntheticSamples(start, (span.days * DAY) / MINUTE);
    const prepared = data.samples;
    const count = prepared.length;
    const store = new PreparedHealthStore(() => prepared);
    const list: HealthSample[] = [];
    const read = async () => {
      list.length = 0;
      const steps = new LocalSum();
      const distance = new LocalSum();
      await readHealthStore({
        store,
        runningPlatform: 'android',
        iosTypes: iosHealthDataTypes(),
        androidTypes: androidHealthDataTypes(),
        start,
        end: new Date(start.getTime() + span.days * DAY),
        samples: list,
        steps,
        distance,
      });
      // A read that failed or counted a duplicate is no measurement at all.
      if (steps.total !== data.steps || distance.total !== data.distance) {
        throw new Error(`${span.name}: read ${steps.total}/${distance.total}`);
      }
    };
    const bareExpected = bareSum(prepared);
    const bare = () => {
      const sums = bareSum(prepared);
      if (sums.steps !== bareExpected.steps) throw new Error('the bare loop lost its way');
    };
    const instantsExpected = instantsSum(prepared);
    const instants = () => {
      if (instantsSum(prepared) !== instantsExpected)
        throw new Error('the instants loop lost its way');
    };
    const repeats = repeatsFor(count);
    // The bare loop before and after, so that neither side profits from running second.
    const bareMs = await medianMs(repeats, bare);
    const readMs = await medianMs(repeats, read);
    const instantsMs = await medianMs(repeats, instants);
    const bareMs2 = await medianMs(repeats, bare);
    const loopMs = Math.min(bareMs, bareMs2);
    rows.push([
      span.name,
      grouped(count),
      grouped(data.duplicates),
      fixed(readMs, 3),
      grouped(count / (readMs / 1000)),
      fixed((readMs * 1e6) / count, 1),
      fixed(loopMs, 3),
      grouped(count / (loopMs / 1000)),
      fixed(readMs / loopMs, 1),
      fixed(instantsMs / loopMs, 1),
    ]);
    if (span.days === 3 * 365) threeYears = readMs / loopMs;
  }
  printTable(
    'Store read (append, de-duplicate, sum) on minute-level samples, 5 % duplicates; median times',
    [
      'span',
      'samples',
      'duplicates',
      'read ms',
      'read samples/s',
      'ns/sample',
      'bare loop ms',
      'loop samples/s',
      'ratio',
      'instants ratio',
    ],
    rows,
    [
      'ratio = read / bare loop (the same samples summed by type, nothing else);',
      'instants ratio = a loop that also reads both instants of each sample / bare loop',
      `aim: the 3-year read within 4x of the bare loop: ${threeYears <= 4 ? 'met' : 'not met'} (${fixed(threeYears, 1)}x)`,
    ],
  );
});
