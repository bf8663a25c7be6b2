/*
 * Gathers the device and browser adapters into one shared PlatformServices object. The first call
 * to platform() builds the whole set, and later calls return that same object until
 * setPlatformServices replaces or clears it.
 */
import { createAndroidChecks, type AndroidChecks } from './android_checks';
import { createBrowserView, type BrowserView } from './browser_view';
import { createCloudStorage, type CloudStorage } from './cloud_storage';
import { createDeviceInfo, type DeviceInfo } from './device_info';
import { initializeFirebaseApp } from './firebase_app';
import { createHealthStore, type HealthStore } from './health_store';
import { createHttpClient, type HttpClient } from './http';
import { createImagePicker, type ImagePicker } from './image_picker';
import { createKeyValueStore, type KeyValueStore } from './key_value_store';
import { createPushMessaging, type PushMessaging } from './push_messaging';
import { createReachability, type Reachability } from './reachability';
import { runningPlatform, type RunningPlatform } from './running_platform';
import { createSecureStore, type SecureStore } from './secure_store';
import { createShareSheet, type ShareSheet } from './share_sheet';

/** Every platform facility the app's logic reaches, in one place. */
export interface PlatformServices {
  runningPlatform: RunningPlatform;
  /** A fresh client for each request. */
  createHttpClient: () => HttpClient;
  reachability: Reachability;
  /**
   * Building the set does not open this store. The JSON document store throws on reads and writes
   * until its open() has resolved.
   */
  keyValueStore: KeyValueStore;
  /** Secrets (the session token), apart from the key-value store. */
  secureStore: SecureStore;
  pushMessaging: PushMessaging;
  browserView: BrowserView;
  healthStore: HealthStore;
  androidChecks: AndroidChecks;
  deviceInfo: DeviceInfo;
  shareSheet: ShareSheet;
  cloudStorage: CloudStorage;
  /**
   * Cheap to create: the Expo picture libraries are imported at the first pickImage call.
   */
  imagePicker: ImagePicker;
  initializeFirebaseApp: () => Promise<void>;
}

/**
 * Builds the adapters together, so the first platform() call creates even those that go unused. If
 * one of them throws, current stays null and the next call starts over.
 */
function defaults(): PlatformServices {
  return {
    runningPlatform,
    createHttpClient: () => createHttpClient(),
    reachability: createReachability(),
    keyValueStore: createKeyValueStore(),
    secureStore: createSecureStore(),
    pushMessaging: createPushMessaging(),
    browserView: createBrowserView(),
    healthStore: createHealthStore(),
    androidChecks: createAndroidChecks(),
    deviceInfo: createDeviceInfo(),
    shareSheet: createShareSheet(),
    cloudStorage: createCloudStorage(),
    imagePicker: createImagePicker(),
    initializeFirebaseApp,
  };
}

let current: PlatformServices | null = null;

/** The adapters of the build target (chosen by file suffix), made on first use. */
export function platform(): PlatformServices {
  current ??= defaults();
  return current;
}

/** Tests swap facilities here, and only here. */
export function setPlatformServices(services: PlatformServices | null): void {
  // Null makes the next platform() call build the defaults afresh. Code that kept a reference to
  // the earlier object goes on using that one.
  current = services;
}
