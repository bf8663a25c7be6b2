import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  Kysely,
  type LogEvent,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { isUnavailable } from './availability';
import type { Tables } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** The database, or a transaction on it: what the stores' functions take first. */
export type Db = Kysely<Tables>;

export interface DataLayer {
  db: Kysely<Tables>;
  engine: Engine;
  /** Connections held by requests and requests waiting for one (PostgreSQL's pool; SQLite: 0). */
  pool(): { inUse: number; idle: number; waiting: number };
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
  /**
   * Longest wait for a PostgreSQL connection, and for the answer to one statement; 0: no limit
   * (the migrations, which may wait on another process's). Past it the call fails as unavailable.
   */
  timeoutMs?: number;
  /** Longest wait for a new PostgreSQL connection, where it differs from `timeoutMs`. */
  connectTimeoutMs?: number;
  /** Told of every statement and its time, and of every failure. */
  onQuery?: (event: LogEvent) => void;
}

/** One round trip to the database: it answers, or this fails as it does. */
export async function ping(layer: DataLayer): Promise<void> {
  await sql`select 1`.execute(layer.db);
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

function openSqlite(file: string, options: ConnectOptions): DataLayer {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  // What better-sqlite3's build makes of WAL anyway, said here: a commit is synced at the next
  // checkpoint, so a crash of the machine may lose the last few, never the file.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // Other processes on the same file write too; wait for them rather than fail at once.
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }), log: options.onQuery });
  return {
    db,
    engine: 'sqlite',
    pool: () => ({ inUse: 0, idle: 1, waiting: 0 }),
    close: () => db.destroy(),
  };
}

/** pg's fault of a statement that never came back, in the shape of its other connection faults. */
class StatementTimeout extends Error {
  code = 'ETIMEDOUT';
  constructor(ms: number) {
    super(`The database did not answer within ${ms} ms`);
  }
}

/**
 * The pool as Kysely sees it, made safe for a database that goes away: a connection that breaks
 * while a request holds it is let go (pg emits `error` on it, which would otherwise end the
 * process), a statement that does not come back within the limit fails, and a connection that
 * failed that way is destroyed on release instead of being handed to the next request.
 */
function guardedPool(pool: pg.Pool, timeoutMs: number): PostgresPool {
  pool.on('connect', (client) => {
    client.on('error', () => {}); // the statement in flight fails with it
  });
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken = false;
      const query = (text: string, parameters: readonly unknown[]) => {
        if (broken) return Promise.reject(new StatementTimeout(timeoutMs));
        const answer = client.query(text, [...parameters]);
        const judged = answer.catch((error: unknown) => {
          if (isUnavailable(error)) broken = true;
          throw error;
        });
        if (timeoutMs <= 0) return judged;
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            broken = true;
            reject(new StatementTimeout(timeoutMs));
          }, timeoutMs);
        });
        judged.catch(() => {}); // once late, its own failure is nobody's concern
        return Promise.race([judged, late]).finally(() => clearTimeout(timer));
      };
      return {
        // Kysely streams through a cursor only when given one; this server never does.
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy || broken),
      };
    },
  };
}

function openPostgres(url: string, options: ConnectOptions): DataLayer {
  const timeoutMs = options.timeoutMs ?? 0;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    connectionTimeoutMillis: options.connectTimeoutMs ?? timeoutMs,
    // A peer gone without a word (a cut network) is noticed by the kernel, not only by a timeout.
    keepAlive: true,
  });
  // An idle connection the server drops (restart, failover) must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: guardedPool(pool, timeoutMs) }),
    log: options.onQuery,
  });
  return {
    db,
    engine: 'postgres',
    pool: () => ({
      inUse: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    close: () => db.destroy(),
  };
}

/** Opens the database a setting names, without touching its schema (see `migrate`). */
export function connect(location: string, options: ConnectOptions = {}): DataLayer {
  return engineOf(location) === 'postgres'
    ? openPostgres(location, options)
    : openSqlite(location, options);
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
