/*
 * Drives the login, password change and forgotten-password routes over HTTP and checks how failed
 * passwords hold back an address or a client, and that an unknown address gets the same answer as
 * a known one. Each test starts with a server of its own and one signed-up member, so failures
 * counted in one test do not reach the next. The window arithmetic is checked without a server, by
 * passing a made-up clock to withFailure and waitFor. The last group reads the mailed reset link
 * to see which origin it carries.
 */
import http from 'node:http';

import { RESET_MAIL_SENT, WRONG_LOGIN } from '../src/routes/accounts';
import { FAILURE_WINDOW_MS, FAILURES_PER_CLIENT, waitFor, withFailure } from '../src/throttle';
import {
  mails,
  member,
  signUp,
  startTestServer,
  submitResetForm,
  type TestServer,
} from './test_server';

/**
 * Both constants must match what signUp registers when it gets no overrides, or the tries with the
 * right password would fail.
 */
const OWNER = member().email;
const PASSWORD = member().password;

/**
 * Helpers read this variable when called, so a test may put another server in it; afterEach closes
 * only the one it holds at the end.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await signUp(server);
});
afterEach(() => server.close());

const login = (email: string, password: string) => server.post('/login', { email, password });

describe('password guessing', () => {
  it('holds an address back after 5 wrong passwords, even from the right one', async () => {
    for (let i = 0; i < 5; i++) {
      const wrong = await login(OWNER, `guess number ${i}`);
      expect(wrong.status).toBe(400);
    }
    // The five tries above used up the limit, so the sixth gets 429 although its password is
    // right.
    const held = await login(OWNER, PASSWORD);
    expect(held.status).toBe(429);
    expect(held.body.message).toMatch(/try again in 15 minutes/);
    expect(held.body.token).toBeUndefined();
    // The full wait is 900 seconds; asking for more than 840 leaves the tries above up to a minute
    // to run.
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    // An unknown address is held back like a known one.
    for (let i = 0; i < 5; i++) await login('nobody@example.com', `guess ${i}`);
    expect((await login('nobody@example.com', 'one more')).status).toBe(429);
  });

  // The limit must hold even when no guess has been answered before the next arrives: of 12 sent
  // together, 5 are checked and 7 held. Counting only after each check had finished would let more
  // through.
  it('holds back a burst of parallel guesses after the same 5', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(OWNER, `parallel guess ${i}`)),
    );
    // Which of the guesses get checked is not fixed, so the statuses are sorted before comparing.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(5).fill(400), ...Array(7).fill(429)]);
  });

  it('does not count right passwords against the client', async () => {
    for (let i = 0; i < FAILURES_PER_CLIENT + 5; i++) {
      expect((await login(OWNER, PASSWORD)).status).toBe(201);
    }
  });

  it('leaves the reset by mail working, and the new password logs in at once', async () => {
    for (let i = 0; i < 6; i++) await login(OWNER, `guess number ${i}`);
    expect((await login(OWNER, PASSWORD)).status).toBe(429);

    const asked = await server.get(`/forgotPassword/${OWNER}`);
    expect(asked.status).toBe(200);
    const [mail] = await mails(server);
    // Index 0 is the whole match, the path with its token, not the captured token alone.
    const link = /\/password-reset\/(\S+)/.exec(mail)![0];
    expect((await server.request(link, {})).status).toBe(200);
    // The form is sent after the page was opened once, so opening the link must not use it up.
    const reset = await submitResetForm(server, mail, 'reset secret 1');
    expect(reset.status).toBe(200);
    // The same address got 429 a few steps earlier; a finished reset has to lift that hold without
    // waiting for the window.
    expect((await login(OWNER, 'reset secret 1')).status).toBe(201);
  });

  it('holds a client back after 20 wrong passwords over any addresses', async () => {
    // Each guess names another address, so none comes near its own limit of five. OWNER has no
    // failure at all, which leaves the client's count as the only reason for the 429.
    for (let i = 0; i < FAILURES_PER_CLIENT; i++) {
      expect((await login(`person${i}@example.com`, 'a guess 123')).status).toBe(400);
    }
    expect((await login(OWNER, PASSWORD)).status).toBe(429);
  });

  it('counts wrong current passwords of a password change too', async () => {
    const { auth } = await signUp(server, { email: 'ama@example.com' });
    const change = (oldPassword: string) =>
      server.post(
        '/resetPassword',
        { referenceID: 'ama@example.com', oldPassword, newOldPassword: 'a brand new secret' },
        auth,
      );
    for (let i = 0; i < 5; i++) expect((await change(`guess ${i}`)).status).toBe(400);
    expect((await change(PASSWORD)).status).toBe(429);
    // No login has failed for this address; the hold comes from the password changes, so both
    // routes must share one count.
    expect((await login('ama@example.com', PASSWORD)).status).toBe(429);
  });

  // A password the server refuses to check is bad input (400 with its own message), no guess.
  it.each([
    ['an empty password', '', 'Password is required.'],
    ['a password of 257 characters', 'p'.repeat(257), 'Password is longer than 256 characters.'],
  ])('does not count %s as a wrong try', async (_case, password, message) => {
    // One round more than the client limit, which is also beyond the limit per address, so
    // counting these tries under either would turn an answer into 429.
    for (let i = 0; i < FAILURES_PER_CLIENT + 1; i++) {
      const answer = await login(OWNER, password);
      expect([answer.status, answer.body.message]).toEqual([400, message]);
    }
    expect((await login(OWNER, PASSWORD)).status).toBe(201);
  });

  it('forgets failures once the window has passed', () => {
    const window = { limit: 2, windowMs: FAILURE_WINDOW_MS };
    let now = 1_000_000;
    let times = withFailure([], window, now);
    // Failures now stand at 1,000,000 and 1,060,000. With a limit of 2, the wait lasts until the
    // first one is a whole window old, hence the window less 60,000.
    now += 60_000;
    times = withFailure(times, window, now);
    expect(waitFor(times, window, now)).toBe(FAILURE_WINDOW_MS - 60_000);
    expect(waitFor([], window, now)).toBe(0);
    // The older failure leaves the window first, and with it the hold.
    now += FAILURE_WINDOW_MS - 60_000 - 1;
    expect(waitFor(times, window, now)).toBe(1);
    // A failure exactly one window old no longer counts, so the wait drops from 1 to 0 here.
    now += 1;
    expect(waitFor(times, window, now)).toBe(0);
    // The failure from 1,060,000 and this new one fill the limit again, and the older of them
    // leaves in 60,000 ms.
    times = withFailure(times, window, now);
    expect(waitFor(times, window, now)).toBe(60_000);
  });
});

describe('the answer to an unknown address', () => {
  it('is the answer to a wrong password, and takes as long', async () => {
    const timed = async (email: string) => {
      const started = performance.now();
      const answer = await login(email, 'not the password');
      return { answer, ms: performance.now() - started };
    };
    const wrong = [];
    const unknown = [];
    // Known and unknown addresses take turns, so a slow spell of the machine affects both sums.
    // Three rounds keep OWNER below five failures; a held try would answer 429 instead.
    for (let i = 0; i < 3; i++) {
      wrong.push(await timed(OWNER));
      unknown.push(await timed(`nobody${i}@example.com`));
    }
    for (const { answer } of [...wrong, ...unknown]) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message: WRONG_LOGIN });
    }
    const total = (list: { ms: number }[]) => list.reduce((sum, { ms }) => sum + ms, 0);
    // Without the scrypt run an unknown address answers in about a millisecond.
    expect(total(unknown)).toBeGreaterThan(total(wrong) * 0.5);
  });

  it('to forgotPassword is the answer to a known one, and only a member is mailed', async () => {
    const unknown = await server.get('/forgotPassword/nobody@example.com');
    const known = await server.get(`/forgotPassword/${OWNER}`);
    expect(unknown.status).toBe(200);
    expect(unknown.body).toEqual({ message: RESET_MAIL_SENT });
    expect(known.body).toEqual(unknown.body);
    const written = await mails(server);
    expect(written).toHaveLength(1);
    // Both addresses were asked for, so a single mail addressed to OWNER shows that the unknown
    // one got none.
    expect(written[0]).toContain(`To: ${OWNER}`);
  });
});

/** A GET with a Host header of our choosing (fetch does not let one be set). */
function getWithHost(base: string, route: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${route}`, { headers: { host } }, (response) => {
      // The body is not needed but must be drained, since without a reader 'end' would not fire
      // and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
  });
}

describe('the reset link', () => {
  // Takes what stands before the reset path in the first mail, and throws if there is no mail or
  // no link in it.
  const linkOrigin = async () => /(http\S+)\/password-reset\//.exec((await mails(server))[0])![1];

  it('ignores a forged Host header and uses the origin the server listens on', async () => {
    expect(await getWithHost(server.base, `/forgotPassword/${OWNER}`, 'evil.example')).toBe(200);
    expect(await linkOrigin()).toBe(server.base);
  });

  it('uses the configured public origin', async () => {
    // The server from beforeEach is closed here because afterEach will see only its replacement.
    await server.close();
    server = await startTestServer({ publicOrigin: 'https://zuvo.example' });
    // The replacement needs the member too, as an address without an account is sent no mail.
    await signUp(server);
    expect(await getWithHost(server.base, `/forgotPassword/${OWNER}`, 'evil.example')).toBe(200);
    expect(await linkOrigin()).toBe('https://zuvo.example');
  });
});
