/*
 * Runs two server processes over one database and checks that they answer as a single server
 * would, for sessions, pictures, quotas, registrations, payments, rate caps and step totals.
 * `startServer` spawns each process and learns its address from what it prints; the tests then
 * talk HTTP to `a` and `b` and read rows through `layer`, a third connection of their own. Servers
 * and database live for the whole suite on an engine, so every test registers addresses that no
 * other test uses.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { connect, type DataLayer } from '../src/database/engine';
import { encodePng } from '../src/png';
import { describeOnEngines, type TestDatabase } from './support/engines';
import { bearer, member, playerRegistration } from './test_server';

const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const PROCESS = path.join(__dirname, 'support/server_process.ts');

/**
 * `dir` is the data folder given to the process, removed after the suite. On SQLite both servers
 * hold the same one, the folder of the database file.
 */
interface Server {
  origin: string;
  child: ChildProcess;
  dir: string;
}

/** A server in a process of its own; it prints its origin once it listens. */
async function startServer(env: Record<string, string>, dir: string): Promise<Server> {
  // `env` is spread last, so the suite's values win over those inherited from the test run. Stdin
  // is piped because closing it is how `stopServer` ends the process; stderr goes straight to the
  // test output.
  const child = spawn(TSX, [PROCESS], {
    env: { ...process.env, ZUVO_DATA_DIR: dir, ZUVO_DEMO_DATA: '1', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    // A process that dies before it prints fails the setup at once instead of using up its 60
    // seconds. Once the origin has arrived, a later exit no longer matters: a promise settles only
    // once.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { origin: string }).origin));
  });
  return { origin, child, dir };
}

/**
 * Ends the child's stdin and waits until the process is gone. A child that has already exited
 * emits no second `exit` event, so its code is looked at first; otherwise the wait would never
 * finish.
 */
function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.stdin!.end();
  });
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-two-servers-'));

async function call(server: Server, route: string, init: RequestInit = {}) {
  const response = await fetch(server.origin + route, init);
  // A response body can be read only once, so it is taken as text and parsed from there. Pages,
  // such as the payment gateway's, stay plain text in `body`.
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return { status: response.status, body: isJson ? JSON.parse(text) : text, text };
}

const post = (server: Server, route: string, body: unknown, headers: Record<string, string> = {}) =>
  call(server, route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describeOnEngines('Two servers on one database', (engine) => {
  let database: TestDatabase;
  let servers: Server[];
  let layer: DataLayer;
  let a: Server;
  let b: Server;

  beforeAll(async () => {
    database = await engine.create();
    const postgres = engine.name === 'PostgreSQL';
    // On PostgreSQL each server has a data folder of its own, as on two machines; SQLite's
    // servers share the one machine's.
    const shared = path.dirname(database.location);
    // Both processes get the same values, which is what makes them meet in one database. Only the
    // data folder can differ between them.
    const env: Record<string, string> = {
      ...(postgres ? { ZUVO_DATABASE_URL: database.location } : { ZUVO_DB: database.location }),
      // A small quota, and members enough for the rounds of parallel uploads.
      ZUVO_STORAGE_QUOTA_MB: '1',
      ZUVO_LIMIT_REGISTRATIONS: 'off',
    };
    // `tempDir()` is called inside the map, so on PostgreSQL each server gets a separate folder.
    servers = await Promise.all([1, 2].map(() => startServer(env, postgres ? tempDir() : shared)));
    [a, b] = servers;
    layer = connect(database.location);
  }, 60_000);

  afterAll(async () => {
    // The order matters: servers and `layer` let go of their connections first, as PostgreSQL
    // refuses to drop a database that is still in use. On SQLite the loop meets the same folder
    // twice, and `force` lets the second removal pass.
    await Promise.all(servers.map(stopServer));
    await layer.close();
    for (const server of servers) fs.rmSync(server.dir, { recursive: true, force: true });
    await database.drop();
  });

  const signUp = async (at: Server, email: string) => {
    const answer = await post(at, '/register', member({ email }));
    expect(answer.status).toBe(200);
    return bearer(answer.body.token as string);
  };

  test('a session begun at one is good at the other, and ended at the other is over at both', async () => {
    await signUp(a, 'session@example.com');
    const login = await post(a, '/login', {
      email: 'session@example.com',
      password: member().password,
    });
    expect(login.status).toBe(201);
    // This token comes from the login, not from the sign-up above, whose session is left alone.
    const auth = bearer(login.body.token as string);
    expect((await call(b, '/steps/session@example.com', { headers: auth })).status).toBe(200);
    expect((await post(b, '/logout', {}, auth)).status).toBe(200);
    // Asking `a` again is the point: it opened the session and took no part in the logout, so it
    // must not go on trusting anything it remembers.
    for (const server of [a, b]) {
      const answer = await call(server, '/steps/session@example.com', { headers: auth });
      expect([answer.status, answer.body.message]).toEqual([
        401,
        'Your session has ended. Please log in again.',
      ]);
    }
  });

  test('a picture uploaded at one downloads at the other', async () => {
    const email = 'pictures@example.com';
    const auth = await signUp(a, email);
    // The colours differ from pixel to pixel (red 0, 80, 160 across, green 0 and 120 down), so the
    // byte comparison below has real content to compare.
    const png = encodePng(3, 2, (x, y) => [x * 80, y * 120, 200]);
    // After the address comes a `1` and then the time, so `12024` reads as `1` and the year 2024.
    // The gallery post below names the same `eventId`, '1'.
    const name = `eventImages/${email}12024-03-09 18:30:05.120`;
    const upload = await call(a, `/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...auth },
      body: new Uint8Array(png),
    });
    expect(upload.status).toBe(201);
    // Only path and query are kept and put behind the origin of `b`. On PostgreSQL `b` has another
    // data folder, so the picture must reach it through something both share.
    const address = new URL(upload.body.downloadUrl as string);
    const download = await fetch(b.origin + address.pathname + address.search);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(png)).toBe(true);
    // And the gallery at the other takes the address as one of the member's own pictures.
    const posted = await post(
      b,
      '/events/image',
      { userEmail: email, eventId: '1', imageUrl: b.origin + address.pathname + address.search },
      auth,
    );
    expect(posted.status).toBe(201);
  });

  test('parallel uploads by one member at both store no more than the quota', async () => {
    // 1 MB each: every picture fits alone, no two together.
    const size = Math.round(0.6 * 1024 * 1024);
    const png = encodePng(1, 1, () => [0, 0, 0]);
    // Only the eight signature bytes are a real PNG; the rest is filler that brings the body to
    // exactly `size`, 629,146 bytes. Two of them make 1,258,292, more than the quota.
    const body = Buffer.concat([png.subarray(0, 8), Buffer.alloc(size - 8, 1)]);
    // Rounds enough that a missing lock shows: with it taken out, more than one often passes.
    for (let round = 0; round < 8; round++) {
      // A new member each round, because the picture stored in the round before would still fill
      // that member's quota.
      const email = `quota${round}@example.com`;
      const auth = await signUp(a, email);
      // Even `i` goes to `a` and odd to `b`, five uploads each. The `i + 1` in the name keeps all
      // ten apart, so none can pass as a replacement of another.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call(
            i % 2 ? b : a,
            `/storage/o/${encodeURIComponent(`eventImages/${email}${i + 1}2024-03-09 18:30:05.120`)}`,
            {
              method: 'PUT',
              headers: { 'content-type': 'image/png', ...auth },
              body: new Uint8Array(body),
            },
          ),
        ),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, ...Array(9).fill(413)]);
      // The answers alone would not show a refused upload that still left its row behind, so the
      // table is read too.
      const stored = await layer.db
        .selectFrom('storage_objects')
        .select('size')
        .where('name', 'like', `eventImages/${email}%`)
        .execute();
      expect(stored).toEqual([{ size }]);
    }
  });

  test('one address registered at both at once gives one account and one 409', async () => {
    for (let round = 0; round < 4; round++) {
      const email = `twice${round}@example.com`;
      const answers = await Promise.all(
        [a, b].map((server) => post(server, '/register', member({ email }))),
      );
      // Either server may win the race; sorting makes the check independent of which one did.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
      const rows = await layer.db
        .selectFrom('members')
        .select('id')
        .where('email', '=', email)
        .execute();
      expect(rows).toHaveLength(1);
    }
  });

  test('a registration for an event and its payment are written once', async () => {
    const email = 'payer@example.com';
    const payments = () =>
      layer.db
        .selectFrom('payments')
        .select(['id', 'status'])
        .where('email', '=', email)
        .orderBy('created_at')
        .execute();
    // Sent to both at once: each gets its page of its own.
    const sent = await Promise.all(
      [a, b].map((server) =>
        post(server, '/api/Payment/Pexorin/PaymentRequest', playerRegistration(email)),
      ),
    );
    // A pending payment does not block another request. Only a paid one does, as the 409 at the
    // end shows.
    expect(sent.map((answer) => answer.status)).toEqual([200, 200]);
    expect((await payments()).filter((row) => row.status === 'pending')).toHaveLength(2);
    // The path alone is kept, so each page can be opened at either server and not just at the one
    // that issued it.
    const pages = sent.map((answer) => new URL(answer.body.redirectUrl as string).pathname);
    // Both pages of the very same registration paid at once, each at both servers: one payment,
    // the other page cancelled.
    const presses = await Promise.all(
      pages.flatMap((page) =>
        [a, b].map((server) =>
          call(server, page, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'action=pay',
          }),
        ),
      ),
    );
    // Two pages at two servers make four presses, and all answer 200, the losing ones included.
    // Which payment counted can be told only from the rows.
    expect(presses.map((press) => press.status)).toEqual([200, 200, 200, 200]);
    const rows = await payments();
    expect(rows.map((row) => row.status).sort()).toEqual(['cancelled', 'paid']);
    const again = await post(a, '/api/Payment/Pexorin/PaymentRequest', playerRegistration(email));
    expect([again.status, again.body.message]).toEqual([409, 'Already registered']);
  });

  test('five wrong passwords split between them hold the sixth back at either', async () => {
    const email = 'guessed@example.com';
    await signUp(a, email);
    const wrong = (server: Server, i: number) =>
      post(server, '/login', { email, password: `wrong guess ${i}` });
    // `a` gets guesses 0, 2 and 4 and `b` gets 1 and 3, so neither sees five by itself: the limit
    // is reached only if they count together.
    const firstFive = await Promise.all([0, 1, 2, 3, 4].map((i) => wrong(i % 2 ? b : a, i)));
    expect(firstFive.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 400]);
    for (const server of [a, b]) {
      // The sixth try uses the right password, so a 429 shows that the hold applies before a
      // correct login can succeed.
      const sixth = await post(server, '/login', { email, password: member().password });
      expect(sixth.status).toBe(429);
    }
  });

  test('a cap counts the requests of both', async () => {
    const email = 'forgetful@example.com';
    await signUp(a, email);
    const asked = [];
    // Three reset mails an hour per address, asked for in turn at each.
    for (const server of [a, b, a, b, a]) {
      asked.push((await call(server, `/forgotPassword/${encodeURIComponent(email)}`)).status);
    }
    expect(asked).toEqual([200, 200, 200, 429, 429]);
  });

  test("a member's step total written at both ends as the later one, whole", async () => {
    const email = 'walker@example.com';
    const auth = await signUp(a, email);
    const upload = (server: Server, steps: number, second: number) =>
      post(
        server,
        '/recordSteps',
        {
          userEmail: email,
          stepsCount: String(steps),
          dateFrom: `2024-03-09 18:30:${String(second).padStart(2, '0')}.120`,
        },
        auth,
      );
    const balance = async (server: Server) =>
      (await call(server, `/steps/${email}`, { headers: auth })).body.data;

    expect((await upload(a, 12_345, 1)).status).toBe(200);
    expect((await upload(b, 23_456, 2)).status).toBe(200);
    // The later upload replaces the earlier one: 23,456 steps give 234 points, one per full
    // hundred, where a sum of 35,801 would give 358. The time comes back without its milliseconds.
    for (const server of [a, b]) {
      expect(await balance(server)).toEqual({ points: 234, dateFrom: '2024-03-09 18:30:02' });
    }

    // Sent together, so either may be the one that stays; the test asks only that both servers
    // agree and that points and time belong to the same upload.
    const both = await Promise.all([upload(a, 34_567, 3), upload(b, 45_678, 4)]);
    expect(both.map((answer) => answer.status)).toEqual([200, 200]);
    const seen = await Promise.all([balance(a), balance(b)]);
    expect(seen[0]).toEqual(seen[1]);
    // One upload or the other, never the steps of one with the time of the other.
    expect([
      { points: 345, dateFrom: '2024-03-09 18:30:03' },
      { points: 456, dateFrom: '2024-03-09 18:30:04' },
    ]).toContainEqual(seen[0]);
  });
});
