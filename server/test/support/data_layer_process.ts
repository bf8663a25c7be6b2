// One process of the data layer's concurrency tests, started by data_layer.test.ts:
//   migrate LOCATION                       prints the names of the migrations it ran
//   count LOCATION KEY HITS WINDOW_MS NOW  counts HITS hits, several at a time, and prints the
//                                          count each one got back
import { type CounterTables, countHit, createCountersTable } from '../../src/database/counters';
import { connect } from '../../src/database/engine';
import { MIGRATIONS, migrate } from '../../src/database/migrations';

export const WITH_COUNTERS = [...MIGRATIONS, { name: 'counters', up: createCountersTable }];

async function main() {
  const [command, location, key, hitsText, windowText, nowText] = process.argv.slice(2);
  const layer = connect(location, { poolSize: 5 });
  try {
    if (command === 'migrate') {
      process.stdout.write(JSON.stringify(await migrate(layer, WITH_COUNTERS)));
      return;
    }
    const db = layer.db.withTables<CounterTables>();
    const counts = await Promise.all(
      Array.from(
        { length: Number(hitsText) },
        async () => (await countHit(db, key, Number(windowText), Number(nowText))).count,
      ),
    );
    process.stdout.write(JSON.stringify(counts));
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
