/*
 * Exercises the migrations, schema, counters and exclusive work of the database layer against real
 * databases. The first suite is handed an engine and gives each test a new database, which the
 * test reaches through layers from `opened` that are closed before the database is dropped. Races
 * are staged with real processes: `inProcess` starts two at once, and their printed answers are
 * merged and compared with what one undisturbed run would give. The second suite works on SQLite
 * files alone: it builds them with the SQLite-only server's own steps, then has `migrate` take
 * them over or refuse them, and compares the resulting tables.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';

import { type CounterTables, countHit } from '../src/database/counters';
import { connect, type DataLayer, exclusively, isUniqueViolation } from '../src/database/engine';
import { MIGRATIONS, MIGRATIONS_TABLE, type Migration, migrate } from '../src/database/migrations';
import { SQLITE_ONLY_MIGRATIONS } from '../src/database/sqlite_only';
import { describeOnEngines, type TestDatabase } from './support/engines';
import { tempDir } from './test_server';
import { MIGRATION_NAMES, namesFrom } from './support/migration_names';

const run = promisify(execFile);
/**
 * Two levels up from server/test is the directory whose node_modules holds tsx, which runs the
 * TypeScript helper without a build.
 */
const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const PROCESS = path.join(__dirname, 'support/data_layer_process.ts');
/**
 * In list order, which is also the order `recorded` has to give back.
 */
const NAMES = MIGRATIONS.map((migration) => migration.name);

/** Starts data_layer_process.ts and hands back what it printed. */
async function inProcess(...args: string[]): Promise<any> {
  // Rejects if the process exits with an error or runs past a minute, so a deadlock between two
  // processes fails the test. Standard output must hold one JSON value and nothing else, or the
  // parse below throws.
  const { stdout } = await run(TSX, [PROCESS, ...args], { timeout: 60_000 });
  return JSON.parse(stdout);
}

/**
 * A members row without its id, which the database gives out. The schema test compares a whole
 * selected row with this object plus the id, so a column added to members with a value or null in
 * it must be added here too.
 */
const member = (email: string) => ({
  email,
  password_hash: 'hash',
  first_name: 'Kofi',
  last_name: 'Boateng',
  phone_number: '0201234567',
  date_of_birth: '1988-02-29',
  weight: 70.1,
  height: 1.83,
  sex: 'Male',
  created_at: '2024-03-09T18:30:05.120Z',
  last_login: '2024-03-09T18:30:05.120Z',
});

async function recorded(layer: DataLayer): Promise<string[]> {
  // Sorted by version because callers compare arrays, where order counts; without it the database
  // may return the rows in any order.
  const rows = await (layer.db as Kysely<any>)
    .selectFrom(MIGRATIONS_TABLE)
    .select('name')
    .orderBy('version')
    .execute();
  return rows.map((row) => row.name);
}

async function tableExists(layer: DataLayer, table: string): Promise<boolean> {
  // Asks the database's own catalogue, so a table that was created and then rolled back counts as
  // absent, whatever the migrations table says.
  const tables = await layer.db.introspection.getTables();
  return tables.some((found) => found.name === table);
}

describeOnEngines('The data layer', (engine) => {
  let database: TestDatabase;
  const open: DataLayer[] = [];
  // Opens one more layer on the current test's database and notes it for closing. Calling it twice
  // in a test stands for two starts of the server on the same data.
  const opened = () => {
    const layer = connect(database.location);
    open.push(layer);
    return layer;
  };

  beforeEach(async () => {
    database = await engine.create();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands over the layers, so the next test starts
    // with none and no layer is closed twice. Closing comes first because PostgreSQL does not drop
    // a database that still has connections.
    await Promise.all(open.splice(0).map((layer) => layer.close()));
    await database.drop();
  });

  describe('migrations', () => {
    test('run once at the first start, and none at the next', async () => {
      expect(await migrate(opened())).toEqual(MIGRATION_NAMES);
      // A second layer on the same database has to learn from the stored record, not from memory,
      // that nothing is left to run.
      const again = opened();
      expect(await migrate(again)).toEqual([]);
      expect(await recorded(again)).toEqual(MIGRATION_NAMES);
      expect(await tableExists(again, 'members')).toBe(true);
      expect(await tableExists(again, 'counters')).toBe(true);
    });

    test('two processes starting at once run each migration once between them', async () => {
      const ran: string[][] = await Promise.all([
        inProcess('migrate', database.location),
        inProcess('migrate', database.location),
      ]);
      // Which process runs which migration is left to chance: one may run them all, or they may
      // share them. Joined and sorted, the two lists equal the names just when each migration ran
      // once; one that ran twice would appear twice.
      expect(ran.flat().sort()).toEqual([...NAMES].sort());
      // The sorted comparison says nothing about order, so the stored record is checked for it.
      expect(await recorded(opened())).toEqual(NAMES);
    });

    test('a failing migration leaves nothing of itself behind, and runs once it is fixed', async () => {
      const layer = opened();
      await migrate(layer);
      // Builds the same migration in a failing and a working form. Both carry one name, so the
      // second attempt shows that the failed one was not recorded as done.
      const half = (fails: boolean): Migration => ({
        name: 'second',
        async up(db) {
          await db.schema.createTable('extra').addColumn('x', 'integer').execute();
          await db.insertInto('members').values(member('kofi@example.com')).execute();
          // Fails last, after a table was created and a row inserted, so that the rollback has
          // both a schema change and data to undo.
          if (fails) await sql`select * from no_such_table`.execute(db);
        },
      });
      // Matched by message: the SQLite driver's errors are made in the realm of the first test
      // file that loaded it, so in a later one they are no `Error` to toThrow.
      await expect(migrate(layer, [...MIGRATIONS, half(true)])).rejects.toMatchObject({
        message: expect.stringMatching(/no_such_table/),
      });
      expect(await tableExists(layer, 'extra')).toBe(false);
      expect(await layer.db.selectFrom('members').selectAll().execute()).toEqual([]);
      expect(await recorded(layer)).toEqual(NAMES);

      // Returns just the new name: the earlier migrations stay recorded and are not run again. Had
      // the table `extra` survived the failure, creating it here would fail.
      expect(await migrate(layer, [...MIGRATIONS, half(false)])).toEqual(['second']);
      expect(await tableExists(layer, 'extra')).toBe(true);
      expect(await recorded(layer)).toEqual([...NAMES, 'second']);
    });

    // The version is the number of migrations recorded. A database with 7 is refused by a list of
    // 0 and by a list of 2. The third list is as long as the real one, so the count agrees and the
    // name in first place has to give the difference away.
    test.each([
      ['is newer than this server', [], /schema version 7, newer than this server's 0/],
      [
        'is one migration ahead',
        MIGRATIONS.slice(0, 2),
        /schema version 7, newer than this server's 2/,
      ],
      [
        'was migrated by other code',
        [{ name: 'renamed', up: async () => {} }, ...MIGRATIONS.slice(1)],
        /migration 1 is "first_schema", where this server has "renamed"/,
      ],
    ])('refuse a database that %s', async (_case, migrations, message) => {
      const layer = opened();
      // Runs the full list first, so that the shorter or renamed list meets a database that is
      // already ahead of it or different from it.
      await migrate(layer);
      await expect(migrate(layer, migrations)).rejects.toThrow(message);
    });
  });

  describe('the schema', () => {
    let layer: DataLayer;
    // Runs after the outer beforeEach, so `opened` already finds this test's new database.
    beforeEach(async () => {
      layer = opened();
      await migrate(layer);
    });

    test('hands values back as they were written, with ids from RETURNING', async () => {
      const written = member('kofi@example.com');
      const { id } = await layer.db
        .insertInto('members')
        .values(written)
        .returning('id')
        .executeTakeFirstOrThrow();
      const second = await layer.db
        .insertInto('members')
        .values(member('ama@example.com'))
        .returning('id')
        .executeTakeFirstOrThrow();
      // Holds because both inserts go one after the other into a database nobody else uses.
      expect(second.id).toBe(id + 1);
      // Compares the whole row: weight 70.1 and height 1.83 must come back as the same numbers,
      // and the timestamps as the same strings, not as Date objects.
      expect(
        await layer.db.selectFrom('members').selectAll().where('id', '=', id).execute(),
      ).toEqual([{ id, ...written }]);
      // The type argument of `countAll` convinces the compiler and converts nothing. PostgreSQL
      // counts in 64 bits, which its usual driver hands over as a string, and `toBe(2)` would fail
      // on "2".
      const { count } = await layer.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      expect(count).toBe(2);
    });

    test('compares addresses ignoring letter case', async () => {
      await layer.db.insertInto('members').values(member('Kofi@Example.com')).execute();
      // The rejection is turned into a value so that `isUniqueViolation` can judge the driver's
      // error itself. If the insert went through, its result would land here instead and the check
      // would fail.
      const twice = await layer.db
        .insertInto('members')
        .values(member('kofi@example.COM'))
        .execute()
        .catch((error: unknown) => error);
      expect(isUniqueViolation(twice)).toBe(true);
      const found = await layer.db
        .selectFrom('members')
        .select('email')
        .where('email', '=', 'KOFI@EXAMPLE.COM')
        .execute();
      // Case is ignored in comparing, not in storing: the address comes back in the spelling it
      // was first written in.
      expect(found).toEqual([{ email: 'Kofi@Example.com' }]);
    });

    test('refuses a payment status it does not know', async () => {
      // The cast gets an unknown status past the compiler, which leaves the refusal to the
      // database.
      const payment = (id: string, status: string) => ({
        id,
        email: 'kofi@example.com',
        registration: '{}',
        amount_cents: 5000,
        status: status as 'paid',
        created_at: 'now',
        updated_at: 'now',
      });
      // The accepted row differs from the refused one in id and status alone, so the refusal below
      // cannot come from another column.
      await layer.db.insertInto('payments').values(payment('a', 'paid')).execute();
      await expect(
        layer.db.insertInto('payments').values(payment('b', 'refunded')).execute(),
      ).rejects.toMatchObject({ message: expect.stringMatching(/check constraint|CHECK/i) });
    });

    test("a member's removal takes their rows and pictures along, and no one else's", async () => {
      const { id } = await layer.db
        .insertInto('members')
        .values(member('kofi@example.com'))
        .returning('id')
        .executeTakeFirstOrThrow();
      const at = '2024-03-09T18:30:05.120Z';
      await layer.db
        .insertInto('sessions')
        .values({ member_id: id, token_hash: 't', created_at: at, expires_at: at })
        .execute();
      // Two billion steps lie just under the largest signed 32-bit integer, 2,147,483,647.
      await layer.db
        .insertInto('step_records')
        .values({ member_id: id, steps_count: 2_000_000_000, date_from: at, received_at: at })
        .execute();
      // The member's picture, and one from before pictures had owners.
      const picture = (name: string, memberId: number | null) => ({
        name,
        file_name: name,
        content_type: 'image/png',
        size: 10,
        stored_at: at,
        member_id: memberId,
        download_token_hash: 'h',
      });
      await layer.db
        .insertInto('storage_objects')
        .values([picture('p.png', id), picture('legacy.png', null)])
        .execute();
      // These rows name no member, just their picture. The bytes of p.png can therefore go with
      // the member only by way of the picture that belongs to them.
      await layer.db
        .insertInto('picture_bytes')
        .values([
          { name: 'p.png', bytes: Buffer.from([1, 2]) },
          { name: 'legacy.png', bytes: Buffer.from([3]) },
        ])
        .execute();
      // A single delete on members; no statement here touches the other tables, so the database
      // itself must clear the dependent rows.
      await layer.db.deleteFrom('members').where('id', '=', id).execute();
      expect(await layer.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
      expect(await layer.db.selectFrom('step_records').selectAll().execute()).toEqual([]);
      expect(
        await layer.db.selectFrom('storage_objects').select(['name', 'member_id']).execute(),
      ).toEqual([{ name: 'legacy.png', member_id: null }]);
      expect(await layer.db.selectFrom('picture_bytes').select('name').execute()).toEqual([
        { name: 'legacy.png' },
      ]);
    });
  });

  describe('a counter with a window', () => {
    const WINDOW = 60_000;
    // `countHit` takes the time as an argument, so a fixed start replaces waiting. In milliseconds
    // this is 1,767,225,600,000, far beyond 32 bits, so it also tests the width of the
    // window_start column.
    const T = Date.UTC(2026, 0, 1);
    let counters: Kysely<CounterTables>;
    beforeEach(async () => {
      const layer = opened();
      await migrate(layer);
      // The same connection under the types `countHit` asks for; no second database is opened.
      counters = layer.db.withTables<CounterTables>();
    });

    test('counts hits within the window and starts again after it', async () => {
      // The window includes its start and excludes its end. For `a`, T + 59,999 is still the third
      // hit of the window begun at T, while T + 60,000 opens a new one with count 1. Key `b` has a
      // window of its own from T + 2, and its hit does not add to that of `a`.
      const hits: [string, number][] = [
        ['a', T],
        ['a', T + 1],
        ['b', T + 2],
        ['a', T + WINDOW - 1],
        ['a', T + WINDOW],
        ['a', T + WINDOW + 5],
      ];
      const answers = [];
      // Awaited one by one, since each answer depends on the hits before it.
      for (const [key, now] of hits) answers.push(await countHit(counters, key, WINDOW, now));
      expect(answers).toEqual([
        { count: 1, windowStart: T },
        { count: 2, windowStart: T },
        { count: 1, windowStart: T + 2 },
        { count: 3, windowStart: T },
        { count: 1, windowStart: T + WINDOW },
        { count: 2, windowStart: T + WINDOW },
      ]);
    });

    test('gives every hit from two processes at once its own count', async () => {
      const HITS = 150;
      const both: number[][] = await Promise.all(
        [1, 2].map(() =>
          inProcess('count', database.location, 'k', String(HITS), String(WINDOW), String(T)),
        ),
      );
      // Sorted with a comparison function, as the default sort compares text and puts 10 before 2.
      // If two hits had read the same count, the list would hold a pair such as 1, 2, 2 and miss
      // 300 at its end.
      const all = both.flat().sort((a, b) => a - b);
      expect(all).toEqual(Array.from({ length: 2 * HITS }, (_, index) => index + 1));
      const row = await counters.selectFrom('counters').selectAll().executeTakeFirstOrThrow();
      expect(row).toEqual({ key: 'k', window_start: T, count: 2 * HITS });
    });
  });

  describe('work done exclusively', () => {
    let layer: DataLayer;
    beforeEach(async () => {
      layer = opened();
      await migrate(layer);
    });

    test('loses no write when two processes read one row, then write it', async () => {
      const TIMES = 50;
      // The race is a lost update: both processes read 7 and both write 8, so one increment
      // vanishes. With 50 increments each, the merged answers would then repeat a number and the
      // row would end below 100.
      const both: number[][] = await Promise.all(
        [1, 2].map(() => inProcess('increment', database.location, 'k', String(TIMES), '2')),
      );
      expect(both.flat().sort((a, b) => a - b)).toEqual(
        Array.from({ length: 2 * TIMES }, (_, index) => index + 1),
      );
      const row = await layer.db
        .selectFrom('counters')
        .select('count')
        .where('key', '=', 'k')
        .executeTakeFirstOrThrow();
      expect(row.count).toBe(2 * TIMES);
    });

    test('takes back what failing work wrote, and lets the next work in', async () => {
      // The row is written before the throw, so there is something to take back. The work's own
      // error must also come out of `exclusively`, not be swallowed or replaced.
      const failing = exclusively(layer, ['k'], async (db) => {
        await db.insertInto('counters').values({ key: 'k', window_start: 0, count: 1 }).execute();
        throw new Error('changed its mind');
      });
      await expect(failing).rejects.toThrow('changed its mind');
      // Takes the same key again: had the failure left it held, this call would not get its turn.
      // Its empty result shows that the insert was undone.
      const rows = await exclusively(layer, ['k'], (db) =>
        db.selectFrom('counters').selectAll().execute(),
      );
      expect(rows).toEqual([]);
    });
  });
});

// The SQLite-only server's own migrations and this layer's first one must leave an SQLite file
// with the same tables, so that either reads the other's files.
describe("The SQLite-only server's files", () => {
  const describeFile = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      const tables = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      )
        .map(({ name }) => name)
        .filter((name) => name !== MIGRATIONS_TABLE);
      return Object.fromEntries(
        tables.map((table) => [
          table,
          {
            columns: (db.pragma(`table_info("${table}")`) as Record<string, unknown>[]).map(
              (column) => ({ ...column, type: String(column.type).toUpperCase() }),
            ),
            foreignKeys: db.pragma(`foreign_key_list("${table}")`),
            indexes: (db.pragma(`index_list("${table}")`) as { name: string }[]).map((index) => ({
              ...index,
              columns: db.pragma(`index_xinfo("${index.name}")`),
            })),
          },
        ]),
      );
    } finally {
      db.close();
    }
  };

  /** A file as the SQLite-only server left it at `version`, with its first steps and one member. */
  function oldFile(dir: string, version: number, steps = version): string {
    const file = path.join(dir, 'zuvo.sqlite');
    const old = new Database(file);
    // `steps` can be lower than `version`, which makes a file that claims a later version than its
    // tables have.
    for (const migration of SQLITE_ONLY_MIGRATIONS.slice(0, steps)) old.exec(migration);
    old.pragma(`user_version = ${version}`);
    old
      .prepare(
        `INSERT INTO members (email, password_hash, first_name, last_name, phone_number,
           date_of_birth, weight, height, sex, created_at, last_login)
         VALUES ('kofi@example.com', 'h', 'Kofi', 'B', '0', '1988-02-29', 70, 1.8, 'Male', 'a', 'b')`,
      )
      .run();
    old.close();
    return file;
  }

  const userVersion = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      // `simple` gives the bare number instead of a list of rows.
      return db.pragma('user_version', { simple: true });
    } finally {
      db.close();
    }
  };

  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    // A file of the first step takes the second one first, as that server would have.
    [1, namesFrom('ids_never_reused'), 2],
    [2, namesFrom('ids_never_reused'), 2],
    [3, namesFrom('shared_state'), 3],
  ])(
    "a file at the SQLite-only server's version %s is taken over with its rows",
    async (version, ran, versionAfter) => {
      const file = oldFile(dir, version);
      const layer = connect(file);
      try {
        // Returns only what was run now. The record checked next holds the full list, so the steps
        // the old file already had are entered as done without being run again.
        expect(await migrate(layer)).toEqual(ran);
        expect(await recorded(layer)).toEqual(MIGRATION_NAMES);
        expect(await migrate(layer)).toEqual([]);
        const emails = await layer.db.selectFrom('members').select('email').execute();
        expect(emails).toEqual([{ email: 'kofi@example.com' }]);
      } finally {
        // Closed before `userVersion` opens the file by itself, and before afterEach removes the
        // directory.
        await layer.close();
      }
      // From here on the migrations table says how far the file has come.
      expect(userVersion(file)).toBe(versionAfter);
    },
  );

  test.each([[4, 3]])(
    "a file at the SQLite-only server's version %s is refused, and left as it was",
    async (version, steps) => {
      const file = oldFile(dir, version, steps);
      const layer = connect(file);
      try {
        // A string given to `toThrow` need only be part of the message.
        await expect(migrate(layer)).rejects.toThrow(
          `The database has the SQLite-only server's schema version ${version}, which this server cannot take over`,
        );
        // The refusal has to come before the first write: not even the migrations table may have
        // been created.
        expect(await tableExists(layer, MIGRATIONS_TABLE)).toBe(false);
      } finally {
        await layer.close();
      }
      expect(userVersion(file)).toBe(version);
    },
  );

  // The tables the last migration adds, and what only the migrations keep, are not in the old files.
  const SHARED_STATE = [
    'counters',
    'password_failures',
    'upload_reservations',
    'picture_bytes',
    'outbox',
  ];

  // The old server's second version against the first migration here; its last one against
  // those up to the shared state, where sqlite_sequence comes with the first AUTOINCREMENT table.
  // The migrations after them add what the old server never had.
  test.each([
    ['second', 2, 1, 10],
    ['last', 3, NAMES.indexOf('shared_state') + 1, 11],
  ])(
    "same columns, types, keys, and indexes with their collations, to the old server's %s version",
    async (_case, oldSteps, newMigrations, tables) => {
      const before = path.join(dir, 'before.sqlite');
      const old = new Database(before);
      // The version is not set in this file, as `describeFile` compares tables and does not look
      // at it.
      for (const migration of SQLITE_ONLY_MIGRATIONS.slice(0, oldSteps)) old.exec(migration);
      old.close();
      const after = path.join(dir, 'after.sqlite');
      const layer = connect(after);
      // The end of `slice` is exclusive, hence the + 1 in the table above to include
      // `shared_state` itself. If that name were gone, `indexOf` would give -1, no migration would
      // run, and the comparison would fail.
      await migrate(layer, MIGRATIONS.slice(0, newMigrations));
      await layer.close();
      const expected = describeFile(before);
      // Guards the comparison below, which two empty listings would also pass.
      expect(Object.keys(expected)).toHaveLength(tables);
      const found = describeFile(after);
      // Removed from the new file's side alone; deleting a key that is not there does nothing, so
      // the loop serves both cases.
      for (const table of SHARED_STATE) delete found[table];
      expect(found).toEqual(expected);
    },
  );
});
