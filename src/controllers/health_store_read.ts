import { errorSnackBarWidget, loadingOverlay } from '../framework/feedback';
import type { Observable } from '../framework/observable';
import { FormatError, formatDecimal, JsonDouble } from '../models/json_value';
import type { RunningPlatform } from '../platform/running_platform';
import type {
  HealthDataType,
  HealthSample,
  HealthStore,
  HealthValue,
} from '../platform/health_store/health_store_port';

export const HEALTH_NOT_AUTHORIZED = 'Authorization to health data not granted';
export const HEALTH_READ_FAILED = 'Internal Server Error';

export const iosHealthDataTypes = (): HealthDataType[] => ['STEPS', 'DISTANCE_WALKING_RUNNING'];
export const androidHealthDataTypes = (): HealthDataType[] => ['STEPS', 'DISTANCE_DELTA'];

/** Where a read adds its values: an observable assigned after each addition, or a plain sum. */
export interface SumTarget {
  add(value: number): void;
}

export const observableTarget = (observable: Observable<number>): SumTarget => ({
  add: (value) => {
    observable.value = observable.value + value;
  },
});

export class LocalSum implements SumTarget {
  total = 0;
  add(value: number): void {
    this.total += value;
  }
}

/**
 * A sample's value read as a whole number, the way its shortest decimal text parses: 850 counts,
 * a real number (850.5, or 850.0 delivered as real) does not.
 */
export function wholeNumberOf(value: HealthValue): number {
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 1e21) return value;
  const text = value instanceof JsonDouble ? formatDecimal(value.value) : formatDecimal(value);
  throw new FormatError(`Invalid whole number: ${text}`);
}

const sampleKey = (s: HealthSample): string =>
  `${Number(s.value)}\u0000${s.type}\u0000${s.unit}\u0000${s.dateFrom.getTime()}\u0000${s.dateTo.getTime()}` +
  `\u0000${s.platform}\u0000${s.deviceId}\u0000${s.sourceId}\u0000${s.sourceName}`;

/** Keeps each distinct sample once, at its first place; one pass with a key of all nine fields. */
export function removeDuplicateSamples(samples: HealthSample[]): void {
  const seen = new Set<string>();
  let kept = 0;
  for (const sample of samples) {
    const key = sampleKey(sample);
    if (seen.has(key)) continue;
    seen.add(key);
    samples[kept++] = sample;
  }
  samples.length = kept;
}

export interface StoreReadRequest {
  store: HealthStore;
  runningPlatform: RunningPlatform;
  iosTypes: readonly HealthDataType[];
  androidTypes: readonly HealthDataType[];
  start: Date;
  end: Date;
  /** The controller's sample list; the caller empties it before the read. */
  samples: HealthSample[];
  steps: SumTarget;
  distance: SumTarget;
}

/**
 * Reads the health store between two instants and adds steps and distance to the targets. Never
 * throws; tells the caller only whether authorisation was refused.
 */
export async function readHealthStore(request: StoreReadRequest): Promise<{ refused: boolean }> {
  const ios = request.runningPlatform === 'ios';
  const types = ios ? request.iosTypes : request.androidTypes;
  const distanceType: HealthDataType = ios ? 'DISTANCE_WALKING_RUNNING' : 'DISTANCE_DELTA';
  try {
    if (!(await request.store.requestAuthorization(types))) {
      loadingOverlay.dismiss();
      errorSnackBarWidget(HEALTH_NOT_AUTHORIZED);
      return { refused: true };
    }
    const read = await request.store.getHealthDataFromTypes(request.start, request.end, types);
    for (const sample of read) request.samples.push(sample);
    removeDuplicateSamples(request.samples);
    for (const sample of request.samples) {
      if (sample.type === 'STEPS') request.steps.add(wholeNumberOf(sample.value));
      else if (sample.type === distanceType) request.distance.add(wholeNumberOf(sample.value));
    }
  } catch {
    loadingOverlay.dismiss();
    errorSnackBarWidget(HEALTH_READ_FAILED);
  }
  return { refused: false };
}
