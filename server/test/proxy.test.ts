import fs from 'node:fs';
import { Writable } from 'node:stream';

import { buildServer } from '../src/app';
import { GATEWAY_PATH } from '../src/routes/payment_gateway';
import { FAILURES_PER_CLIENT } from '../src/throttle';
import {
  member,
  signUp,
  startTestServer,
  tempDir,
  testSettings,
  type TestServer,
} from './test_server';

// The tests reach the server over loopback, so a configured proxy at 127.0.0.1 is what a proxy
// in front would be; the forwarding header is written by the test, as a proxy (or a liar) would.

const PASSWORD = member().password;
const OTHERS = ['ama@example.com', 'kwame@example.com', 'esi@example.com'];

let server: TestServer | undefined;
// Only a test that started a server closes one, and only its own.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function started(): TestServer {
  if (!server) throw new Error('the test started no server');
  return server;
}

const login = (email: string, password: string, forwardedFor?: string) =>
  started().post(
    '/login',
    { email, password },
    forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  );

async function withMembers(settings: Parameters<typeof startTestServer>[0]) {
  server = await startTestServer(settings);
  for (const email of OTHERS) await signUp(started(), { email });
}

/** 20 wrong logins over 20 addresses from one client behind the proxy. */
async function guessFrom(forwardedFor: (i: number) => string) {
  // Every guess names a new login address, so the limit per address stays out of play. All of
  // these still get 400; the next login of the same client is the first to be held back.
  for (let i = 0; i < FAILURES_PER_CLIENT; i++) {
    const answer = await login(`person${i}@example.com`, 'a wrong guess', forwardedFor(i));
    expect(answer.status).toBe(400);
  }
}

describe('behind a configured proxy', () => {
  // The extra brackets are needed because it.each spreads a row into arguments, and the single
  // argument here is itself a list.
  it.each([[['127.0.0.1']], [['loopback']], [['10.0.0.0/8', '127.0.0.0/8']]])(
    'one guessing client (proxies %j) does not lock out the members beside it',
    async (trustProxy) => {
      await withMembers({ trustProxy });
      await guessFrom(() => '203.0.113.7');
      expect((await login(OTHERS[0], PASSWORD, '203.0.113.7')).status).toBe(429);
      for (const [i, email] of OTHERS.entries()) {
        const answer = await login(email, PASSWORD, `198.51.100.${i + 1}`);
        expect(answer.status).toBe(201);
      }
    },
  );

  it('takes the address the proxy saw, not one the client wrote before it', async () => {
    await withMembers({ trustProxy: ['127.0.0.1'] });
    // The client sends "X-Forwarded-For: <anything>"; the proxy appends the address it saw.
    await guessFrom((i) => `192.0.2.${i}, 203.0.113.7`);
    // The left entry is new, but the last one, added by the trusted proxy, is the guessing
    // client's, so the right password is still refused.
    expect((await login(OTHERS[0], PASSWORD, '192.0.2.99, 203.0.113.7')).status).toBe(429);
    expect((await login(OTHERS[1], PASSWORD, '203.0.113.8')).status).toBe(201);
  });
});

describe('without a configured proxy', () => {
  it.each([
    ['no proxy', false],
    ['another proxy', ['10.1.2.3']],
  ] as const)(
    '(%s) forwarding headers are ignored: every request is one client',
    async (_, trustProxy) => {
      // The const assertion makes the lists readonly, so they are copied into a plain array for
      // the setting.
      await withMembers({ trustProxy: trustProxy === false ? false : [...trustProxy] });
      // A different forged address on every guess does not make a new client of it.
      await guessFrom((i) => `203.0.113.${i + 1}`);
      // The forged addresses count for nothing and all requests come from loopback, so members who
      // never guessed are held back too.
      for (const email of OTHERS) {
        expect((await login(email, PASSWORD, '198.51.100.1')).status).toBe(429);
      }
    },
  );
});

describe('the client address in request logs', () => {
  // Builds the app directly because the log has to go to a stream of its own, and therefore does
  // its own cleanup.
  async function loggedAddresses(trustProxy: false | string[]) {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        // Without this call the stream would wait for the first write to finish and later log
        // lines would not arrive.
        done();
      },
    });
    const dir = tempDir();
    const app = await buildServer(testSettings(dir, { trustProxy, logRequests: true }), {
      logStream: stream,
    });
    // Port 0 lets the system pick a free port, so a fixed one cannot clash with another server.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const signed = await fetch(`${base}/events`, {
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      expect(signed.status).toBe(201);
    } finally {
      // Runs even when the check above fails, and closes the app before its directory is removed.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // The log is one JSON object per line. The final line break leaves an empty piece, which is
    // filtered out, and lines without a request address are skipped.
    return log
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { req?: { remoteAddress?: string } })
      .flatMap((line) => (line.req?.remoteAddress ? [line.req.remoteAddress] : []));
  }

  it.each([
    [['127.0.0.1'], '203.0.113.7'],
    [false, '127.0.0.1'],
  ] as const)('with proxies %j is %s', async (trustProxy, address) => {
    const addresses = await loggedAddresses(trustProxy === false ? false : [...trustProxy]);
    expect(addresses.length).toBeGreaterThan(0);
    // A set folds repeats together, so this holds only if every logged address is the expected
    // one.
    expect(new Set(addresses)).toEqual(new Set([address]));
  });
});

describe('addresses handed out behind a proxy', () => {
  const registration = {
    registrationType: 'Guest',
    hasPlusOne: 'no',
    firstName: 'Ama',
    lastName: 'Mensah',
    contactNumber: '0201234567',
    emailAddress: 'ama@example.com',
    mealPreference: 'Vegan',
    allergies: 'none',
    specialNotes: 'none',
  };

  it.each([
    [['127.0.0.1'], 'https'],
    [false, 'http'],
  ] as const)('with proxies %j start with %s', async (trustProxy, scheme) => {
    const own = await startTestServer({
      trustProxy: trustProxy === false ? false : [...trustProxy],
    });
    server = own;
    // A proxy that ends TLS says so in X-Forwarded-Proto.
    const answer = await own.post(GATEWAY_PATH, registration, { 'x-forwarded-proto': 'https' });
    expect(answer.status).toBe(200);
    expect(answer.body.redirectUrl).toMatch(new RegExp(`^${scheme}://127\\.0\\.0\\.1:\\d+/pay/`));
  });
});
