/*
 * Runs a real server with request logging on, captures its log in memory and checks that secrets
 * carried in URLs do not show up there. The first suite walks through a picture upload, a password
 * reset and a payment, takes the secret out of each answer, then searches the whole log for it. It
 * also checks that the same requests are logged with the secret part replaced. The second suite
 * feeds single URLs to the redacting function, without a server, and pins down what is blanked and
 * what stays.
 */
import fs from 'node:fs';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app';
import { REDACTED, redactUrl } from '../src/log';
import { GATEWAY_PATH } from '../src/routes/payment_gateway';
import { encodePng } from '../src/png';
import { createPostgresDatabase, type TestDatabase } from './support/engines';
import { mails, member, tempDir, TEST_ENGINE, testSettings } from './test_server';

describe('request logs', () => {
  let app: FastifyInstance;
  let base: string;
  let dir: string;
  let log: string;
  // Null unless the tests run on Postgres, and then both the settings and the clean-up below fall
  // through to doing nothing for it.
  let database: TestDatabase | null;
  beforeEach(async () => {
    log = '';
    // Collects the log in a string that the test can search. Calling done() matters: without it
    // the stream would hold back later chunks, and a search for secrets would pass on a log that
    // is cut short.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    dir = tempDir();
    database = TEST_ENGINE === 'postgres' ? await createPostgresDatabase() : null;
    const settings = testSettings(dir, {
      logRequests: true,
      databaseUrl: database?.location ?? null,
    });
    app = await buildServer(settings, { logStream: stream });
    // Port 0 lets the system pick a free one, so the address is known only after listening.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  // The app goes first, because it still uses the database and the folder that the next two steps
  // remove.
  afterEach(async () => {
    await app.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const json = (route: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('hold no reset link, picture token or payment page address', async () => {
    const signed = await (await json('/register', member({ email: 'ama@example.com' }))).json();
    const auth = { authorization: `Bearer ${signed.token}` };

    // The slash, the at sign, the spaces and the colons make this name a hard case: encoded, it
    // has to stay one path segment, and the log is later expected to show it in that same encoded
    // form.
    const name = 'eventImages/ama@example.com12024-05-01 10:00:00.000';
    const stored = await fetch(`${base}/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...auth },
      body: new Uint8Array(encodePng(2, 2, () => [1, 2, 3])),
    });
    expect(stored.status).toBe(201);
    const { downloadUrl } = (await stored.json()) as { downloadUrl: string };
    const pictureToken = new URL(downloadUrl).searchParams.get('token')!;
    expect((await fetch(downloadUrl)).status).toBe(200);
    // A wrong token is a secret too: it may be one letter off the right one.
    expect((await fetch(`${downloadUrl}x`)).status).toBe(404);

    // The reset ends every session, so it comes after the upload.
    expect((await fetch(`${base}/forgotPassword/ama@example.com`)).status).toBe(200);
    const [mail] = await mails({ db: app.zuvo.layer.db });
    // The token is whatever follows the path up to the next white space in the mail.
    const resetToken = /\/password-reset\/(\S+)/.exec(mail)![1];
    expect((await fetch(`${base}/password-reset/${resetToken}`)).status).toBe(200);
    const form = new URLSearchParams({ password: 'a new secret 1', confirm: 'a new secret 1' });
    const posted = await fetch(`${base}/password-reset/${resetToken}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(posted.status).toBe(200);

    const payment = await json(GATEWAY_PATH, {
      registrationType: 'Guest',
      hasPlusOne: 'no',
      firstName: 'Ama',
      lastName: 'Mensah',
      contactNumber: '0201234567',
      emailAddress: 'ama@example.com',
      mealPreference: 'Vegan',
      allergies: 'none',
      specialNotes: 'none',
    });
    const paymentPath = new URL(((await payment.json()) as { redirectUrl: string }).redirectUrl)
      .pathname;
    expect((await fetch(base + paymentPath)).status).toBe(200);

    // The last path segment is the secret, so /pay/abc gives abc.
    const paymentId = paymentPath.split('/').pop()!;
    // Searches the raw text, not just the URL field, so a secret logged in a header or a message
    // fails too. The session token is included, although it travels only in a header.
    for (const secret of [resetToken, pictureToken, paymentId, signed.token]) {
      expect(log).not.toContain(secret);
    }
    const urls = log
      .split('\n')
      .filter((line) => line !== '')
      .flatMap((line) => {
        // Log lines without a request, such as a start-up message, have no URL and are skipped.
        const url = (JSON.parse(line) as { req?: { url?: string } }).req?.url;
        return url ? [url] : [];
      });
    // The requests are logged, with the secrets blanked out.
    expect(urls).toEqual(
      expect.arrayContaining([
        `/password-reset/${REDACTED}`,
        `/storage/o/${encodeURIComponent(name)}?token=${REDACTED}`,
        `/pay/${REDACTED}`,
        '/forgotPassword/ama@example.com',
      ]),
    );
  });
});

describe('a URL as logged', () => {
  // The first column goes in, the second must come out. Everything after a secret path prefix goes
  // as one piece, so abc/def becomes a single mark while ?x=1 stays. Parameter names match
  // regardless of case and after decoding: %74oken reads as token, yet is written back as it came.
  // Lookalikes such as /payments/1 and ?tokens=1 stay untouched.
  it.each([
    ['/password-reset/abc123', `/password-reset/${REDACTED}`],
    ['/password-reset/abc/def?x=1', `/password-reset/${REDACTED}?x=1`],
    ['//Password-Reset//abc', `//Password-Reset//${REDACTED}`],
    ['/pay/Zx9_-a', `/pay/${REDACTED}`],
    ['/console/set-password/Zx9_-a', `/console/set-password/${REDACTED}`],
    ['/console/events/12', '/console/events/12'],
    ['/storage/o/a%2Fb?token=s3cret', `/storage/o/a%2Fb?token=${REDACTED}`],
    ['/storage/o/a?alt=media&token=s3cret', `/storage/o/a?alt=media&token=${REDACTED}`],
    ['/x?TOKEN=1&%74oken=2', `/x?TOKEN=${REDACTED}&%74oken=${REDACTED}`],
    ['/x?access_token=1', `/x?access_token=${REDACTED}`],
    ['/events', '/events'],
    ['/payments/1', '/payments/1'],
    ['/forgotPassword/a@b.com', '/forgotPassword/a@b.com'],
    ['/x?tokens=1', '/x?tokens=1'],
  ])('%s is written %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
