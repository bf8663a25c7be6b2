// A database that goes away under a write load: stopped abruptly and started again, its network
// cut and restored, an SQLite file that is full or read-only. The server answers 503 within its
// bound meanwhile, serves again in the same processes once the database is back, and keeps every
// write it acknowledged, once.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PassThrough, Writable } from 'node:stream';

import { sql } from 'kysely';
import pg from 'pg';

import { buildServer } from '../src/app';
import { UNAVAILABLE } from '../src/database/availability';
import { DEMO_EMAIL } from '../src/settings';
import { createPostgresDatabase, postgresUrl } from './support/engines';
import { type Answered, poll, StepLoad } from './support/load';
import {
  findPostgresBin,
  type PostgresCluster,
  runStatement,
  startPostgresCluster,
} from './support/postgres_cluster';
import { cleanUp, launch, PASSWORD, start } from './support/server_launch';
import { startTcpProxy } from './support/tcp_proxy';
import {
  logIn,
  signUp,
  startTestServer,
  type TestServer,
  testSettings,
  tempDir,
} from './test_server';

jest.setTimeout(180_000);

/** ZUVO_DATABASE_TIMEOUT in these tests, and what an answer may take beyond it on a busy machine. */
const BOUND_MS = 2_000;
const SLACK_MS = 2_500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(cleanUp);

/** The server processes' ids: the process itself, or the supervisor's workers (from /proc). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent's id is the field after the parenthesised command name.
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number)
    .sort();
}

/** How many times each total was stored for the member. */
async function storedTotals(url: string, email: string): Promise<Map<number, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ steps_count: number; copies: string }>(
      `select steps_count, count(*) as copies from step_records
       join members on members.id = step_records.member_id
       where members.email = $1 group by steps_count`,
      [email],
    );
    return new Map(rows.map((row) => [Number(row.steps_count), Number(row.copies)]));
  } finally {
    await client.end();
  }
}

function expectStoredOnce(acknowledged: number[], stored: Map<number, number>): void {
  expect(acknowledged.length).toBeGreaterThan(0);
  const missing = acknowledged.filter((steps) => stored.get(steps) !== 1);
  expect(missing).toEqual([]);
  expect([...stored.values()].every((copies) => copies === 1)).toBe(true);
}

/** Every answer came in time; what was not a success said the database was away, the usual way. */
function expectAnsweredWithinBound(answers: Answered[]): void {
  const longest = Math.max(...answers.map((answer) => answer.ms));
  expect(longest).toBeLessThan(BOUND_MS + SLACK_MS);
  const refused = answers.filter((answer) => answer.status !== 200);
  expect(refused.length).toBeGreaterThan(0);
  for (const answer of refused) {
    expect({ status: answer.status, message: answer.message }).toEqual({
      status: 503,
      message: UNAVAILABLE,
    });
    expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  }
}

/** Milliseconds from `since` to the first upload sent after it that was stored. */
function servingAgainAfter(answers: Answered[], since: number): number {
  const first = answers.filter((a) => a.status === 200 && a.sentAt >= since).map((a) => a.sentAt);
  return Math.min(...first) - since;
}

const hasPostgres = findPostgresBin() !== null;
const onPostgres = hasPostgres ? describe : describe.skip;

onPostgres('PostgreSQL stopped abruptly under a write load, and started again', () => {
  let cluster: PostgresCluster;

  beforeAll(async () => {
    // Durable as a production server is, so that an immediate stop keeps every commit.
    cluster = await startPostgresCluster({ durable: true, database: 'zuvo_outages' });
  });
  afterAll(() => cluster?.stop());

  it.each([1, 4])('with %i server process(es)', async (workers) => {
    const name = `zuvo_outage_${workers}`;
    await runStatement(cluster.adminUrl, `CREATE DATABASE ${name}`);
    const url = cluster.adminUrl.replace(/\/postgres$/, `/${name}`);
    const server = await start({
      ZUVO_DATABASE_URL: url,
      ZUVO_WORKERS: String(workers),
      ZUVO_DATABASE_TIMEOUT: `${BOUND_MS}ms`,
    });
    const processes = workers === 1 ? [server.child.pid!] : childrenOf(server.child.pid!);
    expect(processes).toHaveLength(workers);
    const login = await fetch(`${server.origin}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };

    const load = new StepLoad(server.origin, DEMO_EMAIL, token);
    const ready = poll(server.origin, '/readyz');
    load.start(20);
    await sleep(1_500);
    const haltedAt = Date.now();
    await cluster.halt();
    await sleep(3_000);
    await cluster.resume();
    const resumedAt = Date.now();
    await sleep(3_000);
    await load.stop();
    await ready.stop();

    expectAnsweredWithinBound(load.answers);
    const again = servingAgainAfter(load.answers, resumedAt);
    expect(again).toBeLessThan(BOUND_MS + SLACK_MS);
    expectStoredOnce(load.acknowledged(), await storedTotals(url, DEMO_EMAIL));
    // /readyz said so while the database was away, and is ready again.
    const during = ready.seen.filter((s) => s.at > haltedAt + 500 && s.at < resumedAt - 500);
    expect(new Set(during.map((s) => s.status))).toEqual(new Set([503]));
    expect(ready.seen.at(-1)!.status).toBe(200);
    // The same processes serve: none ended, none was replaced.
    expect(server.child.exitCode).toBeNull();
    expect(workers === 1 ? [server.child.pid!] : childrenOf(server.child.pid!)).toEqual(processes);
    expect(server.output()).not.toMatch(/ended|starting another|Emitted 'error'/);
    expect(server.output()).toMatch(
      /Database unavailable \(.+\); answering 503 until it is back\./,
    );
    expect(server.output()).toMatch(/Database reachable again after \d+\.\d s; serving\./);
    console.log(
      `${workers} process(es): ${load.answers.length} uploads, ${load.acknowledged().length} stored; ` +
        `longest answer ${Math.max(...load.answers.map((a) => a.ms))} ms; ` +
        `serving again ${again} ms after the database was back`,
    );
  });

  it('a server started while the database is down waits for it, a line per try, then serves', async () => {
    const name = 'zuvo_late_database';
    await runStatement(cluster.adminUrl, `CREATE DATABASE ${name}`);
    const url = cluster.adminUrl.replace(/\/postgres$/, `/${name}`);
    await cluster.halt();
    let resumed = false;
    try {
      const server = launch({ ZUVO_DATABASE_URL: url, ZUVO_WORKERS: '2', ZUVO_DEMO_DATA: '' });
      await server.waitFor(/not reachable \(.+\); trying again in 1 s \(try 2\)\.$/m, 20_000);
      expect(server.output()).toMatch(/^Database postgres:\/\/.+ not reachable .*try 1\)\.$/m);
      expect(server.child.exitCode).toBeNull();
      await cluster.resume();
      resumed = true;
      const [, origin] = await server.waitFor(/^Zuvo is running at (\S+)$/m, 30_000);
      const answer = await fetch(`${origin}/readyz`);
      expect(answer.status).toBe(200);
      // Off outside the demo: a real database never gets the demo member.
      expect(server.output()).not.toMatch(/Demo login/);
    } finally {
      if (!resumed) await cluster.resume();
    }
  });

  it('a database it may not use stops it at once with the reason, exit 1', async () => {
    const url = cluster.adminUrl.replace(/\/postgres$/, '/no_such_database');
    const server = launch({ ZUVO_DATABASE_URL: url });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/database "no_such_database" does not exist/);
    expect(server.output()).not.toMatch(/trying again/);
  });
});

const onTestCluster = postgresUrl !== null ? describe : describe.skip;

onTestCluster('the network to PostgreSQL cut and restored', () => {
  it.each(['reset', 'silent'] as const)('cut by %s', async (how) => {
    const database = await createPostgresDatabase();
    const target = new URL(database.location);
    const proxy = await startTcpProxy(Number(target.port));
    const through = new URL(database.location);
    through.port = String(proxy.port);
    const dir = tempDir();
    const app = await buildServer(
      testSettings(dir, {
        databaseUrl: through.toString(),
        databaseTimeoutMs: BOUND_MS,
        limits: testSettings(dir).limits,
      }),
      { logStream: new PassThrough() },
    );
    try {
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      const server = { base: origin, post: post(origin) } as unknown as TestServer;
      const member = await signUp(server, { email: 'cut@example.com' });
      const load = new StepLoad(origin, 'cut@example.com', member.token);
      load.start(10);
      await sleep(1_000);
      proxy.cut(how);
      await sleep(BOUND_MS + 1_500);
      const restoredAt = Date.now();
      proxy.restore();
      await sleep(BOUND_MS + 2_000);
      await load.stop();

      expectAnsweredWithinBound(load.answers);
      const again = servingAgainAfter(load.answers, restoredAt);
      expect(again).toBeLessThan(BOUND_MS + SLACK_MS);
      console.log(
        `cut by ${how}: ${load.answers.length} uploads, ${load.acknowledged().length} stored; ` +
          `longest answer ${Math.max(...load.answers.map((a) => a.ms))} ms; ` +
          `serving again ${again} ms after the network was back`,
      );
      expectStoredOnce(
        load.acknowledged(),
        await storedTotals(database.location, 'cut@example.com'),
      );
    } finally {
      await app.close();
      await proxy.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

onTestCluster('a server started while the network to PostgreSQL is silent', () => {
  it('gives each try up within its bound, says so, and starts once the network is back', async () => {
    const database = await createPostgresDatabase();
    const proxy = await startTcpProxy(Number(new URL(database.location).port));
    const through = new URL(database.location);
    through.port = String(proxy.port);
    const dir = tempDir();
    proxy.cut('silent');
    const lines: { at: number; line: string }[] = [];
    const startedAt = Date.now();
    const building = buildServer(
      testSettings(dir, { databaseUrl: through.toString(), databaseTimeoutMs: BOUND_MS }),
      { logStream: new PassThrough(), onWait: (line) => lines.push({ at: Date.now(), line }) },
    );
    try {
      while (lines.length < 2) await sleep(50);
      // The first try is given up after the bound, not after the system's TCP time-outs.
      expect(lines[0].at - startedAt).toBeLessThan(BOUND_MS + SLACK_MS);
      expect(lines[0].line).toMatch(/not reachable \(.+\); trying again in 0\.5 s \(try 1\)\.$/);
      proxy.restore();
      const app = await building;
      await app.close();
    } finally {
      proxy.restore();
      await building.then((app) => app.close()).catch(() => {});
      await proxy.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

function post(origin: string) {
  return async (route: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(origin + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text, body: JSON.parse(text) };
  };
}

describe('an SQLite database that cannot take writes', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ databaseUrl: null });
  });
  afterEach(() => server.close());

  const upload = (auth: Record<string, string>, steps: number) =>
    server.post(
      '/recordSteps',
      {
        userEmail: 'full@example.com',
        stepsCount: String(steps),
        dateFrom: '2026-12-30 08:00:00.000',
      },
      auth,
    );

  it.each([
    {
      cause: 'full (max_page_count reached)',
      fill: async () => {
        const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(server.db);
        await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(server.db);
      },
      mend: () => sql`pragma max_page_count = 1073741823`.execute(server.db),
    },
    {
      cause: 'read-only',
      fill: () => sql`pragma query_only = 1`.execute(server.db),
      mend: () => sql`pragma query_only = 0`.execute(server.db),
    },
  ])(
    '$cause: 503 with a message, nothing acknowledged lost, serving once mended',
    async ({ fill, mend }) => {
      const { auth } = await signUp(server, { email: 'full@example.com' });
      const kept: number[] = [];
      for (let steps = 1; steps <= 5; steps++) {
        expect((await upload(auth, steps)).status).toBe(200);
        kept.push(steps);
      }
      await fill();
      let refused = null;
      // A full database still fits a few rows into its last page.
      for (let steps = 100; steps < 5_000 && refused === null; steps++) {
        const answer = await upload(auth, steps);
        if (answer.status === 200) kept.push(steps);
        else refused = answer;
      }
      expect(refused).not.toBeNull();
      expect(refused!.status).toBe(503);
      expect(refused!.body).toEqual({ message: UNAVAILABLE });
      expect(Number(refused!.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await server.get('/readyz')).status).toBe(200); // it still answers reads
      await mend();
      expect((await upload(auth, 9_999)).status).toBe(200);
      kept.push(9_999);
      const rows = await server.db.selectFrom('step_records').select('steps_count').execute();
      expect(rows.map((row) => row.steps_count).sort((a, b) => a - b)).toEqual(kept);
      expect((await logIn(server, 'full@example.com', 'correct horse battery')).token).toBeTruthy();
    },
  );
});

describe('health routes', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function serve(logStream?: Writable) {
    const dir = tempDir();
    dirs.push(dir);
    const app = await buildServer(testSettings(dir, { logRequests: true }), { logStream });
    return { app, dir, origin: await app.listen({ port: 0, host: '127.0.0.1' }) };
  }

  it('answer GET only, even with a web build beside them, and neither is logged', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const { app, origin, dir } = await serve(stream);
    fs.mkdirSync(path.join(dir, 'web'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>Zuvo</title>');
    try {
      expect(await (await fetch(`${origin}/healthz`)).json()).toEqual({ status: 'ok' });
      expect(await (await fetch(`${origin}/readyz`)).json()).toEqual({ status: 'ready' });
      for (const route of ['/healthz', '/readyz']) {
        for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'HEAD']) {
          const answer = await fetch(origin + route, { method, headers: { accept: 'text/html' } });
          expect({
            route,
            method,
            status: answer.status,
            allow: answer.headers.get('allow'),
          }).toEqual({ route, method, status: 405, allow: 'GET' });
        }
      }
      await fetch(`${origin}/events`, { headers: { 'content-type': 'application/json' } });
      const logged = lines.join('');
      expect(logged).toContain('"url":"/events"');
      expect(logged).not.toMatch(/"url":"\/(healthz|readyz)"/);
    } finally {
      await app.close();
    }
  });

  it('/readyz answers 503 from the moment a drain begins', async () => {
    const { app, origin } = await serve(new PassThrough());
    const socket = net.connect(Number(new URL(origin).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    const body = JSON.stringify({ email: 'nobody@example.com', password: 'not this one' });
    socket.write(
      `POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await sleep(200);
    const closing = app.close();
    await sleep(200);
    // The request in flight ends, then one that came on its connection during the drain.
    socket.write(`${body.slice(5)}GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n`);
    await closing;
    await new Promise((resolve) => socket.once('close', resolve));
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
    // The wrong password's answer, then the drain's.
    expect(statuses).toEqual([400, 503]);
    expect(text).toMatch(/"message":"Service Unavailable"/);
  });
});
