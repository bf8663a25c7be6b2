/*
 * Drives the server's mail delivery from end to end: a request writes a row to the outbox table,
 * the server sends it in the background, and the test reads both the row and what a local relay
 * received. The relay follows a plan of faults, each pushed before the mail it is meant for.
 * Because delivery runs apart from the request, the tests poll until the row reaches a state
 * instead of checking straight after the answer. Further suites cover mails taken over from
 * earlier storage, the operator's command and figures, a database outage, and the rule that a mail
 * is stored together with its cause.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import { sql } from 'kysely';

import { buildServer } from '../src/app';
import { connect } from '../src/database/engine';
import { MIGRATIONS, migrate } from '../src/database/migrations';
import { DEFAULT_MAIL, type MailSettings } from '../src/settings';
import { createPostgresDatabase } from './support/engines';
import { startSmtp, type TestSmtp } from './support/smtp';
import { startTcpProxy } from './support/tcp_proxy';
import {
  member,
  signUp,
  startTestServer,
  TEST_ENGINE,
  tempDir,
  testSettings,
  type TestServer,
  UNCAPPED,
} from './test_server';
import { namesFrom } from './support/migration_names';

// Mail through a real SMTP server on loopback: STARTTLS on a certificate made here, AUTH, and
// the relay's faults, on the engine of the test project.

let dir: string;
let smtp: TestSmtp;
/**
 * Undefined in tests that build their own app or need none; the shared clean-up then has nothing
 * to close.
 */
let server: TestServer | undefined;

/**
 * Short delays let several retries fit into a test, while the deadline lies far beyond the 15
 * seconds a poll waits, so a mail is not given up by accident.
 */
const FAST_RETRIES: Partial<MailSettings> = {
  retryFirstMs: 200,
  retryMaxMs: 800,
  deadlineMs: 60_000,
};

/**
 * Later spreads win, so a test's own values replace the fast retries, which replace the defaults.
 * Call it only once the relay exists, since the address and the certificate file are read here.
 * The result is also kept in the shared variable, which is how the clean-up finds the server to
 * close.
 */
async function start(mail: Partial<MailSettings> = {}) {
  server = await startTestServer({
    limits: UNCAPPED,
    mail: {
      ...DEFAULT_MAIL,
      smtpUrl: smtp.url(),
      caFile: smtp.caFile,
      from: 'Lakeside Walkers <hello@walkers.example>',
      supportAddress: 'help@walkers.example',
      communityName: 'Lakeside Walkers',
      ...FAST_RETRIES,
      ...mail,
    },
  });
  return server;
}

// A new relay for each test means that an unused plan entry or a received mail does not carry over
// to the next one.
beforeEach(async () => {
  dir = tempDir();
  smtp = await startSmtp(dir);
});

// The server stops before the relay it sends to, and the folder goes last because both were set up
// with files in it.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await smtp.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sorted by id, so index 0 is the mail written first and index 1 the second. The tests rely on
 * that order.
 */
async function outboxRows(s: TestServer) {
  return s.db
    .selectFrom('outbox')
    .select(['id', 'state', 'attempts', 'last_error', 'message_id'])
    .orderBy('id')
    .execute();
}

/**
 * Reads at least once and tests the value before the clock, so a value that turns right on the
 * last read still counts. On timeout the error carries the last value read, which shows the state
 * the mail was stuck in.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end)
      throw new Error(`Still not so after ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await sleep(25);
  }
}

const helpRequest = (description: string, name = 'Amélie Dubois') => ({
  name,
  phoneNumber: '+33 6 12 34 56 78',
  email: 'amelie@example.com',
  device: 'Pixel 8',
  description,
});

describe('Mail over SMTP', () => {
  it('delivers the reset mail with STARTTLS and AUTH, readable in both parts, and its link works', async () => {
    const s = await start();
    await signUp(s);
    expect((await s.get('/forgotPassword/kofi+test@example.com')).status).toBe(200);
    const [mail] = await smtp.waitFor(1);
    const { parsed } = mail;
    expect(mail.envelopeTo).toEqual(['kofi+test@example.com']);
    expect(parsed.from?.text).toBe('"Lakeside Walkers" <hello@walkers.example>');
    expect(parsed.subject).toBe('Reset your Lakeside Walkers password');
    expect(parsed.text).toContain('Hello Kofi,');
    expect(parsed.text).toContain('your Lakeside Walkers account');
    expect(parsed.text).toContain('within an hour');
    // Group 1 is the whole link, to be compared with the server's address and the HTML part; group
    // 2 is the token alone, used to open the page.
    const link = /(http\S+\/password-reset\/(\S+))/.exec(parsed.text ?? '')!;
    expect(link[1].startsWith(s.base)).toBe(true);
    // The HTML part carries the same link as a link.
    expect(parsed.html).toContain(`<a href="${link[1]}">`);
    expect(parsed.html).toContain('within an hour');
    const page = await s.request(`/password-reset/${link[2]}`, {});
    expect(page.status).toBe(200);
    // The relay can have the mail before the server has recorded the outcome, so the row is polled
    // even though the mail is already here.
    const [row] = await until(
      () => outboxRows(s),
      (rows) => rows[0]?.state === 'sent',
    );
    expect(parsed.messageId).toBe(row.message_id);
    // The 36 characters are a UUID, and the domain is that of the configured sender.
    expect(row.message_id).toMatch(/^<[0-9a-f-]{36}@walkers\.example>$/);
  });

  it('delivers a help request to the support address with the member text intact', async () => {
    const s = await start();
    // Accents, a long dash, a line break, Chinese and a joined emoji each break in a different way
    // if the encoding of the body is wrong.
    const description = 'Mon podomètre ne compte plus — ça coince depuis lundi.\n第二行 🚶‍♀️';
    // The name tries to pass for a header of its own; the assertions below expect it to remain
    // plain subject text.
    const sent = await s.post(
      '/reportIssue',
      helpRequest(description, 'Amélie Dubois Bcc: x@evil.example'),
    );
    expect(sent.status).toBe(201);
    const [{ parsed, envelopeTo }] = await smtp.waitFor(1);
    expect(envelopeTo).toEqual(['help@walkers.example']);
    expect(parsed.subject).toBe('Help request from Amélie Dubois Bcc: x@evil.example');
    expect(parsed.text).toContain(`${description}`);
    expect(parsed.text).toContain('Device: Pixel 8');
    expect(parsed.replyTo?.text).toBe('amelie@example.com');
    // Member text stays in the subject: no header of its own.
    expect(parsed.headers.has('bcc')).toBe(false);
    expect(parsed.bcc).toBeUndefined();
  });

  it('does not keep the request that writes a mail waiting for a slow relay', async () => {
    // Three seconds against a limit of one: if the request waited for the relay, the time check
    // below would fail clearly. The empty list of received mails then shows that the answer came
    // before delivery had finished.
    smtp.plan.push({ kind: 'slow', ms: 3000 });
    const s = await start();
    const began = performance.now();
    expect((await s.post('/reportIssue', helpRequest('slow relay'))).status).toBe(201);
    const took = performance.now() - began;
    expect(took).toBeLessThan(1000);
    expect(smtp.received).toHaveLength(0);
    await smtp.waitFor(1);
  });

  it.each([
    ['421', { kind: 'reply', code: 421, text: 'Service not available, try later' }],
    ['451', { kind: 'reply', code: 451, text: 'Local error in processing' }],
    ['a connection dropped in the middle of DATA', { kind: 'drop' }],
  ] as const)('retries after %s and delivers', async (_name, behaviour) => {
    // One planned fault, so the first try fails and the second meets a relay with nothing left in
    // its plan. That is where the two attempts and the two DATA commands come from.
    smtp.plan.push(behaviour);
    const s = await start();
    expect((await s.post('/reportIssue', helpRequest(`after ${_name}`))).status).toBe(201);
    const rows = await until(
      () => outboxRows(s),
      (found) => found[0]?.state === 'sent',
    );
    expect(rows[0].attempts).toBe(2);
    expect(smtp.dataCount).toBe(2);
    // Longer than the longest retry delay of 800 ms, so an unwanted third send would have time to
    // arrive.
    await sleep(1000);
    // Once, or at most once more after a drop, always with the same Message-ID.
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0].parsed.messageId).toBe(rows[0].message_id);
  });

  it('marks a mail the relay refuses for good failed, with its reply, and does not retry it', async () => {
    // A 5xx reply is permanent in SMTP, unlike the 4xx replies above, so the row must end as
    // failed after a single attempt.
    smtp.plan.push({ kind: 'reply', code: 550, text: 'Mailbox unavailable' });
    const s = await start();
    expect((await s.post('/reportIssue', helpRequest('refused'))).status).toBe(201);
    const [row] = await until(
      () => outboxRows(s),
      (rows) => rows[0]?.state === 'failed',
    );
    expect(row.last_error).toMatch(/^550 .*Mailbox unavailable/);
    expect(row.attempts).toBe(1);
    // Well past several retry delays: no second try.
    await sleep(1500);
    expect(smtp.dataCount).toBe(1);
    expect(smtp.received).toHaveLength(0);
  });

  it('keeps mails while the relay is down and delivers them once it is up', async () => {
    // Stopped before the server starts, so the very first try already fails. The server keeps the
    // address it is given now, and delivery after listen() depends on the relay coming back there.
    await smtp.stop();
    const s = await start();
    expect((await s.post('/reportIssue', helpRequest('written while down'))).status).toBe(201);
    // Two attempts prove that a retry has failed as well, not just the first try.
    const [failing] = await until(
      () => outboxRows(s),
      (rows) => rows[0]?.state === 'failing' && rows[0].attempts >= 2,
    );
    expect(failing.last_error).toMatch(/ECONNREFUSED|connect/i);
    await smtp.listen();
    await until(
      () => outboxRows(s),
      (rows) => rows[0]?.state === 'sent',
    );
    await sleep(1000);
    // Comparing with a list of one checks the number of mails and the text together: a duplicate
    // would give two entries.
    expect(smtp.received.map((mail) => mail.parsed.text?.includes('written while down'))).toEqual([
      true,
    ]);
  });

  it('gives a mail up once its deadline has passed, saying why', async () => {
    // The clean-up stops this relay once more, so stop() has to bear a second call.
    await smtp.stop();
    // Replaces the 60 seconds of the fast settings. With a first retry after 200 ms there is room
    // for more than one try before the mail is given up, and the error must give the number of
    // tries as well as the last cause.
    const s = await start({ deadlineMs: 1000 });
    expect((await s.post('/reportIssue', helpRequest('too late'))).status).toBe(201);
    const [row] = await until(
      () => outboxRows(s),
      (rows) => rows[0]?.state === 'failed',
    );
    expect(row.last_error).toMatch(
      /^not sent within the deadline after \d+ tries; last: .*ECONNREFUSED/,
    );
  });

  it('refuses to log in without STARTTLS when TLS is required', async () => {
    // A relay that offers no STARTTLS: the password must not cross in the clear.
    await smtp.stop();
    const plain = await startSmtp(dir, { noStartTls: true });
    try {
      const s = await start({ smtpUrl: plain.url() });
      expect((await s.post('/reportIssue', helpRequest('no tls'))).status).toBe(201);
      // The state is failing, not failed: a relay without TLS counts as a fault that may pass, so
      // the mail stays in line.
      const [row] = await until(
        () => outboxRows(s),
        (rows) => rows[0]?.state === 'failing',
      );
      // The anchored prefix keeps the test from passing on some other fault, such as a refused
      // connection.
      expect(row.last_error).toMatch(/^ETLS: 500 /);
      expect(plain.received).toHaveLength(0);
    } finally {
      await plain.stop();
    }
  });
});

describe('The .eml folder of an older server', () => {
  // Joined with CRLF as mail requires, with the empty string marking the end of the headers. The
  // dash in an 8bit body shows whether the text survives being read from disk and sent again.
  const OLD_MAIL = [
    'From: Zuvo <no-reply@zuvo.app>',
    'To: kofi@example.com',
    'Subject: Reset your Zuvo password',
    'Date: Fri, 01 Jan 2027 10:00:00 GMT',
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    'Hello Kofi, a mail from before — with SMTP now.',
  ].join('\r\n');

  it('is taken over once and sent, and not again after a restart', async () => {
    const data = tempDir();
    try {
      // The file has to be in place before the server starts, since this test expects the start to
      // pick it up.
      fs.mkdirSync(path.join(data, 'outbox'));
      fs.writeFileSync(
        path.join(data, 'outbox', '2027-01-01T10-00-00-000Z-abcd1234.eml'),
        OLD_MAIL,
      );
      const settings = { dataDir: data, dbPath: path.join(data, 'zuvo.sqlite') };
      const mail = { ...DEFAULT_MAIL, smtpUrl: smtp.url(), caFile: smtp.caFile, ...FAST_RETRIES };
      server = await startTestServer({ ...settings, mail });
      const [received] = await smtp.waitFor(1);
      expect(received.envelopeTo).toEqual(['kofi@example.com']);
      expect(received.parsed.text).toContain('a mail from before — with SMTP now.');
      // Kept for the check after the second start. The first server stays open meanwhile, so this
      // handle remains usable.
      const db = server.db;
      await until(
        () => outboxRows(server!),
        (rows) => rows[0]?.state === 'sent',
      );
      // Stands for the restart: a second server on the same folder and database, which finds the
      // same file and must recognise it as already taken over.
      const again = await startTestServer({
        ...settings,
        // The same database, whichever engine.
        databaseUrl: server.settings.databaseUrl,
        mail,
      });
      try {
        await sleep(1500);
        // One row under the file's own name means that the second start added none; the relay's
        // count then shows that the row was not sent twice.
        expect(await db.selectFrom('outbox').select('file').execute()).toEqual([
          { file: '2027-01-01T10-00-00-000Z-abcd1234.eml' },
        ]);
        expect(smtp.received).toHaveLength(1);
      } finally {
        await again.app.close();
      }
    } finally {
      fs.rmSync(data, { recursive: true, force: true });
    }
  });

  // With no mail settings given, delivery means a file in the outbox folder. The row still passes
  // through the same states, and the file must carry the Message-ID recorded in it.
  it('without SMTP, stays the one file it was and is not written twice', async () => {
    server = await startTestServer();
    const folder = path.join(server.dir, 'outbox');
    await signUp(server, member());
    expect((await server.get('/forgotPassword/kofi+test@example.com')).status).toBe(200);
    const [row] = await until(
      () => outboxRows(server!),
      (rows) => rows[0]?.state === 'sent',
    );
    const files = fs.readdirSync(folder);
    expect(files).toHaveLength(1);
    const written = fs.readFileSync(path.join(folder, files[0]), 'utf8');
    expect(written).toContain(`Message-ID: ${row.message_id}`);
  });
});

describe('What an operator sees of the outbox', () => {
  const ROOT = path.resolve(__dirname, '../..');

  // Runs the operator's script as a separate process against the database of the given server. It
  // blocks this process until the script ends, so the server under test does no work in the
  // meantime.
  function mailCommand(s: TestServer, args: string[]) {
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Settings from the surrounding shell would otherwise reach the script and could point it at
    // another database. Only the one variable set below is left.
    for (const name of Object.keys(env)) if (name.startsWith('ZUVO_')) delete env[name];
    if (s.settings.databaseUrl) env.ZUVO_DATABASE_URL = s.settings.databaseUrl;
    else env.ZUVO_DB = s.settings.dbPath;
    const run = spawnSync(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      ['server/scripts/mail.ts', ...args],
      {
        cwd: ROOT,
        env,
        encoding: 'utf8',
      },
    );
    return { code: run.status, stdout: run.stdout, stderr: run.stderr };
  }

  // Reads the figures from the metrics text, so the label and the layout are tested too. A line
  // with state="failed" and the value 1 becomes { failed: 1 }.
  const outboxGauge = async (s: TestServer) => {
    const text = await s.app.zuvo.metrics!.registry.metrics();
    return Object.fromEntries(
      [...text.matchAll(/^zuvo_mail_outbox\{state="(\w+)"\} (\d+)$/gm)].map((m) => [
        m[1],
        Number(m[2]),
      ]),
    );
  };

  it('counts waiting, failing and failed mails, lists the failed ones and sends one again', async () => {
    // Used up in order: the 550 makes the first mail fail for good, the first 451 makes the second
    // one fail for now, and the last is spare for a retry.
    smtp.plan.push(
      { kind: 'reply', code: 550, text: 'No such user here' },
      { kind: 'reply', code: 451, text: 'Try again later' },
      { kind: 'reply', code: 451, text: 'Try again later' },
    );
    // Retries far apart, so that the failing mail stays failing while it is counted; the
    // metrics port only makes the server keep its figures here.
    server = await startTestServer({
      limits: UNCAPPED,
      metricsPort: 9,
      mail: {
        ...DEFAULT_MAIL,
        smtpUrl: smtp.url(),
        caFile: smtp.caFile,
        retryFirstMs: 60_000,
        retryMaxMs: 60_000,
      },
    });
    // A constant keeps its type inside the callbacks below, where the shared variable could be
    // undefined again as far as the compiler knows.
    const live = server;
    await live.post('/reportIssue', helpRequest('refused for good'));
    await until(
      () => outboxRows(live),
      (rows) => rows[0]?.state === 'failed',
    );
    // Sent only after the first mail has failed, so that the two mails cannot swap their planned
    // replies.
    await live.post('/reportIssue', helpRequest('refused for now'));
    await until(
      () => outboxRows(live),
      (rows) => rows[1]?.state === 'failing',
    );
    expect(await outboxGauge(live)).toEqual({ waiting: 0, failing: 1, failed: 1 });

    const listed = mailCommand(live, ['list']);
    expect(listed.code).toBe(0);
    // One tab-separated line for the mail and an indented one for the relay's reply. Anchoring
    // both ends also shows that mail 2, which is only failing, is not listed.
    expect(listed.stdout).toMatch(
      /^1\t\S+\t1 tries\tsupport@zuvo\.app\tHelp request from Amélie Dubois\n\t550 No such user here\n$/,
    );
    // The count goes to stderr, which is why stdout can be completely empty in the last check of
    // this test.
    expect(listed.stderr).toMatch(/^1 failed mails in /);

    // Mail 2 exists but is still being retried, so resending it is refused with exit code 1.
    expect(mailCommand(live, ['resend', '2'])).toMatchObject({
      code: 1,
      stderr: 'There is no failed mail 2.\n',
    });
    // The command returns before the server here can act on it, and the plan is emptied without an
    // await in between, so the leftover 451 cannot hit the mail being resent.
    expect(mailCommand(live, ['resend', '1'])).toMatchObject({ code: 0 });
    // The relay takes it now (the plan's next answer is for the failing one's retry, far off).
    smtp.plan.length = 0;
    // The poll gives up after 15 seconds and the retry delay is 60, so this passes only if a
    // resent mail is due at once.
    await until(
      () => outboxRows(live),
      (rows) => rows[0]?.state === 'sent',
    );
    expect(smtp.received.map((mail) => mail.parsed.text?.includes('refused for good'))).toEqual([
      true,
    ]);
    expect(await outboxGauge(live)).toEqual({ waiting: 0, failing: 1, failed: 0 });
    expect(mailCommand(live, ['list'])).toMatchObject({ code: 0, stdout: '' });
  });
});

/**
 * The suite needs a network connection to cut, so it is skipped on other engines.
 */
const onPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

onPostgres('Mail while the database goes away', () => {
  it('outlives a cut in the middle of a send, and the mail goes out once the database is back', async () => {
    const database = await createPostgresDatabase();
    // The app reaches the database through this proxy, while the test itself connects directly, so
    // cutting the proxy takes the database away from the app alone.
    const proxy = await startTcpProxy(Number(new URL(database.location).port));
    const through = new URL(database.location);
    through.port = String(proxy.port);
    const lines: string[] = [];
    const log = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several log lines, and the final line break would leave an empty one.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // The relay holds the first mail long enough for the network to go in the meantime.
    smtp.plan.push({ kind: 'slow', ms: 1500 });
    const app = await buildServer(
      testSettings(dir, {
        databaseUrl: through.toString(),
        databaseTimeoutMs: 1000,
        limits: UNCAPPED,
        mail: {
          ...DEFAULT_MAIL,
          smtpUrl: smtp.url(),
          caFile: smtp.caFile,
          ...FAST_RETRIES,
          leaseMs: 2000,
        },
      }),
      { logStream: log },
    );
    try {
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      const sent = await fetch(`${origin}/reportIssue`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(helpRequest('through an outage')),
      });
      expect(sent.status).toBe(201);
      // The count shows that the relay has the mail, while its reply is held back for 1500 ms. The
      // cut below therefore falls between sending and recording the outcome.
      await until(
        async () => smtp.dataCount,
        (count) => count === 1,
      );
      proxy.cut('reset');
      // Outlasts the relay's delay of 1500 ms and the lease of 2000 ms, so the reply comes while
      // the database is away and the claim on the mail has run out before it returns.
      await sleep(3000);
      proxy.restore();
      const layer = connect(database.location);
      try {
        await until(
          async () => layer.db.selectFrom('outbox').select(['state', 'message_id']).execute(),
          (rows) => rows[0]?.state === 'sent',
        );
        const [row] = await layer.db.selectFrom('outbox').select('message_id').execute();
        await sleep(1500);
        // The relay took it before the outcome could be written: sent again at most once, the
        // same mail.
        expect(smtp.received.length).toBeGreaterThanOrEqual(1);
        expect(smtp.received.length).toBeLessThanOrEqual(2);
        // The set folds a repeated mail into one entry, so this accepts one or two deliveries but
        // not two different Message-IDs.
        expect(new Set(smtp.received.map((mail) => mail.parsed.messageId))).toEqual(
          new Set([row.message_id]),
        );
      } finally {
        await layer.close();
      }
      expect(lines.some((line) => line.includes('mail delivery: waiting for the database'))).toBe(
        true,
      );
      expect(lines.some((line) => line.includes('mail delivery: the database answers again'))).toBe(
        true,
      );
      // Level 50 is an error in the server's JSON log. An outage that passes must not be reported
      // as one by mail delivery.
      expect(
        lines.filter((line) => line.includes('"level":50') && line.includes('mail delivery')),
      ).toEqual([]);
    } finally {
      // From the outside in: the app lets go of its connections before the proxy closes and the
      // database is dropped.
      await app.close();
      await proxy.close();
      await database.drop();
    }
  });
});

describe('Mails an older server kept in the outbox table', () => {
  it('are due at once after the migration, each with a file name of its own', async () => {
    // The SQLite file lies in the test's folder, which the shared clean-up removes, so there is
    // nothing to drop.
    const database =
      TEST_ENGINE === 'postgres'
        ? await createPostgresDatabase()
        : { location: path.join(dir, 'old.sqlite'), drop: async () => {} };
    const layer = connect(database.location);
    try {
      // Stops after the first three migrations, which leaves the outbox table as it was before
      // mail delivery; the row below is written in that form.
      await migrate(layer, MIGRATIONS.slice(0, 3));
      const old = { recipient: 'kofi@example.com', subject: 'Reset your Zuvo password' };
      await sql`insert into outbox (recipient, subject, message, written_at)
        values (${old.recipient}, ${old.subject}, ${'To: kofi@example.com\r\n\r\nHello'}, ${'2027-01-01T10:00:00.000Z'})`.execute(
        layer.db,
      );
      const before = Date.now();
      expect(await migrate(layer)).toEqual(namesFrom('mail_delivery'));
      const [row] = await layer.db.selectFrom('outbox').selectAll().execute();
      // A next attempt at 0 lies in the past for any clock, so the mail is due at once. The file
      // name comes from the row id, which keeps it unique: row 1 becomes mail-1.eml.
      expect(row).toMatchObject({
        ...old,
        state: 'waiting',
        attempts: 0,
        next_attempt_at: 0,
        message_id: null,
        last_error: null,
        file: `mail-${row.id}.eml`,
      });
      expect(Number(row.queued_at)).toBeGreaterThanOrEqual(before);
    } finally {
      await layer.close();
      await database.drop();
    }
  });
});

describe('A mail and its cause', () => {
  // Renaming the table makes the insert of the mail fail inside both requests. Each must answer
  // 500 and leave nothing behind, which holds only if the cause and its mail are written in one
  // transaction.
  it('are kept together or not at all', async () => {
    server = await startTestServer({ limits: UNCAPPED });
    const s = server;
    await signUp(s);
    // The outbox cannot take a row: neither the help request nor the reset link may stay.
    await sql`alter table outbox rename to outbox_away`.execute(s.db);
    try {
      expect((await s.post('/reportIssue', helpRequest('lost with its mail'))).status).toBe(500);
      expect((await s.get('/forgotPassword/kofi+test@example.com')).status).toBe(500);
      expect(await s.db.selectFrom('support_requests').selectAll().execute()).toEqual([]);
      expect(await s.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
    } finally {
      // Put back even if a check fails, since the server is still running and the last request
      // needs the table.
      await sql`alter table outbox_away rename to outbox`.execute(s.db);
    }
    expect((await s.post('/reportIssue', helpRequest('kept with its mail'))).status).toBe(201);
    // Exactly one row: the request works again, and the one refused earlier has not turned up
    // late.
    expect(await s.db.selectFrom('support_requests').select('description').execute()).toEqual([
      { description: 'kept with its mail' },
    ]);
  });
});
