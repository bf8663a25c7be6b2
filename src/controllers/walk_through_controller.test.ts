/*
 * Starts the walk-through controller in a registry scope on an Android or iOS harness and follows
 * what it does unprompted: ask for notification permission, run the slides to Home and register
 * the device. The slide tests use a fake clock that they move by hand, while the registration
 * tests run in real time and poll for a result. `startWalkThrough` applies a test's conditions
 * before the controller exists, and `afterEach` closes the scope before the harness.
 */
import { registry } from '../framework/registry';
import { setUpHarness, type Harness } from '../test_support/harness';
import { AuthenticationController } from './authentication_controller';
import { NOTIFICATION_PERMISSION_REQUIRED, WalkThroughController } from './walk_through_controller';

let h: Harness;
/**
 * Starts as a no-op so that `afterEach` can call it even when a start failed before there was a
 * scope.
 */
let closeWalkThrough: () => void = () => {};

async function startWalkThrough(platform: 'ios' | 'android', configure?: (h: Harness) => void) {
  h = await setUpHarness(platform);
  // Has to come before the controller is created, which may act on reachability, permission or
  // token straight away.
  configure?.(h);
  jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
  const session = registry.put(AuthenticationController, () => new AuthenticationController(), {
    permanent: true,
  });
  // Only the fields these tests need; the email is the one expected in the registration request.
  session.updateUserData({ email: 'ama@zuvo.community', weight: '70', height: '1.8' } as never);
  // The scope owns the controller, so closing it ends the controller as leaving its screen would.
  const { result, scope } = registry.withScope(() =>
    registry.put(WalkThroughController, () => new WalkThroughController()),
  );
  closeWalkThrough = () => registry.closeScope(scope);
  return result;
}

/** Lets the permission answer settle without moving the clock. */
const settle = async () => {
  // Each pass runs the promise callbacks that are due, and a chain of awaits may need several
  // passes.
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
};

const waitFor = async (done: () => boolean) => {
  // Polls for about two seconds and then returns without an error, so the assertion after it is
  // what fails. It needs the real clock: on a fake one its own timeout would never fire.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
};

afterEach(async () => {
  // Closed while the test's clock is still installed, so timers made on a fake clock are cleared
  // on it.
  closeWalkThrough();
  jest.useRealTimers();
  await h.close();
});

describe('WalkThroughController slides', () => {
  // Installed before the controller starts, so that its timers land on the fake clock.
  beforeEach(() => jest.useFakeTimers());

  it('moves through the slides every 2 s and hands over to home at 6 s', async () => {
    const walk = await startWalkThrough('android', (h) => (h.reachability.online = false));
    await settle();
    const seen = () => [walk.slideCounter.value, walk.slideTitle.value, walk.slideImage.value];
    expect(seen()).toEqual([1, 'Wellness Activities', 'assets/images/walk_through/1.png']);
    // One millisecond short of the change, and the single one added next brings it about, which
    // pins the interval at exactly 2000.
    await jest.advanceTimersByTimeAsync(1999);
    expect(walk.slideCounter.value).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen()).toEqual([2, 'Daily workout', 'assets/images/walk_through/2.png']);
    expect([walk.getRedRight, walk.getGreenTop]).toEqual([-500, 200]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(seen()).toEqual([3, 'Wellness Activities', 'assets/images/walk_through/3.png']);
    // Four seconds in, the third slide is showing and nothing has navigated yet.
    expect(h.nav.names).toEqual([]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(h.nav.names).toEqual(['Home']);
    // The tick that opens Home still advances the counter, so it ends at 4 with the first image
    // again.
    expect(seen()).toEqual([4, 'General Fitness', 'assets/images/walk_through/1.png']);
    expect([walk.getOrangeLeft, walk.getOrangeRight, walk.getGreenRight]).toEqual([-600, 0, -900]);
    // Time for five more ticks; a counter still at 4 shows that the ticking ended with the move to
    // Home.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(walk.slideCounter.value).toBe(4);
    // Asked once, for Android 13's notification permission.
    expect(h.push.permissionRequests).toBe(1);
    // Without internet the registration says so, and the slides ran regardless.
    expect(h.snacks().map((s) => s.message)).toEqual(['No Internet Connectivity']);
  });

  it('on iOS with notifications refused, tells the member, registers nothing and runs on', async () => {
    await startWalkThrough('ios', (h) => (h.push.permission = 'denied'));
    await settle();
    expect(h.push.permissionRequests).toBe(1);
    expect(h.snacks().map((s) => s.message)).toEqual([NOTIFICATION_PERMISSION_REQUIRED]);
    await jest.advanceTimersByTimeAsync(6000);
    expect(h.nav.names).toEqual(['Home']);
    // `runRequest` checks reachability before anything else but the overlay, so zero checks mean
    // that the registration was not even begun.
    expect(h.reachability.checks).toBe(0);
    expect(h.server.requests).toHaveLength(0);
  });

  it.each([
    ['refused', (h: Harness) => (h.push.permission = 'denied')],
    [
      'failing',
      (h: Harness) =>
        jest.spyOn(h.push, 'requestPermission').mockRejectedValue(new Error('No activity')),
    ],
  ])('on Android a %s notification permission changes nothing else', async (_, configure) => {
    await startWalkThrough('android', (h) => {
      configure(h);
      h.server.on('POST /registerDeviceId', { status: 201, body: {} });
    });
    await settle();
    await jest.advanceTimersByTimeAsync(6000);
    expect(h.nav.names).toEqual(['Home']);
    // Unlike on iOS, a refusal is not reported here and the registration still goes out.
    expect(h.snacks()).toEqual([]);
    // Switched back because `waitFor` sleeps with `setTimeout`, which nobody would advance on the
    // fake clock.
    jest.useRealTimers();
    await waitFor(() => h.server.requests.length > 0);
    expect(h.server.last?.path).toBe('/registerDeviceId');
  });

  it('on Android the slides wait for the answer to the notification question', async () => {
    // The promise executor assigns it as soon as the mock is set up, which is why the `!` holds by
    // the time it is called.
    let answer!: (status: 'authorized') => void;
    const walk = await startWalkThrough('android', (h) => {
      h.reachability.online = false;
      jest
        .spyOn(h.push, 'requestPermission')
        .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    });
    await settle();
    // Longer than the whole 6 s show, so a counter still at 1 means that the ticking has not
    // started.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(walk.slideCounter.value).toBe(1);
    answer('authorized');
    await settle();
    // The full six seconds are counted from the answer, not from the start of the controller.
    await jest.advanceTimersByTimeAsync(6000);
    expect(h.nav.names).toEqual(['Home']);
  });

  it('stops ticking once its screen is gone', async () => {
    const walk = await startWalkThrough('android', (h) => (h.reachability.online = false));
    await settle();
    // Closed before the first change is due, so the counter must stay at 1 although five ticks'
    // worth of time follows.
    closeWalkThrough();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(walk.slideCounter.value).toBe(1);
    expect(h.nav.names).toEqual([]);
  });
});

describe('device registration', () => {
  it('sends the member and the token; a 409 shows nothing', async () => {
    // 409 is listed as a success in the `postDeviceId` row, so a device that is already registered
    // causes no error.
    await startWalkThrough('ios', (h) =>
      h.server.on('POST /registerDeviceId', { status: 409, body: { message: 'Already there' } }),
    );
    await waitFor(() => h.server.requests.length > 0);
    // That nothing is shown can only be judged once the answer has had time to be handled, and
    // `waitFor` returns as soon as the request arrives.
    await new Promise((r) => setTimeout(r, 50));
    expect(JSON.parse(h.server.last!.text)).toEqual({
      userEmail: 'ama@zuvo.community',
      deviceId: 'device-token-1',
    });
    expect(h.snacks()).toEqual([]);
  });

  // 400, 404 and 500 are failures in this row and show the body's message: "null" when it is
  // absent, the parser's text when the body is not JSON. 302 is in neither list, so its message is
  // passed over for the fixed text.
  it.each<[number, unknown, string]>([
    [400, { message: 'Bad token' }, 'Bad token'],
    [500, {}, 'null'],
    [302, { message: 'x' }, 'Server Error'],
    [404, 'not json', 'Invalid JSON'],
  ])('status %p with %j shows %j', async (status, body, shown) => {
    await startWalkThrough('android', (h) =>
      h.server.on('POST /registerDeviceId', { status, body }),
    );
    await waitFor(() => h.snacks().length > 0);
    expect(h.snacks()).toHaveLength(1);
    expect(h.snacks()[0].message).toContain(shown);
  });

  it('shows the reason when the messaging service gives no token', async () => {
    // Without a token there is nothing to register, so no request goes out, and the member sees
    // the reason itself rather than "Server Error".
    await startWalkThrough('android', (h) => (h.push.token = null));
    await waitFor(() => h.snacks().length > 0);
    expect(h.snacks().map((s) => s.message)).toEqual(['No messaging token']);
    expect(h.server.requests).toHaveLength(0);
  });
});
