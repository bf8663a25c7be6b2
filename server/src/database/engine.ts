import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Tables } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** The database, or a transaction on it: what the stores' functions take first. */
export type Db = Kysely<Tables>;

export interface DataLayer {
  db: Kysely<Tables>;
  engine: Engine;
  close(): Promise<void>;
}

/**
 * Runs `work` in a transaction that no other one holding any of `keys` runs beside, in this
 * process or another: SQLite takes the whole file's write lock at BEGIN IMMEDIATE, PostgreSQL
 * waits on an advisory lock per key that its transaction holds until it ends. For read, decide,
 * then write.
 */
export async function exclusively<T>(
  layer: DataLayer,
  keys: readonly string[],
  work: (db: Kysely<Tables>) => Promise<T>,
): Promise<T> {
  return layer.db.connection().execute((db) => inTransactionHolding(db, layer.engine, keys, work));
}

/** `exclusively` on a connection already taken, for work that must set it up around the transaction. */
export async function inTransactionHolding<DB, T>(
  db: Kysely<DB>,
  engine: Engine,
  keys: readonly string[],
  work: (db: Kysely<DB>) => Promise<T>,
): Promise<T> {
  await sql.raw(engine === 'sqlite' ? 'begin immediate' : 'begin').execute(db);
  try {
    if (engine === 'postgres') {
      // Always in the same order, so that two transactions never wait on each other.
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
      }
    }
    const result = await work(db);
    await sql`commit`.execute(db);
    return result;
  } catch (error) {
    await sql`rollback`.execute(db).catch(() => {});
    throw error;
  }
}

export interface ConnectOptions {
  /** Connections a PostgreSQL pool keeps at most. */
  poolSize?: number;
}

/** A `postgres://` (or `postgresql://`) URL picks PostgreSQL; anything else is an SQLite file. */
export function engineOf(location: string): Engine {
  return /^postgres(ql)?:\/\//i.test(location) ? 'postgres' : 'sqlite';
}

const INT8_OID = 20;

// pg hands 64-bit integers (COUNT(*), bigint columns) over as strings, as JavaScript numbers
// cannot hold all of them; ours (counts, millisecond times) fit well within 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openSqlite(file: string): DataLayer {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  // What better-sqlite3's build makes of WAL anyway, said here: a commit is synced at the next
  // checkpoint, so a crash of the machine may lose the last few, never the file.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // Other processes on the same file write too; wait for them rather than fail at once.
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

function openPostgres(url: string, options: ConnectOptions): DataLayer {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: pgTypes });
  // An idle connection the server drops (restart, failover) must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}

/** Opens the database a setting names, without touching its schema (see `migrate`). */
export function connect(location: string, options: ConnectOptions = {}): DataLayer {
  return engineOf(location) === 'postgres' ? openPostgres(location, options) : openSqlite(location);
}

/** A write refused because it would repeat a unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
