import type { StoreKey } from './keys';

/** Loaded into memory when opened; reads are synchronous, writes persist in the background. */
export interface KeyValueStore {
  open(): Promise<void>;
  read(key: StoreKey): unknown;
  has(key: StoreKey): boolean;
  write(key: StoreKey, value: unknown): void;
  remove(key: StoreKey): void;
}
