import { File, Paths } from 'expo-file-system';

import { JsonDocumentStore, type DocumentFiles } from './json_document_store';
import type { KeyValueStore } from './key_value_store_port';

export type { KeyValueStore } from './key_value_store_port';

const documentFiles: DocumentFiles = {
  async read(name) {
    const file = new File(Paths.document, name);
    return file.exists ? file.text() : null;
  },
  async write(name, text) {
    const file = new File(Paths.document, name);
    if (!file.exists) file.create();
    file.write(text);
  },
  async move(from, to) {
    const target = new File(Paths.document, to);
    if (target.exists) target.delete();
    await new File(Paths.document, from).move(target);
  },
  async remove(name) {
    const file = new File(Paths.document, name);
    if (file.exists) file.delete();
  },
};

export function createKeyValueStore(): KeyValueStore {
  return new JsonDocumentStore(documentFiles);
}
