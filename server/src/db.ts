/*
 * Opens the SQLite file and brings its schema up to date before anyone gets the handle. The
 * version stored in the file is used as an index into the migration list: entries below it have
 * already run, and the rest run in order, each in its own transaction. The caller receives the
 * open connection together with a flag telling whether the file began at version 0.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Never edit an entry that has shipped: add a new one.
export const migrations: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    date_of_birth TEXT NOT NULL,
    weight REAL NOT NULL,
    height REAL NOT NULL,
    sex TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_login TEXT NOT NULL
  );
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    picture_url TEXT NOT NULL,
    venue TEXT NOT NULL,
    event_url TEXT NOT NULL
  );
  CREATE TABLE event_images (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    image_url TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX event_images_by_member ON event_images(member_id, event_id);
  CREATE TABLE step_records (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    steps_count INTEGER NOT NULL,
    date_from TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX step_records_by_member ON step_records(member_id, id);
  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    registered_at TEXT NOT NULL
  );
  CREATE TABLE support_requests (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone_number TEXT,
    email TEXT NOT NULL,
    device TEXT,
    description TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    registration TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled')),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX payments_by_email ON payments(email, status);
  CREATE TABLE storage_objects (
    name TEXT PRIMARY KEY,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    stored_at TEXT NOT NULL
  );
  `,
  // Member sessions (tokens kept only as hashes), and pictures tied to the member who stored them
  // and to the secret of their download address.
  `
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX sessions_by_member ON sessions(member_id);
  ALTER TABLE storage_objects ADD COLUMN member_id INTEGER REFERENCES members(id) ON DELETE SET NULL;
  ALTER TABLE storage_objects ADD COLUMN download_token_hash TEXT;
  `,
];

/**
 * Equals the number of entries, so appending a migration raises it by one; with the two above it
 * is 2.
 */
export const SCHEMA_VERSION = migrations.length;

export interface OpenedDatabase {
  db: Db;
  /** True when the file had no schema before this start. */
  isNew: boolean;
}

/**
 * Synchronous throughout, and throws if the folder, the file or a migration fails. The caller owns
 * the returned connection and has to close it.
 */
export function openDatabase(file: string): OpenedDatabase {
  // SQLite creates a missing file but not a missing folder.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  // With simple set, the bare number comes back instead of a list of rows; a file just created
  // reads 0.
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) {
    // The handle is released before throwing, since the caller never receives it.
    db.close();
    throw new Error(
      `${file} has schema version ${from}, newer than this server's ${migrations.length}`,
    );
  }
  // A file at version 1 skips entry 0, runs entry 1 and ends at version 2; a file already at 2
  // skips the loop.
  for (let version = from; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      // The version is written in the same transaction as the schema change, so a failure rolls
      // both back and the next start retries the same entry.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return { db, isNew: from === 0 };
}
