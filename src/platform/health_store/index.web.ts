import {
  unitOf,
  type HealthDataType,
  type HealthSample,
  type HealthStore,
} from './health_store_port';

export type { HealthDataType, HealthSample, HealthStore } from './health_store_port';

export const SAMPLES_KEY = 'zuvo.health.samples';
export const DENIED_KEY = 'zuvo.health.denied';

const TYPES: readonly HealthDataType[] = ['STEPS', 'DISTANCE_WALKING_RUNNING', 'DISTANCE_DELTA'];

interface StoredSample {
  value: number;
  type: HealthDataType;
  unit: string;
  dateFrom: string;
  dateTo: string;
  platform: string;
  deviceId: string;
  sourceId: string;
  sourceName: string;
}

/** A small deterministic pseudo-random sequence, so the demo shows the same walk every time. */
function sequence(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Thirty days of walking, a few hourly samples a day, ending at the current hour. */
export function demoSamples(now: Date): StoredSample[] {
  const next = sequence(20240601);
  const samples: StoredSample[] = [];
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (let day = 29; day >= 0; day--) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day);
    for (const hour of [7, 9, 12, 15, 18, 20]) {
      const from = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, 0, 0);
      const to = new Date(from.getTime() + 45 * 60_000);
      if (to > now) continue;
      const steps = 300 + Math.floor(next() * 1400);
      const common = {
        dateFrom: from.toISOString(),
        dateTo: to.toISOString(),
        platform: 'WEB',
        deviceId: 'browser',
        sourceId: 'zuvo.demo',
        sourceName: 'Zuvo demo walk',
      };
      samples.push({ ...common, value: steps, type: 'STEPS', unit: 'COUNT' });
      // A browser counts as neither iOS nor Android, so its distance is read as distance delta.
      samples.push({
        ...common,
        value: Math.round(steps * 0.76),
        type: 'DISTANCE_DELTA',
        unit: 'METER',
      });
    }
  }
  return samples;
}

function isStoredSample(item: unknown): item is StoredSample {
  const s = item as StoredSample;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.value === 'number' &&
    TYPES.includes(s.type) &&
    typeof s.dateFrom === 'string' &&
    typeof s.dateTo === 'string'
  );
}

/**
 * The browser's health store: samples kept in localStorage (tests and the demo seed them there).
 * When nothing is stored yet, a demo month is written first so the figures have something to show.
 */
export function createHealthStore(
  storage: Storage = window.localStorage,
  clock: () => Date = () => new Date(),
): HealthStore {
  const load = (): StoredSample[] => {
    let raw = storage.getItem(SAMPLES_KEY);
    if (raw === null) {
      raw = JSON.stringify(demoSamples(clock()));
      storage.setItem(SAMPLES_KEY, raw);
    }
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new Error(`${SAMPLES_KEY} does not hold a list of samples`);
    return parsed.map((item, index) => {
      if (!isStoredSample(item)) throw new Error(`Health sample ${index} is not readable`);
      return item;
    });
  };
  return {
    async requestAuthorization() {
      return storage.getItem(DENIED_KEY) !== 'true';
    },
    async getHealthDataFromTypes(start, end, types) {
      const from = start.getTime();
      const to = end.getTime();
      return load()
        .filter((s) => types.includes(s.type))
        .map((s): HealthSample => ({
          value: s.value,
          type: s.type,
          unit: (s.unit as HealthSample['unit']) ?? unitOf[s.type],
          dateFrom: new Date(s.dateFrom).getTime(),
          dateTo: new Date(s.dateTo).getTime(),
          platform: (s.platform as HealthSample['platform']) ?? 'WEB',
          deviceId: String(s.deviceId ?? ''),
          sourceId: String(s.sourceId ?? ''),
          sourceName: String(s.sourceName ?? ''),
        }))
        .filter((s) => s.dateTo > from && s.dateFrom < to);
    },
  };
}
