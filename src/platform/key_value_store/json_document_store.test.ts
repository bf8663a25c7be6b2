/*
 * Runs JsonDocumentStore against real files in a temporary folder to check persistence, recovery
 * from damage and the need to open first. The tests write through one store, flush it, sometimes
 * spoil the files by hand, then open a second store on the same folder as a restart would. Only
 * the files link one store to the next, so what the second one reads must have come from disk.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JsonDocumentStore, type DocumentFiles } from './json_document_store';

/** The store's files in a real temporary folder. */
function folderFiles(dir: string): DocumentFiles {
  return {
    async read(name) {
      const path = join(dir, name);
      // Null means the file is absent, which the store treats differently from a read that throws:
      // that one counts as damaged.
      return existsSync(path) ? readFileSync(path, 'utf8') : null;
    },
    async write(name, text) {
      writeFileSync(join(dir, name), text);
    },
    async move(from, to) {
      // renameSync replaces an existing target file, which the store relies on when a document
      // takes the place of an older backup.
      renameSync(join(dir, from), join(dir, to));
    },
    async remove(name) {
      rmSync(join(dir, name), { force: true });
    },
  };
}

describe('JsonDocumentStore', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test keeps leftover backups and damaged copies from reaching the next
    // one.
    dir = mkdtempSync(join(tmpdir(), 'zuvo-store-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const open = async () => {
    const store = new JsonDocumentStore(folderFiles(dir));
    await store.open();
    return store;
  };

  it('keeps writes in memory at once and on disk for the next start', async () => {
    const store = await open();
    store.write('userData', '{"email":"a@b.co"}');
    expect(store.read('userData')).toBe('{"email":"a@b.co"}');
    // write changes memory and only queues the disk work, so a store opened before flush resolves
    // could miss it.
    await store.flush();
    const again = await open();
    expect(again.read('userData')).toBe('{"email":"a@b.co"}');
    again.remove('userData');
    await again.flush();
    expect((await open()).has('userData')).toBe(false);
  });

  it('falls back to the backup when the document is damaged, and to empty when both are', async () => {
    const store = await open();
    store.write('userData', 'first');
    await store.flush();
    store.write('userData', 'second');
    await store.flush();
    // The second write moved the document holding "first" to the backup, so cutting the document
    // short leaves "first" as the last good copy.
    writeFileSync(join(dir, 'zuvo_store.json'), '{"userData": "sec');
    expect((await open()).read('userData')).toBe('first');
    writeFileSync(join(dir, 'zuvo_store.json.bak'), 'garbage');
    expect((await open()).read('userData')).toBeUndefined();
  });

  it('never lets a damaged document overwrite a good backup', async () => {
    const store = await open();
    store.write('userData', 'good');
    await store.flush();
    store.write('userData', 'better');
    await store.flush();
    writeFileSync(join(dir, 'zuvo_store.json'), 'broken');
    // Opening sets the broken document aside and loads "good" from the backup. The next write then
    // finds no document to move, so the backup still holds "good" rather than the broken text.
    const recovered = await open();
    expect(recovered.read('userData')).toBe('good');
    recovered.write('userData', 'newest');
    await recovered.flush();
    writeFileSync(join(dir, 'zuvo_store.json'), 'broken again');
    expect((await open()).read('userData')).toBe('good');
  });

  it('sets a damaged document aside under another name and starts empty', async () => {
    writeFileSync(join(dir, 'zuvo_store.json'), '{"userData": "half');
    const store = await open();
    expect(store.has('userData')).toBe(false);
    expect(readFileSync(join(dir, 'zuvo_store.json.damaged'), 'utf8')).toBe('{"userData": "half');
    store.write('userData', 'fresh');
    await store.flush();
    expect((await open()).read('userData')).toBe('fresh');
    // Later writes touch only the document, its backup and the temporary file, so the copy set
    // aside survives them.
    expect(readFileSync(join(dir, 'zuvo_store.json.damaged'), 'utf8')).toBe('{"userData": "half');
  });

  it('starts empty when the document cannot be read at all, and can write again', async () => {
    // A folder where the document should be: reading it fails as an unreadable file does.
    mkdirSync(join(dir, 'zuvo_store.json'));
    // Reading a folder as a file throws, which the store counts as damage; a rename moves a folder
    // as well as a file, so the name is free again.
    const store = await open();
    expect(store.read('userData')).toBeUndefined();
    expect(readdirSync(dir)).toEqual(['zuvo_store.json.damaged']);
    store.write('userData', 'fresh');
    await store.flush();
    expect((await open()).read('userData')).toBe('fresh');
  });

  it('sets a damaged backup aside too when both are damaged', async () => {
    // This is valid JSON, but a list cannot hold values by key, so it counts as damaged.
    writeFileSync(join(dir, 'zuvo_store.json'), '[1, 2]');
    writeFileSync(join(dir, 'zuvo_store.json.bak'), 'garbage');
    expect((await open()).has('userData')).toBe(false);
    expect(readdirSync(dir).sort()).toEqual([
      'zuvo_store.json.bak.damaged',
      'zuvo_store.json.damaged',
    ]);
  });

  it('refuses to be read before it is open', () => {
    // read is synchronous and throws directly, hence the wrapping function instead of a rejected
    // promise.
    expect(() => new JsonDocumentStore(folderFiles(dir)).read('userData')).toThrow('not open');
  });
});
