/*
 * Gives logic tests a set of platform services whose state stays in memory and can be read and
 * changed from the test. The document store and the secret cache are the real classes running over
 * map-backed files and a map-backed vault, so their queues and recovery paths are exercised too;
 * the other fakes answer from public fields and record calls. createFakes opens both stores, then
 * returns each fake twice: under its own type for the test, and inside `services` for the code
 * under test. Both refer to one object, so a field changed mid-test affects the next call.
 */
import type { PlatformServices } from '../platform';
import type {
  AndroidChecks,
  PermissionStatus,
} from '../platform/android_checks/android_checks_port';
import type {
  HealthDataType,
  HealthSample,
  HealthStore,
} from '../platform/health_store/health_store_port';
import type { BrowserView } from '../platform/browser_view';
import type { CloudStorage, LocalFile, SessionHeaders } from '../platform/cloud_storage';
import type { ImagePicker, PickedPicture, PictureSource } from '../platform/image_picker';
import type { DeviceInfo } from '../platform/device_info';
import type { ShareOutcome, ShareSheet } from '../platform/share_sheet';
import { createHttpClient } from '../platform/http';
import {
  JsonDocumentStore,
  type DocumentFiles,
} from '../platform/key_value_store/json_document_store';
import type { NotificationAuthorization, PushMessaging } from '../platform/push_messaging';
import type { Reachability } from '../platform/reachability';
import { CachedSecureStore, type SecretVault } from '../platform/secure_store/cached_secure_store';
import type { SecretKey } from '../platform/secure_store/keys';

/** Files kept in a map, so the real document store runs without a disk. */
export class MemoryFiles implements DocumentFiles {
  readonly files = new Map<string, string>();
  async read(name: string) {
    // A missing file must give null, which the document store takes as absent; an empty file still
    // comes back as text and counts as damaged.
    return this.files.get(name) ?? null;
  }
  async write(name: string, text: string) {
    this.files.set(name, text);
  }
  /**
   * Replaces whatever `to` holds. The document store relies on this: from its third write on,
   * moving the document to its ".bak" name lands on an older backup.
   */
  async move(from: string, to: string) {
    const text = this.files.get(from);
    // Rejects as a missing file on disk would; when setting a damaged file aside, the store
    // answers a failed move by removing the file.
    if (text === undefined) throw new Error(`no file ${from}`);
    this.files.set(to, text);
    this.files.delete(from);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

/** A phone's protected storage in a map; `failWith` makes every call of it fail. */
export class MemoryVault implements SecretVault {
  readonly secrets = new Map<SecretKey, string>();
  /**
   * Looked up when a call runs, not when it is queued. CachedSecureStore starts its changes in a
   * later microtask, so setting this right after a write, before awaiting flush(), makes that
   * write fail: the cache keeps the value, `secrets` never gets it, and flush() still resolves.
   */
  failWith: Error | null = null;
  async get(key: SecretKey) {
    if (this.failWith) throw this.failWith;
    return this.secrets.get(key) ?? null;
  }
  async set(key: SecretKey, value: string) {
    if (this.failWith) throw this.failWith;
    this.secrets.set(key, value);
  }
  async delete(key: SecretKey) {
    if (this.failWith) throw this.failWith;
    this.secrets.delete(key);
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
    // Keeps the port's rule that a missing token is a failure, not a null result; set `token` to
    // null to test that path.
    if (!this.token) throw new Error('No messaging token');
    return this.token;
  }
}

export class FakeBrowserView implements BrowserView {
  readonly opened: string[] = [];
  failWith: Error | null = null;
  async open(url: string) {
    if (this.failWith) throw this.failWith;
    // Reached only when the open succeeds, so a failed address is not listed.
    this.opened.push(url);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  name: string | null = 'Pixel 7';
  failWith: Error | null = null;
  lookups = 0;
  async deviceName() {
    this.lookups++;
    if (this.failWith) throw this.failWith;
    return this.name;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  failWith: Error | null = null;
  async share(message: string) {
    if (this.failWith) throw this.failWith;
    // Recorded whatever `outcome` says, so a text whose share ends as 'dismissed' is listed too.
    this.shared.push(message);
    return this.outcome;
  }
}

/** Cloud storage that keeps what is uploaded; `failUpload` / `failAddress` make either step fail. */
export class FakeCloudStorage implements CloudStorage {
  readonly uploads: { path: string; file: LocalFile }[] = [];
  failUpload: Error | null = null;
  failAddress: Error | null = null;
  /**
   * Static, so a test can work out the expected address without an instance. Slashes are escaped
   * as well: "a/b.jpg" ends in "a%2Fb.jpg".
   */
  static address(path: string) {
    return `https://storage.test/o/${encodeURIComponent(path)}`;
  }
  /**
   * Refs hold no state of their own: uploads are matched by path in the shared list, so a second
   * ref to the same path finds what the first one put there. The session is ignored.
   */
  ref(path: string, _session: SessionHeaders) {
    return {
      fullPath: path,
      putFile: async (file: LocalFile) => {
        if (this.failUpload) throw this.failUpload;
        this.uploads.push({ path, file });
      },
      getDownloadURL: async () => {
        if (this.failAddress) throw this.failAddress;
        // An address exists only after a successful putFile, so asking for it too early fails.
        if (!this.uploads.some((u) => u.path === path)) throw new Error(`No object at ${path}`);
        return FakeCloudStorage.address(path);
      },
    };
  }
}

/** Hands back `picture` (null: the member cancelled) and remembers where it was asked to pick. */
export class FakeImagePicker implements ImagePicker {
  picture: PickedPicture | null = {
    uri: 'file:///cache/picked.jpg',
    width: 200,
    height: 150,
    mimeType: 'image/jpeg',
  };
  failWith: Error | null = null;
  readonly picks: PictureSource[] = [];
  async pickImage(source: PictureSource) {
    // Noted before the failure check, so a failed pick still shows which source was asked for.
    this.picks.push(source);
    if (this.failWith) throw this.failWith;
    return this.picture;
  }
}

/** A health store holding the samples a test gives it. */
export class FakeHealthStore implements HealthStore {
  samples: HealthSample[] = [];
  authorized = true;
  /**
   * Fails reads only; authorization is governed by `authorized`, and a refusal there does not
   * block reads.
   */
  failWith: Error | null = null;
  /** A store may answer with types it was not asked for; false hands over every type it holds. */
  onlyAskedTypes = true;
  readonly authorizations: (readonly HealthDataType[])[] = [];
  readonly reads: { start: Date; end: Date; types: readonly HealthDataType[] }[] = [];
  async requestAuthorization(types: readonly HealthDataType[]) {
    this.authorizations.push(types);
    return this.authorized;
  }
  async getHealthDataFromTypes(start: Date, end: Date, types: readonly HealthDataType[]) {
    this.reads.push({ start, end, types });
    if (this.failWith) throw this.failWith;
    const from = start.getTime();
    const to = end.getTime();
    // Keeps samples that overlap the window, whole and not cut to it; merely touching an edge is
    // not enough. For a window of 1000 to 2000, a sample of 900 to 1100 is returned, while 500 to
    // 1000 and 2000 to 2100 are not.
    return this.samples.filter(
      (s) => (!this.onlyAskedTypes || types.includes(s.type)) && s.dateTo > from && s.dateFrom < to,
    );
  }
}

export class FakeAndroidChecks implements AndroidChecks {
  installed = true;
  activityRecognition: PermissionStatus = 'granted';
  permissionRequests = 0;
  /**
   * Takes no notice of which package is asked about; one answer serves for all.
   */
  async isPackageInstalled() {
    return this.installed;
  }
  async requestActivityRecognition() {
    this.permissionRequests++;
    return this.activityRecognition;
  }
}

/**
 * Declares the type only; the value is put on the global object by the custom Jest environment,
 * and without it reading this name throws.
 */
declare const __nodeFetch: typeof fetch;

export interface Fakes {
  services: PlatformServices;
  files: MemoryFiles;
  store: JsonDocumentStore;
  vault: MemoryVault;
  secrets: CachedSecureStore;
  reachability: FakeReachability;
  push: FakePushMessaging;
  browser: FakeBrowserView;
  health: FakeHealthStore;
  android: FakeAndroidChecks;
  device: FakeDeviceInfo;
  share: FakeShareSheet;
  storage: FakeCloudStorage;
  picker: FakeImagePicker;
}

/** Platform services for logic tests: real HTTP (Node's fetch), everything else in memory. */
export async function createFakes(
  runningPlatform: PlatformServices['runningPlatform'] = 'android',
): Promise<Fakes> {
  const files = new MemoryFiles();
  // Uses the default document name, so after flush() a test finds the JSON in `files` under
  // "zuvo_store.json".
  const store = new JsonDocumentStore(files);
  await store.open();
  const vault = new MemoryVault();
  const secrets = new CachedSecureStore(vault);
  // Both stores are opened while still empty. A test that later puts data straight into `files` or
  // `vault` must call open() again before the stores see it.
  await secrets.open();
  const reachability = new FakeReachability();
  const push = new FakePushMessaging();
  const browser = new FakeBrowserView();
  const health = new FakeHealthStore();
  const android = new FakeAndroidChecks();
  const device = new FakeDeviceInfo();
  const share = new FakeShareSheet();
  const storage = new FakeCloudStorage();
  const picker = new FakeImagePicker();
  return {
    storage,
    picker,
    device,
    share,
    health,
    android,
    files,
    store,
    vault,
    secrets,
    reachability,
    push,
    browser,
    services: {
      runningPlatform,
      // Wrapped in a function so that __nodeFetch is read only when a client is made.
      createHttpClient: () => createHttpClient(__nodeFetch),
      reachability,
      keyValueStore: store,
      secureStore: secrets,
      pushMessaging: push,
      browserView: browser,
      healthStore: health,
      androidChecks: android,
      deviceInfo: device,
      shareSheet: share,
      cloudStorage: storage,
      imagePicker: picker,
      initializeFirebaseApp: async () => {},
    },
  };
}
