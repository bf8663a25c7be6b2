import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';

import Database from 'better-sqlite3';

import { connect } from '../src/database/engine';
import { migrate } from '../src/database/migrations';
import { encodePng } from '../src/png';
import { postgresUrl } from './support/engines';
import { findPostgresBin, runStatement } from './support/postgres_cluster';
import { bearer, member, readable } from './test_server';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const SERVER = path.join(__dirname, 'support/server_process.ts');

type Env = Record<string, string>;

/** This process's environment without the server's settings, which each command gets its own of. */
function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('ZUVO_')) delete env[name];
  return env;
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(file: string, args: string[], env: Env = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd: ROOT, env: { ...baseEnv(), ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const npmRun = (script: string, args: string[], env: Env = {}) =>
  run('npm', ['run', '--silent', script, '--', ...args], env);

/** A shell line as the README gives it, with its variables set. */
const shell = (line: string, env: Env) =>
  run('sh', ['-c', line], { ...env, PATH: `${findPostgresBin()}:${process.env.PATH}` });

interface Server {
  origin: string;
  child: ChildProcess;
}

const UNCAPPED_ENV: Env = {
  ZUVO_DEMO_DATA: '0',
  ZUVO_LIMIT_REGISTRATIONS: 'off',
  ZUVO_LIMIT_SUPPORT_REQUESTS: 'off',
  ZUVO_LIMIT_UPLOADS_PER_MEMBER: 'off',
  ZUVO_LIMIT_UPLOADS_PER_CLIENT: 'off',
  ZUVO_MAX_EVENT_LOOP_DELAY: '0',
};

async function startServer(env: Env): Promise<Server> {
  const child = spawn(TSX, [SERVER], {
    cwd: ROOT,
    env: { ...baseEnv(), ...UNCAPPED_ENV, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    // Log lines (a restored outbox folder taken over) may come first.
    lines.on('line', (line) => {
      const { origin } = JSON.parse(line) as { origin?: string };
      if (origin !== undefined) resolve(origin);
    });
  });
  return { origin, child };
}

function stopServer(server: Server | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!server || server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.stdin!.end();
  });
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-backup-test-'));

async function send(origin: string, route: string, init: RequestInit) {
  const response = await fetch(origin + route, init);
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  return {
    status: response.status,
    body: type.startsWith('application/json') ? JSON.parse(text) : text,
  };
}

const postJson = (origin: string, route: string, body: unknown, headers: Env = {}) =>
  send(origin, route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** Every write the load had acknowledged, with the moment its answer arrived. */
interface Written {
  members: { at: number; email: string; token: string }[];
  steps: { at: number; stepsCount: number }[];
  pictures: { at: number; path: string; bytes: Buffer }[];
  help: { at: number; description: string }[];
}

/**
 * Clients that each sign a member up, then upload steps, pictures and help requests until
 * `stopped()`, as fast as the server answers. Any answer but success fails the test.
 */
function writeLoad(origin: string, clients: number, stopped: () => boolean) {
  const written: Written = { members: [], steps: [], pictures: [], help: [] };
  const expectOk = (what: string, answer: { status: number; body: unknown }, status: number) => {
    if (answer.status !== status) {
      throw new Error(`${what} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
  };
  const client = async (c: number) => {
    const email = `load${c}.${randomBytes(3).toString('hex')}@example.com`;
    const signUp = await postJson(origin, '/register', member({ email }));
    expectOk('a sign-up', signUp, 200);
    const token = signUp.body.token as string;
    written.members.push({ at: performance.now(), email, token });
    const auth = bearer(token);
    for (let i = 1; !stopped(); i++) {
      const stepsCount = c * 1_000_000 + i;
      const steps = await postJson(
        origin,
        '/recordSteps',
        { userEmail: email, stepsCount: String(stepsCount), dateFrom: '2024-03-09 18:30:05.120' },
        auth,
      );
      expectOk('a step upload', steps, 200);
      written.steps.push({ at: performance.now(), stepsCount });
      if (i % 3 === 0) {
        const bytes = encodePng(4, 3, (x, y) => [c * 20 + x, (i * 7 + y) % 256, i % 256]);
        const ms = String(i % 1000).padStart(3, '0');
        const seconds = String(Math.floor(i / 1000) % 60).padStart(2, '0');
        const name = `eventImages/${email}1${'2024-03-09 18:30:'}${seconds}.${ms}`;
        const upload = await send(origin, `/storage/o/${encodeURIComponent(name)}`, {
          method: 'PUT',
          headers: { 'content-type': 'image/png', ...auth },
          body: new Uint8Array(bytes),
        });
        expectOk('a picture upload', upload, 201);
        const address = new URL(upload.body.downloadUrl as string);
        written.pictures.push({
          at: performance.now(),
          path: address.pathname + address.search,
          bytes,
        });
      }
      if (i % 5 === 0) {
        const description = `Help ${c}-${i}: the steps do not show.`;
        const help = await postJson(origin, '/reportIssue', {
          name: 'Kofi Boateng',
          email,
          phoneNumber: null,
          device: null,
          description,
        });
        expectOk('a help request', help, 201);
        written.help.push({ at: performance.now(), description });
      }
    }
  };
  const done = Promise.all(Array.from({ length: clients }, (_, c) => client(c + 1)));
  return { written, done };
}

function acknowledgedBefore(written: Written, moment: number): Written {
  const before = <T extends { at: number }>(list: T[]) => list.filter((write) => write.at < moment);
  return {
    members: before(written.members),
    steps: before(written.steps),
    pictures: before(written.pictures),
    help: before(written.help),
  };
}

const count = (written: Written) =>
  written.members.length + written.steps.length + written.pictures.length + written.help.length;

/** Checks through a server on the restored data, and in its database, that `expected` is there. */
async function expectRestored(
  server: Server,
  location: string,
  mails: () => Promise<string[]>,
  expected: Written,
) {
  for (const { email, token } of expected.members) {
    // The member's session was restored with the member.
    const answer = await send(server.origin, `/steps/${encodeURIComponent(email)}`, {
      headers: bearer(token),
    });
    expect([email, answer.status]).toEqual([email, 200]);
  }
  for (const picture of expected.pictures) {
    const response = await fetch(server.origin + picture.path);
    expect([picture.path, response.status]).toEqual([picture.path, 200]);
    expect(Buffer.from(await response.arrayBuffer()).equals(picture.bytes)).toBe(true);
  }
  const layer = connect(location);
  try {
    if (!location.startsWith('postgres')) {
      // A copy of one moment: each picture it names has its file, those stored during it too.
      const named = await layer.db.selectFrom('storage_objects').select('file_name').execute();
      const folder = path.join(path.dirname(location), 'pictures');
      expect(named.filter((row) => !fs.existsSync(path.join(folder, row.file_name)))).toEqual([]);
    }
    const steps = await layer.db.selectFrom('step_records').select('steps_count').execute();
    const stored = new Set(steps.map((row) => row.steps_count));
    expect(expected.steps.filter((write) => !stored.has(write.stepsCount))).toEqual([]);
    const help = await layer.db.selectFrom('support_requests').select('description').execute();
    const descriptions = new Set(help.map((row) => row.description));
    expect(expected.help.filter((write) => !descriptions.has(write.description))).toEqual([]);
  } finally {
    await layer.close();
  }
  const outbox = (await mails()).join('\n');
  expect(expected.help.filter((write) => !outbox.includes(write.description))).toEqual([]);
}

interface Engine {
  name: string;
  /** Settings of the server whose data is backed up, and a way to drop it. */
  create(): Promise<{ env: Env; drop(): Promise<void> }>;
  backup(env: Env, file: string): Promise<Run>;
  /** Restored ways, each into a place of its own: the settings of a server on it. */
  restores: {
    name: string;
    restore(file: string): Promise<{ run: Run; env: Env; location: string; drop(): Promise<void> }>;
  }[];
  mails(env: Env, location: string): Promise<string[]>;
  /** Makes the running server's database large enough that copying it takes a while. */
  grow?(env: Env): Promise<void>;
}

const sqlite: Engine = {
  name: 'the SQLite file with npm run backup',
  async create() {
    const dir = tempDir();
    return {
      env: { ZUVO_DATA_DIR: path.join(dir, 'data') },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  },
  backup: (env, file) => npmRun('backup', [file], env),
  restores: [
    {
      name: 'npm run restore',
      async restore(file) {
        const dir = tempDir();
        const dataDir = path.join(dir, 'data');
        return {
          run: await npmRun('restore', [file], { ZUVO_DATA_DIR: dataDir }),
          env: { ZUVO_DATA_DIR: dataDir },
          location: path.join(dataDir, 'zuvo.sqlite'),
          drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
        };
      },
    },
    {
      name: 'tar -xf into an empty folder',
      async restore(file) {
        const dir = tempDir();
        const dataDir = path.join(dir, 'data');
        fs.mkdirSync(dataDir);
        return {
          run: await run('tar', ['-xf', file, '-C', dataDir]),
          env: { ZUVO_DATA_DIR: dataDir },
          location: path.join(dataDir, 'zuvo.sqlite'),
          drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
        };
      },
    },
  ],
  mails: (_env, location) => tableMails(location),
  async grow(env) {
    // Old help requests, written beside the server as another process on the file would.
    const db = new Database(path.join(env.ZUVO_DATA_DIR, 'zuvo.sqlite'), { timeout: 5000 });
    try {
      const insert = db.prepare(
        'INSERT INTO support_requests (name, email, description, created_at) VALUES (?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (let i = 0; i < 200_000; i++) {
          insert.run(
            'Ama Mensah',
            'ama@example.com',
            `Old help request ${i} `.padEnd(120, '.'),
            '2024-01-01T00:00:00.000Z',
          );
        }
      })();
    } finally {
      db.close();
    }
  },
};

/** The README's commands of its "Backup and restore" section that start with `program`. */
function readmeCommand(program: string): string {
  const readme = fs.readFileSync(path.join(ROOT, 'server/README.md'), 'utf8');
  const section = readme.split(/^### Backup and restore$/m)[1]?.split(/^#{2,3} /m)[0] ?? '';
  const lines = section.split('\n').filter((line) => line.startsWith(`${program} `));
  expect(lines).toHaveLength(1);
  return lines[0];
}

/**
 * A database owned by a role of its own that is no superuser, as a managed PostgreSQL gives it;
 * its URL, and what drops both.
 */
async function ownedDatabase(admin: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zuvo_${randomBytes(6).toString('hex')}`;
  const password = randomBytes(12).toString('hex');
  await runStatement(admin, `CREATE ROLE ${name} LOGIN PASSWORD '${password}'`);
  await runStatement(admin, `CREATE DATABASE ${name} OWNER ${name}`);
  const url = new URL(admin);
  url.username = name;
  url.password = password;
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await runStatement(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await runStatement(admin, `DROP ROLE IF EXISTS ${name}`);
    },
  };
}

// The outbox is a table on both engines; each mail read back as a person would.
const tableMails = async (location: string) => {
  const layer = connect(location);
  try {
    const rows = await layer.db.selectFrom('outbox').select('message').execute();
    return Promise.all(rows.map((row) => readable(row.message)));
  } finally {
    await layer.close();
  }
};

const postgres = (admin: string): Engine => ({
  name: "PostgreSQL with the README's pg_dump",
  async create() {
    const database = await ownedDatabase(admin);
    const dataDir = tempDir();
    return {
      env: { ZUVO_DATABASE_URL: database.url, ZUVO_DATA_DIR: dataDir },
      drop: async () => {
        await database.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
  backup: (env, file) =>
    shell(readmeCommand('pg_dump'), { ZUVO_DATABASE_URL: env.ZUVO_DATABASE_URL, BACKUP: file }),
  restores: [
    {
      name: "the README's pg_restore into a database of another role",
      async restore(file) {
        const database = await ownedDatabase(admin);
        const dataDir = tempDir();
        return {
          run: await shell(readmeCommand('pg_restore'), {
            RESTORE_URL: database.url,
            BACKUP: file,
          }),
          env: { ZUVO_DATABASE_URL: database.url, ZUVO_DATA_DIR: dataDir },
          location: database.url,
          drop: async () => {
            await database.drop();
            fs.rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    },
  ],
  mails: (env) => tableMails(env.ZUVO_DATABASE_URL),
});

const engines: Engine[] = [sqlite, ...(postgresUrl ? [postgres(postgresUrl)] : [])];

describe.each(engines)('A backup of $name', (engine) => {
  test('taken under a write load and restored holds every write acknowledged before it began', async () => {
    const cleanups: (() => Promise<void>)[] = [];
    const servers: Server[] = [];
    let stopped = false;
    let load: ReturnType<typeof writeLoad> | undefined;
    try {
      const source = await engine.create();
      cleanups.push(source.drop);
      const server = await startServer(source.env);
      servers.push(server);
      await engine.grow?.(source.env);
      load = writeLoad(server.origin, 8, () => stopped);
      // Under way: every kind of write acknowledged a few times.
      while (load.written.pictures.length < 10 || load.written.help.length < 10) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const folder = tempDir();
      cleanups.push(async () => fs.rmSync(folder, { recursive: true, force: true }));
      const file = path.join(folder, 'zuvo-backup');
      const began = performance.now();
      const backup = await engine.backup(source.env, file);
      const ended = performance.now();
      // The load went on while the backup ran.
      const during =
        count(acknowledgedBefore(load.written, ended)) -
        count(acknowledgedBefore(load.written, began));
      stopped = true;
      await load.done;
      expect(backup).toMatchObject({ code: 0, stderr: '' });
      expect(during).toBeGreaterThan(0);
      expect(fs.readdirSync(folder)).toEqual(['zuvo-backup']);
      const expected = acknowledgedBefore(load.written, began);

      for (const way of engine.restores) {
        const restored = await way.restore(file);
        cleanups.push(restored.drop);
        expect([way.name, restored.run.code, restored.run.stderr]).toEqual([way.name, 0, '']);
        const again = await startServer(restored.env);
        servers.push(again);
        await expectRestored(
          again,
          restored.location,
          () => engine.mails(restored.env, restored.location),
          expected,
        );
        // The restored database goes on where it stopped: a newcomer gets an id of their own.
        const newcomer = await postJson(
          again.origin,
          '/register',
          member({ email: `new.${randomBytes(3).toString('hex')}@example.com` }),
        );
        expect(newcomer.status).toBe(200);
      }
    } finally {
      stopped = true;
      await load?.done.catch(() => {});
      await Promise.all(servers.map(stopServer));
      for (const cleanup of cleanups.reverse()) await cleanup();
    }
  }, 120_000);
});

/** Every file and folder under `dir`, or null when it is not there. */
const listing = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).sort() : null;

describe('npm run backup and npm run restore, refusing', () => {
  let dir: string;
  let dataDir: string;
  let backup: string;

  beforeAll(async () => {
    dir = tempDir();
    dataDir = path.join(dir, 'data');
    const layer = connect(path.join(dataDir, 'zuvo.sqlite'));
    await migrate(layer);
    await layer.close();
    backup = path.join(dir, 'good.tar');
    expect(await npmRun('backup', [backup], { ZUVO_DATA_DIR: dataDir })).toMatchObject({ code: 0 });
  }, 60_000);

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const place = () => fs.mkdtempSync(path.join(dir, 'case-'));

  interface BackupCase {
    refused: string;
    env?: Env;
    /** Readies the folder FILE is to be written in. */
    prepare?: (folder: string) => void;
    /** FILE within that folder; null: none given. */
    file?: string | null;
    message: RegExp;
  }

  interface RestoreCase {
    refused: string;
    env?: Env;
    /** Readies the data folder to restore into. */
    prepare?: (target: string) => void;
    /** FILE, or what makes it in the case's folder; null: none given; absent: a good backup. */
    source?: string | null | ((folder: string) => string | Promise<string>);
    message: RegExp;
  }

  test.each<BackupCase>([
    {
      refused: 'with ZUVO_DATABASE_URL set, naming pg_dump',
      env: { ZUVO_DATABASE_URL: 'postgres://zuvo:s3cret@db.example/zuvo' },
      message:
        /^ZUVO_DATABASE_URL is set.*\n {2}pg_dump --format=custom --file=zuvo\.dump "\$ZUVO_DATABASE_URL"\n/,
    },
    {
      refused: 'without a database where the settings point',
      env: { ZUVO_DATA_DIR: 'nowhere' },
      message: /^There is no database at \/.*\/nowhere\/zuvo\.sqlite\. Run this with the server's/,
    },
    {
      refused: 'a file that is no database',
      env: { ZUVO_DB: 'server/README.md' },
      message: /server\/README\.md is not an SQLite database\.$/m,
    },
    {
      refused: 'a FILE that exists',
      prepare: (folder: string) => fs.writeFileSync(path.join(folder, 'backup.tar'), 'keep me'),
      message: /backup\.tar exists already\. Name a new file; this one is left as it is\.$/m,
    },
    {
      refused: 'a folder that is not there',
      file: 'missing/backup.tar',
      message: /^There is no folder \/.*\/missing to write the backup in\.$/m,
    },
    {
      refused: 'a place that is no folder',
      prepare: (folder: string) => fs.writeFileSync(path.join(folder, 'plain'), 'a file'),
      file: 'plain/backup.tar',
      message: /^There is no folder \/.*\/plain to write the backup in\.$/m,
    },
    { refused: 'no FILE', file: null, message: /^Usage: npm run backup -- FILE/ },
  ])('backup: $refused, exit 1, nothing written', async ({ env, prepare, file, message }) => {
    const folder = place();
    prepare?.(folder);
    const before = listing(folder);
    const contents = before?.map((name) => fs.readFileSync(path.join(folder, name), 'utf8'));
    const args = file === null ? [] : [path.join(folder, file ?? 'backup.tar')];
    const answer = await npmRun('backup', args, { ZUVO_DATA_DIR: dataDir, ...env });
    expect([answer.code, answer.stdout]).toEqual([1, '']);
    expect(answer.stderr).toMatch(message);
    expect(answer.stderr).not.toContain('s3cret');
    expect(listing(folder)).toEqual(before);
    expect(before?.map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))).toEqual(
      contents,
    );
  });

  test.each<RestoreCase>([
    {
      refused: 'with ZUVO_DATABASE_URL set, naming pg_restore',
      env: { ZUVO_DATABASE_URL: 'postgres://zuvo:s3cret@db.example/zuvo' },
      message: /^ZUVO_DATABASE_URL is set: a PostgreSQL backup is restored with pg_restore/,
    },
    {
      refused: 'a data folder that holds a database',
      prepare: (target: string) => {
        fs.mkdirSync(target);
        fs.writeFileSync(path.join(target, 'zuvo.sqlite'), 'members of another community');
      },
      message: /^There is a database at \/.*\/zuvo\.sqlite already\./,
    },
    {
      refused: "an old database's -wal left behind",
      prepare: (target: string) => {
        fs.mkdirSync(target);
        fs.writeFileSync(path.join(target, 'zuvo.sqlite-wal'), 'pages of another database');
      },
      message: /^There is a database at \/.*\/zuvo\.sqlite-wal already\./,
    },
    {
      refused: 'pictures already there',
      prepare: (target: string) => {
        fs.mkdirSync(path.join(target, 'pictures'), { recursive: true });
        fs.writeFileSync(path.join(target, 'pictures', 'abc'), 'a picture');
      },
      message: /^\/.*\/pictures is not empty\./,
    },
    {
      refused: 'a FILE that is not there',
      source: 'nothing.tar',
      message: /^There is no backup file \/.*\/nothing\.tar\.$/m,
    },
    {
      refused: 'a FILE that is no tar archive',
      source: (folder: string) => {
        fs.writeFileSync(path.join(folder, 'noise.tar'), randomBytes(4096));
        return 'noise.tar';
      },
      message: /noise\.tar is not a whole tar archive/,
    },
    {
      refused: 'a backup cut off in the middle',
      source: (folder: string) => {
        const whole = fs.readFileSync(backup);
        fs.writeFileSync(path.join(folder, 'cut.tar'), whole.subarray(0, whole.length / 2));
        return 'cut.tar';
      },
      message: /cut\.tar is not a whole tar archive|The backup's database is damaged/,
    },
    {
      refused: 'an archive without a database',
      source: async (folder: string) => {
        fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a backup');
        await run('tar', ['-cf', path.join(folder, 'other.tar'), '-C', folder, 'notes.txt']);
        return 'other.tar';
      },
      message: /other\.tar holds no zuvo\.sqlite: it is not a backup of this server\./,
    },
    { refused: 'no FILE', source: null, message: /^Usage: npm run restore -- FILE/ },
  ])('restore: $refused, exit 1, the data folder as it was', async (c) => {
    const folder = place();
    const target = path.join(folder, 'data');
    c.prepare?.(target);
    let source: string | null = backup;
    if (typeof c.source === 'string') source = path.join(folder, c.source);
    if (typeof c.source === 'function') source = path.join(folder, await c.source(folder));
    if (c.source === null) source = null;
    const before = listing(target);
    const answer = await npmRun('restore', source === null ? [] : [source], {
      ZUVO_DATA_DIR: target,
      ...c.env,
    });
    expect([answer.code, answer.stdout]).toEqual([1, '']);
    expect(answer.stderr).toMatch(c.message);
    expect(answer.stderr).not.toContain('s3cret');
    expect(listing(target)).toEqual(before);
  });
});
