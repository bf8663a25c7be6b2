import { FormatError, formatDecimal, JsonDouble } from '../../models/json_value';
import type {
  HealthDataType,
  HealthSample,
  HealthValue,
} from '../../platform/health_store/health_store_port';

/** Where a read adds its values: an observable assigned after each addition, or a plain sum. */
export interface SumTarget {
  add(value: number): void;
}

export class LocalSum implements SumTarget {
  total = 0;
  add(value: number): void {
    this.total += value;
  }
}

function notWholeNumber(value: HealthValue): FormatError {
  const text = value instanceof JsonDouble ? formatDecimal(value.value) : formatDecimal(value);
  return new FormatError(`Invalid whole number: ${text}`);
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
    sameNumber(kept.dateFrom, from) &&
    sameNumber(kept.dateTo, to) &&
    kept.type === s.type &&
    kept.unit === s.unit &&
    kept.platform === s.platform &&
    kept.deviceId === s.deviceId &&
    kept.sourceId === s.sourceId &&
    kept.sourceName === s.sourceName
  );
}

/**
 * A slot holds the kept position + 1 in its low `positionBits` and the top bits of the sample's
 * hash above them, so most mismatches are told apart without touching the kept sample. The table
 * has at least twice as many slots as samples, so a probe always ends at an empty slot.
 */
export function packedSlotSizes(n: number) {
  if (n >= 2 ** 28) throw new RangeError(`Too many health samples to compare: ${n}`);
  let positionBits = 1;
  while (1 << positionBits <= n) positionBits++;
  let slotBits = 4;
  while (1 << slotBits < 2 * n) slotBits++;
  return {
    positionBits,
    hashPart: ~((1 << positionBits) - 1),
    slotBits,
    mask: (1 << slotBits) - 1,
  };
}

/**
 * Stores hand samples over in time order, so the table is laid out by start time: two slots per
 * time unit within blocks of half the table's size in units, each block placed by a hash. Lookups
 * then walk the table instead of jumping through it. `perUnit` is 1 / the unit in milliseconds.
 */
function timeSlot(from: number, perUnit: number, slotBits: number, mask: number): number {
  const unit = (from * perUnit) | 0;
  return ((unit << 1) + imul(unit >> (slotBits - 1), 0x9e3779b1)) & mask;
}

const MAX_UNIT_MS = 30_000;

/**
 * The first time unit: half the mean gap between sample starts, taken from the first and last
 * sample (a store answers in time order), so about one slot in four is taken where samples are
 * spread evenly; at most 30 seconds, so that the minute records of a walk in an otherwise quiet
 * history still find room. 0 means the plain hash.
 */
function firstUnitMs(first: HealthSample, last: HealthSample, n: number): number {
  const halfGap = Math.abs(last.dateFrom - first.dateFrom) / n / 2;
  if (!(halfGap >= 0)) return 0;
  return halfGap < 1 ? 1 : halfGap > MAX_UNIT_MS ? MAX_UNIT_MS : halfGap;
}

// This many steps along one run of slots means more samples start within a few units than the
// layout has room for: the table is then rebuilt on a unit this many times finer, and below a
// millisecond on the hash alone, which spreads samples that start at the same instant.
export const CROWDED = 64;
const FINER = 32;

function rebuild(
  table: Int32Array,
  samples: readonly (HealthSample | null)[],
  kept: number,
  hashPart: number,
  slotBits: number,
  unitMs: number,
) {
  const mask = table.length - 1;
  const perUnit = 1 / unitMs;
  table.fill(0);
  for (let j = 0; j < kept; j++) {
    const s = samples[j]!;
    const hash = sampleHash(
      numberOf(s.value),
      typeof s.value !== 'number',
      s.type,
      s.dateFrom,
      s.dateTo,
    );
    let slot = unitMs === 0 ? hash & mask : timeSlot(s.dateFrom, perUnit, slotBits, mask);
    while (table[slot] !== 0) slot = (slot + 1) & mask;
    table[slot] = (hash & hashPart) | (j + 1);
  }
}

// The largest table kept between reads: 16 MB, room for the two million samples of about four
// years of minute-level records. A fresh table of that size costs more in page faults than the
// whole pass over it, and the samples of such a read take many times more room.
const SPARE_SLOTS = 1 << 22;
let spare: Int32Array | null = null;

/**
 * A zeroed table of `size` slots (a power of two): the spare one when it is big enough, taken out
 * while in use, so that a pass started from inside another (a listener of a sum) gets its own.
 */
function takeTable(size: number): Int32Array {
  const held = spare;
  if (held === null || held.length < size) return new Int32Array(size);
  spare = null;
  const table = held.length === size ? held : held.subarray(0, size);
  table.fill(0);
  return table;
}

/** Keeps the table's whole buffer for the next pass, unless it is too big to hold on to. */
function giveBack(table: Int32Array): void {
  const whole = table.byteLength === table.buffer.byteLength ? table : new Int32Array(table.buffer);
  if (whole.length <= SPARE_SLOTS && (spare === null || spare.length < whole.length)) spare = whole;
}

/** How a merge laid out its table. */
export interface Layout {
  /** How often samples crowding into the same time units made the table be rebuilt finer. */
  rebuilds: number;
  /** Whether it ended on the plain hash. */
  onHash: boolean;
}

interface Sums {
  steps: SumTarget;
  distance: SumTarget;
  distanceType: HealthDataType;
}

/**
 * A controller's sample list: the samples of the read under way, duplicates removed. Emptying it
 * lets go of the samples but keeps its room, so that the read since sign-up, repeated on every
 * refresh, does not pay for a fresh list of millions of places each time.
 */
export class SampleList {
  /** The samples in [0, length); null after them. */
  private items: (HealthSample | null)[] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  clear(): void {
    this.items.fill(null, 0, this.size);
    this.size = 0;
  }

  toArray(): HealthSample[] {
    return this.items.slice(0, this.size) as HealthSample[];
  }

  /**
   * Appends `incoming` and reduces the list to each distinct sample once, at its first place (all
   * nine fields compared). With `sums`, each kept sample of a counted type adds its whole-number
   * value as it is kept, so the sums come in the order of the de-duplicated list. One pass over an
   * open-addressing table of kept positions, nothing allocated per sample. A value that cannot be
   * added stops the adding, not the de-duplication; its error is thrown once the list is complete.
   */
  addDistinct(incoming: readonly HealthSample[], sums: Sums | null = null): Layout {
    const items = this.items;
    const base = this.size;
    const n = base + incoming.length;
    if (n === 0) return { rebuilds: 0, onHash: false };
    const { hashPart, slotBits, mask } = packedSlotSizes(n);
    const table = takeTable(mask + 1);
    const first = base > 0 ? items[0]! : incoming[0];
    const last = incoming.length > 0 ? incoming[incoming.length - 1] : items[base - 1]!;
    let unitMs = firstUnitMs(first, last, n);
    let perUnit = 1 / unitMs;
    let rebuilds = 0;
    // Grown once, and only past the room an earlier read left.
    if (items.length < n) items.length = n;
    const distanceType = sums === null ? null : sums.distanceType;
    let counting = sums !== null;
    let failure: unknown = null;
    let kept = 0;
    // The list's own samples first (compacted in place: kept <= i), then the incoming ones.
    let source: readonly (HealthSample | null)[] = base > 0 ? items : incoming;
    let offset = 0;
    for (let i = 0; i < n; i++) {
      if (i === base && base > 0) {
        source = incoming;
        offset = base;
      }
      const s = source[i - offset]!;
      const v = s.value;
      const real = typeof v !== 'number';
      const value = real ? numberOf(v) : v;
      const from = s.dateFrom;
      const to = s.dateTo;
      const type = s.type;
      const hash = sampleHash(value, real, type, from, to);
      const tag = hash & hashPart;
      let slot = unitMs !== 0 ? timeSlot(from, perUnit, slotBits, mask) : hash & mask;
      let probes = 0;
      let fresh = false;
      for (;;) {
        const entry = table[slot];
        if (entry === 0) {
          table[slot] = tag | (kept + 1);
          items[kept++] = s;
          fresh = true;
          break;
        }
        if (
          (entry & hashPart) === tag &&
          isSameSample(items[(entry & ~hashPart) - 1]!, s, value, real, from, to)
        ) {
          break;
        }
        slot = (slot + 1) & mask;
        if (++probes === CROWDED && unitMs !== 0) {
          unitMs = unitMs >= FINER ? unitMs / FINER : 0;
          perUnit = 1 / unitMs;
          rebuilds++;
          rebuild(table, items, kept, hashPart, slotBits, unitMs);
          slot = unitMs !== 0 ? timeSlot(from, perUnit, slotBits, mask) : hash & mask;
          probes = 0;
        }
      }
      if (fresh && counting && (type === 'STEPS' || type === distanceType)) {
        // `% 1` answers as Number.isInteger does (NaN and the infinities fail) without a global
        // lookup for every sample.
        if (!real && value % 1 === 0 && value < 1e21 && value > -1e21) {
          try {
            (type === 'STEPS' ? sums!.steps : sums!.distance).add(value);
          } catch (error) {
            counting = false;
            failure = error;
          }
        } else {
          counting = false;
          failure = notWholeNumber(v);
        }
      }
    }
    // The places the compaction left behind would otherwise keep their samples alive.
    if (kept < base) items.fill(null, kept, base);
    this.size = kept;
    giveBack(table);
    if (failure !== null) throw failure;
    return { rebuilds, onHash: unitMs === 0 };
  }
}
