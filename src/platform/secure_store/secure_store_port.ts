import type { SecretKey } from './keys';

/**
 * Secrets, kept in the platform's protected storage (Keychain, Keystore) rather than in the
 * key-value store's plain file. Loaded into memory when opened, so reads are synchronous; changes
 * reach the protected storage in the background, in order.
 */
export interface SecureStore {
  /** Never fails: a secret that cannot be read counts as none. */
  open(): Promise<void>;
  read(key: SecretKey): string | null;
  write(key: SecretKey, value: string): void;
  remove(key: SecretKey): void;
}
