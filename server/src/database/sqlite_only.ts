// The schema steps of the server that ran on SQLite alone, which recorded how far a file had come
// in PRAGMA user_version. Kept as they shipped: such files are taken over as they are, and the
// last step is SQLite's part of a migration on both engines.
export const SQLITE_ONLY_MIGRATIONS: readonly string[] = [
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
  // Member ids are never handed out again (AUTOINCREMENT), so a removed member's leftovers can
  // never pass to a newcomer; a member's pictures go with the member. Tables are rebuilt the
  // SQLite way (new table, copy, drop, rename), with foreign keys off while it runs.
  `
  CREATE TABLE members_rebuilt (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  INSERT INTO members_rebuilt (id, email, password_hash, first_name, last_name, phone_number,
      date_of_birth, weight, height, sex, created_at, last_login)
    SELECT id, email, password_hash, first_name, last_name, phone_number,
      date_of_birth, weight, height, sex, created_at, last_login
    FROM members;
  DROP TABLE members;
  ALTER TABLE members_rebuilt RENAME TO members;
  -- Ids that only rows left behind by an earlier removal still name count as used too.
  INSERT INTO sqlite_sequence (name, seq)
    SELECT 'members', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'members');
  UPDATE sqlite_sequence SET seq = (
    SELECT COALESCE(MAX(id), 0) FROM (
      SELECT id FROM members
      UNION ALL SELECT member_id FROM sessions
      UNION ALL SELECT member_id FROM password_resets
      UNION ALL SELECT member_id FROM event_images
      UNION ALL SELECT member_id FROM step_records
      UNION ALL SELECT member_id FROM device_tokens
      UNION ALL SELECT member_id FROM storage_objects
    )
  ) WHERE name = 'members';

  CREATE TABLE storage_objects_rebuilt (
    name TEXT PRIMARY KEY,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    stored_at TEXT NOT NULL,
    member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
    download_token_hash TEXT
  );
  INSERT INTO storage_objects_rebuilt
      (name, file_name, content_type, size, stored_at, member_id, download_token_hash)
    SELECT name, file_name, content_type, size, stored_at, member_id, download_token_hash
    FROM storage_objects;
  DROP TABLE storage_objects;
  ALTER TABLE storage_objects_rebuilt RENAME TO storage_objects;

  CREATE INDEX storage_objects_by_member ON storage_objects(member_id);
  CREATE INDEX password_resets_by_member ON password_resets(member_id);
  CREATE INDEX device_tokens_by_member ON device_tokens(member_id);
  `,
];
