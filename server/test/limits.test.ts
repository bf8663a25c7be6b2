import { sql } from 'kysely';

import { waitText } from '../src/limits';
import { encodePng } from '../src/png';
import type { Limits } from '../src/settings';
import {
  APP_ORIGIN,
  files,
  mails,
  member,
  signUp,
  snapshot,
  startTestServer,
  UNCAPPED,
  type Answer,
  type TestServer,
} from './test_server';

// Clients are told apart by the address a proxy at loopback forwards, so one test can be two
// clients. Every cap is set to 2 an hour here; its defaults are checked with the settings.

const HOUR = 60 * 60 * 1000;
const PER_HOUR = { max: 2, windowMs: HOUR };
const CLIENT = '203.0.113.7';
const OTHER_CLIENT = '198.51.100.9';

let server: TestServer;
/** The server the running test started, if it started one. */
let started: TestServer | undefined;
afterEach(async () => {
  await started?.close();
  started = undefined;
});

async function start(limits: Partial<Limits>) {
  server = started = await startTestServer({
    trustProxy: ['127.0.0.1'],
    limits: { ...UNCAPPED, ...limits },
  });
}

const from = (client: string) => ({ 'x-forwarded-for': client });
const png = encodePng(2, 2, () => [10, 20, 30]);
const pictureName = (email: string, i: number) =>
  `eventImages/${email}1${`2024-05-0${i + 1} 10:00:00.000`}`;

const upload = (email: string, token: string, i: number, client = CLIENT) =>
  server.request(`/storage/o/${encodeURIComponent(pictureName(email, i))}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${token}`, ...from(client) },
    body: new Uint8Array(png),
  });

const support = (client: string, i: number) =>
  server.post(
    '/reportIssue',
    {
      name: 'Ama Mensah',
      phoneNumber: null,
      email: 'ama@example.com',
      device: null,
      description: `The chart is empty (${i}).`,
    },
    from(client),
  );

interface CapCase {
  limit: keyof Limits;
  /** Run before the cap is counted: members to exist, sessions to hold. */
  prepare?: () => Promise<Record<string, string>>;
  /** The ith request counted under one key; it succeeds with `ok` while under the cap. */
  send: (i: number, state: Record<string, string>) => Promise<Answer>;
  ok: number;
  /** A request under another key (another client, address or member) that the cap leaves be. */
  beside: (state: Record<string, string>) => Promise<Answer>;
  message: string;
}

const CASES: CapCase[] = [
  {
    limit: 'registrations',
    send: (i) => server.post('/register', member({ email: `m${i}@example.com` }), from(CLIENT)),
    ok: 200,
    beside: () => server.post('/register', member({ email: 'x@example.com' }), from(OTHER_CLIENT)),
    message: 'Too many new accounts from this network.',
  },
  {
    limit: 'resetMailsPerAddress',
    prepare: async () => {
      await signUp(server, { email: 'kofi@example.com' });
      await signUp(server, { email: 'esi@example.com' });
      return {};
    },
    // Every client counts against the address.
    send: (i) =>
      server.get('/forgotPassword/kofi@example.com', from(i % 2 ? CLIENT : OTHER_CLIENT)),
    ok: 200,
    beside: () => server.get('/forgotPassword/esi@example.com', from(CLIENT)),
    message: 'Too many password reset mails asked for this address.',
  },
  {
    limit: 'resetMailsPerClient',
    prepare: async () => {
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com']) {
        await signUp(server, { email });
      }
      return {};
    },
    send: (i) => server.get(`/forgotPassword/${'abc'[i]}@example.com`, from(CLIENT)),
    ok: 200,
    beside: () => server.get('/forgotPassword/d@example.com', from(OTHER_CLIENT)),
    message: 'Too many password reset mails asked for from this network.',
  },
  {
    limit: 'supportRequests',
    send: (i) => support(CLIENT, i),
    ok: 201,
    beside: () => support(OTHER_CLIENT, 9),
    message: 'Too many help requests from this network.',
  },
  {
    limit: 'uploadsPerMember',
    prepare: async () => ({
      ama: (await signUp(server, { email: 'ama@example.com' })).token,
      kofi: (await signUp(server, { email: 'kofi@example.com' })).token,
    }),
    // From two clients: the member is counted wherever the pictures come from.
    send: (i, state) => upload('ama@example.com', state.ama, i, i % 2 ? CLIENT : OTHER_CLIENT),
    ok: 201,
    beside: (state) => upload('kofi@example.com', state.kofi, 0),
    message: 'Too many pictures uploaded.',
  },
  {
    limit: 'uploadsPerClient',
    prepare: async () => ({
      ama: (await signUp(server, { email: 'ama@example.com' })).token,
      kofi: (await signUp(server, { email: 'kofi@example.com' })).token,
    }),
    // Two members behind one client.
    send: (i, state) =>
      i % 2 ? upload('ama@example.com', state.ama, i) : upload('kofi@example.com', state.kofi, i),
    ok: 201,
    beside: (state) => upload('ama@example.com', state.ama, 8, OTHER_CLIENT),
    message: 'Too many pictures uploaded from this network.',
  },
];

describe('the caps on costly routes', () => {
  it.each(CASES.map((c) => [c.limit, c] as const))(
    '%s: the cap allows exactly its count, then 429 with when to try again',
    async (limit, c) => {
      await start({ [limit]: PER_HOUR });
      const state = (await c.prepare?.()) ?? {};
      for (let i = 0; i < PER_HOUR.max; i++) expect((await c.send(i, state)).status).toBe(c.ok);

      const before = await snapshot(server);
      const folder = files(server.dir);
      const refused = await c.send(PER_HOUR.max, state);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        message: `${c.message} Please try again in 60 minutes.`,
      });
      const retryAfter = Number(refused.headers.get('retry-after'));
      expect(retryAfter).toBeGreaterThan(HOUR / 1000 - 60);
      expect(retryAfter).toBeLessThanOrEqual(HOUR / 1000);
      // Nothing was stored, mailed or written for the refused request.
      expect(await snapshot(server)).toEqual(before);
      expect(files(server.dir)).toEqual(folder);

      expect((await c.beside(state)).status).toBe(c.ok);
    },
  );

  it('counts in windows: a key may go again once its window has passed', async () => {
    await start({ supportRequests: { max: 1, windowMs: 600 } });
    expect((await support(CLIENT, 0)).status).toBe(201);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A refusal inside the window does not make the window longer.
    const refused = await support(CLIENT, 1);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/Please try again in 1 minute\.$/);
    expect(refused.headers.get('retry-after')).toBe('1');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await support(CLIENT, 2)).status).toBe(201);
  });

  it('leaves the routes uncapped when a cap is off', async () => {
    await start({});
    for (let i = 0; i < 8; i++) expect((await support(CLIENT, i)).status).toBe(201);
  });

  it('counts a HEAD of the reset route as a GET: it does the same work', async () => {
    await start({ resetMailsPerAddress: PER_HOUR });
    await signUp(server, { email: 'kofi@example.com' });
    const head = () =>
      fetch(`${server.base}/forgotPassword/kofi@example.com`, {
        method: 'HEAD',
        headers: from(CLIENT),
      });
    expect((await head()).status).toBe(200);
    expect((await server.get('/forgotPassword/kofi@example.com')).status).toBe(200);
    expect((await head()).status).toBe(429);
    expect(await mails(server)).toHaveLength(2);
  });

  it('lets the app read the refusal from its own origin', async () => {
    await start({ supportRequests: { max: 1, windowMs: HOUR } });
    await support(CLIENT, 0);
    const refused = await server.post(
      '/reportIssue',
      { name: 'A', email: 'a@example.com', description: 'x' },
      { origin: APP_ORIGIN, ...from(CLIENT) },
    );
    expect(refused.status).toBe(429);
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(refused.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
  });

  it('answers 401 to a picture without a session, and does not count it', async () => {
    await start({ uploadsPerClient: { max: 1, windowMs: HOUR } });
    for (let i = 0; i < 3; i++) {
      expect((await upload('ama@example.com', 'not-a-session-token', i)).status).toBe(401);
    }
    const { token } = await signUp(server, { email: 'ama@example.com' });
    expect((await upload('ama@example.com', token, 1)).status).toBe(201);
    expect((await upload('ama@example.com', token, 2)).status).toBe(429);
  });
});

describe("the caps' counters", () => {
  const DAY = 24 * HOUR;
  const SWEEP_EVERY = 10 * 60 * 1000;
  const realNow = Date.now.bind(Date);
  let machine: number;
  beforeEach(() => {
    machine = realNow();
    jest.spyOn(Date, 'now').mockImplementation(() => machine);
  });
  afterEach(() => jest.restoreAllMocks());

  const keys = async () =>
    Object.fromEntries(
      (await server.db.selectFrom('counters').select(['key', 'window_start']).execute()).map(
        (row) => [row.key, Number(row.window_start)],
      ),
    );

  async function until(check: () => Promise<boolean>) {
    for (let i = 0; i < 200 && !(await check()); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await check()).toBe(true);
  }

  it('are deleted once past the longest window, now and again, and not before', async () => {
    // The longest of the caps' windows is a day; the machine's clock stands still, so the
    // server's is known to the millisecond.
    await start({ registrations: PER_HOUR, supportRequests: { max: 2, windowMs: DAY } });
    const plant = async (at: number) => {
      await server.db
        .insertInto('counters')
        .values([
          { key: `supportRequests gone ${at}`, window_start: at - DAY, count: 2 },
          { key: `supportRequests kept ${at}`, window_start: at - DAY + 1, count: 2 },
        ])
        .execute();
    };
    const at = server.app.zuvo.now();
    await plant(at);
    expect((await support(CLIENT, 0)).status).toBe(201);
    await until(async () => !(`supportRequests gone ${at}` in (await keys())));
    expect(await keys()).toEqual({
      [`supportRequests kept ${at}`]: at - DAY + 1,
      [`supportRequests ${CLIENT}`]: at,
    });

    // A server that runs on sweeps again.
    machine += SWEEP_EVERY;
    const later = server.app.zuvo.now();
    await plant(later);
    expect((await support(OTHER_CLIENT, 1)).status).toBe(201);
    await until(async () => !(`supportRequests gone ${later}` in (await keys())));
    expect(await keys()).toEqual({
      [`supportRequests kept ${later}`]: later - DAY + 1,
      [`supportRequests ${CLIENT}`]: at,
      [`supportRequests ${OTHER_CLIENT}`]: later,
    });
  });

  it("count on the shared clock: the database's with PostgreSQL, this machine's with SQLite", async () => {
    // This machine's clock is three hours behind the database server's.
    const behind = 3 * HOUR;
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() - behind);
    await start({ supportRequests: PER_HOUR });
    expect((await support(CLIENT, 0)).status).toBe(201);
    const { window_start: counted } = await server.db
      .selectFrom('counters')
      .select('window_start')
      .where('key', '=', `supportRequests ${CLIENT}`)
      .executeTakeFirstOrThrow();
    const { data } = await signUp(server, { email: 'kofi@example.com' });
    const shared =
      server.engine === 'postgres'
        ? Number(
            (
              await sql<{
                now: number;
              }>`select extract(epoch from clock_timestamp()) * 1000 as now`.execute(server.db)
            ).rows[0].now,
          )
        : Date.now();
    for (const time of [Number(counted), Date.parse(data.createdAt)]) {
      expect(Math.abs(time - shared)).toBeLessThan(60_000);
    }
  });
});

describe('how long to wait, in words', () => {
  it.each([
    [1, '1 minute'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [15 * 60_000, '15 minutes'],
    [90 * 60_000, '90 minutes'],
    [90 * 60_000 + 1, '2 hours'],
    [3 * HOUR, '3 hours'],
  ])('%d ms is "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
