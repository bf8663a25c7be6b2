import AppleHealthKit, { type HealthObserver, type HealthPermission } from 'react-native-health';

import {
  unitOf,
  type EpochMs,
  type HealthDataType,
  type HealthSample,
  type HealthStore,
} from './health_store_port';

export type { HealthDataType, HealthSample, HealthStore } from './health_store_port';

const METRES_PER_MILE = 1609.344;

interface KitType {
  permission: HealthPermission;
  /** The getSamples type: 'Walking' reads StepCount, 'Running' reads DistanceWalkingRunning. */
  query: HealthObserver;
  /** getSamples hands distances over in miles whatever unit is asked for. */
  toWhole: (value: number) => number;
}

// Distance delta is a Health Connect type; HealthKit has nothing to ask for or read there.
const kitTypes: Partial<Record<HealthDataType, KitType>> = {
  STEPS: {
    permission: AppleHealthKit.Constants.Permissions.StepCount,
    query: AppleHealthKit.Constants.Observers.Walking,
    toWhole: Math.round,
  },
  DISTANCE_WALKING_RUNNING: {
    permission: AppleHealthKit.Constants.Permissions.DistanceWalkingRunning,
    query: AppleHealthKit.Constants.Observers.Running,
    toWhole: (miles) => Math.round(miles * METRES_PER_MILE),
  },
};

/** One element of getSamples' answer for a quantity type (not the HealthValue it is declared as). */
interface KitSample {
  quantity?: number;
  distance?: number;
  start?: string;
  end?: string;
  device?: string;
  sourceId?: string;
  sourceName?: string;
}

/** The native side calls back with a text or an RCTMakeError object; name the step that failed. */
function kitError(step: string, error: unknown): Error {
  const message =
    typeof error === 'string'
      ? error
      : ((error as { message?: string } | null)?.message ?? JSON.stringify(error));
  return new Error(`HealthKit ${step} failed: ${message}`);
}

function call<T>(step: string, run: (callback: (error: unknown, result: T) => void) => void) {
  return new Promise<T>((resolve, reject) => {
    run((error, result) => (error ? reject(kitError(step, error)) : resolve(result)));
  });
}

// The library writes instants as yyyy-MM-ddTHH:mm:ss.SSS+hhmm, an offset form Date does not
// promise to read.
const KIT_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(Z|([+-])(\d{2}):?(\d{2}))$/;

function parseKitInstant(text: string | undefined): EpochMs {
  const m = KIT_INSTANT.exec(text ?? '');
  if (!m) throw new Error(`HealthKit sent an unreadable instant: ${String(text)}`);
  const offsetMinutes = m[8] === 'Z' ? 0 : (m[9] === '-' ? -1 : 1) * (+m[10] * 60 + +m[11]);
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], +(m[7] ?? '0').padEnd(3, '0'));
  return utc - offsetMinutes * 60_000;
}

function toSample(type: HealthDataType, kit: KitType, raw: KitSample): HealthSample {
  const value = raw.distance ?? raw.quantity;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`HealthKit sent a ${type} sample without a value`);
  }
  return {
    value: kit.toWhole(value),
    type,
    unit: unitOf[type],
    dateFrom: parseKitInstant(raw.start),
    dateTo: parseKitInstant(raw.end),
    platform: 'IOS',
    deviceId: raw.device ?? '',
    sourceId: raw.sourceId ?? '',
    sourceName: raw.sourceName ?? '',
  };
}

const supported = (types: readonly HealthDataType[]) =>
  [...new Set(types)].flatMap((type) => {
    const kit = kitTypes[type];
    return kit ? [{ type, kit }] : [];
  });

/** HealthKit through react-native-health: steps and walking-running distance, read only. */
export function createHealthStore(): HealthStore {
  return {
    async requestAuthorization(types) {
      const read = supported(types).map(({ kit }) => kit.permission);
      // Nothing HealthKit knows was asked for, so there is nothing to refuse.
      if (read.length === 0) return true;
      const available = await call<boolean>('availability check', (cb) =>
        AppleHealthKit.isAvailable(cb),
      );
      if (!available) return false;
      await call('authorisation', (cb) =>
        AppleHealthKit.initHealthKit({ permissions: { read, write: [] } }, cb),
      );
      // HealthKit never tells an app that reading was refused (a refused type just reads as
      // empty), so a completed request is all there is to go on.
      return true;
    },

    async getHealthDataFromTypes(start, end, types) {
      const samples: HealthSample[] = [];
      for (const { type, kit } of supported(types)) {
        const options = {
          type: kit.query,
          startDate: start.toISOString(),
          endDate: end.toISOString(),
          ascending: true,
        };
        const raw = await call<unknown>(`read of ${type}`, (cb) =>
          AppleHealthKit.getSamples(options, cb),
        );
        if (!Array.isArray(raw))
          throw new Error(`HealthKit answered the read of ${type} with no list`);
        for (const item of raw as KitSample[]) samples.push(toSample(type, kit, item));
      }
      return samples;
    },
  };
}
