/*
 * Checks which system the native push adapter asks for permission and how the answer is
 * translated. The Android cases set a platform and API level through onAndroid and script the
 * system's reply; the iOS cases script Firebase's status instead. Each group also asserts that the
 * other side's request was not called.
 */
import {
  AuthorizationStatus,
  requestPermission as firebaseRequestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { createPushMessaging } from './index.native';

// Clears recorded calls and scripted replies, without which the checks that something was not
// called would see earlier cases.
beforeEach(() => jest.resetAllMocks());

function onAndroid(level: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Version is a getter, so it is spied on through its get accessor rather than assigned.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

describe('push messaging on Android: the notification permission', () => {
  // Three system answers map to two statuses: a refusal for good reads the same as a plain one.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('on API 33 answers %s from the system as %s', async (result, status) => {
    onAndroid(33);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(createPushMessaging().requestPermission()).resolves.toBe(status);
    // The permission is spelled out here, so a wrong constant in the adapter would show.
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(firebaseRequestPermission).not.toHaveBeenCalled();
  });

  // 32 is the last level below the limit of 33, so it pins the boundary; 26 stands well below it.
  it.each([26, 32])('on API %i counts notifications as allowed without asking', async (level) => {
    onAndroid(level);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(createPushMessaging().requestPermission()).resolves.toBe('authorized');
    expect(request).not.toHaveBeenCalled();
  });

  it('passes a failed request on as a rejection', async () => {
    // Level 34 is past the limit, so the request really is made and its failure reaches the caller
    // unchanged.
    onAndroid(34);
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('No activity'));
    await expect(createPushMessaging().requestPermission()).rejects.toThrow('No activity');
  });
});

describe('push messaging on iOS', () => {
  it.each([
    [AuthorizationStatus.AUTHORIZED, 'authorized'],
    [AuthorizationStatus.PROVISIONAL, 'provisional'],
    [AuthorizationStatus.DENIED, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, 'notDetermined'],
  ])(
    'maps the Firebase status %i to %s, asking for alerts, badges and sounds',
    async (s, status) => {
      jest.mocked(firebaseRequestPermission).mockResolvedValue(s);
      const request = jest.spyOn(PermissionsAndroid, 'request');
      await expect(createPushMessaging().requestPermission()).resolves.toBe(status);
      // The first argument is undefined because getMessaging is a mock too, and after the reset it
      // returns nothing.
      expect(firebaseRequestPermission).toHaveBeenCalledWith(undefined, {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
      });
      expect(request).not.toHaveBeenCalled();
    },
  );
});
