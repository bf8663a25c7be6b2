import { errorSnackBarWidget, loadingOverlay } from '../framework/feedback';
import type { Observable } from '../framework/observable';
import { platform } from '../platform';
import type { RunningPlatform } from '../platform/running_platform';
import type { HealthDataType, HealthStore } from '../platform/health_store/health_store_port';
import { SampleList, type SumTarget } from '../utilities/functions/distinct_samples';

export const HEALTH_NOT_AUTHORIZED = 'Authorization to health data not granted';
export const HEALTH_READ_FAILED = 'Internal Server Error';

export const iosHealthDataTypes = (): HealthDataType[] => ['STEPS', 'DISTANCE_WALKING_RUNNING'];
export const androidHealthDataTypes = (): HealthDataType[] => ['STEPS', 'DISTANCE_DELTA'];

export const observableTarget = (observable: Observable<number>): SumTarget => ({
  add: (value) => {
    observable.value = observable.value + value;
  },
});

export interface StoreReadRequest {
  store: HealthStore;
  runningPlatform: RunningPlatform;
  iosTypes: readonly HealthDataType[];
  androidTypes: readonly HealthDataType[];
  start: Date;
  end: Date;
  /** The controller's sample list; the caller empties it before the read. */
  samples: SampleList;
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
    // Appended, de-duplicated and summed in one pass.
    request.samples.addDistinct(read, {
      steps: request.steps,
      distance: request.distance,
      distanceType,
    });
  } catch {
    loadingOverlay.dismiss();
    errorSnackBarWidget(HEALTH_READ_FAILED);
  }
  return { refused: false };
}

/**
 * What one controller brings to its reads: its own handle on the store, its own two type lists
 * and its own sample list. Both health controllers read through one of these, so what is asked of
 * the store is put together in one place.
 */
export class HealthStoreReader {
  readonly iosHealthDataTypes = iosHealthDataTypes();
  readonly androidHealthDataTypes = androidHealthDataTypes();
  readonly samples = new SampleList();

  constructor(private readonly store: HealthStore) {}

  read(start: Date, end: Date, steps: SumTarget, distance: SumTarget) {
    return readHealthStore({
      store: this.store,
      runningPlatform: platform().runningPlatform,
      iosTypes: this.iosHealthDataTypes,
      androidTypes: this.androidHealthDataTypes,
      start,
      end,
      samples: this.samples,
      steps,
      distance,
    });
  }
}
