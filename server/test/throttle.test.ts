import {
  FAILURE_WINDOW_MS,
  FAILURES_PER_ADDRESS,
  FAILURES_PER_CLIENT,
  FailureCounter,
  MAX_KEYS,
  PasswordGuard,
  TooManyAttempts,
} from '../src/throttle';

// The counters on a clock of the test's own: every limit and window edge, one millisecond apart.

const WINDOW = 10_000;

function counter(limit: number) {
  const clock = { now: 1_000_000 };
  return { clock, counter: new FailureCounter(limit, WINDOW, () => clock.now) };
}

describe('a failure counter', () => {
  it.each([
    [1, 0, 0],
    [1, 1, WINDOW],
    [3, 2, 0],
    [3, 3, WINDOW],
    [3, 4, WINDOW],
  ])('with limit %d after %d failures at once waits %d ms', (limit, failures, wait) => {
    const { counter: c } = counter(limit);
    for (let i = 0; i < failures; i++) c.fail('k');
    expect(c.waitFor('k')).toBe(wait);
  });

  it.each([
    // [ms after the failure, wait]
    [0, WINDOW],
    [1, WINDOW - 1],
    [WINDOW - 1, 1],
    [WINDOW, 0],
    [WINDOW + 1, 0],
  ])('%d ms after its one failure (limit 1) waits %d ms', (after, wait) => {
    const { clock, counter: c } = counter(1);
    c.fail('k');
    clock.now += after;
    expect(c.waitFor('k')).toBe(wait);
  });

  it('waits for the oldest of the failures that make up the limit', () => {
    const { clock, counter: c } = counter(2);
    c.fail('k'); // t0
    clock.now += 1000;
    c.fail('k'); // t0 + 1000
    clock.now += 1000;
    c.fail('k'); // t0 + 2000: the limit is now made of the last two
    expect(c.waitFor('k')).toBe(WINDOW - 1000);
    clock.now += WINDOW - 1000;
    expect(c.waitFor('k')).toBe(0);
  });

  it('keeps keys apart', () => {
    const { counter: c } = counter(1);
    c.fail('a');
    expect(c.waitFor('b')).toBe(0);
    expect(c.waitFor('A')).toBe(0);
  });

  it('takes back only the newest failure when forgiving', () => {
    const { clock, counter: c } = counter(2);
    c.fail('k');
    clock.now += 1000;
    c.fail('k');
    c.forgive('k');
    expect(c.waitFor('k')).toBe(0);
    c.fail('k'); // the older failure still counts: the hold runs from it
    expect(c.waitFor('k')).toBe(WINDOW - 1000);
    c.forgive('k');
    c.forgive('k');
    c.forgive('k'); // more than there were, and an unknown key: nothing breaks
    c.forgive('unknown');
    expect(c.waitFor('k')).toBe(0);
    expect(c.size).toBe(0);
  });

  it('clears a key at once', () => {
    const { counter: c } = counter(1);
    c.fail('k');
    c.fail('other');
    c.clear('k');
    expect(c.waitFor('k')).toBe(0);
    expect(c.waitFor('other')).toBe(WINDOW);
  });

  it('forgets keys whose failures are old, so that it stays small', () => {
    const { clock, counter: c } = counter(1);
    c.fail('old');
    clock.now += WINDOW;
    expect(c.waitFor('old')).toBe(0);
    expect(c.size).toBe(0);
  });

  it('sweeps old keys once it holds the most it may, and not before', () => {
    const { clock, counter: c } = counter(1);
    for (let i = 0; i < MAX_KEYS - 1; i++) c.fail(`old ${i}`);
    clock.now += WINDOW;
    c.fail('new 1'); // MAX_KEYS - 1 held before: no sweep
    expect(c.size).toBe(MAX_KEYS);
    c.fail('new 2'); // MAX_KEYS held: the old ones go
    expect(c.size).toBe(2);
    expect(c.waitFor('new 1')).toBe(WINDOW);
  });
});

function guard() {
  const clock = { now: 5_000_000 };
  return { clock, guard: new PasswordGuard(() => clock.now) };
}

function refusal(attempt: () => void): TooManyAttempts {
  try {
    attempt();
  } catch (error) {
    if (error instanceof TooManyAttempts) return error;
    throw error;
  }
  throw new Error('the attempt was let through');
}

describe('the password guard', () => {
  it.each([
    ['an address', FAILURES_PER_ADDRESS, (i: number) => ['kofi@example.com', `client ${i}`]],
    ['a client', FAILURES_PER_CLIENT, (i: number) => [`person${i}@example.com`, 'client']],
  ] as [string, number, (i: number) => [string, string]][])(
    'lets %s have exactly %d wrong tries',
    (_, limit, who) => {
      const { guard: g } = guard();
      for (let i = 0; i < limit; i++) expect(() => g.attempt(...who(i))).not.toThrow();
      expect(() => g.attempt(...who(limit))).toThrow(TooManyAttempts);
    },
  );

  it.each([
    // [ms before the hold ends, minutes in the message, Retry-After]
    [FAILURE_WINDOW_MS, '15 minutes', FAILURE_WINDOW_MS / 1000],
    [2 * 60_000 + 1, '3 minutes', 121],
    [60_001, '2 minutes', 61],
    [60_000, '1 minute', 60],
    [59_999, '1 minute', 60],
    [1, '1 minute', 1],
  ])('%d ms before the hold ends says "%s" and Retry-After %d', (left, minutes, seconds) => {
    const { clock, guard: g } = guard();
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) g.attempt('kofi@example.com', 'client');
    clock.now += FAILURE_WINDOW_MS - left;
    const held = refusal(() => g.attempt('kofi@example.com', 'client'));
    expect(held.statusCode).toBe(429);
    expect(held.message).toBe(
      `Too many wrong passwords. Please try again in ${minutes}, or reset your password by e-mail.`,
    );
    expect(held.retryAfterSeconds).toBe(seconds);
  });

  it('lets the address try again once the window has passed', () => {
    const { clock, guard: g } = guard();
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) g.attempt('kofi@example.com', 'client');
    clock.now += FAILURE_WINDOW_MS - 1;
    expect(() => g.attempt('kofi@example.com', 'client')).toThrow(TooManyAttempts);
    clock.now += 1;
    expect(() => g.attempt('kofi@example.com', 'client')).not.toThrow();
  });

  it('takes addresses without regard to case', () => {
    const { guard: g } = guard();
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) g.attempt(`KOFI@example.com`, `c${i}`);
    expect(() => g.attempt('kofi@EXAMPLE.com', 'another')).toThrow(TooManyAttempts);
    g.cleared('Kofi@Example.com');
    expect(() => g.attempt('kofi@example.com', 'another')).not.toThrow();
  });

  it('frees the address on a right password, and takes back only that try from the client', () => {
    const { guard: g } = guard();
    for (let i = 0; i < FAILURES_PER_ADDRESS - 1; i++) g.attempt('kofi@example.com', 'client');
    g.attempt('kofi@example.com', 'client');
    g.succeeded('KOFI@example.com', 'client');
    expect(g.byAddress.waitFor('kofi@example.com')).toBe(0);
    // The client keeps its wrong tries: 4 of 20.
    for (let i = 0; i < FAILURES_PER_CLIENT - (FAILURES_PER_ADDRESS - 1); i++) {
      g.attempt(`person${i}@example.com`, 'client');
    }
    expect(() => g.attempt('ama@example.com', 'client')).toThrow(TooManyAttempts);
  });

  it('a reset through the link frees the address but not the client', () => {
    const { guard: g } = guard();
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) g.attempt('kofi@example.com', 'client');
    for (let i = FAILURES_PER_ADDRESS; i < FAILURES_PER_CLIENT; i++) {
      g.attempt(`person${i}@example.com`, 'client');
    }
    g.cleared('kofi@example.com');
    expect(g.byAddress.waitFor('kofi@example.com')).toBe(0);
    expect(() => g.attempt('kofi@example.com', 'client')).toThrow(TooManyAttempts);
    expect(() => g.attempt('kofi@example.com', 'another client')).not.toThrow();
  });

  it('counts a held-back try as nothing', () => {
    const { clock, guard: g } = guard();
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) g.attempt('kofi@example.com', 'client');
    for (let i = 0; i < 30; i++) refusal(() => g.attempt('kofi@example.com', 'client'));
    clock.now += FAILURE_WINDOW_MS;
    // The refusals did not count against the client or push the hold on.
    expect(() => g.attempt('kofi@example.com', 'client')).not.toThrow();
    expect(g.byClient.waitFor('client')).toBe(0);
  });
});
