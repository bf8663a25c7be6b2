import {
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  moveAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { JsonDocumentStore, type DocumentFiles } from './json_document_store';
import type { KeyValueStore } from './key_value_store_port';

export type { KeyValueStore } from './key_value_store_port';

function pathOf(name: string): string {
  if (!documentDirectory) throw new Error('The documents folder is not available');
  return documentDirectory + name;
}

const documentFiles: DocumentFiles = {
  async read(name) {
    const info = await getInfoAsync(pathOf(name));
    return info.exists ? readAsStringAsync(pathOf(name)) : null;
  },
  write: (name, text) => writeAsStringAsync(pathOf(name), text),
  async move(from, to) {
    await deleteAsync(pathOf(to), { idempotent: true });
    await moveAsync({ from: pathOf(from), to: pathOf(to) });
  },
  remove: (name) => deleteAsync(pathOf(name), { idempotent: true }),
};

export function createKeyValueStore(): KeyValueStore {
  return new JsonDocumentStore(documentFiles);
}
