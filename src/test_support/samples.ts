/*
 * Builds a complete health sample from a type, a value and a start, with fixed Android details for
 * the rest, so equal arguments give samples with equal fields.
 */
import type {
  HealthDataType,
  HealthSample,
  HealthValue,
} from '../platform/health_store/health_store_port';
import { unitOf } from '../platform/health_store/health_store_port';

/** A sample of the given type covering 30 minutes from `from`. */
export function sample(
  type: HealthDataType,
  value: HealthValue,
  from: Date,
  extra: Partial<HealthSample> = {},
): HealthSample {
  // `extra` is spread last and wins over everything, but nothing is recomputed: overriding
  // `dateFrom` leaves `dateTo` where it was.
  return {
    value,
    type,
    unit: unitOf[type],
    dateFrom: from.getTime(),
    dateTo: from.getTime() + 30 * 60_000,
    platform: 'ANDROID',
    deviceId: 'pixel',
    sourceId: 'com.google.android.apps.fitness',
    sourceName: 'Google Fit',
    ...extra,
  };
}
