/*
 * Checks over real HTTP how the server delivers a web build beside its API: page fallback,
 * compression, caching, revalidation and CORS, with the choice of encoding also tested directly.
 * Each test gets a new build folder in `web` and a new server pointed at it. The second suite adds
 * its own files after that server has started, so its setup relies on the outer one having run
 * first.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { chooseEncoding, REVALIDATE_MS } from '../src/routes/web_app';
import { APP_ORIGIN, startTestServer, tempDir, type TestServer } from './test_server';

let server: TestServer;
let web: string;
beforeEach(async () => {
  web = tempDir();
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Zuvo</title>');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  // Lies in the parent of the build folder, exactly where `../outside-secret.txt` leads from the
  // web root.
  fs.writeFileSync(path.join(path.dirname(web), 'outside-secret.txt'), 'PRIVATE-BYTES-42');
  server = await startTestServer({ webDir: web, seedDemoData: true });
});
afterEach(async () => {
  await server.close();
  fs.rmSync(web, { recursive: true, force: true });
  // The planted file is outside `web`, so removing that folder does not take it along.
  fs.rmSync(path.join(path.dirname(web), 'outside-secret.txt'), { force: true });
});

const page = (route: string) =>
  fetch(server.base + route, { headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });

describe('the web build on the same origin as the API', () => {
  it('serves index.html at "/" and the bundle files with their types', async () => {
    const index = await page('/');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await index.text()).toContain('<title>Zuvo</title>');
    const script = await fetch(`${server.base}/_expo/static/js/entry-abc.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toBe('console.log(1)');
  });

  it('falls back to index.html only for page requests that match no file or route', async () => {
    expect(await (await page('/some/app/path')).text()).toContain('<title>Zuvo</title>');
    const api = await fetch(`${server.base}/some/app/path`, { headers: { accept: '*/*' } });
    expect(api.status).toBe(404);
    expect((await api.json()).message).toEqual(expect.any(String));
    // An API route answers JSON even to a browser tab.
    const events = await page('/events');
    expect(events.status).toBe(201);
    expect(events.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it.each(['/..%2Foutside-secret.txt', '/%2e%2e/outside-secret.txt', '/../outside-secret.txt'])(
    'never serves a file outside the build: %s',
    async (route) => {
      // The status is left open on purpose: a refusal and some other page are both fine, as long
      // as the planted bytes do not appear.
      const answer = await fetch(server.base + route);
      expect(await answer.text()).not.toContain('PRIVATE-BYTES-42');
    },
  );

  it('accepts a GET with a JSON content type and no body', async () => {
    const answer = await server.get('/events');
    expect(answer.status).toBe(201);
  });
});

describe('the web build served as a production site', () => {
  // The 32 hex digits mark the file as named by its content, which the caching test below depends
  // on.
  const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // About 23,000 characters of nearly equal lines, so a compressed body easily stays under the
  // quarter (some 5,770 bytes) that the test demands.
  const bundleText = Array.from({ length: 800 }, (_, i) => `__d(function(){return ${i}});`).join(
    '\n',
  );

  // Node's fetch unpacks compressed bodies itself; this sees the bytes as they are sent.
  function raw(route: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        http
          .get(server.base + route, { headers }, (response) => {
            const chunks: Buffer[] = [];
            // Chunks are kept as buffers and joined at the end; turning them into strings on the
            // way would spoil compressed bytes.
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      },
    );
  }

  beforeEach(() => {
    fs.mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(web, BUNDLE), bundleText);
    // The padding gives the page a body long enough to be worth compressing; the caching test
    // unpacks it as brotli.
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>Zuvo</title>${' '.repeat(2000)}`,
    );
    fs.writeFileSync(path.join(web, 'metadata.json'), '{"version":0}');
  });

  // Brotli is taken wherever the header allows it, `*` included. `br;q=0` rules it out and leaves
  // gzip, and `deflate` is passed over even when it is named first.
  it.each([
    ['br, gzip, deflate', 'br', zlib.brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', zlib.gunzipSync],
    ['deflate, gzip', 'gzip', zlib.gunzipSync],
    ['*', 'br', zlib.brotliDecompressSync],
  ])('compresses a bundle for "Accept-Encoding: %s" with %s', async (accept, encoding, unpack) => {
    const answer = await raw(`/${BUNDLE}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.body.length).toBeLessThan(bundleText.length / 4);
    expect(unpack(answer.body).toString()).toBe(bundleText);
  });

  it.each([['identity'], ['br;q=0, gzip;q=0'], ['']])(
    'sends the bundle as it is for "Accept-Encoding: %s"',
    async (accept) => {
      // An empty `accept` sends no header at all, so this row covers a client that says nothing
      // about encodings.
      const answer = await raw(`/${BUNDLE}`, accept ? { 'accept-encoding': accept } : {});
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString()).toBe(bundleText);
    },
  );

  it('caches files named by their content for good, and the page never', async () => {
    const bundle = await raw(`/${BUNDLE}`);
    // 31,536,000 seconds are 365 days. `immutable` holds only because new contents would come
    // under a new name.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const route of ['/', '/index.html', '/some/app/path']) {
      const page = await raw(route, { accept: 'text/html', 'accept-encoding': 'br' });
      // `no-cache` still lets a browser keep the page, but it must ask before each use. That way a
      // new build is noticed, and the page is what names the new bundles. The fallback route gets
      // the same treatment as `/`.
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(zlib.brotliDecompressSync(page.body).toString()).toContain('<title>Zuvo</title>');
    }
    // A name without a hash may change its contents under the same name.
    const metadata = await raw('/metadata.json');
    expect(metadata.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('answers a revalidation of an unchanged page with 304, and a changed one in full', async () => {
    const first = await raw('/', { accept: 'text/html' });
    const etag = String(first.headers.etag);
    const again = await raw('/', { accept: 'text/html', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // A new build under the same names: seen once the files have been looked at again,
    // compressed anew.
    fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><title>Zuvo 2</title>`);
    fs.writeFileSync(path.join(web, BUNDLE), `${bundleText}\n// new`);
    // Files on disk are looked at again only after `REVALIDATE_MS`; asking sooner could still
    // bring the old page. The extra 50 ms are a margin for the timer.
    await new Promise((resolve) => setTimeout(resolve, REVALIDATE_MS + 50));
    // Sends the old tag again: it no longer matches the contents, so the answer is a full 200 and
    // not a 304.
    const changed = await raw('/', { accept: 'text/html', 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toContain('Zuvo 2');
    const bundle = await raw(`/${BUNDLE}`, { 'accept-encoding': 'gzip' });
    expect(zlib.gunzipSync(bundle.body).toString()).toBe(`${bundleText}\n// new`);
  });

  it('leaves pictures as they are', async () => {
    // A PNG signature and 4000 zero bytes, which would shrink to almost nothing. That it goes out
    // unpacked shows that the type decides, not what compression would save.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4000)]);
    fs.writeFileSync(path.join(web, 'logo.800cf8a02d4b53ebd33bae5fe1661f39.png'), png);
    const answer = await raw('/logo.800cf8a02d4b53ebd33bae5fe1661f39.png', {
      'accept-encoding': 'br, gzip',
    });
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.body.equals(png)).toBe(true);
  });
});

describe('choosing the encoding', () => {
  // `null` means sending the file as it is. Weights count only as zero or not: brotli wins at 0.5
  // against gzip at 0.9. `*` stands for encodings the header does not name, so `br;q=0, *;q=1`
  // gives gzip, and a weight that is no number drops its entry.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'br'],
    ['br;q=0, *;q=1', 'gzip'],
    ['*;q=0', null],
    ['deflate', null],
    ['br;q=abc, gzip', 'gzip'],
  ])('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('CORS', () => {
  // The question a browser asks before a cross-origin JSON POST; the allowed origin in the answer
  // decides whether the real request follows.
  const preflight = (origin: string) =>
    server.request('/login', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each([
    ['a configured app origin', APP_ORIGIN, APP_ORIGIN],
    ['the server’s own origin', 'OWN', 'OWN'],
    ['any other origin', 'https://evil.example', null],
  ])('answers %s', async (_case, origin, allowed) => {
    const own = server.base;
    // The table of cases is built before any server runs, when its port is not yet known, so `OWN`
    // is exchanged for the real address here.
    const sent = origin === 'OWN' ? own : origin;
    const answer = await preflight(sent);
    expect(answer.headers.get('access-control-allow-origin')).toBe(
      allowed === 'OWN' ? own : allowed,
    );
    // The browser checks the header on the real answer as well as on the preflight, so both are
    // tested. For a foreign origin it is `null`, meaning absent.
    const get = await server.get('/events', { origin: sent });
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed === 'OWN' ? own : allowed);
  });
});
