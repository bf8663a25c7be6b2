// `npx tsx bench/console_members.ts`: the console's members search with 10,000 members, on a
// temporary SQLite file and on a throw-away PostgreSQL cluster. Each engine gets a fresh backend
// on loopback, a support login, then a mix of searches one after another; it prints p50 and p99
// of the time from request to whole page, an upper bound of the server's own time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { addTestStaff, ConsoleClient } from '../server/test/support/console_client';
import { startPostgresCluster } from '../server/test/support/postgres_cluster';
import { testSettings, type TestServer } from '../server/test/test_server';

const MEMBERS = 10_000;
const ROUNDS = 40;
const FIRST = ['Ada', 'Grace', 'Alan', 'Kofi', 'Ama', 'Yaw', 'Efua', 'Kwame', 'Akosua', 'Linus'];
const LAST = ['Mensah', 'Boateng', 'Owusu', 'Asante', 'Lovelace', 'Hopper', 'Turing', 'Appiah'];

// Common and rare words, names and addresses, a second page, and the list without a search.
const SEARCHES = [
  '',
  'mensah',
  'kofi owusu',
  'member4242@',
  'example.org',
  'nobody-matches-this',
  'a',
  '?after=5000',
];

async function measure(engine: string, databaseUrl: string | null) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-bench-members-'));
  const app = await buildServer(testSettings(dir, { databaseUrl }));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const server = { base, db: app.zuvo.layer.db } as unknown as TestServer;
  try {
    const at = new Date().toISOString();
    for (let i = 0; i < MEMBERS; i += 500) {
      await server.db
        .insertInto('members')
        .values(
          Array.from({ length: Math.min(500, MEMBERS - i) }, (_, k) => {
            const n = i + k;
            return {
              email: `member${n}@${n % 3 === 0 ? 'example.org' : 'example.com'}`,
              password_hash: 'x',
              first_name: FIRST[n % FIRST.length],
              last_name: LAST[(n * 7) % LAST.length],
              phone_number: '0',
              date_of_birth: '1990-01-01',
              weight: 60,
              height: 1.6,
              sex: 'Other',
              created_at: at,
              last_login: at,
            };
          }),
        )
        .execute();
    }
    await addTestStaff(server, 'support@staff.example', 'support');
    const client = await new ConsoleClient(server).logIn('support@staff.example');
    const times: number[] = [];
    for (let round = 0; round < ROUNDS + 2; round++) {
      for (const search of SEARCHES) {
        const query = search.startsWith('?') ? search : `?q=${encodeURIComponent(search)}`;
        const start = performance.now();
        const page = await client.get(`/console/members${query}`);
        const took = performance.now() - start;
        if (page.status !== 200) throw new Error(`search answered ${page.status}`);
        // The first rounds warm the caches up.
        if (round >= 2) times.push(took);
      }
    }
    times.sort((a, b) => a - b);
    const at99 = times[Math.ceil(times.length * 0.99) - 1];
    const at50 = times[Math.ceil(times.length * 0.5) - 1];
    console.log(
      `${engine}: ${times.length} searches over ${MEMBERS} members, ` +
        `p50 ${at50.toFixed(1)} ms, p99 ${at99.toFixed(1)} ms`,
    );
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  await measure('SQLite', null);
  const cluster = await startPostgresCluster({ database: 'zuvo_bench', durable: true });
  try {
    await measure('PostgreSQL', cluster.url);
  } finally {
    await cluster.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
