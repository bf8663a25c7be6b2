/*
 * Checks two Android-related service calls by replacing parts of the harness's fake Android side.
 * The permission call must resolve to a boolean even when the request throws, and the Google Fit
 * check must resolve to nothing, with its outcome visible only in the snack bar queue. Each test
 * builds its own harness because the platform differs between them.
 */
import { setUpHarness, type Harness } from '../../test_support/harness';
import { snackBarQueue } from '../../framework/snack_bar_queue';
import { GOOGLE_FIT_MISSING, Services } from './services';

let h: Harness;
afterEach(() => h.close());

const refused = async () => {
  throw new Error('no activity');
};

describe('Services.activityPermission', () => {
  it.each(['ios', 'other'] as const)('says yes on %s without asking Android', async (platform) => {
    h = await setUpHarness(platform);
    // Both the denied status and the throwing request would spoil the answer if Android were
    // consulted, so true shows that neither counted.
    h.android.activityRecognition = 'denied';
    h.android.requestActivityRecognition = refused;
    await expect(Services.activityPermission()).resolves.toBe(true);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['blocked', false],
    ['unavailable', false],
  ] as const)('on Android, %s means %p', async (status, allowed) => {
    h = await setUpHarness('android');
    h.android.activityRecognition = status;
    await expect(Services.activityPermission()).resolves.toBe(allowed);
    // Exactly one request is expected whatever the status, including when it is already granted.
    expect(h.android.permissionRequests).toBe(1);
  });

  it('on Android, a request that throws counts as no', async () => {
    h = await setUpHarness('android');
    h.android.requestActivityRecognition = refused;
    await expect(Services.activityPermission()).resolves.toBe(false);
  });
});

describe('Services.checkIfGoogleFitIsInstalledOnAndroid', () => {
  // The third column lists the expected enqueue arguments, one inner array per call; an empty list
  // means no warning.
  it.each([
    ['installed', async () => true, []],
    ['missing', async () => false, [['error', GOOGLE_FIT_MISSING, 7]]],
    ['unknown, the check throws', refused, [['error', GOOGLE_FIT_MISSING, 7]]],
  ])(
    'warns for 7 seconds unless Google Fit is known to be there: %s',
    async (_what, check, bars) => {
      h = await setUpHarness('android');
      const enqueue = jest.spyOn(snackBarQueue, 'enqueue');
      h.android.isPackageInstalled = check;
      await expect(Services.checkIfGoogleFitIsInstalledOnAndroid()).resolves.toBeUndefined();
      expect(enqueue.mock.calls).toEqual(bars);
    },
  );
});
