import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { simpleParser } from 'mailparser';

import { buildServer } from '../src/app';
import type { Engine } from '../src/database/engine';
import type { Tables } from '../src/database/schema';
import { DEFAULT_LIMITS, DEFAULT_MAIL, type Settings } from '../src/settings';
import { createPostgresDatabase } from './support/engines';

export const APP_ORIGIN = 'http://app.example:8081';
export const DEMO_PASSWORD = 'demo-password-for-tests';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  body: any;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Tables>;
  engine: Engine;
  base: string;
  settings: Settings;
  dir: string;
  /** A POST the way the app sends it: JSON text, UTF-8, charset named. */
  post(route: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** A GET the way the app sends it: JSON content type, no body. */
  get(route: string, headers?: Record<string, string>): Promise<Answer>;
  request(route: string, init: RequestInit): Promise<Answer>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-server-test-'));
}

/** No caps on the costly routes, for suites that send one route many requests of other kinds. */
export const UNCAPPED: Settings['limits'] = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((name) => [name, null]),
) as unknown as Settings['limits'];

export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'zuvo.sqlite'),
    databaseUrl: null,
    workers: 1,
    dataDir: dir,
    allowedOrigins: [APP_ORIGIN],
    publicOrigin: null,
    cloudStorageOrigin: null,
    demoPassword: DEMO_PASSWORD,
    webDir: path.join(dir, 'web'),
    seedDemoData: false,
    demoDataAsked: false,
    logRequests: false,
    trustProxy: false,
    limits: DEFAULT_LIMITS,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 60_000,
    // Off: a loaded test machine is not an overloaded server; the busy answer has its own test.
    maxEventLoopDelayMs: 0,
    maxHeapUsedBytes: 0,
    storageQuotaBytes: 100 * 1024 * 1024,
    databaseTimeoutMs: 5000,
    metricsPort: null,
    mail: DEFAULT_MAIL,
    ...overrides,
  };
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = undefined;
  if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
    body = JSON.parse(text);
  }
  return { status: response.status, headers: response.headers, text, body };
}

/**
 * The engine the server suites run on: SQLite, or PostgreSQL in the test project that sets
 * ZUVO_TEST_ENGINE (on the cluster jest_global_setup.ts starts).
 */
export const TEST_ENGINE: Engine =
  process.env.ZUVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A server on a free loopback port over a fresh database: an SQLite file in a temp folder, or a
 * PostgreSQL database of its own, dropped at the end.
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = tempDir();
  const database = TEST_ENGINE === 'postgres' ? await createPostgresDatabase() : null;
  const settings = testSettings(dir, { databaseUrl: database?.location ?? null, ...overrides });
  let app: FastifyInstance;
  try {
    app = await buildServer(settings);
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const request = async (route: string, init: RequestInit) =>
    answer(await fetch(base + route, init));
  return {
    app,
    db: app.zuvo.layer.db,
    engine: app.zuvo.layer.engine,
    base,
    settings,
    dir,
    request,
    post: (route, body, headers = {}) =>
      request(route, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    get: (route, headers = {}) =>
      request(route, { headers: { 'content-type': 'application/json', ...headers } }),
    close: async () => {
      await app.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// What the server counts while it refuses (wrong passwords, capped requests, uploads on their
// way), as against what it keeps.
const BOOKKEEPING = new Set(['counters', 'password_failures', 'upload_reservations']);

/** Every row of every table the server keeps data in, to show that a refused request changed nothing. */
export async function snapshot(server: Pick<TestServer, 'db'>): Promise<Record<string, unknown[]>> {
  // Delivery changes the outbox's rows on its own time: taken once it is done.
  await mailsSettled(server);
  const tables = (await server.db.introspection.getTables())
    .filter((table) => !BOOKKEEPING.has(table.name))
    .sort((a, b) => a.name.localeCompare(b.name));
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    // In the order of the first column: every table's key, or the start of it.
    const { rows: found } = await sql<Record<string, unknown>>`select * from ${sql.table(
      table.name,
    )} order by ${sql.ref(table.columns[0].name)}`.execute(server.db);
    rows[table.name] = found;
  }
  return rows;
}

/** A mail as a person reads it: its main headers, a blank line, the plain-text part. */
export async function readable(message: string | Buffer): Promise<string> {
  const mail = await simpleParser(message);
  const address = (field: typeof mail.to) => (Array.isArray(field) ? field[0] : field)?.text ?? '';
  const headers = [
    `From: ${address(mail.from)}`,
    `To: ${address(mail.to)}`,
    ...(mail.replyTo ? [`Reply-To: ${address(mail.replyTo)}`] : []),
    `Subject: ${mail.subject ?? ''}`,
  ];
  return `${headers.join('\n')}\n\n${mail.text ?? ''}`;
}

/** The mails the server has written, oldest first, each read back as `readable` shows it. */
export async function mails(server: Pick<TestServer, 'db'>): Promise<string[]> {
  const rows = await server.db.selectFrom('outbox').select('message').orderBy('id').execute();
  return Promise.all(rows.map((row) => readable(row.message)));
}

/** The envelope recipient of each mail, oldest first: where the relay is told to deliver it. */
export async function mailRecipients(server: Pick<TestServer, 'db'>): Promise<string[]> {
  const rows = await server.db.selectFrom('outbox').select('recipient').orderBy('id').execute();
  return rows.map((row) => row.recipient);
}

/** Waits until the outbox has no mail waiting for its first try (the delivery loop is quick). */
export async function mailsSettled(server: Pick<TestServer, 'db'>, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const waiting = await server.db
      .selectFrom('outbox')
      .select('id')
      .where('state', '=', 'waiting')
      .limit(1)
      .execute();
    if (waiting.length === 0) return;
    if (Date.now() > until) throw new Error(`Mails still waiting after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function files(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true }).map(String).sort();
}

export const member = (overrides: Record<string, unknown> = {}) => ({
  email: 'kofi+test@example.com',
  password: 'correct horse battery',
  firstName: 'Kofi',
  lastName: 'Boateng',
  phoneNumber: '0201234567',
  dateOfBirth: '1988-02-29',
  weight: 70.0,
  height: 1.8,
  sex: 'Male',
  ...overrides,
});

/** A player's registration for an event, as the app sends it to the payment gateway. */
export const playerRegistration = (
  emailAddress: string,
  overrides: Record<string, unknown> = {},
) => ({
  firstName: 'Ama',
  lastName: 'Mensah',
  contactNumber: '+233241234567',
  emailAddress,
  club: 'Royal Palms',
  handicap: '12',
  shirtSize: 'M',
  mealPreference: 'Vegan',
  allergies: ' ',
  specialNotes: 'none',
  registrationType: 'Player',
  hasPlusOne: 'no',
  ...overrides,
});

export async function register(server: TestServer, overrides: Record<string, unknown> = {}) {
  return (await signUp(server, overrides)).data;
}

/** The header that sends a session token along. */
/** Sends the reset page's form for the link in `mail`, as a browser would. */
export function submitResetForm(server: TestServer, mail: string, password: string) {
  const link = /\/password-reset\/(\S+)/.exec(mail)?.[0];
  if (!link) throw new Error('the mail holds no reset link');
  return server.request(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password, confirm: password }).toString(),
  });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface SignedIn {
  data: any;
  token: string;
  /** The headers of a request made in this session. */
  auth: Record<string, string>;
}

/** Registers a member; the registration's answer carries the first session. */
export async function signUp(
  server: TestServer,
  overrides: Record<string, unknown> = {},
): Promise<SignedIn> {
  const answer = await server.post('/register', member(overrides));
  if (answer.status !== 200) throw new Error(`register failed: ${answer.text}`);
  return { data: answer.body.data, token: answer.body.token, auth: bearer(answer.body.token) };
}

export async function logIn(
  server: TestServer,
  email: string,
  password: string,
): Promise<SignedIn> {
  const answer = await server.post('/login', { email, password });
  if (answer.status !== 201) throw new Error(`login failed: ${answer.text}`);
  return { data: answer.body.data, token: answer.body.token, auth: bearer(answer.body.token) };
}
