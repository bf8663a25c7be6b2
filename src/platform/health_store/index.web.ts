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

// How much walking each hour of the day carries: a little at night, most around the commutes,
// lunch and the evening.
const HOURLY_WEIGHT = [
  0.02, 0.01, 0.01, 0.01, 0.02, 0.05, 0.2, 0.7, 0.9, 0.5, 0.35, 0.4, 0.8, 0.6, 0.35, 0.4, 0.5, 0.8,
  0.9, 0.6, 0.45, 0.3, 0.1, 0.05,
];
const SLOT_MINUTES = 30;
const SLOTS_PER_DAY = (24 * 60) / SLOT_MINUTES;
// About 9,000 steps on a whole day.
const FULL_SLOT_STEPS = 450;

/**
 * Thirty days of walking in half-hour samples, the last one ending at the current minute, so the
 * figures have something to show at any hour. Each day's walk is fixed by its date: a later clock
 * only adds to it.
 */
export function demoSamples(now: Date): StoredSample[] {
  const samples: StoredSample[] = [];
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const upTo = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
  );
  for (let day = 29; day >= 0; day--) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day);
    // Spread over the seeds, so neighbouring days do not walk alike.
    const dateKey = date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
    const next = sequence(Math.imul(dateKey, 0x9e3779b1));
    for (let slot = 0; slot < SLOTS_PER_DAY; slot++) {
      const minutes = slot * SLOT_MINUTES;
      const from = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, minutes);
      const full = Math.round(
        FULL_SLOT_STEPS * HOURLY_WEIGHT[Math.floor(minutes / 60)] * (0.5 + next()),
      );
      if (from >= upTo) break;
      const slotEnd = new Date(from.getTime() + SLOT_MINUTES * 60_000);
      const to = slotEnd < upTo ? slotEnd : upTo;
      const share = (to.getTime() - from.getTime()) / (SLOT_MINUTES * 60_000);
      const steps = Math.round(full * share);
      if (steps === 0) continue;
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
 * The browser's health store: samples kept in localStorage (tests and journeys seed them there).
 * When nothing is stored, a demo month up to the current minute stands in, made afresh at every
 * read so that it never goes stale.
 */
export function createHealthStore(
  storage: Storage = window.localStorage,
  clock: () => Date = () => new Date(),
): HealthStore {
  const load = (): StoredSample[] => {
    const raw = storage.getItem(SAMPLES_KEY);
    if (raw === null) return demoSamples(clock());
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
