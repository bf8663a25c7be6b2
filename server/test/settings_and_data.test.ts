import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Kysely } from 'kysely';

import { buildServer } from '../src/app';
import { connect } from '../src/database/engine';
import { MIGRATIONS, MIGRATIONS_TABLE, migrate } from '../src/database/migrations';
import { SQLITE_ONLY_MIGRATIONS } from '../src/database/sqlite_only';
import { hashPassword, verifyPassword } from '../src/passwords';
import { mailWarning } from '../src/main';
import { DEMO_EMAIL, describeMail, loadSettings } from '../src/settings';
import { snapshot, tempDir, testSettings } from './test_server';

describe('settings', () => {
  it('has a default for everything', () => {
    const settings = loadSettings({}, '/srv/zuvo');
    expect(settings).toMatchObject({
      port: 8080,
      dbPath: '/srv/zuvo/server/data/zuvo.sqlite',
      dataDir: '/srv/zuvo/server/data',
      webDir: '/srv/zuvo/dist',
      publicOrigin: null,
      cloudStorageOrigin: null,
      seedDemoData: false,
      databaseTimeoutMs: 5000,
      metricsPort: null,
    });
    expect(settings.demoPassword.length).toBeGreaterThanOrEqual(8);
  });

  // The demo's published password must never open a real community's database.
  it.each([
    { env: {}, demo: true, seed: true, asked: false },
    { env: {}, demo: false, seed: false, asked: false },
    { env: { ZUVO_DEMO_DATA: '0' }, demo: true, seed: false, asked: false },
    { env: { ZUVO_DEMO_DATA: '1' }, demo: false, seed: true, asked: true },
    {
      env: { ZUVO_DATABASE_URL: 'postgres://db.example/zuvo' },
      demo: true,
      seed: false,
      asked: false,
    },
    { env: { ZUVO_PUBLIC_ORIGIN: 'https://zuvo.example' }, demo: true, seed: false, asked: false },
    {
      env: { ZUVO_PUBLIC_ORIGIN: 'https://zuvo.example', ZUVO_DEMO_DATA: '1' },
      demo: true,
      seed: true,
      asked: true,
    },
  ])('demo data with $env, demo $demo: seeded $seed', ({ env, demo, seed, asked }) => {
    expect(loadSettings(env, '/srv/zuvo', { demo })).toMatchObject({
      seedDemoData: seed,
      demoDataAsked: asked,
    });
  });

  it('caps the costly routes by default, trusts no proxy, and limits slow and busy times', () => {
    const hour = 60 * 60 * 1000;
    expect(loadSettings({}, '/srv/zuvo')).toMatchObject({
      trustProxy: false,
      limits: {
        registrations: { max: 20, windowMs: hour },
        resetMailsPerAddress: { max: 3, windowMs: hour },
        resetMailsPerClient: { max: 10, windowMs: hour },
        supportRequests: { max: 5, windowMs: hour },
        uploadsPerMember: { max: 60, windowMs: hour },
        uploadsPerClient: { max: 200, windowMs: hour },
      },
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 60_000,
      maxEventLoopDelayMs: 1000,
      maxHeapUsedBytes: 0,
    });
  });

  // Each row pairs an environment with the part of the settings it must produce. A cap is written
  // as count/window: "5/30m" gives max 5 and 30 × 60 × 1000 = 1,800,000 ms, and spaces around the
  // slash are accepted. "off" turns a cap into null and the proxy list into false. The proxy list
  // is split at commas and trimmed. Memory sizes use binary units, so "512MB" is 536,870,912
  // bytes.
  it.each([
    [{ ZUVO_TRUST_PROXY: '127.0.0.1' }, { trustProxy: ['127.0.0.1'] }],
    [
      { ZUVO_TRUST_PROXY: ' 10.0.0.0/8, ::1 ,loopback' },
      { trustProxy: ['10.0.0.0/8', '::1', 'loopback'] },
    ],
    [{ ZUVO_TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ ZUVO_TRUST_PROXY: '' }, { trustProxy: false }],
    [
      { ZUVO_LIMIT_REGISTRATIONS: '5/30m' },
      { limits: { registrations: { max: 5, windowMs: 1_800_000 } } },
    ],
    [
      { ZUVO_LIMIT_RESET_MAILS_PER_ADDRESS: '1 / 1d' },
      { limits: { resetMailsPerAddress: { max: 1, windowMs: 86_400_000 } } },
    ],
    [
      { ZUVO_LIMIT_RESET_MAILS_PER_CLIENT: '7/90s' },
      { limits: { resetMailsPerClient: { max: 7, windowMs: 90_000 } } },
    ],
    [{ ZUVO_LIMIT_SUPPORT_REQUESTS: 'off' }, { limits: { supportRequests: null } }],
    [
      { ZUVO_LIMIT_UPLOADS_PER_MEMBER: '100/1h' },
      { limits: { uploadsPerMember: { max: 100, windowMs: 3_600_000 } } },
    ],
    [
      { ZUVO_LIMIT_UPLOADS_PER_CLIENT: '3/500ms' },
      { limits: { uploadsPerClient: { max: 3, windowMs: 500 } } },
    ],
    [
      { ZUVO_REQUEST_TIMEOUT: '10s', ZUVO_IDLE_TIMEOUT: '2m' },
      { requestTimeoutMs: 10_000, idleTimeoutMs: 120_000 },
    ],
    [{ ZUVO_MAX_EVENT_LOOP_DELAY: '0' }, { maxEventLoopDelayMs: 0 }],
    [{ ZUVO_MAX_HEAP_USED: '512MB' }, { maxHeapUsedBytes: 512 * 1024 * 1024 }],
    [{ ZUVO_MAX_HEAP_USED: '2GB' }, { maxHeapUsedBytes: 2 * 1024 ** 3 }],
  ])('reads %j', (env, expected) => {
    // toMatchObject also goes into nested objects, so a row can name one limit without listing the
    // others. Arrays still have to match in full, which is why the proxy rows list every entry.
    expect(loadSettings(env, '/srv/zuvo')).toMatchObject(expected);
  });

  it('leaves the other caps at their defaults when one is set', () => {
    const { limits } = loadSettings({ ZUVO_LIMIT_REGISTRATIONS: 'off' }, '/srv/zuvo');
    // A cap that is switched off is null, not a cap of zero, so code reading the limits has to
    // expect null.
    expect(limits.registrations).toBeNull();
    expect(limits.supportRequests).toEqual({ max: 5, windowMs: 3_600_000 });
  });

  // Relative paths are resolved against the root while absolute ones are kept: "db/z.sqlite"
  // becomes /srv/zuvo/db/z.sqlite, but /var/zuvo stays. Origins lose their trailing slash, which
  // matters because a browser's Origin header carries none.
  it('takes every value from the environment', () => {
    const settings = loadSettings(
      {
        ZUVO_PORT: '9090',
        ZUVO_DB: 'db/z.sqlite',
        ZUVO_DATA_DIR: '/var/zuvo',
        ZUVO_ALLOWED_ORIGINS: 'https://a.example/, https://b.example',
        ZUVO_PUBLIC_ORIGIN: 'https://zuvo.example/',
        ZUVO_CLOUD_STORAGE_ORIGIN: 'https://firebasestorage.googleapis.com/',
        ZUVO_DEMO_PASSWORD: 'another-one',
        ZUVO_WEB_DIR: 'web',
      },
      '/srv/zuvo',
    );
    expect(settings).toMatchObject({
      port: 9090,
      dbPath: '/srv/zuvo/db/z.sqlite',
      dataDir: '/var/zuvo',
      allowedOrigins: ['https://a.example', 'https://b.example'],
      publicOrigin: 'https://zuvo.example',
      cloudStorageOrigin: 'https://firebasestorage.googleapis.com',
      demoPassword: 'another-one',
      webDir: '/srv/zuvo/web',
    });
  });

  it.each([
    [{ ZUVO_PORT: 'eighty' }, /ZUVO_PORT/],
    [{ ZUVO_PUBLIC_ORIGIN: 'ftp://x.example' }, /ZUVO_PUBLIC_ORIGIN/],
    [{ ZUVO_CLOUD_STORAGE_ORIGIN: 'not an origin' }, /ZUVO_CLOUD_STORAGE_ORIGIN/],
    // A hop count cannot tell a proxy from a client that names itself.
    [{ ZUVO_TRUST_PROXY: '1' }, /ZUVO_TRUST_PROXY/],
    [{ ZUVO_TRUST_PROXY: 'true' }, /ZUVO_TRUST_PROXY/],
    [{ ZUVO_TRUST_PROXY: 'proxy.example' }, /ZUVO_TRUST_PROXY/],
    [{ ZUVO_LIMIT_REGISTRATIONS: '20' }, /ZUVO_LIMIT_REGISTRATIONS/],
    [{ ZUVO_LIMIT_REGISTRATIONS: '0/1h' }, /ZUVO_LIMIT_REGISTRATIONS/],
    [{ ZUVO_LIMIT_SUPPORT_REQUESTS: '5/0s' }, /ZUVO_LIMIT_SUPPORT_REQUESTS/],
    [{ ZUVO_LIMIT_UPLOADS_PER_MEMBER: '5/1 week' }, /ZUVO_LIMIT_UPLOADS_PER_MEMBER/],
    [{ ZUVO_REQUEST_TIMEOUT: 'soon' }, /ZUVO_REQUEST_TIMEOUT/],
    [{ ZUVO_REQUEST_TIMEOUT: '-5s' }, /ZUVO_REQUEST_TIMEOUT/],
    [{ ZUVO_MAX_HEAP_USED: 'lots' }, /ZUVO_MAX_HEAP_USED/],
    [{ ZUVO_DATABASE_TIMEOUT: '0s' }, /ZUVO_DATABASE_TIMEOUT must be a duration above 0/],
    [{ ZUVO_DATABASE_TIMEOUT: 'a while' }, /ZUVO_DATABASE_TIMEOUT/],
    [{ ZUVO_METRICS_PORT: '0' }, /ZUVO_METRICS_PORT must be a port number or off/],
    [{ ZUVO_METRICS_PORT: '65536' }, /ZUVO_METRICS_PORT/],
    [{ ZUVO_DEMO_DATA: 'yes' }, /ZUVO_DEMO_DATA must be 1/],
    [{ ZUVO_SMTP_URL: 'https://relay.example' }, /ZUVO_SMTP_URL must be an SMTP URL/],
    [{ ZUVO_SMTP_URL: 'relay.example:587' }, /ZUVO_SMTP_URL must be an SMTP URL/],
    [{ ZUVO_SMTP_ALLOW_PLAIN: 'yes' }, /ZUVO_SMTP_ALLOW_PLAIN must be 1 or 0/],
    [{ ZUVO_MAIL_FROM: 'Zuvo' }, /ZUVO_MAIL_FROM must be an e-mail address or "Name <address>"/],
    [{ ZUVO_SUPPORT_ADDRESS: 'Help <help@x.example>' }, /ZUVO_SUPPORT_ADDRESS must be an e-mail/],
    [{ ZUVO_MAIL_RETRY_FIRST: '0s' }, /ZUVO_MAIL_RETRY_FIRST must be a duration above 0/],
    [{ ZUVO_MAIL_DEADLINE: 'two days' }, /ZUVO_MAIL_DEADLINE/],
  ])('refuses %p', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeats an SMTP URL it refuses, which may hold a password', () => {
    expect(() => loadSettings({ ZUVO_SMTP_URL: 'http://me:hunter2@relay.example' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('takes the mail settings, and names the relay with its password hidden', () => {
    const settings = loadSettings({
      ZUVO_SMTP_URL: 'smtps://zuvo%40walkers.example:s3cr%3At@relay.example:465',
      ZUVO_MAIL_FROM: 'Lakeside Walkers <hello@walkers.example>',
      ZUVO_SUPPORT_ADDRESS: 'help@walkers.example',
      ZUVO_COMMUNITY_NAME: 'Lakeside Walkers',
      ZUVO_MAIL_RETRY_FIRST: '10s',
      ZUVO_MAIL_RETRY_MAX: '5m',
      ZUVO_MAIL_DEADLINE: '1d',
      ZUVO_MAIL_LEASE: '90s',
    });
    expect(settings.mail).toEqual({
      smtpUrl: 'smtps://zuvo%40walkers.example:s3cr%3At@relay.example:465',
      allowPlain: false,
      caFile: null,
      from: 'Lakeside Walkers <hello@walkers.example>',
      supportAddress: 'help@walkers.example',
      communityName: 'Lakeside Walkers',
      retryFirstMs: 10_000,
      retryMaxMs: 300_000,
      deadlineMs: 86_400_000,
      leaseMs: 90_000,
    });
    expect(describeMail(settings)).toBe('smtps://zuvo%40walkers.example:***@relay.example:465');
    expect(mailWarning({ ...settings, publicOrigin: 'https://walkers.example' })).toBeNull();
  });

  it('says loudly when a public server has no relay', () => {
    const settings = loadSettings({ ZUVO_PUBLIC_ORIGIN: 'https://walkers.example' }, '/srv/zuvo');
    expect(describeMail(settings)).toBe('.eml files in /srv/zuvo/server/data/outbox');
    expect(mailWarning(settings)).toMatch(
      /^WARNING: ZUVO_PUBLIC_ORIGIN is set but ZUVO_SMTP_URL is not/,
    );
    expect(mailWarning(loadSettings({}))).toBeNull();
  });
});

describe('passwords', () => {
  // The same text is hashed twice, and the two results may not be equal. The trailing space in the
  // second check must count, so passwords are not trimmed. A stored value that is no hash gives
  // false and does not throw.
  it('hashes with a fresh salt and verifies only the same text', async () => {
    const [one, two] = await Promise.all([
      hashPassword('s3cret pass'),
      hashPassword('s3cret pass'),
    ]);
    expect(one).not.toBe(two);
    expect(one).not.toContain('s3cret');
    expect(await verifyPassword('s3cret pass', one)).toBe(true);
    expect(await verifyPassword('s3cret pass ', one)).toBe(false);
    expect(await verifyPassword('s3cret pass', 'garbage')).toBe(false);
  });
});

describe('database and demo data', () => {
  const NAMES = MIGRATIONS.map((migration) => migration.name);
  // Ordered by version, so the result can be compared with NAMES position by position.
  const recorded = async (db: Kysely<any>) =>
    (await db.selectFrom(MIGRATIONS_TABLE).select('name').orderBy('version').execute()).map(
      (row) => row.name as string,
    );
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('migrates a new file once', async () => {
    // The folder "nested" does not exist yet, so opening the database has to create it.
    const file = path.join(dir, 'nested', 'z.sqlite');
    const first = connect(file);
    try {
      // migrate returns the names of the steps it applied in this call: all of them on a new file,
      // none on the second connection below.
      expect(await migrate(first)).toEqual(NAMES);
      expect(await recorded(first.db)).toEqual(NAMES);
    } finally {
      await first.close();
    }
    expect(fs.existsSync(file)).toBe(true);
    const second = connect(file);
    try {
      expect(await migrate(second)).toEqual([]);
      expect(await recorded(second.db)).toEqual(NAMES);
    } finally {
      await second.close();
    }
  });

  it.each([2, 3])(
    "brings a file of the SQLite-only server's version %s up to date, keeping its members and pictures",
    async (version) => {
      const settings = testSettings(dir);
      const old = new Database(settings.dbPath);
      for (const step of SQLITE_ONLY_MIGRATIONS.slice(0, version)) old.exec(step);
      old.pragma(`user_version = ${version}`);
      old
        .prepare(
          `INSERT INTO members (email, password_hash, first_name, last_name, phone_number,
           date_of_birth, weight, height, sex, created_at, last_login)
         VALUES (?, ?, 'Ama', 'Mensah', '024', '1990-01-01', 60, 1.6, 'Female', ?, ?)`,
        )
        .run('ama@example.com', await hashPassword('old member pass'), '2024-01-01', '2024-01-01');
      const name = 'eventImages/ama@example.com12024-03-09 18:30:05.120';
      const fileName = createHash('sha256').update(name).digest('hex');
      fs.mkdirSync(path.join(dir, 'pictures'));
      fs.writeFileSync(path.join(dir, 'pictures', fileName), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
      old
        .prepare(
          `INSERT INTO storage_objects (name, file_name, content_type, size, stored_at)
         VALUES (?, ?, 'image/jpeg', 4, '2024-03-09')`,
        )
        .run(name, fileName);
      old.close();

      const app = await buildServer(settings);
      try {
        expect(app.zuvo.createdDatabase).toBe(false);
        expect(await recorded(app.zuvo.layer.db)).toEqual(NAMES);
        const base = await app.listen({ port: 0, host: '127.0.0.1' });
        const login = await fetch(`${base}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ email: 'ama@example.com', password: 'old member pass' }),
        });
        expect(login.status).toBe(201);
        expect(((await login.json()) as { token: string }).token).toEqual(expect.any(String));
        // Addresses handed out before download tokens existed keep working.
        const picture = await fetch(`${base}/storage/o/${encodeURIComponent(name)}`);
        expect(picture.status).toBe(200);
      } finally {
        await app.close();
      }
    },
  );

  it('seeds a new database only, and the demo member logs in with the configured password', async () => {
    const settings = testSettings(dir, { seedDemoData: true, demoPassword: 'configured-pass' });
    const first = await buildServer(settings);
    expect(first.zuvo.createdDatabase).toBe(true);
    const seeded = await snapshot(first.zuvo.layer);
    expect(seeded.members).toHaveLength(1);
    expect(seeded.events.length).toBeGreaterThanOrEqual(3);
    expect(seeded.step_records.length).toBeGreaterThan(0);
    const base = await first.listen({ port: 0, host: '127.0.0.1' });
    const login = (password: string) =>
      fetch(`${base}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ email: DEMO_EMAIL, password }),
      }).then((answer) => answer.status);
    expect(await login('configured-pass')).toBe(201);
    expect(await login('zuvo-demo-2024')).toBe(400);
    await first.close();

    const second = await buildServer(settings);
    expect(second.zuvo.createdDatabase).toBe(false);
    const { members, events, step_records } = await snapshot(second.zuvo.layer);
    expect({ members, events, step_records }).toEqual({
      members: seeded.members.map((m) => ({
        ...(m as object),
        last_login: expect.any(String),
      })),
      events: seeded.events,
      step_records: seeded.step_records,
    });
    await second.close();
  });
});
