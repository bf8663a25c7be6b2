// Jest gives every test file a realm of its own but loads a native addon once per worker, and
// better-sqlite3 hands its addon the error class only once: a later file's SQLite errors would
// be the first file's SqliteError, which that later file's `instanceof Error` does not know.
// Each file gives the addon its own class, so errors are Errors there as in a real process.
import { createRequire } from 'node:module';

import Database from 'better-sqlite3';

const load = createRequire(__filename);
const addon = load('better-sqlite3/build/Release/better_sqlite3.node') as {
  setErrorConstructor(constructor: typeof Database.SqliteError): void;
};
addon.setErrorConstructor(Database.SqliteError);
