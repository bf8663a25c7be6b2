import {
  androidHealthDataTypes,
  iosHealthDataTypes,
  readHealthStore,
} from '../src/controllers/health_store_read';
import type { HealthSample } from '../src/platform/health_store/health_store_port';
import { LocalSum, SampleList } from '../src/utilities/functions/distinct_samples';
import { fixed, grouped, medianMs, printTable, type Repeats } from './measure';
import {
  DAY,
  MINUTE,
  PreparedHealthStore,
  syntheticSamples,
  type DeliveryOrder,
} from './synthetic_samples';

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
 * the instants must touch at least, with no table at all.
 */
function instantsSum(samples: HealthSample[]): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    sum += (s.value as number) + s.dateTo - s.dateFrom;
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

const orders: { name: string; order: DeliveryOrder }[] = [
  { name: 'interleaved', order: 'interleaved' },
  // Every page of steps, then every page of distance, as the Android adapter delivers them.
  { name: 'adapter', order: 'adapter' },
];

/** The aim for the 3-year reads: this many times the bare loop at most. */
const AIM_RATIO = 5;

it('the store read against a bare summing loop', async () => {
  const rows: string[][] = [];
  const threeYears: { order: string; ratio: number }[] = [];
  const start = new Date(2021, 0, 3);
  for (const span of spans) {
    for (const { name: orderName, order } of orders) {
      const data = syntheticSamples(start, (span.days * DAY) / MINUTE, order);
      const prepared = data.samples;
      const count = prepared.length;
      const store = new PreparedHealthStore(() => prepared);
      const list = new SampleList();
      const read = async () => {
        list.clear();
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
          throw new Error(`${span.name}, ${orderName}: read ${steps.total}/${distance.total}`);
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
        orderName,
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
      if (span.days === 3 * 365) threeYears.push({ order: orderName, ratio: readMs / loopMs });
    }
  }
  printTable(
    'Store read (append, de-duplicate, sum) on minute-level samples, 5 % duplicates; median times',
    [
      'span',
      'order',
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
      'instants ratio = a loop that also reads both instants of each sample / bare loop;',
      'order: interleaved = one time-ordered stream; adapter = all steps, then all distance',
      ...threeYears.map(
        ({ order, ratio }) =>
          `aim: the 3-year read (${order}) within ${AIM_RATIO}x of the bare loop: ${ratio <= AIM_RATIO ? 'met' : 'not met'} (${fixed(ratio, 1)}x)`,
      ),
    ],
  );
});
