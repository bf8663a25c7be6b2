// Our own migration runner rather than Kysely's `Migrator`, for what that one cannot do:
// - take over the files of the SQLite-only server before it, which had no migrations table but
//   PRAGMA user_version: their steps are recorded as applied without being run again;
// - on SQLite, run each migration in a transaction that other processes on the same file wait
//   for (the Migrator runs SQLite's migrations outside any transaction, with no lock), with
//   foreign keys off around it so that a table can be rebuilt, and checked for new dangling
//   references before it commits.
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';

import { createCountersTable } from './counters';
import { type DataLayer, type Engine, inTransactionHolding } from './engine';
import { SQLITE_ONLY_MIGRATIONS } from './sqlite_only';

export interface Migration {
  /** Recorded with its number; an applied migration keeps its name for good. */
  name: string;
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/** Where the applied migrations are recorded, one row each. */
export const MIGRATIONS_TABLE = 'schema_migrations';

// Some types differ between the engines: SQLite's REAL is 8 bytes where PostgreSQL's is 4, and
// PostgreSQL has no NOCASE collation, so addresses there are `citext` (case-insensitive text).
const types = (engine: Engine) =>
  engine === 'postgres'
    ? { double: sql`double precision`, caseless: sql`citext`, bytes: sql`bytea` }
    : { double: sql`real`, caseless: sql`text`, bytes: sql`blob` };

/** `id INTEGER PRIMARY KEY`: SQLite's row id; an identity column on PostgreSQL. */
function idColumn(engine: Engine) {
  return (column: ColumnDefinitionBuilder) =>
    engine === 'postgres'
      ? column.generatedByDefaultAsIdentity().primaryKey()
      : column.primaryKey();
}

/** Compared ignoring letter case on both engines. */
const caseless = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column : column.modifyEnd(sql`collate NOCASE`);

const memberId = (column: ColumnDefinitionBuilder) =>
  column.notNull().references('members.id').onDelete('cascade');

/** Members, their sessions and their reset links. */
async function createAccountTables(db: Kysely<any>, engine: Engine): Promise<void> {
  const { double, caseless: caselessText } = types(engine);
  const id = idColumn(engine);
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', id)
    .addColumn('email', caselessText, (c) => caseless(engine)(c.notNull().unique()))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('date_of_birth', 'text', (c) => c.notNull())
    .addColumn('weight', double, (c) => c.notNull())
    .addColumn('height', double, (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_login', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', memberId)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', memberId)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_by_member').on('sessions').column('member_id').execute();
}

/** Events, the pictures members keep of them, steps and the phones that get notices. */
async function createActivityTables(db: Kysely<any>, engine: Engine): Promise<void> {
  const id = idColumn(engine);
  await db.schema
    .createTable('events')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('picture_url', 'text', (c) => c.notNull())
    .addColumn('venue', 'text', (c) => c.notNull())
    .addColumn('event_url', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('event_images')
    .addColumn('id', 'integer', id)
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', memberId)
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('event_images_by_member')
    .on('event_images')
    .columns(['member_id', 'event_id'])
    .execute();
  await db.schema
    .createTable('step_records')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', memberId)
    .addColumn('steps_count', 'integer', (c) => c.notNull())
    .addColumn('date_from', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('step_records_by_member')
    .on('step_records')
    .columns(['member_id', 'id'])
    .execute();
  await db.schema
    .createTable('device_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', memberId)
    .addColumn('registered_at', 'text', (c) => c.notNull())
    .execute();
}

/** Help requests, event payments and stored pictures. */
async function createServiceTables(db: Kysely<any>, engine: Engine): Promise<void> {
  const { caseless: caselessText } = types(engine);
  const id = idColumn(engine);
  await db.schema
    .createTable('support_requests')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('device', 'text')
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', caselessText, (c) => caseless(engine)(c.notNull()))
    .addColumn('registration', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('payments_status', sql`status in ('pending', 'paid', 'cancelled')`)
    .execute();
  await db.schema
    .createIndex('payments_by_email')
    .on('payments')
    .columns(['email', 'status'])
    .execute();
  await db.schema
    .createTable('storage_objects')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('stored_at', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('download_token_hash', 'text')
    .execute();
}

/** Runs the SQLite-only server's step to `version`, one statement at a time: that is all a
 * prepared statement holds. */
async function runSqliteOnlyStep(db: Kysely<any>, version: number): Promise<void> {
  for (const statement of SQLITE_ONLY_MIGRATIONS[version - 1].split(/;\s*$/m)) {
    if (statement.replace(/--.*$/gm, '').trim() !== '') await sql.raw(statement).execute(db);
  }
}

/**
 * Ids never handed out again, and a member's pictures going with the member. SQLite rebuilds the
 * tables (its row ids are reused without AUTOINCREMENT); PostgreSQL's identity columns never
 * reuse an id, so it only swaps the foreign key.
 */
async function idsNeverReused(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    await runSqliteOnlyStep(db, 3);
    return;
  }
  await sql`alter table storage_objects
    drop constraint storage_objects_member_id_fkey,
    add constraint storage_objects_member_id_fkey
      foreign key (member_id) references members(id) on delete cascade`.execute(db);
  for (const [index, table] of [
    ['storage_objects_by_member', 'storage_objects'],
    ['password_resets_by_member', 'password_resets'],
    ['device_tokens_by_member', 'device_tokens'],
  ]) {
    await db.schema.createIndex(index).on(table).column('member_id').execute();
  }
}

/** What every process of one community must see alike: counts, uploads arriving, pictures, mail. */
async function createSharedStateTables(db: Kysely<any>, engine: Engine): Promise<void> {
  const { bytes } = types(engine);
  await createCountersTable(db);
  await db.schema
    .createTable('password_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('times', 'text', (c) => c.notNull())
    .addColumn('last_failure', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('password_failures_by_time')
    .on('password_failures')
    .column('last_failure')
    .execute();
  await db.schema
    .createTable('upload_reservations')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('member_id', 'integer', memberId)
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('upload_reservations_by_member')
    .on('upload_reservations')
    .column('member_id')
    .execute();
  await db.schema
    .createTable('picture_bytes')
    .addColumn('name', 'text', (c) =>
      c.primaryKey().references('storage_objects.name').onDelete('cascade'),
    )
    .addColumn('bytes', bytes, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('written_at', 'text', (c) => c.notNull())
    .execute();
}

/**
 * The outbox becomes a queue that every process delivers from. Mails already in it are due at
 * once with a full deadline ahead of them, and get a file name in case the folder is what they
 * are delivered to.
 */
async function addMailDelivery(db: Kysely<any>): Promise<void> {
  const columns: [string, 'text' | 'integer' | 'bigint', string | number | null][] = [
    ['message_id', 'text', null],
    ['state', 'text', 'waiting'],
    ['attempts', 'integer', 0],
    ['next_attempt_at', 'bigint', 0],
    ['queued_at', 'bigint', 0],
    ['last_error', 'text', null],
    ['sent_at', 'text', null],
    ['file', 'text', null],
  ];
  // One column per statement: SQLite takes no more.
  for (const [name, type, fallback] of columns) {
    await db.schema
      .alterTable('outbox')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
  await db
    .updateTable('outbox')
    .set({
      queued_at: Date.now(),
      file: sql`${'mail-'} || cast(id as text) || ${'.eml'}`,
    })
    .execute();
  await db.schema.createIndex('outbox_by_file').on('outbox').column('file').unique().execute();
  await db.schema
    .createIndex('outbox_due')
    .on('outbox')
    .columns(['state', 'next_attempt_at'])
    .execute();
}

/**
 * The organisers' console: staff, their links and sessions, the audit log (which refuses any
 * change to a row once written), and a status for events, the existing ones published.
 */
async function createConsoleTables(db: Kysely<any>, engine: Engine): Promise<void> {
  const { caseless: caselessText } = types(engine);
  const id = idColumn(engine);
  await db.schema
    .alterTable('events')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('published'))
    .execute();
  await db.schema
    .createIndex('events_by_status')
    .on('events')
    .columns(['status', 'start_date'])
    .execute();
  await db.schema
    .createIndex('event_images_by_event')
    .on('event_images')
    .columns(['event_id', 'id'])
    .execute();
  const staffId = (column: ColumnDefinitionBuilder) =>
    column.notNull().references('staff.id').onDelete('cascade');
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('email', caselessText, (c) => caseless(engine)(c.notNull().unique()))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('staff_role', sql`role in ('admin', 'organiser', 'support')`)
    .execute();
  await db.schema
    .createTable('staff_password_links')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', staffId)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', staffId)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  if (engine === 'sqlite') {
    for (const change of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger audit_log_no_${change} before ${change} on audit_log ` +
            `begin select raise(abort, 'the audit log is append-only'); end`,
        )
        .execute(db);
    }
  } else {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  }
}

/** Help requests get a status, and the answers staff send are kept with them. */
async function addHelpRequestAnswers(db: Kysely<any>, engine: Engine): Promise<void> {
  await db.schema
    .alterTable('support_requests')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .execute();
  await db.schema
    .createIndex('support_requests_by_status')
    .on('support_requests')
    .columns(['status', 'id'])
    .execute();
  await db.schema
    .createTable('support_answers')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('support_requests.id').onDelete('cascade'),
    )
    .addColumn('staff_email', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('support_answers_by_request')
    .on('support_answers')
    .columns(['request_id', 'id'])
    .execute();
}

/**
 * Staff ids are never handed out again, so an audit entry keeps naming the one account it was
 * about after that account is removed. PostgreSQL's identity column never reuses one; SQLite's
 * row ids need AUTOINCREMENT, which only a rebuilt table can get. Staff could not be removed
 * before this step, so every id handed out is still in the table.
 */
async function staffIdsNeverReused(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine !== 'sqlite') return;
  await sql`create table staff_rebuilt (
    id integer primary key autoincrement,
    email text not null unique collate nocase,
    role text not null,
    password_hash text,
    created_at text not null,
    constraint staff_role check (role in ('admin', 'organiser', 'support')))`.execute(db);
  await sql`insert into staff_rebuilt (id, email, role, password_hash, created_at)
    select id, email, role, password_hash, created_at from staff`.execute(db);
  // Foreign keys are off during a migration: the links and sessions stay, and still name "staff".
  await sql`drop table staff`.execute(db);
  await sql`alter table staff_rebuilt rename to staff`.execute(db);
}

// Each entry moves the schema one step up and runs in a transaction of its own. Never edit an
// entry that has shipped: add a new one at the end.
export const MIGRATIONS: readonly Migration[] = [
  {
    // The schema the SQLite-only server had reached with its first two steps, on either engine.
    name: 'first_schema',
    async up(db, engine) {
      if (engine === 'postgres') await sql`create extension if not exists citext`.execute(db);
      await createAccountTables(db, engine);
      await createActivityTables(db, engine);
      await createServiceTables(db, engine);
    },
  },
  { name: 'ids_never_reused', up: idsNeverReused },
  { name: 'shared_state', up: createSharedStateTables },
  { name: 'mail_delivery', up: addMailDelivery },
  { name: 'console', up: createConsoleTables },
  { name: 'console_members', up: addHelpRequestAnswers },
  { name: 'staff_ids_never_reused', up: staffIdsNeverReused },
];

/**
 * The SQLite-only server recorded how far a file's schema had come in PRAGMA user_version. Each
 * version from 2 on is as many migrations here, so its files are taken over as they are.
 */
export const SQLITE_ONLY_VERSIONS: ReadonlyMap<number, number> = new Map([
  [2, 1],
  [3, 2],
]);

/** Records the migrations an SQLite-only server's file already has; false for any other file. */
async function takeOverSqliteOnlyFile(db: Kysely<any>, migrations: readonly Migration[]) {
  const tables = await sql<{ name: string }>`select name from sqlite_master
    where type = 'table' and name = ${MIGRATIONS_TABLE}`.execute(db);
  if (tables.rows.length > 0) return false;
  const version = (await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows[0]
    .user_version;
  if (version === 0) return false;
  // A file of the first step alone takes the second as that server would have, and is then one
  // of its version 2.
  if (version === 1) {
    await runSqliteOnlyStep(db, 2);
    await sql`pragma user_version = 2`.execute(db);
  }
  const count = SQLITE_ONLY_VERSIONS.get(Math.max(version, 2));
  if (count === undefined || count > migrations.length) {
    throw new Error(
      `The database has the SQLite-only server's schema version ${version}, ` +
        'which this server cannot take over',
    );
  }
  return count;
}

// Every process that migrates one database waits on this lock.
const MIGRATION_LOCK = 'schema migrations';

interface Violation {
  table: string;
  rowid: number | null;
}

async function violationsByTable(db: Kysely<any>): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const { rows } = await sql<Violation>`pragma foreign_key_check`.execute(db);
  for (const { table } of rows) counts.set(table, (counts.get(table) ?? 0) + 1);
  return counts;
}

/**
 * Runs `work` in a transaction that no other process migrating the same database runs beside:
 * SQLite takes the write lock at BEGIN IMMEDIATE, PostgreSQL waits on an advisory lock that its
 * transaction holds until it ends. On SQLite foreign keys are off meanwhile (a rebuilt table's
 * DROP must not cascade), and the work may leave no reference dangling that was not before.
 */
async function inLockedTransaction<T>(
  layer: DataLayer,
  work: (db: Kysely<any>) => Promise<T>,
): Promise<T> {
  return layer.db.connection().execute(async (db: Kysely<any>) => {
    const sqlite = layer.engine === 'sqlite';
    if (sqlite) await sql`pragma foreign_keys = off`.execute(db);
    try {
      return await inTransactionHolding(db, layer.engine, [MIGRATION_LOCK], async (trx) => {
        const before = sqlite ? await violationsByTable(trx) : null;
        const result = await work(trx);
        if (before) {
          for (const [table, count] of await violationsByTable(trx)) {
            if (count > (before.get(table) ?? 0)) {
              throw new Error(`A migration leaves rows of ${table} without a parent`);
            }
          }
        }
        return result;
      });
    } finally {
      if (sqlite) await sql`pragma foreign_keys = on`.execute(db);
    }
  });
}

/**
 * Deletes the rows a removal made without foreign keys (the sqlite3 shell's default) left behind
 * in an SQLite file: the cascade that connection skipped. Each pass can orphan rows that hung on
 * the ones it deleted. PostgreSQL always enforces its foreign keys.
 */
export async function removeOrphans(layer: DataLayer): Promise<void> {
  if (layer.engine !== 'sqlite') return;
  const db = layer.db as Kysely<any>;
  for (let pass = 0; pass < 10; pass++) {
    const { rows } = await sql<Violation>`pragma foreign_key_check`.execute(db);
    if (rows.length === 0) return;
    await db.transaction().execute(async (trx) => {
      for (const { table, rowid } of rows) {
        await sql`delete from ${sql.table(table)} where rowid = ${rowid}`.execute(trx);
      }
    });
  }
}

interface AppliedRow {
  version: number;
  name: string;
}

/**
 * Brings the schema up to the newest migration, each one in a transaction of its own, and
 * records each as it commits. Several processes may start at once: each migration runs once.
 * Returns the names of the migrations this call ran.
 */
export async function migrate(
  layer: DataLayer,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<string[]> {
  const ran: string[] = [];
  for (;;) {
    const name = await inLockedTransaction(layer, async (db) => {
      const takenOver =
        layer.engine === 'sqlite' ? await takeOverSqliteOnlyFile(db, migrations) : false;
      await db.schema
        .createTable(MIGRATIONS_TABLE)
        .ifNotExists()
        .addColumn('version', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('applied_at', 'text', (c) => c.notNull())
        .execute();
      if (takenOver !== false) {
        const at = new Date().toISOString();
        await db
          .insertInto(MIGRATIONS_TABLE)
          .values(
            migrations.slice(0, takenOver).map((migration, index) => ({
              version: index + 1,
              name: migration.name,
              applied_at: at,
            })),
          )
          .execute();
      }
      const applied = (await db
        .selectFrom(MIGRATIONS_TABLE)
        .select(['version', 'name'])
        .orderBy('version')
        .execute()) as AppliedRow[];
      if (applied.length > migrations.length) {
        throw new Error(
          `The database has schema version ${applied.length}, newer than this server's ${migrations.length}`,
        );
      }
      applied.forEach((row, index) => {
        if (row.version !== index + 1 || row.name !== migrations[index].name) {
          throw new Error(
            `The database's migration ${row.version} is "${row.name}", ` +
              `where this server has "${migrations[index].name}" as ${index + 1}`,
          );
        }
      });
      const next = migrations[applied.length];
      if (next === undefined) return null;
      await next.up(db, layer.engine);
      await db
        .insertInto(MIGRATIONS_TABLE)
        .values({
          version: applied.length + 1,
          name: next.name,
          applied_at: new Date().toISOString(),
        })
        .execute();
      return next.name;
    });
    if (name === null) return ran;
    ran.push(name);
  }
}
