import { secretKeys, type SecretKey } from './keys';
import type { SecureStore } from './secure_store_port';

/** The asynchronous protected storage of a phone, one secret per key. */
export interface SecretVault {
  get(key: SecretKey): Promise<string | null>;
  set(key: SecretKey, value: string): Promise<void>;
  delete(key: SecretKey): Promise<void>;
}

/** A vault's secrets in memory, with every change queued to the vault in the order made. */
export class CachedSecureStore implements SecureStore {
  private readonly values = new Map<SecretKey, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly vault: SecretVault) {}

  async open(): Promise<void> {
    for (const key of Object.values(secretKeys)) {
      try {
        const value = await this.vault.get(key);
        if (value) this.values.set(key, value);
        else this.values.delete(key);
      } catch {
        // A vault that cannot be read (a locked or reset keychain) holds nothing for this run.
        this.values.delete(key);
      }
    }
  }

  read(key: SecretKey): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: SecretKey, value: string): void {
    this.values.set(key, value);
    this.queue(() => this.vault.set(key, value));
  }

  remove(key: SecretKey): void {
    this.values.delete(key);
    this.queue(() => this.vault.delete(key));
  }

  /** Resolves when every change so far has reached the vault (or failed to). */
  flush(): Promise<void> {
    return this.pending;
  }

  private queue(change: () => Promise<void>): void {
    // The copy in memory stays right for this run; a change the vault refuses is not retried.
    this.pending = this.pending.then(change).catch(() => undefined);
  }
}
