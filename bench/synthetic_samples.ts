import type {
  HealthDataType,
  HealthSample,
  HealthStore,
} from '../src/platform/health_store/health_store_port';

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

/** A small seeded generator (mulberry32), so every run measures the same samples. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/** A record id shaped like Health Connect's (a UUID), unique per record. */
function recordId(index: number, random: () => number): string {
  const r = Math.floor(random() * 0xffffffff);
  return `${hex(r, 8)}-${hex(index >>> 16, 4)}-4${hex(index & 0xfff, 3)}-a${hex(r & 0xfff, 3)}-${hex(index, 12)}`;
}

/**
 * The order a read delivers the records in. Interleaved: one time-ordered stream of both types.
 * Adapter: as the Android adapter hands them over, every page of steps, then every page of
 * distance, each in time order.
 */
export type DeliveryOrder = 'interleaved' | 'adapter';

export interface SyntheticSamples {
  /** Base samples with the duplicates mixed in, in delivery order. */
  samples: HealthSample[];
  unique: number;
  duplicates: number;
  /** The sums a correct read gives: each distinct sample once. */
  steps: number;
  distance: number;
}

interface Record {
  value: number;
  type: HealthDataType;
  from: number;
  sourceId: string;
}

/**
 * Minute-level samples as Health Connect hands them to the Android adapter: one record per minute
 * from `start`, alternating steps (even minutes, 0 to 20 steps) and distance (odd minutes, 0 to 15
 * whole metres), each covering its minute, from one phone and one app, each with its own record id.
 * About 5 % of the records are delivered a second time (a separate, equal object) somewhere within
 * the following day of records, as overlapping pages of a read do. Both orders hold the same
 * records and copies; the objects are made in delivery order, as an adapter makes them.
 */
export function syntheticSamples(
  start: Date,
  minutes: number,
  order: DeliveryOrder = 'interleaved',
  duplicateShare = 0.05,
  seed = 42,
): SyntheticSamples {
  const random = seededRandom(seed);
  const records: Record[] = [];
  // Delivery plan in the interleaved order: a record's index, negative (-1 - index) for a copy.
  const plan: number[] = [];
  const later = new Map<number, number[]>();
  let steps = 0;
  let distance = 0;
  let duplicates = 0;
  const t0 = start.getTime();
  for (let i = 0; i < minutes; i++) {
    const type: HealthDataType = i % 2 === 0 ? 'STEPS' : 'DISTANCE_DELTA';
    const value = type === 'STEPS' ? Math.floor(random() * 21) : Math.floor(random() * 16);
    records.push({ value, type, from: t0 + i * MINUTE, sourceId: recordId(i, random) });
    if (type === 'STEPS') steps += value;
    else distance += value;
    plan.push(i);
    if (random() < duplicateShare) {
      const at = i + 1 + Math.floor(random() * 1440);
      const bucket = later.get(at);
      if (bucket) bucket.push(i);
      else later.set(at, [i]);
      duplicates++;
    }
    const due = later.get(i);
    if (due) {
      for (const copy of due) plan.push(-1 - copy);
      later.delete(i);
    }
  }
  for (const [, due] of [...later].sort(([a], [b]) => a - b)) {
    for (const copy of due) plan.push(-1 - copy);
  }
  const typeOf = (entry: number) => records[entry < 0 ? -1 - entry : entry].type;
  // Each type keeps its own order; a copy stays behind the records of its type it followed.
  const delivered =
    order === 'interleaved'
      ? plan
      : [
          ...plan.filter((entry) => typeOf(entry) === 'STEPS'),
          ...plan.filter((entry) => typeOf(entry) !== 'STEPS'),
        ];
  const samples = delivered.map((entry): HealthSample => {
    const r = records[entry < 0 ? -1 - entry : entry];
    return {
      value: r.value,
      type: r.type,
      unit: r.type === 'STEPS' ? 'COUNT' : 'METER',
      dateFrom: r.from,
      dateTo: r.from + MINUTE,
      platform: 'ANDROID',
      deviceId: 'Pixel 8',
      // A copy carries a fresh text with equal content, as a second delivery would.
      sourceId: entry < 0 ? r.sourceId.split('').join('') : r.sourceId,
      sourceName: 'com.google.android.apps.fitness',
    };
  });
  return { samples, unique: minutes, duplicates, steps, distance };
}

/**
 * A health store that hands back a prepared array as it is, so a measurement sees only the app's
 * own work. `answer` picks the array for a read (the same one for every read, or one per span).
 */
export class PreparedHealthStore implements HealthStore {
  reads = 0;
  constructor(private readonly answer: (start: Date, end: Date) => HealthSample[]) {}
  async requestAuthorization(): Promise<boolean> {
    return true;
  }
  async getHealthDataFromTypes(start: Date, end: Date): Promise<HealthSample[]> {
    this.reads++;
    return this.answer(start, end);
  }
}

/**
 * The samples overlapping each asked span, cut once from time-ordered samples and kept, so repeated
 * reads of the same span cost the store nothing.
 */
export function spanAnswers(samples: HealthSample[]): (start: Date, end: Date) => HealthSample[] {
  const cache = new Map<string, HealthSample[]>();
  return (start, end) => {
    const key = `${start.getTime()}/${end.getTime()}`;
    let answer = cache.get(key);
    if (!answer) {
      const from = start.getTime();
      const to = end.getTime();
      answer = samples.filter((s) => s.dateTo > from && s.dateFrom < to);
      cache.set(key, answer);
    }
    return answer;
  };
}
