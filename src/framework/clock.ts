/** Microseconds since the Unix epoch, finer than a millisecond where the platform's clock allows. */
function platformMicros(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now?: () => number } })
    .performance;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0 && perf.now) {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

let source: () => number = platformMicros;

export function nowMicros(): number {
  return source();
}

export function now(): Date {
  return new Date(Math.floor(source() / 1000));
}

/** Tests pin the time; null puts the platform's clock back. */
export function setClock(micros: (() => number) | null): void {
  source = micros ?? platformMicros;
}
