/*
 * Exercises the Android adapter, the wrapper around the native module and the refusing iOS
 * adapter. The adapter tests treat the imported isPackageInstalled as a mock and set its answer,
 * while the wrapper tests load the real module afresh against a fake expo. Permission tests fix
 * the API level first, because the adapter reads it on each request to decide whether to ask at
 * all.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { isPackageInstalled } from '../../../modules/zuvo-installed-apps';
// The app project runs under the iOS preset, so the Android variant is named explicitly.
import { createAndroidChecks } from './index.android';
import { createAndroidChecks as createIosChecks } from './index.ios';

const FIT = 'com.google.android.apps.fitness';

// Drops set answers as well as recorded calls, so a test has to set up whatever it relies on.
beforeEach(() => jest.resetAllMocks());

function onApiLevel(level: number) {
  // The adapter reads Platform.Version when asked, not when created, so replacing the getter is
  // enough.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

describe('Android checks: activity recognition', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'blocked'],
  ] as const)('answers %s from the system as %s', async (result, status) => {
    // 34 is past the threshold of 29, so the answer comes from the system and is translated by the
    // status table.
    onApiLevel(34);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(createAndroidChecks().requestActivityRecognition()).resolves.toBe(status);
    expect(request).toHaveBeenCalledWith('android.permission.ACTIVITY_RECOGNITION');
  });

  // 28 is the last level below the threshold; the adapter returns before it reaches the request.
  it.each([26, 28])('counts the permission as granted on API %i without asking', async (level) => {
    onApiLevel(level);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(createAndroidChecks().requestActivityRecognition()).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  it('asks from API 29 on', async () => {
    // The comparison is strict: 29 < 29 is false, so the system is asked. Answering 'denied' tells
    // this path from the shortcut, which would give 'granted'.
    onApiLevel(29);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    await expect(createAndroidChecks().requestActivityRecognition()).resolves.toBe('denied');
  });
});

describe('Android checks: installed packages', () => {
  it.each([true, false])('answers %s as the package manager does', async (installed) => {
    jest.mocked(isPackageInstalled).mockResolvedValue(installed);
    await expect(createAndroidChecks().isPackageInstalled(FIT)).resolves.toBe(installed);
    expect(isPackageInstalled).toHaveBeenCalledWith(FIT);
  });

  it('passes a failed query on as a rejection', async () => {
    jest.mocked(isPackageInstalled).mockRejectedValue(new Error("Cannot find native module 'X'"));
    await expect(createAndroidChecks().isPackageInstalled(FIT)).rejects.toThrow(
      "Cannot find native module 'X'",
    );
  });
});

describe('installed-apps module wrapper', () => {
  function loadWrapper(requireNativeModule: jest.Mock) {
    let wrapper!: typeof import('../../../modules/zuvo-installed-apps');
    // A fresh module registry keeps a native module remembered by one test out of the next. The
    // callback runs synchronously, so wrapper is set before it is returned.
    jest.isolateModules(() => {
      // doMock is not hoisted, unlike jest.mock, so it can use the function's parameter; it must
      // run before the wrapper is loaded.
      jest.doMock('expo', () => ({ requireNativeModule }));
      wrapper = jest.requireActual('../../../modules/zuvo-installed-apps');
    });
    return wrapper;
  }

  it('asks the native module, looked up once by its name', async () => {
    const native = { isPackageInstalled: jest.fn().mockResolvedValue(true) };
    const requireNativeModule = jest.fn().mockReturnValue(native);
    const wrapper = loadWrapper(requireNativeModule);
    // Loading the wrapper must not look the module up; the lookup waits for the first call.
    expect(requireNativeModule).not.toHaveBeenCalled();
    await expect(wrapper.isPackageInstalled(FIT)).resolves.toBe(true);
    await wrapper.isPackageInstalled('org.example');
    expect(requireNativeModule).toHaveBeenCalledTimes(1);
    expect(requireNativeModule).toHaveBeenCalledWith('ZuvoInstalledApps');
    expect(native.isPackageInstalled.mock.calls).toEqual([[FIT], ['org.example']]);
  });

  it('turns a missing native module into a rejection', async () => {
    const wrapper = loadWrapper(
      jest.fn(() => {
        // The lookup throws synchronously. The wrapper has to turn that into a rejected promise,
        // or the error would escape before the expectation below received anything.
        throw new Error("Cannot find native module 'ZuvoInstalledApps'");
      }),
    );
    await expect(wrapper.isPackageInstalled(FIT)).rejects.toThrow('ZuvoInstalledApps');
  });
});

describe('iOS checks', () => {
  it('refuses both checks', async () => {
    const checks = createIosChecks();
    await expect(checks.isPackageInstalled(FIT)).rejects.toThrow('not available on this platform');
    await expect(checks.requestActivityRecognition()).rejects.toThrow(
      'not available on this platform',
    );
  });
});
