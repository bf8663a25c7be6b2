import type { Clock } from './database/clock';
import type { DataLayer } from './database/engine';
import {
  changeFailures,
  readFailures,
  sweepFailures,
  writeFailures,
} from './database/password_failures';
import { ApiError } from './errors';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords per address within the window before it is held back. */
export const FAILURES_PER_ADDRESS = 5;
/** Wrong passwords per client within the window, over all addresses it tries. */
export const FAILURES_PER_CLIENT = 20;

// Failures per key over a sliding window. Only the newest `limit` failures decide when the key
// may try again, so no more are kept. Times are milliseconds since the epoch, oldest first.

export interface Window {
  limit: number;
  windowMs: number;
}

/** The failures still inside the window at `now`. */
export function recent(times: readonly number[], { windowMs }: Window, now: number): number[] {
  return times.filter((time) => time > now - windowMs);
}

/** Milliseconds until the key may try again; 0 when it may now. */
export function waitFor(times: readonly number[], window: Window, now: number): number {
  const inside = recent(times, window, now);
  if (inside.length < window.limit) return 0;
  return inside[inside.length - window.limit] + window.windowMs - now;
}

/** The failures after one more at `now`. */
export function withFailure(times: readonly number[], window: Window, now: number): number[] {
  return [...recent(times, window, now), now].slice(-window.limit);
}

export const BY_ADDRESS: Window = { limit: FAILURES_PER_ADDRESS, windowMs: FAILURE_WINDOW_MS };
export const BY_CLIENT: Window = { limit: FAILURES_PER_CLIENT, windowMs: FAILURE_WINDOW_MS };

const addressKey = (email: string) => `address ${email.toLowerCase()}`;
const clientKey = (client: string) => `client ${client}`;

// Keys whose failures have all left the window are swept now and then, not on every try.
const SWEEP_EVERY_MS = 60_000;

/**
 * Holds back password guessing per address and per client. The counts are kept in the database,
 * so that every process of the server counts into the same ones, and each decision reads and
 * writes them in one locked transaction.
 */
export class PasswordGuard {
  private lastSweep = 0;

  constructor(
    private readonly layer: DataLayer,
    private readonly now: Clock,
  ) {}

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await sweepFailures(this.layer.db, now - FAILURE_WINDOW_MS).catch(() => {}); // the next sweep takes them
  }

  /**
   * Lets a password check go ahead, or answers 429 while the address or the client has used up
   * its tries. The attempt counts as a failure from here on, so that a burst of parallel guesses
   * cannot all pass before the first of them is judged; `succeeded` takes it back.
   */
  async attempt(email: string, client: string): Promise<void> {
    const now = this.now();
    const [address, network] = [addressKey(email), clientKey(client)];
    const wait = await changeFailures(this.layer, [address, network], (held) => {
      const byAddress = held.get(address) ?? [];
      const byClient = held.get(network) ?? [];
      const until = Math.max(
        waitFor(byAddress, BY_ADDRESS, now),
        waitFor(byClient, BY_CLIENT, now),
      );
      if (until > 0) return { result: until, write: new Map() };
      const write = new Map([
        [address, withFailure(byAddress, BY_ADDRESS, now)],
        [network, withFailure(byClient, BY_CLIENT, now)],
      ]);
      return { result: 0, write };
    });
    await this.sweep(now);
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      throw new TooManyAttempts(
        `Too many wrong passwords. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}, ` +
          'or reset your password by e-mail.',
        Math.ceil(wait / 1000),
      );
    }
  }

  /** The right password frees the address and takes back the newest try of the client. */
  async succeeded(email: string, client: string): Promise<void> {
    const [address, network] = [addressKey(email), clientKey(client)];
    await changeFailures(this.layer, [address, network], (held) => {
      const byClient = held.get(network) ?? [];
      const write = new Map([
        [address, []],
        [network, byClient.slice(0, -1)],
      ]);
      return { result: undefined, write };
    });
  }

  /** A new password set through the mailed link frees the address. */
  async cleared(email: string): Promise<void> {
    await writeFailures(this.layer.db, addressKey(email), []);
  }

  /** Milliseconds until the address, or the client, may try again. */
  async waitOf(kind: 'address' | 'client', who: string): Promise<number> {
    const key = kind === 'address' ? addressKey(who) : clientKey(who);
    const times = (await readFailures(this.layer.db, [key])).get(key) ?? [];
    return waitFor(times, kind === 'address' ? BY_ADDRESS : BY_CLIENT, this.now());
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
