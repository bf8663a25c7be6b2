/*
 * Checks the security headers on answers of a running server, above all the content security
 * policy. A small web build with one inline script and one bundle is written to a temporary
 * directory before the shared server starts on it, and `directives` turns each policy into an
 * object to compare. The first suite covers headers common to pages, files, API answers and
 * errors; the second covers the app page, whose policy must carry the hash of its inline script.
 * The last test changes its build while the server runs, so it has a directory and server of its
 * own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { NOTHING_POLICY } from '../src/headers';
import { GATEWAY_PATH } from '../src/routes/payment_gateway';
import { REVALIDATE_MS } from '../src/routes/web_app';
import { startTestServer, tempDir, type TestServer } from './test_server';

/**
 * Goes both into the page and into the expected hash. A browser hashes the exact text between the
 * script tags, so a single added space in one place would break the match.
 */
const INLINE = 'window.__start = Date.now();';
/**
 * The single quotes are part of the policy's syntax, and the digest must be in base64, not hex.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let server: TestServer;
let web: string;
beforeAll(async () => {
  web = tempDir();
  fs.writeFileSync(
    path.join(web, 'index.html'),
    `<!doctype html><html><head><title>Zuvo</title><script>${INLINE}</script>` +
      `<script src="/app-0123456789abcdef0123.js" defer></script></head><body></body></html>`,
  );
  fs.writeFileSync(path.join(web, 'app-0123456789abcdef0123.js'), 'console.log(1)');
  // The two origins come back in the `connect-src` test, and the demo data provides the picture
  // fetched from /demo/pictures.
  server = await startTestServer({
    webDir: web,
    seedDemoData: true,
    publicOrigin: 'https://zuvo.example',
    cloudStorageOrigin: 'https://pictures.example',
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(web, { recursive: true, force: true });
});

/**
 * Sent where a browser would open a page: /home/settings is asked for with it and gets the app,
 * while /nothing/here is asked for without it and gets a 404.
 */
const page = { accept: 'text/html' };
const directives = (policy: string | null) =>
  Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      // "default-src 'none'; form-action 'self'" becomes { 'default-src': ["'none'"],
      // 'form-action': ["'self'"] }. A missing header gives a single entry with an empty name, so
      // looking up a directive yields undefined and the expectation fails.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('headers on every answer', () => {
  // A payment page exists only after a registration, so this makes one and takes its address from
  // the answer. It is a function because the table of cases is built before beforeAll has started
  // the server.
  const payment = async () => {
    const answer = await server.post(GATEWAY_PATH, {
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
    // Just the path is kept, as the test fetches from `server.base` whatever origin the link
    // names.
    return new URL(answer.body.redirectUrl).pathname;
  };

  it.each([
    ['the app page', async () => '/', page, 200],
    ['an app path', async () => '/home/settings', page, 200],
    ['a bundle', async () => '/app-0123456789abcdef0123.js', {}, 200],
    ['an API answer', async () => '/events', {}, 201],
    ['a JSON 404', async () => '/nothing/here', {}, 404],
    ['a demo picture', async () => '/demo/pictures/event-1.png', {}, 200],
    ['a payment page', payment, page, 200],
    ['a dead reset link', async () => '/password-reset/not-a-token', page, 410],
  ])('%s', async (_, route, headers, status) => {
    const answer = await fetch(server.base + (await route()), { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    // `frame-ancestors` does not fall back to `default-src`, so a policy has to name it even when
    // everything else is forbidden.
    expect(directives(answer.headers.get('content-security-policy'))['frame-ancestors']).toEqual([
      "'none'",
    ]);
  });

  it('lets an answer that is no page do nothing in a browser', async () => {
    for (const route of ['/events', '/nothing/here', '/app-0123456789abcdef0123.js']) {
      const answer = await fetch(server.base + route);
      expect(answer.headers.get('content-security-policy')).toBe(NOTHING_POLICY);
    }
  });

  it('keeps the server pages on their own policy: inline styles, forms to themselves', async () => {
    const answer = await fetch(`${server.base}/password-reset/not-a-token`);
    // Compares the whole policy, so an added directive fails as well as a missing one.
    // `form-action` has no fallback to `default-src` either and must be listed.
    expect(directives(answer.headers.get('content-security-policy'))).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });
});

describe("the app page's policy", () => {
  it('runs scripts from here and the inline one by its hash, nothing else', async () => {
    const answer = await fetch(`${server.base}/`, { headers: page });
    const policy = directives(answer.headers.get('content-security-policy'));
    // An exact list: 'unsafe-inline' or a further host would fail here.
    expect(policy['script-src']).toEqual(["'self'", sha256(INLINE)]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('connects to here and the configured origins', async () => {
    const answer = await fetch(`${server.base}/`, { headers: page });
    const policy = directives(answer.headers.get('content-security-policy'));
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://zuvo.example',
      'https://pictures.example',
      'blob:',
      'data:',
    ]);
  });

  // On a build of its own, so that the other tests keep the page they expect.
  it('follows a new build: the hash of its own inline script', async () => {
    const ownWeb = tempDir();
    fs.copyFileSync(path.join(web, 'index.html'), path.join(ownWeb, 'index.html'));
    const own = await startTestServer({ webDir: ownWeb });
    try {
      // Fetched once before the change, so the server has already served the old page and must
      // notice the new one.
      const first = await fetch(`${own.base}/`, { headers: page });
      expect(directives(first.headers.get('content-security-policy'))['script-src']).toEqual([
        "'self'",
        sha256(INLINE),
      ]);
      const changed = 'window.__start = 2;';
      fs.writeFileSync(
        path.join(ownWeb, 'index.html'),
        `<!doctype html><html><head><script>${changed}</script></head><body></body></html>`,
      );
      // Waits a little past the server's own interval; a fetch before that may still get the old
      // page.
      await new Promise((resolve) => setTimeout(resolve, REVALIDATE_MS + 50));
      const answer = await fetch(`${own.base}/`, { headers: page });
      // Body and policy are taken from one answer because they must match: a new script under the
      // old hash would be blocked by the browser.
      expect(await answer.text()).toContain(changed);
      const policy = directives(answer.headers.get('content-security-policy'));
      expect(policy['script-src']).toEqual(["'self'", sha256(changed)]);
    } finally {
      await own.close();
      fs.rmSync(ownWeb, { recursive: true, force: true });
    }
  });
});
