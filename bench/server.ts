// `npm run bench:server`: the reference backend under load on loopback, one column per way of
// running it. Each column gets a fresh backend started as `npm run server` starts it (with the
// demo data, on a fresh database: a temporary SQLite file, or a new database on a throw-away
// PostgreSQL cluster), then the events list and step uploads, each with 200 connections for 10 s
// (after a short warm-up), and afterwards a look in the database: every upload the server
// acknowledged must be there exactly once. The columns run in interleaved rounds (each round
// starting at the next column) and the figures are the medians over the rounds, so a busy moment
// of the host falls on one round of each column rather than decide a column, or the aim.
// `npm run bench:server -- --rounds N` (3 by default). Bounded: about 30 s per column and round.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import autocannon from 'autocannon';

import { connect } from '../server/src/database/engine';
import { DEMO_EMAIL } from '../server/src/settings';
import {
  findPostgresBin,
  type PostgresCluster,
  startPostgresCluster,
  runStatement,
} from '../server/test/support/postgres_cluster';

const CONNECTIONS = 200;
const ROUNDS = roundsAsked(process.argv);
const SECONDS = 10;
const WARM_UP = { connections: 20, seconds: 2 };
const ROOT = path.resolve(__dirname, '..');
const MAIN = path.join(ROOT, 'server/src/main.ts');

// Uploads carry step totals from here up, one number each, so the database shows which arrived
// (the demo member's own records are far below).
const FIRST_UPLOAD = 1_500_000_000;

interface Backend {
  origin: string;
  token: string;
  email: string;
  /** What the data layer opens: the SQLite file or a PostgreSQL URL. */
  database: string;
  stop(): Promise<void>;
  /** Removes what the backend kept, once its database has been looked at. */
  remove(): Promise<void>;
}

interface Column {
  name: string;
  /** Why the column cannot run here; null when it can. */
  missing: string | null;
  start(): Promise<Backend>;
}

interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Connection errors, timeouts and answers other than 2xx. */
  errors: number;
}

interface Writes {
  acknowledged: number;
  lost: number;
  doubled: number;
  /** Stored, but the load ended before the answer came back: neither lost nor doubled. */
  unacknowledged: number;
}

interface ColumnResult {
  events: Figures;
  uploads: Figures;
  writes: Writes;
}

function roundsAsked(argv: readonly string[]): number {
  const at = argv.indexOf('--rounds');
  if (at < 0) return 3;
  const rounds = Number(argv[at + 1]);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number');
  return rounds;
}

/** Backends still running, stopped on the way out whatever happens. */
const live = new Set<Backend>();

interface Database {
  /** ZUVO_DATABASE_URL, or null for the SQLite file in the data folder. */
  url: string | null;
  drop(): Promise<void>;
}

/**
 * The backend as `npm run server` runs it (one process, or the supervisor and its workers), with
 * its settings in the environment; logs the demo member in.
 */
async function startBackend(database: Database, workers: number): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-bench-server-'));
  const demoPassword = randomBytes(18).toString('base64url');
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Only the settings below: none of the caller's own.
  for (const name of Object.keys(env)) if (name.startsWith('ZUVO_')) delete env[name];
  Object.assign(env, {
    ZUVO_DATA_DIR: dir,
    ZUVO_HOST: '127.0.0.1',
    ZUVO_PORT: '0',
    ZUVO_DEMO_PASSWORD: demoPassword,
    // The benchmark logs in as the demo member.
    ZUVO_DEMO_DATA: '1',
    ZUVO_WEB_DIR: path.join(dir, 'web'),
    ZUVO_ALLOWED_ORIGINS: '',
    ZUVO_WORKERS: String(workers),
    ...(database.url ? { ZUVO_DATABASE_URL: database.url } : {}),
  });
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const remove = async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await database.drop();
  };
  const backend: Backend = {
    origin: '',
    token: '',
    email: DEMO_EMAIL,
    database: database.url ?? path.join(dir, 'zuvo.sqlite'),
    stop: async () => {
      live.delete(backend);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const code = await exited;
      if (code !== 0) console.error(`  the backend stopped with exit code ${code}`);
    },
    remove,
  };
  live.add(backend);
  try {
    // The supervisor prints its lines once every worker listens.
    backend.origin = await new Promise<string>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        const running = /^Zuvo is running at (\S+)$/.exec(line);
        if (running) resolve(running[1]);
      });
      void exited.then((code) => reject(new Error(`the backend exited with ${code}`)));
    });
    const login = await fetch(`${backend.origin}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: demoPassword }),
    });
    const { token } = (await login.json()) as { token?: string };
    if (login.status !== 201 || !token) throw new Error(`the demo login answered ${login.status}`);
    backend.token = token;
    await checkDatabaseInUse(backend);
    return backend;
  } catch (error) {
    await backend.stop();
    await remove();
    throw error;
  }
}

/** The count afterwards means something only if the backend writes where the bench looks. */
async function checkDatabaseInUse(backend: Backend): Promise<void> {
  const layer = connect(backend.database);
  try {
    const member = await layer.db
      .selectFrom('members')
      .select('id')
      .where('email', '=', backend.email)
      .executeTakeFirst();
    if (!member) throw new Error('no demo member');
  } catch (error) {
    throw new Error(
      `the backend does not keep its data in ${layer.engine === 'postgres' ? 'PostgreSQL' : 'its SQLite file'} ` +
        `(${(error as Error).message})`,
    );
  } finally {
    await layer.close();
  }
}

const sqliteFile: Database = { url: null, drop: async () => {} };

let cluster: Promise<PostgresCluster> | null = null;
let databases = 0;

/**
 * How commits are made durable. SQLite's file here runs in WAL mode with synchronous NORMAL (the
 * default better-sqlite3 is built with): a commit returns before it reaches the disk, and a crash
 * of the machine may lose the last few, never more or a mix. PostgreSQL's `synchronous_commit =
 * off` is the same promise, so the columns compare like with like; its own default (each commit
 * waits for its disk flush) gets a column of its own.
 */
type Durability = 'as SQLite' | 'flush each commit';

/** A new, empty database on the benchmark's PostgreSQL cluster, started on first use. */
async function postgresDatabase(durability: Durability): Promise<Database> {
  // fsync stays on: a crash may cost the last commits, never the database.
  cluster ??= startPostgresCluster({ durable: true, database: 'zuvo_bench' });
  const { url, adminUrl } = await cluster;
  const name = `zuvo_bench_${++databases}`;
  const admin = (statement: string) => runStatement(adminUrl, statement);
  await admin(`CREATE DATABASE ${name}`);
  if (durability === 'as SQLite')
    await admin(`ALTER DATABASE ${name} SET synchronous_commit = off`);
  const location = new URL(url);
  location.pathname = `/${name}`;
  return { url: location.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name}`) };
}

const noPostgres =
  findPostgresBin() === null
    ? "PostgreSQL is not installed here (Debian's postgresql package)"
    : null;

const COLUMNS: Column[] = [
  { name: 'SQLite, 1 process', missing: null, start: () => startBackend(sqliteFile, 1) },
  ...(
    [
      ['PostgreSQL, 1 process', 1, 'as SQLite'],
      ['PostgreSQL, 2 workers', 2, 'as SQLite'],
      ['PostgreSQL, 4 workers', 4, 'as SQLite'],
      ['PostgreSQL, 4 workers, each commit flushed', 4, 'flush each commit'],
    ] as const
  ).map(([name, workers, durability]) => ({
    name,
    missing: noPostgres,
    start: async () => startBackend(await postgresDatabase(durability), workers),
  })),
];

function figures(result: autocannon.Result): Figures {
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

async function load(options: autocannon.Options, warmUp = false): Promise<autocannon.Result> {
  return autocannon({
    ...options,
    connections: warmUp ? WARM_UP.connections : CONNECTIONS,
    duration: warmUp ? WARM_UP.seconds : SECONDS,
  });
}

async function eventsList(backend: Backend): Promise<Figures> {
  const options = { url: `${backend.origin}/events` };
  await load(options, true);
  return figures(await load(options));
}

async function stepUploads(
  backend: Backend,
): Promise<{ figures: Figures; sent: Set<number>; acknowledged: number[] }> {
  let next = FIRST_UPLOAD;
  const sent = new Set<number>();
  const acknowledged: number[] = [];
  const options: autocannon.Options = {
    url: backend.origin,
    requests: [
      {
        method: 'POST',
        path: '/recordSteps',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${backend.token}`,
        },
        // One connection has one request in flight, so its context names the upload answered.
        setupRequest: (request, context) => {
          const steps = next++;
          sent.add(steps);
          (context as { steps?: number }).steps = steps;
          const body = {
            userEmail: backend.email,
            stepsCount: String(steps),
            dateFrom: '2026-01-02 03:04:05.678',
          };
          return { ...request, body: JSON.stringify(body) };
        },
        onResponse: (status, _body, context) => {
          const steps = (context as { steps?: number }).steps;
          if (status === 200 && steps !== undefined) acknowledged.push(steps);
        },
      },
    ],
  };
  await load(options, true);
  const result = await load(options);
  return { figures: figures(result), sent, acknowledged };
}

/** Looks up every upload in the database of a stopped backend. */
async function checkWrites(
  backend: Backend,
  sent: Set<number>,
  acknowledged: number[],
): Promise<Writes> {
  const layer = connect(backend.database);
  try {
    const rows = await layer.db
      .selectFrom('step_records')
      .innerJoin('members', 'members.id', 'step_records.member_id')
      .where('members.email', '=', backend.email)
      .where('step_records.steps_count', '>=', FIRST_UPLOAD)
      .select(['step_records.steps_count as steps', (eb) => eb.fn.countAll<number>().as('times')])
      .groupBy('step_records.steps_count')
      .execute();
    const stored = new Map(rows.map((row) => [row.steps, Number(row.times)]));
    const answered = new Set(acknowledged);
    const strangers = [...stored.keys()].filter((steps) => !sent.has(steps));
    if (strangers.length > 0) throw new Error(`${strangers.length} stored uploads were never sent`);
    return {
      acknowledged: answered.size,
      lost: [...answered].filter((steps) => !stored.has(steps)).length,
      doubled: [...stored.values()].filter((times) => times > 1).length,
      unacknowledged: [...stored.keys()].filter((steps) => !answered.has(steps)).length,
    };
  } finally {
    await layer.close();
  }
}

async function measure(column: Column): Promise<ColumnResult> {
  const backend = await column.start();
  let running = true;
  try {
    const events = await eventsList(backend);
    const uploads = await stepUploads(backend);
    await backend.stop();
    running = false;
    const writes = await checkWrites(backend, uploads.sent, uploads.acknowledged);
    return { events, uploads: uploads.figures, writes };
  } finally {
    if (running) await backend.stop();
    await backend.remove();
  }
}

const whole = (value: number) => Math.round(value).toLocaleString('en-US');
const ms = (value: number) => `${value.toFixed(0)} ms`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/** A column's rounds, in the order they ran. */
type Rounds = readonly ColumnResult[];

const ofRounds = (rounds: Rounds, pick: (result: ColumnResult) => number) => rounds.map(pick);

function table(results: Map<string, Rounds>): string {
  const middle = (pick: (r: ColumnResult) => number, shown: (value: number) => string) => {
    return (rounds: Rounds) => shown(median(ofRounds(rounds, pick)));
  };
  const total = (pick: (r: ColumnResult) => number) => (rounds: Rounds) =>
    whole(sum(ofRounds(rounds, pick)));
  const rows: [string, (rounds: Rounds) => string][] = [
    ['events list: requests/s', middle((r) => r.events.requestsPerSecond, whole)],
    ['events list: p50', middle((r) => r.events.p50, ms)],
    ['events list: p99', middle((r) => r.events.p99, ms)],
    ['events list: errors, all rounds', total((r) => r.events.errors)],
    ['step uploads: requests/s', middle((r) => r.uploads.requestsPerSecond, whole)],
    [
      '  each round',
      (rounds) =>
        ofRounds(rounds, (r) => r.uploads.requestsPerSecond)
          .map(whole)
          .join(' / '),
    ],
    ['step uploads: p50', middle((r) => r.uploads.p50, ms)],
    ['step uploads: p99', middle((r) => r.uploads.p99, ms)],
    ['step uploads: errors, all rounds', total((r) => r.uploads.errors)],
    ['uploads acknowledged', middle((r) => r.writes.acknowledged, whole)],
    ['acknowledged, not stored, all rounds', total((r) => r.writes.lost)],
    ['stored twice or more, all rounds', total((r) => r.writes.doubled)],
    ['stored, answer still in flight at the end', middle((r) => r.writes.unacknowledged, whole)],
  ];
  const header = ['', ...COLUMNS.map((column) => column.name)];
  const body = rows.map(([label, cell]) => [
    label,
    ...COLUMNS.map((column) => {
      const rounds = results.get(column.name);
      return rounds && rounds.length > 0 ? cell(rounds) : 'n/a';
    }),
  ]);
  const widths = header.map((_, index) =>
    Math.max(...[header, ...body].map((row) => row[index].length)),
  );
  const line = (row: string[]) =>
    row
      .map((cell, index) =>
        index === 0 ? cell.padEnd(widths[index]) : cell.padStart(widths[index]),
      )
      .join('  ');
  return [line(header), ...body.map(line)].join('\n');
}

const AIM =
  'PostgreSQL with 4 workers at least 2.5x one SQLite process on step uploads, p99 under 200 ms, ' +
  'no lost or doubled writes';

/** Judged on the medians over the rounds; the ratio of each round is shown beside it. */
function aim(results: Map<string, Rounds>): string {
  const sqlite = results.get('SQLite, 1 process') ?? [];
  const workers = results.get('PostgreSQL, 4 workers') ?? [];
  if (sqlite.length < ROUNDS || workers.length < ROUNDS)
    return `Aim: ${AIM}: not met (not measurable yet)`;
  const uploads = (rounds: Rounds) => ofRounds(rounds, (r) => r.uploads.requestsPerSecond);
  const ratio = median(uploads(workers)) / median(uploads(sqlite));
  const p99 = median(ofRounds(workers, (r) => r.uploads.p99));
  const damaged = sum(ofRounds(workers, (r) => r.writes.lost + r.writes.doubled));
  const met = ratio >= 2.5 && p99 < 200 && damaged === 0;
  const each = workers
    .map((round, index) =>
      (round.uploads.requestsPerSecond / sqlite[index].uploads.requestsPerSecond).toFixed(2),
    )
    .join(' / ');
  return (
    `Aim: ${AIM}: ${met ? 'met' : 'not met'} (medians of ${ROUNDS} rounds: ${ratio.toFixed(2)}x, ` +
    `p99 ${ms(p99)}; each round: ${each}x)`
  );
}

/** The columns in the order of round `round`: each round starts one column further on. */
function inTurn<T>(columns: readonly T[], round: number): T[] {
  const start = round % columns.length;
  return [...columns.slice(start), ...columns.slice(0, start)];
}

async function stopEverything(): Promise<void> {
  await Promise.all([...live].map((backend) => backend.stop()));
  const started = cluster;
  cluster = null;
  if (started)
    await started.then(
      (running) => running.stop(),
      () => undefined,
    );
}

async function main() {
  console.log(
    `${os.cpus().length} cores, Node ${process.version}, load average ${os
      .loadavg()
      .map((value) => value.toFixed(1))
      .join(' ')}; ${CONNECTIONS} connections for ${SECONDS} s per load, on 127.0.0.1\n` +
      'Commits: SQLite in WAL mode with synchronous NORMAL; PostgreSQL with synchronous_commit ' +
      'off, the same promise (a crash of the machine may lose the last commits, never the data ' +
      "before them), except the column that flushes each commit, PostgreSQL's default.\n",
  );
  const results = new Map<string, ColumnResult[]>();
  const failed = new Set<string>();
  const runnable = COLUMNS.filter((column) => {
    if (column.missing !== null) console.log(`${column.name}: not available (${column.missing})`);
    return column.missing === null;
  });
  for (let round = 0; round < ROUNDS; round++) {
    console.log(`Round ${round + 1} of ${ROUNDS}:`);
    for (const column of inTurn(runnable, round)) {
      try {
        const result = await measure(column);
        results.set(column.name, [...(results.get(column.name) ?? []), result]);
        console.log(
          `  ${column.name}: ${whole(result.uploads.requestsPerSecond)} uploads/s, ` +
            `p99 ${ms(result.uploads.p99)}`,
        );
      } catch (error) {
        console.log(`  ${column.name}: not measured: ${(error as Error).message}`);
        failed.add(column.name);
      }
    }
  }
  console.log(`\nMedians of ${ROUNDS} rounds:\n\n${table(results)}\n\n${aim(results)}`);
  const broken = [...results].filter(([, rounds]) =>
    rounds.some((r) => r.writes.lost > 0 || r.writes.doubled > 0),
  );
  if (broken.length > 0) {
    console.error(`Lost or doubled writes in: ${broken.map(([name]) => name).join(', ')}`);
  }
  if (broken.length > 0 || failed.size > 0) process.exitCode = 1;
}

// Ctrl-C reaches the backends too (one process group); the cluster is stopped here.
process.once('SIGINT', () => {
  console.error('\nInterrupted; stopping the backends and the PostgreSQL cluster.');
  void stopEverything().finally(() => process.exit(130));
});

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => stopEverything());
