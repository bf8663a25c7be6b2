import type * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import type * as BackupExclusion from '../../../modules/zuvo-backup-exclusion';

const DOCS = 'file:///docs/';

/** A documents folder in memory: paths of files to their text, and the folders made. */
class MemoryDisk {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>([DOCS]);
  readonly excluded: string[] = [];
  /**
   * While this is set, each exclusion request rejects with it and records nothing; setting it back
   * to null makes later requests succeed.
   */
  failExclusion: Error | null = null;

  fileSystem(): Partial<typeof FileSystem> {
    return {
      documentDirectory: DOCS,
      // Folders match only when the path is spelled exactly as stored, with its closing slash. The
      // cast is needed because just two fields of the real result are given.
      getInfoAsync: async (uri) =>
        ({ exists: this.files.has(uri) || this.folders.has(uri), uri }) as never,
      readAsStringAsync: async (uri) => {
        const text = this.files.get(uri);
        if (text === undefined) throw new Error(`no file ${uri}`);
        return text;
      },
      writeAsStringAsync: async (uri, text) => {
        if (!this.folders.has(uri.slice(0, uri.lastIndexOf('/') + 1))) {
          throw new Error(`no folder for ${uri}`);
        }
        this.files.set(uri, text);
      },
      // Replaces a file already at the target, and unlike a write does not check that the target's
      // folder exists.
      moveAsync: async ({ from, to }) => {
        const text = this.files.get(from);
        if (text === undefined) throw new Error(`no file ${from}`);
        this.files.delete(from);
        this.files.set(to, text);
      },
      deleteAsync: async (uri) => {
        this.files.delete(uri);
      },
      makeDirectoryAsync: async (uri) => {
        this.folders.add(uri);
      },
      // Derives the direct children from full paths: drop the folder itself, cut the prefix, cut
      // all after the next slash, then keep the first of equal names. With zuvo_store/ and
      // zuvo_store/zuvo_store.json on disk, listing the documents folder gives zuvo_store once.
      readDirectoryAsync: async (uri) =>
        [...this.files.keys(), ...this.folders]
          .filter((p) => p !== uri && p.startsWith(uri))
          .map((p) => p.slice(uri.length).replace(/\/.*$/, ''))
          .filter((name, i, all) => all.indexOf(name) === i),
    };
  }

  backupExclusion(): typeof BackupExclusion {
    return {
      excludeFromBackup: async (uri) => {
        if (this.failExclusion) throw this.failExclusion;
        this.excluded.push(uri);
      },
    };
  }
}

/** The device store over the disk, loaded afresh as at an app start. */
function loadStore(disk: MemoryDisk, os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
  // The callback below assigns this synchronously, which the compiler cannot see, hence the
  // definite assignment mark.
  let create!: typeof import('./index.native').createKeyValueStore;
  // A separate module registry keeps module state of an earlier load from leaking in. doMock is
  // used since, unlike jest.mock, it is not hoisted, so its factories can use this call's disk.
  jest.isolateModules(() => {
    jest.doMock('expo-file-system/legacy', () => disk.fileSystem());
    jest.doMock('../../../modules/zuvo-backup-exclusion', () => disk.backupExclusion());
    create = jest.requireActual('./index.native').createKeyValueStore;
  });
  // The cast adds flush, which the tests await so that background writes have finished before they
  // inspect the disk.
  return create() as ReturnType<typeof create> & { flush(): Promise<void> };
}

/**
 * The value is itself JSON text, so the store must give back this exact string and not a parsed
 * object.
 */
const RECORD = '{"email":"ama@zuvo.community"}';

describe('device key-value store', () => {
  it('keeps its file in a folder left out of iOS backups, marked before anything is read', async () => {
    const disk = new MemoryDisk();
    const store = loadStore(disk, 'ios');
    await store.open();
    // Nothing has been written yet, so open alone must have marked the folder, and exactly once.
    expect(disk.excluded).toEqual([`${DOCS}zuvo_store/`]);
    store.write('userData', RECORD);
    await store.flush();
    // Comparing the whole list also catches a temporary file left behind or a copy outside the
    // folder.
    expect([...disk.files.keys()]).toEqual([`${DOCS}zuvo_store/zuvo_store.json`]);

    // The second store shares only the disk with the first, so the record can come from nowhere
    // but the file.
    const again = loadStore(disk, 'ios');
    await again.open();
    expect(again.read('userData')).toBe(RECORD);
  });

  it('on iOS keeps nothing on disk while the folder cannot be left out of backups', async () => {
    const disk = new MemoryDisk();
    disk.failExclusion = new Error("Cannot find native module 'ZuvoBackupExclusion'");
    const store = loadStore(disk, 'ios');
    // The failed exclusion must not make open reject; the app goes on with an empty store.
    await store.open();
    expect(store.read('userData')).toBeUndefined();
    store.write('userData', RECORD);
    await store.flush();
    // Flush has settled, so an empty disk means the write was held back, not merely late.
    expect(disk.files.size).toBe(0);
    expect(store.read('userData')).toBe(RECORD);
    // A later write prepares the folder again.
    disk.failExclusion = null;
    // The value equals the one in memory, so the store must save it even though nothing changed.
    store.write('userData', RECORD);
    await store.flush();
    // One entry, as the refused attempts threw before being recorded.
    expect(disk.excluded).toEqual([`${DOCS}zuvo_store/`]);
    expect([...disk.files.keys()]).toEqual([`${DOCS}zuvo_store/zuvo_store.json`]);
  });

  it('on Android uses the same folder without asking iOS for anything', async () => {
    const disk = new MemoryDisk();
    const store = loadStore(disk, 'android');
    await store.open();
    store.write('userData', RECORD);
    await store.flush();
    expect(disk.excluded).toEqual([]);
    expect(disk.files.has(`${DOCS}zuvo_store/zuvo_store.json`)).toBe(true);
  });

  it.each(['ios', 'android'] as const)(
    'on %s moves the files of an earlier version into the folder',
    async (os) => {
      const disk = new MemoryDisk();
      // The record is encoded twice: once as its own text and once more as a string inside the
      // file's JSON object.
      disk.files.set(`${DOCS}zuvo_store.json`, `{"userData":${JSON.stringify(RECORD)}}`);
      disk.files.set(`${DOCS}zuvo_store.json.bak`, '{}');
      // A neighbour that must stay where it is, so the move has to pick files by name.
      disk.files.set(`${DOCS}other.txt`, 'not ours');
      const store = loadStore(disk, os);
      await store.open();
      expect(store.read('userData')).toBe(RECORD);
      // Sorted because a Map lists its keys in insertion order, which would tie the test to the
      // order of the moves.
      expect([...disk.files.keys()].sort()).toEqual([
        `${DOCS}other.txt`,
        `${DOCS}zuvo_store/zuvo_store.json`,
        `${DOCS}zuvo_store/zuvo_store.json.bak`,
      ]);
    },
  );

  it('lets a newer file in the folder win over a leftover one outside', async () => {
    const disk = new MemoryDisk();
    disk.folders.add(`${DOCS}zuvo_store/`);
    // Both copies exist with different values, so the value read back tells which file was used.
    disk.files.set(`${DOCS}zuvo_store/zuvo_store.json`, `{"userData":"new"}`);
    disk.files.set(`${DOCS}zuvo_store.json`, `{"userData":"old"}`);
    const store = loadStore(disk, 'ios');
    await store.open();
    expect(store.read('userData')).toBe('new');
    // The old copy must also be gone from its place, or it would be met again at the next start.
    expect(disk.files.has(`${DOCS}zuvo_store.json`)).toBe(false);
  });
});
