import { sql } from 'kysely';

import type { DataLayer } from './engine';

/** Milliseconds since the epoch. */
export type Clock = () => number;

// Machines' clocks drift apart; the database's is the one every process shares.
const RESYNC_MS = 5 * 60 * 1000;

export interface SharedClock {
  now: Clock;
  stop(): void;
}

/** How far the database's clock is ahead of ours, judged from the middle of one round trip. */
async function offsetOf(layer: DataLayer): Promise<number> {
  const sent = Date.now();
  const { rows } = await sql<{
    now: number;
  }>`select extract(epoch from clock_timestamp()) * 1000 as now`.execute(layer.db);
  const received = Date.now();
  return Number(rows[0].now) - (sent + received) / 2;
}

/**
 * The clock windows and expiries are judged by: this machine's for SQLite (one machine), the
 * database server's for PostgreSQL, so that processes on several machines agree on them.
 */
export async function sharedClock(layer: DataLayer): Promise<SharedClock> {
  if (layer.engine === 'sqlite') return { now: Date.now, stop: () => {} };
  let offset = await offsetOf(layer);
  const timer = setInterval(() => {
    offsetOf(layer).then(
      (next) => (offset = next),
      () => {}, // keep the last offset until the database answers again
    );
  }, RESYNC_MS);
  timer.unref();
  return { now: () => Math.round(Date.now() + offset), stop: () => clearInterval(timer) };
}
