import { type Kysely, sql } from 'kysely';

// Counts per key over fixed windows, kept in the database so that every process counts into the
// same figure. One statement reads and writes the row, so concurrent hits from several
// processes are each counted once and each learns its own place in the window.

export type CountersTable = {
  key: string;
  /** Milliseconds since the epoch when the key's current window opened. */
  window_start: number;
  count: number;
};

// Types rather than interfaces: `withTables` wants them indexable.
export type CounterTables = {
  counters: CountersTable;
};

export async function createCountersTable(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
}

export interface Hit {
  /** Hits of the key in its window, this one included. */
  count: number;
  windowStart: number;
}

/**
 * Counts one hit of `key` at `now`: the window it falls in opened at the key's first hit and
 * lasts `windowMs`; a hit after that opens a new window at 1.
 */
export async function countHit(
  db: Kysely<CounterTables>,
  key: string,
  windowMs: number,
  now: number,
): Promise<Hit> {
  // In an upsert every SET expression reads the row as it was, on both engines.
  const current = sql<boolean>`counters.window_start > ${now - windowMs}`;
  const row = await db
    .insertInto('counters')
    .values({ key, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql`case when ${current} then counters.count + 1 else 1 end`,
        window_start: sql`case when ${current} then counters.window_start else excluded.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: row.count, windowStart: row.window_start };
}

/** Forgets the windows that opened at `before` or earlier. */
export async function sweepCounters(db: Kysely<CounterTables>, before: number): Promise<void> {
  await db.deleteFrom('counters').where('window_start', '<=', before).execute();
}
