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
  // `% 1` answers as Number.isInteger does (NaN and the infinities fail) without a global lookup
  // for every sample of a long read.
  if (typeof value === 'number' && value % 1 === 0 && value < 1e21 && value > -1e21) return value;
  const text = value instanceof JsonDouble ? formatDecimal(value.value) : formatDecimal(value);
  throw new FormatError(`Invalid whole number: ${text}`);
}

// Bound once: the loops below run for every sample, and some hosts (Jest's sandbox among them)
// make each global lookup cost more than the rest of a loop step.
const imul = Math.imul;

/** Equal as the nine-field equality wants: NaN matches NaN, 0 matches -0. */
const sameNumber = (a: number, b: number) => a === b || (a !== a && b !== b);

/** A value's number; a real-number delivery (JsonDouble) keeps its own value. */
const numberOf = (value: HealthValue): number =>
  typeof value === 'number' ? value : value instanceof JsonDouble ? value.value : NaN;

/**
 * A hash of the value, its delivery form, the type and both instants. `| 0` keeps the low 32 bits,
 * which also sends 0, -0 and NaN to one place, as equality wants. The texts are compared only on a
 * hash match: samples sharing all of these (one measurement from several sources) are few.
 */
function sampleHash(value: number, real: boolean, type: string, from: number, to: number): number {
  let h = imul((value | 0) ^ (real ? 0x5bd1e995 : 0) ^ type.length, 0xcc9e2d51);
  h = imul(h ^ (from | 0), 0x1b873593) ^ ((from / 4294967296) | 0);
  h = imul(h ^ (to | 0), 0x9e3779b1);
  h ^= h >>> 16;
  h = imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function isSameSample(
  kept: HealthSample,
  s: HealthSample,
  value: number,
  real: boolean,
  from: number,
  to: number,
): boolean {
  return (
    (typeof kept.value !== 'number') === real &&
    sameNumber(numberOf(kept.value), value) &&
    sameNumber(kept.dateFrom.getTime(), from) &&
    sameNumber(kept.dateTo.getTime(), to) &&
    kept.type === s.type &&
    kept.unit === s.unit &&
    kept.platform === s.platform &&
    kept.deviceId === s.deviceId &&
    kept.sourceId === s.sourceId &&
    kept.sourceName === s.sourceName
  );
}

// A slot holds the kept position + 1 in its low bits and the top bits of the sample's hash above
// them, so most mismatches are told apart without touching the kept sample.
function packedSlotSizes(n: number) {
  if (n >= 2 ** 28) throw new RangeError(`Too many health samples to compare: ${n}`);
  let positionBits = 1;
  while (1 << positionBits <= n) positionBits++;
  let slotBits = 4;
  while (1 << slotBits < 2 * n) slotBits++;
  return { hashPart: ~((1 << positionBits) - 1), slotBits, mask: (1 << slotBits) - 1 };
}

/**
 * Two slots a second within blocks of half the table's size in seconds, each block placed by a
 * hash: stores hand samples over in time order, so lookups walk the table instead of jumping.
 */
function timeSlot(from: number, slotBits: number, mask: number): number {
  const second = (from / 1000) | 0;
  return ((second << 1) + imul(second >> (slotBits - 1), 0x9e3779b1)) & mask;
}

// This many steps along one run of slots means many samples start in the same seconds: the table
// is then rebuilt on the hash alone, which spreads them.
const CROWDED = 64;

function rebuildOnHash(table: Int32Array, samples: HealthSample[], kept: number, hashPart: number) {
  const mask = table.length - 1;
  table.fill(0);
  for (let j = 0; j < kept; j++) {
    const s = samples[j];
    const real = typeof s.value !== 'number';
    const hash = sampleHash(
      numberOf(s.value),
      real,
      s.type,
      s.dateFrom.getTime(),
      s.dateTo.getTime(),
    );
    let slot = hash & mask;
    while (table[slot] !== 0) slot = (slot + 1) & mask;
    table[slot] = (hash & hashPart) | (j + 1);
  }
}

/**
 * Keeps each distinct sample once, at its first place: one pass over an open-addressing table of
 * the kept positions, all nine fields compared, nothing allocated per sample.
 */
export function removeDuplicateSamples(samples: HealthSample[]): void {
  const n = samples.length;
  const { hashPart, slotBits, mask } = packedSlotSizes(n);
  const table = new Int32Array(mask + 1);
  let byTime = true;
  let kept = 0;
  for (let i = 0; i < n; i++) {
    const s = samples[i];
    const real = typeof s.value !== 'number';
    const value = numberOf(s.value);
    const from = s.dateFrom.getTime();
    const to = s.dateTo.getTime();
    const hash = sampleHash(value, real, s.type, from, to);
    const tag = hash & hashPart;
    let slot = byTime ? timeSlot(from, slotBits, mask) : hash & mask;
    let steps = 0;
    for (;;) {
      const entry = table[slot];
      if (entry === 0) {
        table[slot] = tag | (kept + 1);
        samples[kept++] = s;
        break;
      }
      if (
        (entry & hashPart) === tag &&
        isSameSample(samples[(entry & ~hashPart) - 1], s, value, real, from, to)
      ) {
        break;
      }
      slot = (slot + 1) & mask;
      if (++steps === CROWDED && byTime) {
        byTime = false;
        rebuildOnHash(table, samples, kept, hashPart);
        slot = hash & mask;
      }
    }
  }
  samples.length = kept;
}

/**
 * Appends in one growth: pushing a long read one sample at a time reallocates the list again and
 * again, and each large young copy is scanned by the collector.
 */
function appendAll(list: HealthSample[], read: readonly HealthSample[]): void {
  const base = list.length;
  const n = read.length;
  list.length = base + n;
  for (let i = 0; i < n; i++) list[base + i] = read[i];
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
    appendAll(request.samples, read);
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
