// One process of the data layer's concurrency tests, started by data_layer.test.ts:
//   migrate LOCATION                       prints the names of the migrations it ran
//   count LOCATION KEY HITS WINDOW_MS NOW  counts HITS hits, several at a time, and prints the
//                                          count each one got back
//   increment LOCATION KEY TIMES PROCESSES once PROCESSES processes have come this far, adds 1
//                                          to KEY's counter TIMES times, several at a time, each
//                                          by reading the count and writing it back one higher;
//                                          prints the counts it wrote
import { setTimeout as sleep } from 'node:timers/promises';

import { type CounterTables, countHit } from '../../src/database/counters';
import { connect, type DataLayer, exclusively } from '../../src/database/engine';
import { migrate } from '../../src/database/migrations';

/** Several at a time, as a server's requests come: this process's own ones race each other too. */
function together<T>(times: number, work: () => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: times }, work));
}

function increment(layer: DataLayer, key: string): Promise<number> {
  return exclusively(layer, [key], async (db) => {
    const row = await db
      .selectFrom('counters')
      .select('count')
      .where('key', '=', key)
      .executeTakeFirst();
    // The gap between reading and writing, where another process would slip in without the lock.
    await sleep(1);
    const count = (row?.count ?? 0) + 1;
    if (row) {
      await db.updateTable('counters').set({ count }).where('key', '=', key).execute();
    } else {
      await db.insertInto('counters').values({ key, window_start: 0, count }).execute();
    }
    return count;
  });
}

/** Waits until `processes` processes have come this far, so that what they do next overlaps. */
async function meet(layer: DataLayer, key: string, processes: number): Promise<void> {
  const db = layer.db.withTables<CounterTables>();
  const place = `${key} meeting`;
  // A window that never closes: every arrival counts.
  await countHit(db, place, Number.MAX_SAFE_INTEGER, Date.now());
  for (const until = Date.now() + 30_000; Date.now() < until; await sleep(5)) {
    const row = await db
      .selectFrom('counters')
      .select('count')
      .where('key', '=', place)
      .executeTakeFirstOrThrow();
    if (row.count >= processes) return;
  }
  throw new Error(`Fewer than ${processes} processes came to ${place}`);
}

async function main() {
  const [command, location, key, ...numbers] = process.argv.slice(2);
  const layer = connect(location, { poolSize: 5 });
  try {
    let result: unknown;
    if (command === 'migrate') {
      result = await migrate(layer);
    } else if (command === 'count') {
      const [hits, windowMs, now] = numbers.map(Number);
      const db = layer.db.withTables<CounterTables>();
      result = await together(hits, async () => (await countHit(db, key, windowMs, now)).count);
    } else if (command === 'increment') {
      const [times, processes] = numbers.map(Number);
      await meet(layer, key, processes);
      result = await together(times, () => increment(layer, key));
    } else {
      throw new Error(`Unknown command ${command}`);
    }
    process.stdout.write(JSON.stringify(result));
  } finally {
    await layer.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
