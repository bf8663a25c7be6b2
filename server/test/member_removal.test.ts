import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';

import { buildServer } from '../src/app';
import { connect, type DataLayer } from '../src/database/engine';
import {
  MIGRATIONS,
  MIGRATIONS_TABLE,
  type Migration,
  migrate,
  removeOrphans,
} from '../src/database/migrations';
import { SQLITE_ONLY_MIGRATIONS } from '../src/database/sqlite_only';
import { hashPassword } from '../src/passwords';
import { encodePng } from '../src/png';
import { hashSecret } from '../src/secrets';
import {
  bearer,
  signUp,
  startTestServer,
  tempDir,
  testSettings,
  type TestServer,
} from './test_server';
import { namesFrom } from './support/migration_names';

// The schema as it shipped before ids were kept from reuse, copied from the history of db.ts.
const SHIPPED = [1, 2].map((version) =>
  fs.readFileSync(path.join(__dirname, 'fixtures', 'shipped_schema', `${version}.sql`), 'utf8'),
);

const NAMES = MIGRATIONS.map((migration) => migration.name);

const png = encodePng(2, 2, () => [10, 200, 30]);

/** Opens an SQLite file the way the server does at its start. */
async function openFile(file: string): Promise<DataLayer> {
  const layer = connect(file);
  await migrate(layer);
  await removeOrphans(layer);
  return layer;
}

/** Runs `read` on a connection of its own to the file, beside the server's. */
function onFile<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every row of every table of the file, as the sqlite3 shell would see them. */
function fileSnapshot(db: Database.Database): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

async function recorded(db: Kysely<any>): Promise<string[]> {
  const rows = await db.selectFrom(MIGRATIONS_TABLE).select('name').orderBy('version').execute();
  return rows.map((row) => row.name as string);
}

async function foreignKeys(db: Kysely<any>): Promise<number> {
  const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  return rows[0].foreign_keys;
}

async function idOf(db: Kysely<any>, email: string): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id as number;
}

/** Writes a member's row straight into the table; hands back the id it got. */
async function addMember(db: Kysely<any>, email: string): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      email,
      password_hash: 'x',
      first_name: 'A',
      last_name: 'B',
      phone_number: '0',
      date_of_birth: '1990-01-01',
      weight: 60,
      height: 1.6,
      sex: 'Other',
      created_at: 'now',
      last_login: 'now',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id as number;
}

describe('the schema', () => {
  it('keeps the shipped migrations as they were', () => {
    expect(SQLITE_ONLY_MIGRATIONS.slice(0, SHIPPED.length)).toEqual(SHIPPED);
  });

  it('has foreign keys on in the server’s connection and ids kept from reuse', async () => {
    const server = await startTestServer();
    try {
      expect(await foreignKeys(server.app.zuvo.layer.db)).toBe(1);
      const { sql: members } = onFile(
        server.settings.dbPath,
        (db) =>
          db.prepare("SELECT sql FROM sqlite_master WHERE name = 'members'").get() as {
            sql: string;
          },
      );
      expect(members).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
    } finally {
      await server.close();
    }
  });
});

/** What a member leaves in the database: one of everything the routes let a member own. */
async function leaveEverything(server: TestServer, email: string) {
  const { auth } = await signUp(server, { email });
  const id = await idOf(server.db, email);
  const steps = await server.post(
    '/recordSteps',
    { userEmail: email, stepsCount: '12345', dateFrom: '2024-03-09 18:30:05.120' },
    auth,
  );
  const device = await server.post(
    '/registerDeviceId',
    { userEmail: email, deviceId: `device-of-${email}` },
    auth,
  );
  const reset = await server.get(`/forgotPassword/${encodeURIComponent(email)}`);
  const name = `eventImages/${email}12024-03-09 18:30:05.120`;
  const stored = await server.request(`/storage/o/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', ...auth },
    body: new Uint8Array(png),
  });
  const posted = await server.post(
    '/events/image',
    { userEmail: email, eventId: '1', imageUrl: stored.body.downloadUrl },
    auth,
  );
  expect([steps.status, device.status, reset.status, stored.status, posted.status]).toEqual([
    200, 201, 200, 201, 201,
  ]);
  return { id, auth, downloadUrl: stored.body.downloadUrl as string };
}

const OWNED = [
  'sessions',
  'password_resets',
  'step_records',
  'device_tokens',
  'storage_objects',
  'event_images',
];

function rowsOf(db: Database.Database, memberId: number): Record<string, number> {
  return Object.fromEntries(
    OWNED.map((table) => [
      table,
      (
        db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`).get(memberId) as {
          n: number;
        }
      ).n,
    ]),
  );
}

const none = Object.fromEntries(OWNED.map((table) => [table, 0]));

const rowsIn = (file: string, memberId: number) => onFile(file, (db) => rowsOf(db, memberId));

describe('removing a member', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    ['with foreign keys on', true],
    ['from a connection without foreign keys (the sqlite3 shell)', false],
  ])(
    'then registering the address again (%s) gives a new id that inherits nothing',
    async (_case, foreignKeys) => {
      server = await startTestServer({ seedDemoData: true });
      const email = 'leaving@example.com';
      // The member who leaves holds the highest id, the one a table without AUTOINCREMENT reuses.
      const stayer = await leaveEverything(server, 'staying@example.com');
      const first = await leaveEverything(server, email);
      const file = server.settings.dbPath;
      const stayerRows = rowsIn(file, stayer.id);
      expect(Object.values(stayerRows).every((n) => n > 0)).toBe(true);

      onFile(file, (shell) => {
        shell.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
        shell.prepare('DELETE FROM members WHERE id = ?').run(first.id);
      });
      // With foreign keys the cascade takes everything of the member at once.
      if (foreignKeys) expect(rowsIn(file, first.id)).toEqual(none);

      const again = await signUp(server, { email });
      const newId = await idOf(server.db, email);
      expect(newId).toBeGreaterThan(first.id);
      expect(rowsIn(file, newId)).toEqual({ ...none, sessions: 1 });
      // The old session is dead, the balance starts at 0 and the old device is not the new one's.
      expect((await server.get(`/steps/${email}`, first.auth)).status).toBe(401);
      expect((await server.get(`/steps/${email}`, again.auth)).body.data.points).toBe(0);
      expect(
        await server.post(
          '/registerDeviceId',
          { userEmail: email, deviceId: `device-of-${email}` },
          again.auth,
        ),
      ).toMatchObject({ status: 201 });
      expect((await server.get(`/events/images/${email}/1`, again.auth)).body.data).toEqual([]);
      if (foreignKeys) expect((await fetch(first.downloadUrl)).status).toBe(404);
      expect(rowsIn(file, stayer.id)).toEqual(stayerRows);
    },
  );

  it('finishes at the next start what a removal without foreign keys left behind', async () => {
    server = await startTestServer({ seedDemoData: true });
    const stayer = await leaveEverything(server, 'staying@example.com');
    const gone = await leaveEverything(server, 'leaving@example.com');
    const { settings } = server;
    await server.app.close();
    onFile(settings.dbPath, (shell) => {
      shell.pragma('foreign_keys = OFF');
      shell.prepare('DELETE FROM members WHERE id = ?').run(gone.id);
      expect(rowsOf(shell, gone.id).sessions).toBe(1);
    });

    const restarted = await buildServer(settings);
    server.app = restarted;
    expect(rowsIn(settings.dbPath, gone.id)).toEqual(none);
    expect(Object.values(rowsIn(settings.dbPath, stayer.id)).every((n) => n > 0)).toBe(true);
    const { rows } = await sql`pragma foreign_key_check`.execute(restarted.zuvo.layer.db);
    expect(rows).toEqual([]);
  });
});

describe('a database made with the shipped schema', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Every kind of row the old schema held, for three members and a fourth; two are removed. */
  async function oldDatabase(file: string) {
    const old = new Database(file);
    SHIPPED.forEach((step, index) => {
      old.exec(step);
      old.pragma(`user_version = ${index + 1}`);
    });
    const passwordHash = await hashPassword('old member pass');
    const insertMember = old.prepare(
      `INSERT INTO members (id, email, password_hash, first_name, last_name, phone_number,
         date_of_birth, weight, height, sex, created_at, last_login)
       VALUES (?, ?, ?, 'Ama', 'Mensah', '024', '1990-01-01', 60, 1.6, 'Female', ?, ?)`,
    );
    old
      .prepare(
        `INSERT INTO events (id, title, description, start_date, end_date, picture_url, venue,
           event_url) VALUES (1, 'Walk', 'A walk', '2024-01-01T00:00:00Z', '2024-01-02T00:00:00Z',
           '/demo/pictures/event-1.png', 'Park', 'https://zuvo.app/e')`,
      )
      .run();
    for (const id of [1, 2, 3]) {
      insertMember.run(id, `m${id}@example.com`, passwordHash, '2024-01-01', '2024-01-02');
      old
        .prepare(
          `INSERT INTO sessions (member_id, token_hash, created_at, expires_at)
           VALUES (?, ?, '2024-01-01', '2999-01-01')`,
        )
        .run(id, hashSecret(`token-${id}`));
      old
        .prepare(
          `INSERT INTO password_resets (member_id, token_hash, expires_at)
           VALUES (?, ?, '2999-01-01')`,
        )
        .run(id, hashSecret(`reset-${id}`));
      old
        .prepare(
          `INSERT INTO step_records (member_id, steps_count, date_from, received_at)
           VALUES (?, ?, '2024-03-09 18:30:05.120', '2024-03-09')`,
        )
        .run(id, id * 1000);
      old
        .prepare(
          `INSERT INTO device_tokens (token, member_id, registered_at) VALUES (?, ?, '2024-01-01')`,
        )
        .run(`device-${id}`, id);
      old
        .prepare(
          `INSERT INTO event_images (event_id, member_id, image_url, created_at)
           VALUES (1, ?, ?, '2024-01-01')`,
        )
        .run(id, `https://pictures.example/${id}.jpg`);
      old
        .prepare(
          `INSERT INTO storage_objects (name, file_name, content_type, size, stored_at, member_id,
             download_token_hash) VALUES (?, ?, 'image/png', 10, '2024-01-01', ?, ?)`,
        )
        .run(`eventImages/m${id}@example.com1x`, `file-${id}`, id, hashSecret(`picture-${id}`));
    }
    // A picture from before pictures had owners, and the side tables nobody owns.
    old
      .prepare(
        `INSERT INTO storage_objects (name, file_name, content_type, size, stored_at)
         VALUES ('eventImages/legacy', 'file-legacy', 'image/jpeg', 4, '2023-01-01')`,
      )
      .run();
    old
      .prepare(
        `INSERT INTO support_requests (name, email, description, created_at)
         VALUES ('Ama', 'm1@example.com', 'Help', '2024-01-01')`,
      )
      .run();
    old
      .prepare(
        `INSERT INTO payments (id, email, registration, amount_cents, status, created_at,
           updated_at) VALUES ('p1', 'm1@example.com', '{}', 5000, 'paid', '2024-01-01', '2024-01-01')`,
      )
      .run();
    // Member 4, the highest id, left only a session behind. Members 3 and 4 are removed the way
    // the sqlite3 shell does it: foreign keys off.
    insertMember.run(4, 'm4@example.com', passwordHash, '2024-01-01', '2024-01-02');
    old
      .prepare(
        `INSERT INTO sessions (member_id, token_hash, created_at, expires_at)
         VALUES (4, ?, '2024-01-01', '2999-01-01')`,
      )
      .run(hashSecret('token-4'));
    old.pragma('foreign_keys = OFF');
    old.prepare('DELETE FROM members WHERE id IN (3, 4)').run();
    const kept = fileSnapshot(old);
    old.close();
    return kept;
  }

  it('is rebuilt keeping every row of the remaining members, and their ids', async () => {
    const { dbPath: file } = testSettings(dir);
    const before = await oldDatabase(file);
    const layer = connect(file);
    try {
      expect(await migrate(layer)).toEqual(namesFrom('ids_never_reused'));
      await removeOrphans(layer);
      expect(await recorded(layer.db)).toEqual(NAMES);
      const after = onFile(file, (db) => {
        expect(db.pragma('foreign_key_check')).toEqual([]);
        return fileSnapshot(db);
      });
      const withoutRemoved = (rows: unknown[]) =>
        rows.filter((row) => ![3, 4].includes((row as { member_id?: number }).member_id ?? 0));
      // Events made before the console are published: the app showed every one of them.
      const published = (rows: unknown[]) =>
        rows.map((row) => ({ ...(row as object), status: 'published' }));
      // Help requests from before they had a status are open.
      const open = (rows: unknown[]) => rows.map((row) => ({ ...(row as object), status: 'open' }));
      for (const table of Object.keys(before)) {
        const kept = withoutRemoved(before[table]);
        const expected =
          table === 'events' ? published(kept) : table === 'support_requests' ? open(kept) : kept;
        expect([table, after[table]]).toEqual([table, expected]);
      }
      expect(after.members.map((m) => (m as { id: number }).id)).toEqual([1, 2]);
      // The references of every table still lead to the rebuilt members table.
      await layer.db.deleteFrom('members').where('id', '=', 2).execute();
      expect(rowsIn(file, 2)).toEqual(none);
      expect(onFile(file, fileSnapshot).storage_objects).toHaveLength(2);
    } finally {
      await layer.close();
    }
  });

  it('serves its members at once, and the next registration never gets a used id', async () => {
    const settings = testSettings(dir);
    await oldDatabase(settings.dbPath);
    const app = await buildServer(settings);
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const steps = (token: string, email: string) =>
        fetch(`${base}/steps/${email}`, { headers: bearer(token) });
      expect((await steps('token-1', 'm1@example.com')).status).toBe(200);
      expect(await (await steps('token-2', 'm2@example.com')).json()).toEqual({
        data: { points: 20, dateFrom: '2024-03-09 18:30:05' },
      });
      expect((await steps('token-3', 'm3@example.com')).status).toBe(401);
      const login = await fetch(`${base}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'm1@example.com', password: 'old member pass' }),
      });
      expect(login.status).toBe(201);

      const registration = await fetch(`${base}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'm3@example.com',
          password: 'a new member pass',
          firstName: 'Kojo',
          lastName: 'Asante',
          phoneNumber: '0201234567',
          dateOfBirth: '1990-05-05',
          weight: 80,
          height: 1.75,
          sex: 'Male',
        }),
      });
      expect(registration.status).toBe(200);
      const { token } = (await registration.json()) as { token: string };
      expect(await idOf(app.zuvo.layer.db, 'm3@example.com')).toBe(5);
      expect(rowsIn(settings.dbPath, 5)).toEqual({ ...none, sessions: 1 });
      expect(await (await steps(token, 'm3@example.com')).json()).toMatchObject({
        data: { points: 0 },
      });
    } finally {
      await app.close();
    }
  });

  it('an empty old database keeps counting ids from 1', async () => {
    const file = path.join(dir, 'empty.sqlite');
    const old = new Database(file);
    SHIPPED.forEach((step, index) => {
      old.exec(step);
      old.pragma(`user_version = ${index + 1}`);
    });
    old.close();
    const layer = await openFile(file);
    try {
      expect(await addMember(layer.db, 'one@example.com')).toBe(1);
      await layer.db.deleteFrom('members').where('id', '=', 1).execute();
      expect(await addMember(layer.db, 'two@example.com')).toBe(2);
    } finally {
      await layer.close();
    }
  });
});

describe('a migration', () => {
  let dir: string;
  let file: string;
  let layer: DataLayer;
  beforeEach(async () => {
    dir = tempDir();
    file = path.join(dir, 'z.sqlite');
    layer = await openFile(file);
    for (const email of ['one@example.com', 'two@example.com']) {
      await layer.db
        .insertInto('sessions')
        .values({
          member_id: await addMember(layer.db, email),
          token_hash: hashSecret(email),
          created_at: 'now',
          expires_at: '2999-01-01',
        })
        .execute();
    }
  });
  afterEach(async () => {
    await layer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One more migration after the server's own, running its statements one at a time. */
  const extra = (name: string, ...statements: string[]): Migration => ({
    name,
    async up(db) {
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  });

  it('that would leave rows without their parent is rolled back whole', async () => {
    const before = onFile(file, fileSnapshot);
    const orphaning = extra(
      'orphaning',
      "UPDATE members SET first_name = 'x'",
      'DELETE FROM members WHERE id = 1',
    );
    await expect(migrate(layer, [...MIGRATIONS, orphaning])).rejects.toThrow(
      'A migration leaves rows of sessions without a parent',
    );
    expect(onFile(file, fileSnapshot)).toEqual(before);
    expect(await recorded(layer.db)).toEqual(NAMES);
    expect(await foreignKeys(layer.db)).toBe(1);
  });

  it('runs with foreign keys off, so a rebuilt table takes nothing with it', async () => {
    const { sessions } = onFile(file, fileSnapshot);
    expect(sessions).toHaveLength(2);
    const rebuild = extra(
      'rebuild',
      `CREATE TABLE members_copy (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE,
         password_hash TEXT, first_name TEXT, last_name TEXT, phone_number TEXT,
         date_of_birth TEXT, weight REAL, height REAL, sex TEXT, created_at TEXT, last_login TEXT)`,
      'INSERT INTO members_copy SELECT * FROM members',
      'DROP TABLE members',
      'ALTER TABLE members_copy RENAME TO members',
    );
    expect(await migrate(layer, [...MIGRATIONS, rebuild])).toEqual(['rebuild']);
    expect(onFile(file, fileSnapshot).sessions).toEqual(sessions);
    expect(await recorded(layer.db)).toEqual([...NAMES, 'rebuild']);
    expect(await foreignKeys(layer.db)).toBe(1);
  });

  it('may leave the dangling rows it found, no more', async () => {
    onFile(file, (shell) => {
      shell.pragma('foreign_keys = OFF');
      shell.prepare('DELETE FROM members WHERE id = 2').run();
    });
    const rename = extra('rename', "UPDATE members SET first_name = 'Ama'");
    expect(await migrate(layer, [...MIGRATIONS, rename])).toEqual(['rename']);
    const removal = extra('removal', 'DELETE FROM members WHERE id = 1');
    await expect(migrate(layer, [...MIGRATIONS, rename, removal])).rejects.toThrow(
      'A migration leaves rows of sessions without a parent',
    );
    expect(await recorded(layer.db)).toEqual([...NAMES, 'rename']);
  });
});
