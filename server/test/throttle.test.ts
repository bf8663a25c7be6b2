/*
 * Tests the hold after too many wrong passwords, first as plain functions on lists of failure
 * times, then as PasswordGuard working over a real database. Time comes in as a number or from a
 * clock object that the tests move by hand, so nothing sleeps. The guard's attempt counts a try as
 * a failure before anyone knows whether the password is right; succeeded and cleared take failures
 * back afterwards. Most guard tests first use up one limit, then change the clock, the address or
 * the client to see what is still held.
 */
import { connect, type DataLayer } from '../src/database/engine';
import { migrate } from '../src/database/migrations';
import {
  BY_ADDRESS,
  FAILURE_WINDOW_MS,
  FAILURES_PER_ADDRESS,
  FAILURES_PER_CLIENT,
  PasswordGuard,
  TooManyAttempts,
  waitFor,
  withFailure,
  type Window,
} from '../src/throttle';
import { describeOnEngines, type TestDatabase } from './support/engines';

// The counts on a clock of the test's own: every limit and window edge, one millisecond apart.

const WINDOW = 10_000;
/**
 * Only distances from this start matter.
 */
const T = 1_000_000;

/** The failures a key has after failing at each of `times`. */
const failed = (window: Window, times: number[]) =>
  times.reduce<number[]>((held, time) => withFailure(held, window, time), []);

describe('a sliding window of failures', () => {
  const limit = (n: number): Window => ({ limit: n, windowMs: WINDOW });

  // Columns are limit, failures, wait. An empty list waits 0, and a fourth failure on a limit of 3
  // waits no longer than the third did.
  it.each([
    [1, 0, 0],
    [1, 1, WINDOW],
    [3, 2, 0],
    [3, 3, WINDOW],
    [3, 4, WINDOW],
  ])('with limit %d after %d failures at once waits %d ms', (n, failures, wait) => {
    // Failures in the same millisecond must count separately: if equal times were merged, the row
    // [3, 3] would hold one failure and wait 0.
    const held = failed(limit(n), Array(failures).fill(T));
    expect(waitFor(held, limit(n), T)).toBe(wait);
  });

  // The wait shrinks by one for each millisecond and stops at 0. A failure exactly WINDOW old has
  // already left the window.
  it.each([
    // [ms after the failure, wait]
    [0, WINDOW],
    [1, WINDOW - 1],
    [WINDOW - 1, 1],
    [WINDOW, 0],
    [WINDOW + 1, 0],
  ])('%d ms after its one failure (limit 1) waits %d ms', (after, wait) => {
    expect(waitFor(failed(limit(1), [T]), limit(1), T + after)).toBe(wait);
  });

  it('waits for the oldest of the failures that make up the limit, and keeps only those', () => {
    const held = failed(limit(2), [T, T + 1000, T + 2000]);
    expect(held).toEqual([T + 1000, T + 2000]);
    // The older of the two kept failures, at T + 1000, leaves at T + 11,000, which is 9,000 ms
    // after T + 2000.
    expect(waitFor(held, limit(2), T + 2000)).toBe(WINDOW - 1000);
    expect(waitFor(held, limit(2), T + 1000 + WINDOW)).toBe(0);
  });

  it('drops failures that have left the window when the next one comes', () => {
    // The limit of 3 has room for all three times, so the one at T can only go because of its age,
    // which is exactly WINDOW when the second failure comes.
    expect(failed(limit(3), [T, T + WINDOW, T + WINDOW + 1])).toEqual([T + WINDOW, T + WINDOW + 1]);
    // The older failure leaves the window first, and with it the hold.
    const held = failed(BY_ADDRESS, [T, T + 60_000, T + 60_000, T + 60_000, T + 60_000]);
    expect(waitFor(held, BY_ADDRESS, T + FAILURE_WINDOW_MS - 1)).toBe(1);
    // Four failures are still inside the window here, but four are below the limit, so the hold
    // ends with the first one and not with the last.
    expect(waitFor(held, BY_ADDRESS, T + FAILURE_WINDOW_MS)).toBe(0);
  });
});

/**
 * Turns the outcome round: resolves with the TooManyAttempts error so that a test can look into
 * it, and rejects for everything else, so a database error cannot pass for a hold.
 */
function refusal(attempt: Promise<void>): Promise<TooManyAttempts> {
  return attempt.then(
    () => {
      // The second handler of the same then does not catch this, so it reaches the test as a
      // failure.
      throw new Error('the attempt was let through');
    },
    (error: unknown) => {
      if (error instanceof TooManyAttempts) return error;
      throw error;
    },
  );
}

describeOnEngines('The password guard', (engine) => {
  let database: TestDatabase;
  let layer: DataLayer;
  const clock = { now: 5_000_000 };
  // A second guard on a connection of its own: another process of the server. SQLite's lock
  // would block this one thread, so there both share one (processes: see the data layer's tests).
  let guards: [PasswordGuard, PasswordGuard];
  let others: DataLayer;

  beforeEach(async () => {
    // The clock object outlives each test and some tests move it, so it has to be set back.
    clock.now = 5_000_000;
    database = await engine.create();
    layer = connect(database.location);
    await migrate(layer);
    others = engine.name === 'SQLite' ? layer : connect(database.location);
    guards = [
      new PasswordGuard(layer, () => clock.now),
      new PasswordGuard(others, () => clock.now),
    ];
  });

  afterEach(async () => {
    await layer.close();
    // On SQLite both names hold the same layer, which must be closed once.
    if (others !== layer) await others.close();
    // Comes after the closing, since PostgreSQL normally refuses to drop a database that still has
    // connections.
    await database.drop();
  });

  // A function, because beforeEach replaces the guards for each test; while this block is being
  // set up there are none yet.
  const guard = () => guards[0];

  // One half of the pair stays fixed and the other changes with i, so only the limit named in the
  // row can be reached.
  it.each([
    ['an address', FAILURES_PER_ADDRESS, (i: number) => ['kofi@example.com', `client ${i}`]],
    ['a client', FAILURES_PER_CLIENT, (i: number) => [`person${i}@example.com`, 'client']],
  ] as [string, number, (i: number) => [string, string]][])(
    'lets %s have exactly %d wrong tries, counted together by two servers',
    async (_, limit, who) => {
      // The tries alternate between the guards, so with a limit of 5 one sees three and the other
      // two, and neither reaches the limit from its own tries.
      for (let i = 0; i < limit; i++) await guards[i % 2].attempt(...who(i));
      await refusal(guards[0].attempt(...who(limit)));
      await refusal(guards[1].attempt(...who(limit)));
    },
  );

  it('lets only the allowed number through of a burst at two servers at once', async () => {
    // Every try has a client of its own, which leaves the address as the only key that can fill
    // up. None is awaited before the next starts.
    const tries = Array.from({ length: 12 }, (_, i) =>
      guards[i % 2].attempt('kofi@example.com', `client ${i}`).then(
        () => 'through',
        (error: unknown) => (error instanceof TooManyAttempts ? 'held' : String(error)),
      ),
    );
    const outcomes = await Promise.all(tries);
    // An unexpected error was turned into its own text above, so it would show up in this list and
    // fail the comparison.
    expect(outcomes.filter((outcome) => outcome !== 'held')).toEqual(
      Array(FAILURES_PER_ADDRESS).fill('through'),
    );
    expect(outcomes.filter((outcome) => outcome === 'held')).toHaveLength(
      12 - FAILURES_PER_ADDRESS,
    );
  });

  // Both figures round up, so nobody is told to come back too early: 120,001 ms gives 3 minutes
  // and 121 seconds.
  it.each([
    // [ms before the hold ends, minutes in the message, Retry-After]
    [FAILURE_WINDOW_MS, '15 minutes', FAILURE_WINDOW_MS / 1000],
    [2 * 60_000 + 1, '3 minutes', 121],
    [60_001, '2 minutes', 61],
    [60_000, '1 minute', 60],
    [59_999, '1 minute', 60],
    [1, '1 minute', 1],
  ])('%d ms before the hold ends says "%s" and Retry-After %d', async (left, minutes, seconds) => {
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      await guard().attempt('kofi@example.com', 'client');
    }
    // All failures happened at one moment, so the hold ends a full window after it, and this
    // leaves exactly `left` ms.
    clock.now += FAILURE_WINDOW_MS - left;
    const held = await refusal(guard().attempt('kofi@example.com', 'client'));
    expect(held.statusCode).toBe(429);
    expect(held.message).toBe(
      `Too many wrong passwords. Please try again in ${minutes}, or reset your password by e-mail.`,
    );
    expect(held.retryAfterSeconds).toBe(seconds);
  });

  it('lets the address try again once the window has passed', async () => {
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      await guard().attempt('kofi@example.com', 'client');
    }
    clock.now += FAILURE_WINDOW_MS - 1;
    await refusal(guard().attempt('kofi@example.com', 'client'));
    clock.now += 1;
    await expect(guard().attempt('kofi@example.com', 'client')).resolves.toBeUndefined();
  });

  it('takes addresses without regard to case', async () => {
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      await guard().attempt('KOFI@example.com', `c${i}`);
    }
    await refusal(guard().attempt('kofi@EXAMPLE.com', 'another'));
    await guards[1].cleared('Kofi@Example.com');
    await expect(guard().attempt('kofi@example.com', 'another')).resolves.toBeUndefined();
  });

  it('frees the address on a right password, and takes back only that try from the client', async () => {
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      await guard().attempt('kofi@example.com', 'client');
    }
    // The last of the five tries plays the right password: it was counted on entry, and succeeded
    // takes it off the client's count.
    await guards[1].succeeded('KOFI@example.com', 'client');
    expect(await guard().waitOf('address', 'kofi@example.com')).toBe(0);
    // The client keeps its wrong tries: 4 of 20.
    for (let i = 0; i < FAILURES_PER_CLIENT - (FAILURES_PER_ADDRESS - 1); i++) {
      // With 4 tries left on the client, 16 more fit under 20. Had the fifth stayed, the last of
      // these would be refused.
      await guard().attempt(`person${i}@example.com`, 'client');
    }
    // A new address, so only the client's count can refuse it.
    await refusal(guard().attempt('ama@example.com', 'client'));
  });

  it('a reset through the link frees the address but not the client', async () => {
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      await guard().attempt('kofi@example.com', 'client');
    }
    // Starts at 5 to bring the client from 5 to its full 20 tries.
    for (let i = FAILURES_PER_ADDRESS; i < FAILURES_PER_CLIENT; i++) {
      await guard().attempt(`person${i}@example.com`, 'client');
    }
    await guard().cleared('kofi@example.com');
    expect(await guard().waitOf('address', 'kofi@example.com')).toBe(0);
    // The address is free by now, so this refusal comes from the client.
    await refusal(guard().attempt('kofi@example.com', 'client'));
    await expect(guard().attempt('kofi@example.com', 'another client')).resolves.toBeUndefined();
  });

  it('counts a held-back try as nothing', async () => {
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      await guard().attempt('kofi@example.com', 'client');
    }
    for (let i = 0; i < 30; i++) await refusal(guard().attempt('kofi@example.com', 'client'));
    clock.now += FAILURE_WINDOW_MS;
    // The refusals did not count against the client or push the hold on.
    await expect(guard().attempt('kofi@example.com', 'client')).resolves.toBeUndefined();
    expect(await guard().waitOf('client', 'client')).toBe(0);
  });

  it('sweeps away keys whose failures have all left the window', async () => {
    await guard().attempt('old@example.com', 'old client');
    clock.now += FAILURE_WINDOW_MS;
    await guard().attempt('new@example.com', 'new client');
    // Reads the table itself, because a wait of 0 would look the same whether the old rows were
    // deleted or merely expired.
    const keys = await layer.db
      .selectFrom('password_failures')
      .select('key')
      .orderBy('key')
      .execute();
    // Each attempt writes one row for the address and one for the client; the second attempt
    // removed both old ones.
    expect(keys.map(({ key }) => key)).toEqual(['address new@example.com', 'client new client']);
  });
});
