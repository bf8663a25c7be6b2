// Native SDKs cannot load in Jest; their adapters are exercised on devices. Logic tests use the
// fakes in this folder through setPlatformServices.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(),
  getToken: jest.fn(),
  requestPermission: jest.fn(),
}));
jest.mock('@react-native-firebase/storage', () => ({
  getStorage: jest.fn(),
  ref: jest.fn(),
  putFile: jest.fn(),
  getDownloadURL: jest.fn(),
}));
jest.mock('react-native-tcp-socket', () => ({ createConnection: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-health', () => ({
  Constants: {
    Permissions: { StepCount: 'StepCount', DistanceWalkingRunning: 'DistanceWalkingRunning' },
    Observers: { Walking: 'Walking', Running: 'Running' },
  },
  isAvailable: jest.fn(),
  initHealthKit: jest.fn(),
  getSamples: jest.fn(),
}));
jest.mock('react-native-health-connect', () => ({
  SdkAvailabilityStatus: {
    SDK_UNAVAILABLE: 1,
    SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED: 2,
    SDK_AVAILABLE: 3,
  },
  getSdkStatus: jest.fn(),
  initialize: jest.fn(),
  requestPermission: jest.fn(),
  readRecords: jest.fn(),
}));
jest.mock('../../modules/zuvo-installed-apps', () => ({ isPackageInstalled: jest.fn() }));
// Reanimated and gesture handler (the carousel) run on their own mocks in Jest.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.requireActual('react-native-gesture-handler/jestSetup');
// FlashList measures its views natively; here the list is 400 by 900 and each item 100 by 100.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 100, height: 100 }),
}));

// Expo installs `fetch` as a lazy global that loads a native module on first read. Jest's
// teardown reads every enumerable global to reset mocks, and that late load then logs after the
// tests have ended; kept lazy, but out of that sweep.
const lazyFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
if (lazyFetch?.get) Object.defineProperty(globalThis, 'fetch', { ...lazyFetch, enumerable: false });
