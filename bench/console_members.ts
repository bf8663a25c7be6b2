// `npm run bench:console`: the console's members search, events list and gallery pages with
// 10,000 members, 1,000 events and 100,000 gallery pictures, on a temporary SQLite file and on a
// throw-away PostgreSQL cluster. Each engine gets a fresh backend on loopback, an admin login,
// then a mix of pages one after another; it prints p50 and p99 of the time from request to whole
// page, an upper bound of the server's own time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import type { Db } from '../server/src/database/engine';
import type { EventStatus } from '../server/src/database/schema';
import { addTestStaff, ConsoleClient } from '../server/test/support/console_client';
import { startPostgresCluster } from '../server/test/support/postgres_cluster';
import { testSettings, type TestServer } from '../server/test/test_server';

const MEMBERS = 10_000;
const EVENTS = 1_000;
const PICTURES = 100_000;
// One event holds a tenth of the pictures, the others share the rest.
const CROWDED = PICTURES / 10;
// Timed requests a page, after two warm-up rounds.
const REQUESTS = 320;
const GALLERY_PAGE = 48;
const AIM_MS = 50;
const DAY_MS = 24 * 60 * 60 * 1000;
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

/** Rows in transactions of multi-row inserts, `batch` rows a statement. */
async function insertAll<T>(
  db: Db,
  count: number,
  batch: number,
  row: (n: number) => T,
  insert: (trx: Db, rows: T[]) => Promise<unknown>,
) {
  for (let i = 0; i < count; i += batch * 10) {
    await db.transaction().execute(async (trx) => {
      for (let j = i; j < Math.min(count, i + batch * 10); j += batch) {
        const size = Math.min(batch, count - j);
        await insert(
          trx,
          Array.from({ length: size }, (_, k) => row(j + k)),
        );
      }
    });
  }
}

async function seed(db: Db): Promise<{ crowded: number; usual: number; listed: number }> {
  const at = new Date().toISOString();
  await insertAll(
    db,
    MEMBERS,
    500,
    (n) => ({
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
    }),
    (trx, rows) => trx.insertInto('members').values(rows).execute(),
  );
  // Three years of events, a week apart, about a third of them still to come; a tenth archived
  // and a tenth drafts.
  const first = Date.now() - Math.round((EVENTS * 2) / 3) * 7 * DAY_MS;
  const today = `${at.slice(0, 10)}T00:00:00Z`;
  const sections = { upcoming: 0, past: 0, archived: 0 };
  await insertAll(
    db,
    EVENTS,
    250,
    (n) => {
      const start = new Date(first + n * 7 * DAY_MS).toISOString().slice(0, 10);
      const end = new Date(first + (n * 7 + (n % 3)) * DAY_MS).toISOString().slice(0, 10);
      const status = n % 10 === 0 ? 'archived' : n % 10 === 1 ? 'draft' : 'published';
      const endDate = `${end}T00:00:00Z`;
      sections[status === 'archived' ? 'archived' : endDate >= today ? 'upcoming' : 'past']++;
      return {
        title: `Gathering ${n}`,
        description: `Week ${n} of the season, with a walk and a talk.`,
        start_date: `${start}T00:00:00Z`,
        end_date: endDate,
        picture_url: `/storage/download/eventPictures/event-${n}.jpg`,
        venue: `Hall ${n % 12}`,
        event_url: `https://events.example/${n}`,
        status: status as EventStatus,
      };
    },
    (trx, rows) => trx.insertInto('events').values(rows).execute(),
  );
  const events = (await db.selectFrom('events').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
  const members = (await db.selectFrom('members').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
  if (events.length !== EVENTS || members.length !== MEMBERS) {
    throw new Error(`seeded ${events.length} events and ${members.length} members`);
  }
  const [crowded, ...others] = events;
  await insertAll(
    db,
    PICTURES,
    1000,
    (n) => ({
      event_id: n < CROWDED ? crowded : others[n % others.length],
      member_id: members[(n * 31) % members.length],
      image_url: `/storage/download/pictures/picture-${n}.jpg`,
      created_at: new Date(Date.parse(at) - (PICTURES - n) * 60_000).toISOString(),
    }),
    (trx, rows) => trx.insertInto('event_images').values(rows).execute(),
  );
  // The list shows at most 500 a section.
  const listed = Object.values(sections).reduce((sum, n) => sum + Math.min(n, 500), 0);
  return { crowded, usual: others[others.length >> 1], listed };
}

interface Figure {
  page: string;
  count: number;
  p50: number;
  p99: number;
}

/** A page to time, and how many times `pattern` must occur in it. */
interface Visit {
  address: string;
  pattern?: RegExp;
  count?: number;
}

async function timed(client: ConsoleClient, page: string, visits: Visit[]): Promise<Figure> {
  const times: number[] = [];
  const rounds = Math.ceil(REQUESTS / visits.length);
  for (let round = 0; round < rounds + 2; round++) {
    for (const { address, pattern, count } of visits) {
      const start = performance.now();
      const answer = await client.get(address);
      const took = performance.now() - start;
      if (answer.status !== 200) throw new Error(`${address} answered ${answer.status}`);
      const found = pattern ? (answer.html.match(pattern) ?? []).length : count;
      if (found !== count) throw new Error(`${address} showed ${found} rows, not ${count}`);
      // The first rounds warm the caches up.
      if (round >= 2) times.push(took);
    }
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.ceil(times.length * share) - 1];
  return { page, count: times.length, p50: at(0.5), p99: at(0.99) };
}

async function measure(engine: string, databaseUrl: string | null): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-bench-console-'));
  const app = await buildServer(testSettings(dir, { databaseUrl }));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const server = { base, db: app.zuvo.layer.db } as unknown as TestServer;
  try {
    const seeding = performance.now();
    const { crowded, usual, listed } = await seed(server.db);
    console.log(`${engine}: seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    await addTestStaff(server, 'admin@staff.example', 'admin');
    const client = await new ConsoleClient(server).logIn('admin@staff.example');
    const searches = SEARCHES.map((search) => ({
      address: `/console/members${search.startsWith('?') ? search : `?q=${encodeURIComponent(search)}`}`,
    }));
    // The crowded gallery's first page and one deep in it, and an ordinary event's.
    const deep = await server.db
      .selectFrom('event_images')
      .select('id')
      .where('event_id', '=', crowded)
      .orderBy('id')
      .offset(CROWDED - 100)
      .limit(1)
      .executeTakeFirstOrThrow();
    const figures = /<figure>/g;
    const galleries = [
      `/console/events/${crowded}/gallery`,
      `/console/events/${crowded}/gallery?after=${deep.id}`,
      `/console/events/${usual}/gallery`,
    ].map((address) => ({ address, pattern: figures, count: GALLERY_PAGE }));
    const list = { address: '/console/events', pattern: /<tr>\s*<td>/g, count: listed };
    return [
      await timed(client, 'members search', searches),
      await timed(client, 'events list', [list]),
      await timed(client, 'gallery page', galleries),
    ];
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const figures: [string, Figure[]][] = [['SQLite', await measure('SQLite', null)]];
  const cluster = await startPostgresCluster({ database: 'zuvo_bench', durable: true });
  try {
    figures.push(['PostgreSQL', await measure('PostgreSQL', cluster.url)]);
  } finally {
    await cluster.stop();
  }
  console.log(
    `\n${MEMBERS} members, ${EVENTS} events, ${PICTURES} gallery pictures; ms from request to page`,
  );
  console.log('| engine     | page           | requests | p50 ms | p99 ms |');
  console.log('| ---------- | -------------- | -------- | ------ | ------ |');
  for (const [engine, rows] of figures) {
    for (const row of rows) {
      console.log(
        `| ${engine.padEnd(10)} | ${row.page.padEnd(14)} | ${String(row.count).padStart(8)} | ` +
          `${row.p50.toFixed(1).padStart(6)} | ${row.p99.toFixed(1).padStart(6)} |`,
      );
    }
  }
  const met = figures.every(([, rows]) => rows.every((row) => row.p99 < AIM_MS));
  console.log(`\nAim: p99 under ${AIM_MS} ms each on both engines: ${met ? 'met' : 'not met'}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
