/** Milliseconds from a monotonic clock with sub-millisecond resolution. */
export const clockMs = (): number => Number(process.hrtime.bigint()) / 1e6;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Repeats {
  warmUp: number;
  runs: number;
  /** Calls per timed run, so that short operations rise well above the clock's resolution. */
  batch: number;
}

/** The median time of one call, in milliseconds, after warming up. */
export async function medianMs(
  repeats: Repeats,
  call: () => unknown | Promise<unknown>,
): Promise<number> {
  for (let i = 0; i < repeats.warmUp; i++) await call();
  const times: number[] = [];
  for (let r = 0; r < repeats.runs; r++) {
    const t0 = clockMs();
    for (let b = 0; b < repeats.batch; b++) await call();
    times.push((clockMs() - t0) / repeats.batch);
  }
  return median(times);
}

/** A plain-text table with right-aligned figures, written straight to the terminal. */
export function printTable(title: string, head: string[], rows: string[][], notes: string[] = []) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  const text = [title, line(head), rule, ...rows.map(line), ...notes].join('\n');
  process.stdout.write(`\n${text}\n\n`);
}

export const fixed = (n: number, digits = 1) => n.toFixed(digits);
export const grouped = (n: number) => Math.round(n).toLocaleString('en-US');
