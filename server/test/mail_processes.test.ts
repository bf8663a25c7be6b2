/*
 * Checks mail delivery from outside the servers: the test writes rows into the outbox over its own
 * database connection, separately started server processes pick them up, and a test SMTP relay
 * records what arrives. The tests compare the two ends, the relay's Message-IDs and the states and
 * attempt counts in the table. Every test runs on each engine with a fresh database, relay and
 * directory, and the schema is migrated before a server starts.
 */
import fs from 'node:fs';

import { connect, type DataLayer } from '../src/database/engine';
import { keepWith } from '../src/database/mail';
import { migrate } from '../src/database/migrations';
import { composeMail } from '../src/outbox';
import { DEFAULT_MAIL } from '../src/settings';
import { describeOnEngines, type TestDatabase } from './support/engines';
import { cleanUp, start } from './support/server_launch';
import { startSmtp, type TestSmtp } from './support/smtp';
import { tempDir } from './test_server';

// Real server processes delivering from one outbox: none sent twice in the normal path, none
// left behind, and a process killed in the middle of a send leaves nothing stuck.

jest.setTimeout(120_000);

describeOnEngines('Mail delivered by several server processes', (engine) => {
  let database: TestDatabase;
  let layer: DataLayer;
  let smtp: TestSmtp;
  let dir: string;

  const settingOf = (location: string): Record<string, string> =>
    engine.name === 'PostgreSQL' ? { ZUVO_DATABASE_URL: location } : { ZUVO_DB: location };

  beforeEach(async () => {
    dir = tempDir();
    smtp = await startSmtp(dir);
    database = await engine.create();
    layer = connect(database.location);
    await migrate(layer);
  });

  // The layer closes before the database is dropped, because PostgreSQL refuses a plain drop while
  // sessions are connected. The directory goes last, as the relay was started with it.
  afterEach(async () => {
    cleanUp();
    await layer.close();
    await smtp.stop();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `extra` is spread last, so a test can override any default. The short retry times let a failed
  // try come round again well within the waits below.
  const env = (extra: Record<string, string> = {}) => ({
    ...settingOf(database.location),
    ZUVO_SMTP_URL: smtp.url(),
    ZUVO_SMTP_CA_FILE: smtp.caFile,
    ZUVO_MAIL_RETRY_FIRST: '200ms',
    ZUVO_MAIL_RETRY_MAX: '1s',
    ...extra,
  });

  /** Writes mails the way routes do, each in a transaction of its own. */
  async function writeMails(count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const mail = await composeMail(
        DEFAULT_MAIL,
        { to: `member${i}@example.com`, subject: `Mail ${i}`, text: `Number ${i}` },
        new Date(),
      );
      await keepWith(layer.db, mail, async () => {});
      ids.push(mail.message_id!);
    }
    return ids;
  }

  // A state without rows has no key, so `sent` is undefined rather than 0 until the first mail is
  // sent. PostgreSQL's driver returns counts as strings, hence `Number`.
  const states = async () =>
    Object.fromEntries(
      (
        await layer.db
          .selectFrom('outbox')
          .select((eb) => ['state', eb.fn.countAll<number>().as('count')])
          .groupBy('state')
          .execute()
      ).map((row) => [row.state, Number(row.count)]),
    );

  // Checks before looking at the clock, so a condition that already holds passes at once. On a
  // time-out the error carries the counts per state, which show where the mails stopped.
  async function until(check: () => Promise<boolean> | boolean, timeoutMs: number) {
    const end = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > end)
        throw new Error(`not done in ${timeoutMs} ms: ${JSON.stringify(await states())}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('two processes deliver 1,000 mails, none twice and none left behind', async () => {
    await Promise.all([start(env()), start(env())]);
    const ids = await writeMails(1000);
    await until(async () => (await states()).sent === 1000, 90_000);
    // A moment more, for anything sent twice to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const received = smtp.received.map((mail) => mail.parsed.messageId);
    expect(received).toHaveLength(1000);
    // The length alone would miss one mail sent twice while another was lost: 1000 received, but
    // only 999 distinct.
    expect(new Set(received).size).toBe(1000);
    expect(new Set(received)).toEqual(new Set(ids));
    expect(await states()).toEqual({ sent: 1000 });
    const tries = await layer.db.selectFrom('outbox').select('attempts').distinct().execute();
    expect(tries).toEqual([{ attempts: 1 }]);
  });

  it('a process killed in the middle of a send leaves a mail another process sends', async () => {
    // The relay takes its time over the first message: the process is killed meanwhile.
    smtp.plan.push({ kind: 'slow', ms: 4000 });
    const first = await start(env({ ZUVO_MAIL_LEASE: '3s' }));
    const [id] = await writeMails(1);
    await until(() => smtp.dataCount === 1, 15_000);
    first.child.kill('SIGKILL');
    // Waiting for the exit makes sure the second process is the only one left to finish the mail.
    await first.exited;
    await start(env({ ZUVO_MAIL_LEASE: '3s' }));
    await until(async () => (await states()).sent === 1, 30_000);
    const [row] = await layer.db.selectFrom('outbox').select(['attempts', 'state']).execute();
    // Two attempts: the killed try counts although it never reported a result.
    expect(row).toEqual({ attempts: 2, state: 'sent' });
    // Outlasts the relay's 4000 ms delay, so a late copy is counted too.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    // The relay had the first copy in full before the kill: at most once more, recognisably.
    expect(smtp.received.length).toBeGreaterThanOrEqual(1);
    expect(smtp.received.length).toBeLessThanOrEqual(2);
    expect(new Set(smtp.received.map((mail) => mail.parsed.messageId))).toEqual(new Set([id]));
  });
});
