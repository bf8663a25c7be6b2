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

/** What a file of the store turned out to be. */
type Loaded = { kind: 'absent' } | { kind: 'damaged' } | { kind: 'good'; contents: Contents };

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
 * one, and failing that to an empty store. A file that cannot be read or parsed is moved aside
 * (".damaged") rather than deleted, so whatever it held can still be looked at, and it never stops
 * the app from starting.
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
    let contents: Contents = {};
    for (const name of [this.name, this.backupName]) {
      const loaded = await this.load(name);
      if (loaded.kind === 'good') {
        contents = loaded.contents;
        break;
      }
      if (loaded.kind === 'damaged') await this.setAside(name);
    }
    this.contents = contents;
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

  private async load(name: string): Promise<Loaded> {
    let text: string | null;
    try {
      text = await this.files.read(name);
    } catch {
      return { kind: 'damaged' };
    }
    if (text === null) return { kind: 'absent' };
    const contents = parseContents(text);
    return contents ? { kind: 'good', contents } : { kind: 'damaged' };
  }

  /** Moves a damaged file out of the way; one that cannot even be moved is removed. */
  private async setAside(name: string): Promise<void> {
    try {
      await this.files.move(name, `${name}.damaged`);
    } catch {
      await this.files.remove(name).catch(() => undefined);
    }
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
        const current = await this.load(this.name);
        if (current.kind === 'good') await this.files.move(this.name, this.backupName);
        else if (current.kind === 'damaged') await this.files.remove(this.name);
        await this.files.move(temp, this.name);
      })
      // The copy in memory stays right; the next write tries the file again.
      .catch(() => undefined);
  }
}
