import type { JsonDouble } from '../../models/json_value';

export type HealthDataType = 'STEPS' | 'DISTANCE_WALKING_RUNNING' | 'DISTANCE_DELTA';
export type HealthUnit = 'COUNT' | 'METER';
export type HealthPlatform = 'IOS' | 'ANDROID' | 'WEB';

/**
 * A value as the store delivered it: a plain number is whole when it is an integer and real
 * otherwise; a JsonDouble is a real number even without a fraction (850.0).
 */
export type HealthValue = number | JsonDouble;

/** An instant as milliseconds since the Unix epoch, as `Date#getTime` gives it. */
export type EpochMs = number;

/**
 * One sample of the health store. Two samples are the same when all nine fields are. The instants
 * are plain numbers, not Dates: a read since sign-up compares millions of them, and a Date is one
 * more object to reach for each; the adapters convert at the edge.
 */
export interface HealthSample {
  value: HealthValue;
  type: HealthDataType;
  unit: HealthUnit;
  /** Start of the interval the sample covers; NaN when the store's instant was unreadable. */
  dateFrom: EpochMs;
  /** End of the interval the sample covers. */
  dateTo: EpochMs;
  platform: HealthPlatform;
  deviceId: string;
  sourceId: string;
  sourceName: string;
}

export const unitOf: Record<HealthDataType, HealthUnit> = {
  STEPS: 'COUNT',
  DISTANCE_WALKING_RUNNING: 'METER',
  DISTANCE_DELTA: 'METER',
};

export interface HealthStore {
  /** Asks for read access to the types; true when granted. */
  requestAuthorization(types: readonly HealthDataType[]): Promise<boolean>;
  /** The samples of the types that overlap the span from start to end. */
  getHealthDataFromTypes(
    start: Date,
    end: Date,
    types: readonly HealthDataType[],
  ): Promise<HealthSample[]>;
}
