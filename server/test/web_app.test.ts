import fs from 'node:fs';
import path from 'node:path';
import { APP_ORIGIN, startTestServer, tempDir, type TestServer } from './test_server';

let server: TestServer;
let web: string;
beforeEach(async () => {
  web = tempDir();
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Zuvo</title>');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(path.dirname(web), 'outside-secret.txt'), 'PRIVATE-BYTES-42');
  server = await startTestServer({ webDir: web, seedDemoData: true });
});
afterEach(async () => {
  await server.close();
  fs.rmSync(web, { recursive: true, force: true });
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
      const answer = await fetch(server.base + route);
      expect(await answer.text()).not.toContain('PRIVATE-BYTES-42');
    },
  );

  it('accepts a GET with a JSON content type and no body', async () => {
    const answer = await server.get('/events');
    expect(answer.status).toBe(201);
  });
});

describe('CORS', () => {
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
    const sent = origin === 'OWN' ? own : origin;
    const answer = await preflight(sent);
    expect(answer.headers.get('access-control-allow-origin')).toBe(
      allowed === 'OWN' ? own : allowed,
    );
    const get = await server.get('/events', { origin: sent });
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed === 'OWN' ? own : allowed);
  });
});
