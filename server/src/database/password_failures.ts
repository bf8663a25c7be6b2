import { type DataLayer, type Db, exclusively } from './engine';

// Recent wrong passwords per key (an address, a client), each key's times in milliseconds since
// the epoch, oldest first.

export type Failures = Map<string, number[]>;

export async function readFailures(db: Db, keys: string[]): Promise<Failures> {
  const rows = await db
    .selectFrom('password_failures')
    .select(['key', 'times'])
    .where('key', 'in', keys)
    .execute();
  return new Map(rows.map((row) => [row.key, JSON.parse(row.times) as number[]]));
}

/** Keeps the key's failures; none forgets the key. */
export async function writeFailures(db: Db, key: string, times: number[]): Promise<void> {
  if (times.length === 0) {
    await db.deleteFrom('password_failures').where('key', '=', key).execute();
    return;
  }
  const row = { key, times: JSON.stringify(times), last_failure: times[times.length - 1] };
  await db
    .insertInto('password_failures')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({ times: row.times, last_failure: row.last_failure }),
    )
    .execute();
}

/**
 * Reads the failures of `keys`, and keeps what `decide` makes of them, in one transaction that no
 * other decision on any of the keys runs beside, in this process or another.
 */
export function changeFailures<T>(
  layer: DataLayer,
  keys: string[],
  decide: (held: Failures) => { result: T; write: Failures },
): Promise<T> {
  return exclusively(layer, keys, async (trx) => {
    const { result, write } = decide(await readFailures(trx, keys));
    for (const [key, times] of write) await writeFailures(trx, key, times);
    return result;
  });
}

/** Forgets the keys whose newest failure is at `before` or older. */
export async function sweepFailures(db: Db, before: number): Promise<void> {
  await db.deleteFrom('password_failures').where('last_failure', '<=', before).execute();
}
