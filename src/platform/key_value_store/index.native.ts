import {
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  makeDirectoryAsync,
  moveAsync,
  readAsStringAsync,
  readDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import { excludeFromBackup } from '../../../modules/zuvo-backup-exclusion';
import { JsonDocumentStore, type DocumentFiles } from './json_document_store';
import type { KeyValueStore } from './key_value_store_port';

export type { KeyValueStore } from './key_value_store_port';

const STORE_FILE = 'zuvo_store.json';
const FOLDER = 'zuvo_store/';

/**
 * The store's own folder in the documents folder. iOS backs the documents folder up to iCloud;
 * the member record stays on the phone, so the folder is marked to be left out (Android's backup
 * is off for the whole app). Files of earlier versions, kept in the documents folder itself, move
 * in.
 */
async function prepareFolder(): Promise<string> {
  if (!documentDirectory) throw new Error('The documents folder is not available');
  const folder = documentDirectory + FOLDER;
  await makeDirectoryAsync(folder, { intermediates: true });
  if (Platform.OS === 'ios') {
    try {
      await excludeFromBackup(folder);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The store's folder could not be kept out of backups: ${reason}`);
    }
  }
  const earlier = (await readDirectoryAsync(documentDirectory)).filter((name) =>
    name.startsWith(STORE_FILE),
  );
  for (const name of earlier) {
    const target = folder + name;
    if ((await getInfoAsync(target)).exists) {
      await deleteAsync(documentDirectory + name, { idempotent: true });
    } else {
      await moveAsync({ from: documentDirectory + name, to: target });
    }
  }
  return folder;
}

let folderReady: Promise<string> | null = null;

async function pathOf(name: string): Promise<string> {
  folderReady ??= prepareFolder().catch((error: unknown) => {
    folderReady = null;
    throw error;
  });
  return (await folderReady) + name;
}

const documentFiles: DocumentFiles = {
  async read(name) {
    const path = await pathOf(name);
    const info = await getInfoAsync(path);
    return info.exists ? readAsStringAsync(path) : null;
  },
  write: async (name, text) => writeAsStringAsync(await pathOf(name), text),
  async move(from, to) {
    await deleteAsync(await pathOf(to), { idempotent: true });
    await moveAsync({ from: await pathOf(from), to: await pathOf(to) });
  },
  remove: async (name) => deleteAsync(await pathOf(name), { idempotent: true }),
};

export function createKeyValueStore(): KeyValueStore {
  return new JsonDocumentStore(documentFiles, STORE_FILE);
}
