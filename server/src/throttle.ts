import { ApiError } from './errors';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords per address within the window before it is held back. */
export const FAILURES_PER_ADDRESS = 5;
/** Wrong passwords per client within the window, over all addresses it tries. */
export const FAILURES_PER_CLIENT = 20;

// Enough to hold every key of a busy window; beyond it, keys whose failures are all old go.
export const MAX_KEYS = 50_000;

/** Counts failures per key over a sliding window; kept in memory, so a restart forgets them. */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** How many keys are held: the memory the counter takes. */
  get size(): number {
    return this.failures.size;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit] + this.windowMs - this.now();
  }

  fail(key: string): void {
    if (this.failures.size >= MAX_KEYS) this.prune();
    const times = this.recent(key);
    times.push(this.now());
    // Only the newest `limit` failures decide when the key may try again.
    this.failures.set(key, times.slice(-this.limit));
  }

  /** Takes back the newest failure: an attempt counted in advance that turned out right. */
  forgive(key: string): void {
    const times = this.failures.get(key);
    if (!times) return;
    times.pop();
    if (times.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/** Holds back password guessing per address and per client, each with its own counter. */
export class PasswordGuard {
  readonly byAddress: FailureCounter;
  readonly byClient: FailureCounter;

  constructor(now: () => number = Date.now) {
    this.byAddress = new FailureCounter(FAILURES_PER_ADDRESS, FAILURE_WINDOW_MS, now);
    this.byClient = new FailureCounter(FAILURES_PER_CLIENT, FAILURE_WINDOW_MS, now);
  }

  /**
   * Lets a password check go ahead, or answers 429 while the address or the client has used up
   * its tries. The attempt counts as a failure from here on, so that a burst of parallel guesses
   * cannot all pass before the first of them is judged; `succeeded` takes it back.
   */
  attempt(email: string, client: string): void {
    const address = email.toLowerCase();
    const wait = Math.max(this.byAddress.waitFor(address), this.byClient.waitFor(client));
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      throw new TooManyAttempts(
        `Too many wrong passwords. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}, ` +
          'or reset your password by e-mail.',
        Math.ceil(wait / 1000),
      );
    }
    this.byAddress.fail(address);
    this.byClient.fail(client);
  }

  /** The right password frees the address and does not count against the client. */
  succeeded(email: string, client: string): void {
    this.byAddress.clear(email.toLowerCase());
    this.byClient.forgive(client);
  }

  /** A new password set through the mailed link frees the address. */
  cleared(email: string): void {
    this.byAddress.clear(email.toLowerCase());
  }
}

export class TooManyAttempts extends ApiError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}
