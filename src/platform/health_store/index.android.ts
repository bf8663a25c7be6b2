import {
  getSdkStatus,
  initialize,
  readRecords,
  requestPermission,
  SdkAvailabilityStatus,
  type Permission,
  type RecordResult,
} from 'react-native-health-connect';

import {
  unitOf,
  type HealthDataType,
  type HealthSample,
  type HealthStore,
} from './health_store_port';

export type { HealthDataType, HealthSample, HealthStore } from './health_store_port';

type ConnectType = 'Steps' | 'Distance';

// Walking-running distance is a HealthKit type; Health Connect has nothing to ask for or read there.
const connectTypes: Partial<Record<HealthDataType, ConnectType>> = {
  STEPS: 'Steps',
  DISTANCE_DELTA: 'Distance',
};

const supported = (types: readonly HealthDataType[]) =>
  [...new Set(types)].flatMap((type) => {
    const recordType = connectTypes[type];
    return recordType ? [{ type, recordType }] : [];
  });

/** Connects to Health Connect; false when the phone has no usable Health Connect. */
async function connect(): Promise<boolean> {
  if ((await getSdkStatus()) !== SdkAvailabilityStatus.SDK_AVAILABLE) return false;
  if (!(await initialize())) throw new Error('Health Connect could not be initialised');
  return true;
}

/** Milliseconds since the epoch. */
function instant(text: string, type: HealthDataType): number {
  const ms = new Date(text).getTime();
  if (Number.isNaN(ms)) {
    throw new Error(`Health Connect sent a ${type} record with an unreadable time: ${text}`);
  }
  return ms;
}

function toSample(
  type: HealthDataType,
  value: number | undefined,
  record: RecordResult<ConnectType>,
): HealthSample {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`Health Connect sent a ${type} record without a value`);
  }
  const metadata = record.metadata;
  return {
    value: Math.round(value),
    type,
    unit: unitOf[type],
    dateFrom: instant(record.startTime, type),
    dateTo: instant(record.endTime, type),
    platform: 'ANDROID',
    deviceId: metadata?.device?.model || metadata?.device?.manufacturer || '',
    sourceId: metadata?.id ?? '',
    sourceName: metadata?.dataOrigin ?? '',
  };
}

/** Appends every page of one record type to samples. */
async function readAll(
  samples: HealthSample[],
  type: HealthDataType,
  recordType: ConnectType,
  start: Date,
  end: Date,
): Promise<void> {
  const timeRangeFilter = {
    operator: 'between',
    startTime: start.toISOString(),
    endTime: end.toISOString(),
  } as const;
  let pageToken: string | undefined;
  do {
    const page =
      recordType === 'Steps'
        ? await readRecords('Steps', { timeRangeFilter, pageToken })
        : await readRecords('Distance', { timeRangeFilter, pageToken });
    for (const record of page.records) {
      const value = 'count' in record ? record.count : record.distance?.inMeters;
      samples.push(toSample(type, value, record));
    }
    pageToken = page.pageToken || undefined;
  } while (pageToken);
}

/** Health Connect through react-native-health-connect: steps and distance, read only. */
export function createHealthStore(): HealthStore {
  return {
    async requestAuthorization(types) {
      const wanted: Permission[] = supported(types).map(({ recordType }) => ({
        accessType: 'read',
        recordType,
      }));
      // Nothing Health Connect knows was asked for, so there is nothing to refuse.
      if (wanted.length === 0) return true;
      // Without Health Connect nothing can be granted; answering "not granted" shows the member
      // the authorisation message rather than a server error.
      if (!(await connect())) return false;
      // History reaches back past the 30 days before the first grant, for the totals since
      // sign-up. Asked alongside but not required: without it the recent days still read.
      const granted = await requestPermission([
        ...wanted,
        { accessType: 'read', recordType: 'ReadHealthDataHistory' },
      ]);
      return wanted.every((w) =>
        granted.some((g) => g.accessType === w.accessType && g.recordType === w.recordType),
      );
    },

    async getHealthDataFromTypes(start, end, types) {
      const reads = supported(types);
      if (reads.length === 0) return [];
      if (!(await connect())) throw new Error('Health Connect is not available on this phone');
      const samples: HealthSample[] = [];
      for (const { type, recordType } of reads)
        await readAll(samples, type, recordType, start, end);
      return samples;
    },
  };
}
