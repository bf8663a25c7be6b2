import net from 'node:net';

import { BUSY, BUSY_RETRY_AFTER_SECONDS } from '../src/app';
import { APP_ORIGIN, snapshot, startTestServer, type TestServer } from './test_server';

let server: TestServer;
afterEach(() => server.close());

const BODY = JSON.stringify({ name: 'Ama', email: 'ama@example.com', description: 'Slowly.' });
const HEAD =
  'POST /reportIssue HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${BODY.length}\r\n\r\n`;

/**
 * Sends `text` a byte every `everyMs` on a raw connection; resolves with what the server wrote
 * and how long the connection stayed open.
 */
function trickle(text: string, everyMs: number) {
  const { port } = new URL(server.base);
  return new Promise<{ answer: string; openMs: number; sent: number }>((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < text.length && socket.writable) socket.write(text[sent++]);
    }, everyMs);
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('error', () => undefined); // the server cutting us off
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 8 s, ${sent} bytes sent`));
    }, 8000);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ answer, openMs: performance.now() - started, sent });
    });
  });
}

describe('slow clients', () => {
  it.each([
    ['headers', HEAD + BODY],
    ['body', BODY],
  ])('a request whose %s trickle in is cut off within the time limit', async (part, text) => {
    server = await startTestServer({ requestTimeoutMs: 1000 });
    const before = await snapshot(server);
    // Headers at once when the body is the slow part.
    const { answer, openMs, sent } = await trickle(part === 'body' ? HEAD + text : text, 50);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(openMs).toBeGreaterThan(900);
    expect(openMs).toBeLessThan(2500);
    expect(sent).toBeLessThan((part === 'body' ? HEAD.length : 0) + text.length);
    expect(await snapshot(server)).toEqual(before);
  });

  it('a request sent in time is answered', async () => {
    server = await startTestServer({ requestTimeoutMs: 1000 });
    const answer = await server.post('/reportIssue', BODY);
    expect(answer.status).toBe(201);
  });

  it('a connection that sends nothing is closed', async () => {
    server = await startTestServer({ idleTimeoutMs: 500 });
    const { answer, openMs } = await trickle('', 50);
    expect(answer).toBe('');
    expect(openMs).toBeGreaterThan(400);
    expect(openMs).toBeLessThan(2000);
  });
});

describe('an overloaded server', () => {
  it('turns new requests away with 503, Retry-After and a message', async () => {
    // More heap in use than this is always the case: the server counts as overloaded.
    server = await startTestServer({ maxHeapUsedBytes: 1 });
    const fromApp = () => server.get('/events', { origin: APP_ORIGIN });
    let answer = await fromApp();
    // The first sample of the heap is taken a moment after start.
    for (let i = 0; i < 30 && answer.status !== 503; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await fromApp();
    }
    expect(answer.status).toBe(503);
    // The app, on an origin of its own, may read it.
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(answer.headers.get('retry-after')).toBe(String(BUSY_RETRY_AFTER_SECONDS));
    expect(answer.body).toEqual({ message: BUSY });
  });

  it('answers as usual below its limits', async () => {
    server = await startTestServer({ maxHeapUsedBytes: 64 * 1024 ** 3, maxEventLoopDelayMs: 1000 });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect((await server.get('/events')).status).toBe(201);
  });
});
