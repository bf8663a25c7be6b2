// The server as `npm run server` starts it, in real processes over real HTTP: several workers on
// one port, a worker that dies replaced, a shutdown that lets requests in flight finish.
import http from 'node:http';
import net from 'node:net';

import { describeDatabase, loadSettings } from '../src/settings';
import {
  cleanUp,
  eventually,
  get,
  launch,
  PASSWORD,
  pidsOf,
  refusesConnections,
  start,
} from './support/server_launch';

jest.setTimeout(60_000);

afterEach(cleanUp);

it('two workers share the port and both answer; one killed is replaced while the other serves', async () => {
  const server = await start({ ZUVO_WORKERS: '2', ZUVO_LOG_REQUESTS: '1' });
  const out = server.output();
  // The start-up lines come once, from the supervisor, after both workers listen.
  expect(out.match(/^Zuvo is running at /gm)).toHaveLength(1);
  expect(out.match(/^Demo login: demo@zuvo\.app \/ workers-test-password$/gm)).toHaveLength(1);
  expect(out).toMatch(/^Workers: 2 processes on one port$/m);
  expect(out).toMatch(/^Database: \/.*zuvo\.sqlite$/m);
  // Each worker's own log line may come a moment after the supervisor's lines.
  const listening = (count: number) => async () =>
    pidsOf(server.output(), 'Server listening at').size === count;
  expect(await eventually(listening(2), 5_000)).toBe(true);
  const workers = pidsOf(server.output(), 'Server listening at');
  expect(workers.has(server.child.pid!)).toBe(false);

  const statuses = await Promise.all(
    Array.from({ length: 20 }, () => get(server.origin, '/events')),
  );
  expect(new Set(statuses)).toEqual(new Set([201]));
  expect(
    await eventually(async () => pidsOf(server.output(), 'request completed').size === 2, 5_000),
  ).toBe(true);
  expect(pidsOf(server.output(), 'request completed')).toEqual(workers);

  const [victim, survivor] = [...workers];
  process.kill(victim, 'SIGKILL');
  await server.waitFor(new RegExp(`^Worker ${victim} ended \\(SIGKILL\\); starting another`, 'm'));
  // While the replacement starts, the other worker answers everything.
  const meanwhile = await Promise.all(
    Array.from({ length: 10 }, () => get(server.origin, '/events')),
  );
  expect(new Set(meanwhile)).toEqual(new Set([201]));

  expect(await eventually(listening(3), 20_000)).toBe(true);
  const now = pidsOf(server.output(), 'Server listening at');
  const replacement = [...now].find((pid) => !workers.has(pid));
  expect(replacement).toBeDefined();
  expect(
    await eventually(async () => {
      await Promise.all(Array.from({ length: 10 }, () => get(server.origin, '/events')));
      return pidsOf(server.output(), 'request completed').has(replacement!);
    }, 10_000),
  ).toBe(true);
  expect(survivor).not.toBe(replacement);
  // The data was seeded once, by the first worker: a second seeding would have failed its start.
  expect(server.output()).not.toMatch(/UNIQUE|constraint/i);
});

it('workers that keep dying right after they start make the supervisor give up, exit 1', async () => {
  const server = await start({ ZUVO_WORKERS: '2', ZUVO_LOG_REQUESTS: '1' });
  const listening = () => pidsOf(server.output(), 'Server listening at');
  expect(await eventually(async () => listening().size === 2, 5_000)).toBe(true);
  const known = listening();
  let victim = [...known][0];
  let kills = 0;
  // Kill the newest worker as soon as it listens, until the supervisor stops replacing them.
  while (server.child.exitCode === null && kills < 6) {
    process.kill(victim, 'SIGKILL');
    kills++;
    const replaced = await eventually(
      async () => server.child.exitCode !== null || [...listening()].some((p) => !known.has(p)),
      15_000,
    );
    if (!replaced || server.child.exitCode !== null) break;
    victim = [...listening()].find((p) => !known.has(p))!;
    known.add(victim);
  }
  expect(await server.exited).toBe(1);
  // Three quick deaths in a row; a fourth only if the machine took seconds over the first start.
  expect(kills).toBeGreaterThanOrEqual(3);
  expect(kills).toBeLessThanOrEqual(4);
  expect(server.output()).toMatch(
    /^Workers keep ending within seconds of starting; stopping\. The last: A worker stopped \(SIGKILL\)\.$/m,
  );
});

describe.each([1, 2])('with %i server process(es), SIGTERM', (workers) => {
  it('lets a slow request in flight finish with its answer, refuses new ones, exits 0', async () => {
    const server = await start({ ZUVO_WORKERS: String(workers), ZUVO_LOG_REQUESTS: '1' });
    const body = JSON.stringify({ email: 'demo@zuvo.app', password: PASSWORD });
    const half = Math.floor(body.length / 2);
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        `${server.origin}/login`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.once('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      request.once('error', reject);
      request.write(body.slice(0, half));
      // The rest once the server is draining.
      void server
        .waitFor(/"url":"\/login"[^\n]*"msg":"incoming request"/)
        .then(async () => {
          server.child.kill('SIGTERM');
          expect(await eventually(() => refusesConnections(server.port), 5_000)).toBe(true);
          expect(server.child.exitCode).toBeNull();
          request.end(body.slice(half));
        })
        .catch(reject);
    });
    const { status, text } = await answer;
    expect(status).toBe(201);
    expect(JSON.parse(text)).toEqual(expect.objectContaining({ token: expect.any(String) }));
    // Promptly: the connection kept alive after that answer must not hold the shutdown up.
    const answeredAt = Date.now();
    expect(await server.exited).toBe(0);
    expect(Date.now() - answeredAt).toBeLessThan(3_000);
    expect(server.output()).not.toMatch(/stopping anyway|without waiting/);
  });
});

it('a worker that cannot start stops the rest and ends the supervisor with its message', async () => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const port = (blocker.address() as net.AddressInfo).port;
  try {
    const server = launch({ ZUVO_WORKERS: '3', ZUVO_PORT: String(port) });
    expect(await server.exited).toBe(1);
    const out = server.output();
    expect(
      out.match(new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`, 'g')),
    ).toHaveLength(1);
    expect(out).not.toMatch(/starting another|Zuvo is running/);
  } finally {
    await new Promise((resolve) => blocker.close(resolve));
  }
});

it.each([
  [
    'ZUVO_WORKERS',
    '0',
    /^ZUVO_WORKERS must be a whole number of server processes from 1 to 64, got "0"$/m,
  ],
  ['ZUVO_WORKERS', '65', /^ZUVO_WORKERS must be .* got "65"$/m],
  ['ZUVO_WORKERS', '2.5', /^ZUVO_WORKERS must be .* got "2\.5"$/m],
  [
    'ZUVO_DATABASE_URL',
    'mysql://zuvo:hush-hush@db.example/zuvo',
    /^ZUVO_DATABASE_URL must be a PostgreSQL URL/m,
  ],
  ['ZUVO_DATABASE_URL', 'postgres:hush-hush', /^ZUVO_DATABASE_URL must be a PostgreSQL URL/m],
])('%s=%s is refused at start with a message naming it', async (name, value, message) => {
  const server = launch({ [name]: value });
  expect(await server.exited).toBe(1);
  expect(server.output()).toMatch(message);
  expect(server.output()).not.toMatch(/hush-hush|Zuvo is running|at .*main\.ts/);
});

describe('settings of the database and the workers', () => {
  it.each([
    [{}, null, 1],
    [{ ZUVO_WORKERS: '4', ZUVO_DATABASE_URL: ' ' }, null, 4],
    [
      { ZUVO_WORKERS: '64', ZUVO_DATABASE_URL: 'postgresql://db.example/zuvo' },
      'postgresql://db.example/zuvo',
      64,
    ],
    [
      { ZUVO_DATABASE_URL: 'postgres://zuvo:pw@db.example:5432/zuvo' },
      'postgres://zuvo:pw@db.example:5432/zuvo',
      1,
    ],
  ])('%j', (env, databaseUrl, workers) => {
    const settings = loadSettings(env, '/srv/zuvo');
    expect(settings.databaseUrl).toBe(databaseUrl);
    expect(settings.workers).toBe(workers);
  });

  it.each([
    [null, '/srv/zuvo/data/zuvo.sqlite'],
    ['postgres://zuvo:s3cr%40t@db.example:5432/zuvo', 'postgres://zuvo:***@db.example:5432/zuvo'],
    [
      'postgresql://zuvo@db.example/zuvo?sslmode=require',
      'postgresql://zuvo@db.example/zuvo?sslmode=require',
    ],
    [
      'postgres://db.example/zuvo?user=zuvo&password=s3cret',
      'postgres://db.example/zuvo?user=zuvo&password=***',
    ],
  ])('describeDatabase(%s) prints %s', (databaseUrl, printed) => {
    expect(describeDatabase({ databaseUrl, dbPath: '/srv/zuvo/data/zuvo.sqlite' })).toBe(printed);
  });
});
