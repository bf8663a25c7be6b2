// The engines a data-layer suite runs on: SQLite always, PostgreSQL when the test run has a
// cluster (see jest_global_setup.ts). Each test gets a database of its own.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runStatement } from './postgres_cluster';

export interface TestEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh, empty database; `drop` removes it. */
  create(): Promise<TestDatabase>;
}

export interface TestDatabase {
  /** What ZUVO_DATABASE_URL (or the SQLite file setting) would say. */
  location: string;
  drop(): Promise<void>;
}

export const postgresUrl = process.env.ZUVO_TEST_DATABASE_URL || null;

const sqlite: TestEngine = {
  name: 'SQLite',
  async create() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-server-test-'));
    return {
      location: path.join(dir, 'zuvo.sqlite'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  },
};

const postgres = (url: string): TestEngine => ({
  name: 'PostgreSQL',
  async create() {
    const name = `zuvo_${randomBytes(6).toString('hex')}`;
    await runStatement(url, `CREATE DATABASE ${name}`);
    const location = new URL(url);
    location.pathname = `/${name}`;
    return {
      location: location.toString(),
      drop: () => runStatement(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
    };
  },
});

/** A fresh, empty database on the test cluster; fails when the run has none. */
export function createPostgresDatabase(): Promise<TestDatabase> {
  if (postgresUrl === null) {
    return Promise.reject(
      new Error('The server tests on PostgreSQL need the cluster of jest_global_setup.ts'),
    );
  }
  return postgres(postgresUrl).create();
}

const unavailable: TestEngine = {
  name: 'PostgreSQL',
  create: () => Promise.reject(new Error('PostgreSQL is not installed here')),
};

/**
 * Declares the suite once per engine. Without a cluster the PostgreSQL copy is declared skipped,
 * so the run shows what it left out.
 */
export function describeOnEngines(title: string, suite: (engine: TestEngine) => void): void {
  describe(`${title} on SQLite`, () => suite(sqlite));
  if (postgresUrl !== null) {
    describe(`${title} on PostgreSQL`, () => suite(postgres(postgresUrl)));
  } else {
    describe.skip(`${title} on PostgreSQL (not installed here; CI runs it)`, () =>
      suite(unavailable));
  }
}
