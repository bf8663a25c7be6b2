import type { JsonDouble } from '../../models/json_value';

export type HealthDataType = 'STEPS' | 'DISTANCE_WALKING_RUNNING' | 'DISTANCE_DELTA';
export type HealthUnit = 'COUNT' | 'METER';
export type HealthPlatform = 'IOS' | 'ANDROID' | 'WEB';

/**
 * A value as the store delivered it: a plain number is whole when it is an integer and real
 * otherwise; a JsonDouble is a real number even without a fraction (850.0).
 */
export type HealthValue = number | JsonDouble;

/** One sample of the health store. Two samples are the same when all nine fields are. */
export interface HealthSample {
  value: HealthValue;
  type: HealthDataType;
  unit: HealthUnit;
  dateFrom: Date;
  dateTo: Date;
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
