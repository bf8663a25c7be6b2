import type { PlatformServices } from '../platform';
import type { BrowserView } from '../platform/browser_view';
import { createHttpClient } from '../platform/http';
import {
  JsonDocumentStore,
  type DocumentFiles,
} from '../platform/key_value_store/json_document_store';
import type { NotificationAuthorization, PushMessaging } from '../platform/push_messaging';
import type { Reachability } from '../platform/reachability';

/** Files kept in a map, so the real document store runs without a disk. */
export class MemoryFiles implements DocumentFiles {
  readonly files = new Map<string, string>();
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async write(name: string, text: string) {
    this.files.set(name, text);
  }
  async move(from: string, to: string) {
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`no file ${from}`);
    this.files.set(to, text);
    this.files.delete(from);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

export class FakeReachability implements Reachability {
  online = true;
  checks = 0;
  async isInternetReachable() {
    this.checks++;
    return this.online;
  }
}

export class FakePushMessaging implements PushMessaging {
  permission: NotificationAuthorization = 'authorized';
  token: string | null = 'device-token-1';
  permissionRequests = 0;
  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken() {
    if (!this.token) throw new Error('No messaging token');
    return this.token;
  }
}

export class FakeBrowserView implements BrowserView {
  readonly opened: string[] = [];
  failWith: Error | null = null;
  async open(url: string) {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}

declare const __nodeFetch: typeof fetch;

export interface Fakes {
  services: PlatformServices;
  files: MemoryFiles;
  store: JsonDocumentStore;
  reachability: FakeReachability;
  push: FakePushMessaging;
  browser: FakeBrowserView;
}

/** Platform services for logic tests: real HTTP (Node's fetch), everything else in memory. */
export async function createFakes(
  runningPlatform: PlatformServices['runningPlatform'] = 'android',
): Promise<Fakes> {
  const files = new MemoryFiles();
  const store = new JsonDocumentStore(files);
  await store.open();
  const reachability = new FakeReachability();
  const push = new FakePushMessaging();
  const browser = new FakeBrowserView();
  return {
    files,
    store,
    reachability,
    push,
    browser,
    services: {
      runningPlatform,
      createHttpClient: () => createHttpClient(__nodeFetch),
      reachability,
      keyValueStore: store,
      pushMessaging: push,
      browserView: browser,
      initializeFirebaseApp: async () => {},
    },
  };
}
