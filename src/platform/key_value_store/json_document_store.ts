import type { KeyValueStore } from './key_value_store_port';
import type { StoreKey } from './keys';

/** The few file operations the store needs, so the same logic runs on a phone and in tests. */
export interface DocumentFiles {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

type Contents = Record<string, unknown>;

function parseContents(text: string | null): Contents | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Contents)
      : null;
  } catch {
    return null;
  }
}

/**
 * One JSON document with a backup copy. A write replaces the document through a temporary file;
 * the document it replaces becomes the backup, so a damaged document falls back to the last good
 * one, and failing that to an empty store.
 */
export class JsonDocumentStore implements KeyValueStore {
  private contents: Contents = {};
  private opened = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: DocumentFiles,
    private readonly name = 'zuvo_store.json',
  ) {}

  async open(): Promise<void> {
    const main = parseContents(await this.files.read(this.name));
    const backup = main ? null : parseContents(await this.files.read(this.backupName));
    this.contents = main ?? backup ?? {};
    this.opened = true;
  }

  read(key: StoreKey): unknown {
    this.ensureOpen();
    return this.contents[key];
  }

  has(key: StoreKey): boolean {
    this.ensureOpen();
    return Object.prototype.hasOwnProperty.call(this.contents, key);
  }

  write(key: StoreKey, value: unknown): void {
    this.ensureOpen();
    this.contents = { ...this.contents, [key]: value };
    this.persist();
  }

  remove(key: StoreKey): void {
    this.ensureOpen();
    if (!this.has(key)) return;
    const next = { ...this.contents };
    delete next[key];
    this.contents = next;
    this.persist();
  }

  /** Resolves when every change so far is on disk. */
  flush(): Promise<void> {
    return this.writing;
  }

  private get backupName(): string {
    return `${this.name}.bak`;
  }

  private ensureOpen(): void {
    if (!this.opened) throw new Error('The key-value store is not open yet');
  }

  private persist(): void {
    const snapshot = JSON.stringify(this.contents);
    const temp = `${this.name}.tmp`;
    this.writing = this.writing
      .then(async () => {
        await this.files.write(temp, snapshot);
        // Only a readable document may replace the backup.
        const current = await this.files.read(this.name);
        if (parseContents(current)) await this.files.move(this.name, this.backupName);
        else if (current !== null) await this.files.remove(this.name);
        await this.files.move(temp, this.name);
      })
      // The copy in memory stays right; the next write tries the file again.
      .catch(() => undefined);
  }
}
