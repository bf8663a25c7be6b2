/*
 * Tests the summary page's refresh from end to end, with fake health data, permissions, server and
 * clock. One fetch reads today's figures, lets the dashboard build its week and upload the totals,
 * loads the feed and finally asks for the points. Several tests break one link of that chain and
 * check that the later requests are not made. The setup function prepares a world in which
 * everything succeeds, and each test changes only what it needs.
 */
import { setClock } from '../framework/clock';
import { loadingOverlay } from '../framework/loading_overlay';
import { registry } from '../framework/registry';
import { snackBarQueue } from '../framework/snack_bar_queue';
import { storeKeys } from '../platform/key_value_store/keys';
import { setUpHarness, type Harness } from '../test_support/harness';
import { sample } from '../test_support/samples';
import { AuthenticationController } from './authentication_controller';
import { DashBoardController } from './dashboard_controller';
import { EventsFeedsController } from './events_feeds_controller';
import { HealthController } from './health_controller';

let h: Harness;

/**
 * Prepares the harness, a logged-in member, working replies and the clock. The order matters: the
 * configure callback runs last, so what it sets replaces these defaults.
 */
async function setUp(platform: 'ios' | 'android', configure?: (h: Harness) => void) {
  h = await setUpHarness(platform);
  jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
  const session = registry.put(AuthenticationController, () => new AuthenticationController(), {
    permanent: true,
  });
  // The account is older than the week being tested, so the dashboard does not zero any bar for
  // lying before its creation.
  session.updateUserData({
    email: 'ama@zuvo.community',
    weight: '70',
    height: '1.8',
    createdAt: '2024-01-01T09:00:00.000Z',
  } as never);
  h.server
    .on('POST /recordSteps', { status: 200, body: { message: 'ok' } })
    .on('GET /events', { status: 201, body: { data: [{ id: 1, eventTitle: 'Walk' }] } })
    .on('GET /steps/ama@zuvo.community', {
      status: 200,
      body: { data: { points: 35, dateFrom: '2024-03-06 19:45:10' } },
    });
  // Wednesday 6 March 2024, 10:30 local time. The week's bars therefore start on Sunday 3 March,
  // and the figures are stamped "10:30".
  setClock(() => new Date(2024, 2, 6, 10, 30).getTime() * 1000);
  configure?.(h);
}

/** Creates the controller the way the summary page does, with the init hook held back. */
function create(): HealthController {
  // Without this, registering the controller would start a fetch of its own beside the one the
  // test calls, and requests would be counted twice.
  jest.spyOn(HealthController.prototype, 'onInit').mockImplementation(() => {});
  return registry.put(HealthController, () => new HealthController());
}

afterEach(() => h.close());

const paths = () => h.server.requests.map((r) => `${r.method} ${r.path}`);
const messages = () => h.snacks().map((s) => s.message);

describe('HealthController', () => {
  it('registers the dashboard and feed controllers and starts a fetch when first registered', async () => {
    await setUp('ios');
    // The init hook stays real in this test, so the fetch is stubbed to see that it is started
    // without running it.
    const fetch = jest.spyOn(HealthController.prototype, 'fetchHealthData').mockResolvedValue();
    const health = registry.put(HealthController, () => new HealthController());
    expect(registry.find(DashBoardController)).toBe(health.dashBoardController);
    expect(registry.find(EventsFeedsController)).toBe(health.eventsFeedsController);
    // Gives the init hook a turn of the microtask queue before the call is counted.
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The upload is the first request of the sequence. Its 401 removes the stored member data, and
  // neither the feed nor the points are asked for.
  it('stops the sequence once the session is refused, with its one message', async () => {
    await setUp('android', (h) => {
      h.server.on('POST /recordSteps', {
        status: 401,
        body: { message: 'Your session has ended' },
      });
    });
    const health = create();
    await health.fetchHealthData();
    expect(paths()).toEqual(['POST /recordSteps']);
    expect(messages()).toEqual(['Your session has ended']);
    expect(h.store.has(storeKeys.userData)).toBe(false);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('runs the whole sequence: figures, week and totals with the upload, feed, then points', async () => {
    // Both samples lie on the morning of the fixed day, before 10:30, so they count towards
    // today's figures.
    await setUp('android', (h) => {
      h.health.samples = [
        sample('STEPS', 1200, new Date(2024, 2, 6, 8)),
        sample('DISTANCE_DELTA', 950, new Date(2024, 2, 6, 8)),
      ];
    });
    const health = create();
    await health.fetchHealthData();
    expect([health.steps.value, health.distance.value]).toEqual([1200, 950]);
    expect([health.stepsTime.value, health.distanceTime.value]).toEqual(['10:30', '10:30']);
    // The time beside the coins comes from the points answer, 19:45:10, and not from the clock.
    expect([health.coins.value, health.coinsTime.value]).toEqual(['35', '19:45']);
    expect(paths()).toEqual(['POST /recordSteps', 'GET /events', 'GET /steps/ama@zuvo.community']);
    expect(health.eventsFeedsController.eventsFeedsList.value.map((e) => e.id)).toEqual(['1']);
    // The days after Wednesday get a bar too.
    expect(health.dashBoardController.barChartValuesList.value).toHaveLength(7);
    expect(h.snacks()).toEqual([]);
    expect(loadingOverlay.isShowing).toBe(false);
    // The health store is read for today, for each day of the week and for the totals, yet
    // permission is requested only once.
    expect(h.android.permissionRequests).toBe(1);
  });

  it('warns for 7 seconds when Google Fit is missing and still loads the figures', async () => {
    await setUp('android', (h) => {
      h.android.installed = false;
      h.health.samples = [sample('STEPS', 10, new Date(2024, 2, 6, 8))];
    });
    // The queue's own calls are inspected because the display time of 7 is passed there as a third
    // argument.
    const enqueue = jest.mocked(snackBarQueue.enqueue);
    const health = create();
    await health.fetchHealthData();
    // Taking the first call also proves that the warning comes before any other message.
    expect(enqueue.mock.calls[0]).toEqual([
      'error',
      'Zuvo requires Google Fit to be installed to accurately capture user activities.',
      7,
    ]);
    expect(health.steps.value).toBe(10);
  });

  it('stops after a refused activity permission, once, without feed or points', async () => {
    await setUp('android', (h) => (h.android.activityRecognition = 'denied'));
    const health = create();
    await health.fetchHealthData();
    expect(messages()).toEqual(['Authorization to health data not granted']);
    expect(h.server.requests).toHaveLength(0);
    // The refusal is noticed before the health store is read, so there are no totals to upload
    // either.
    expect(h.health.reads).toHaveLength(0);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('writes the time after midnight as 24', async () => {
    // The callback moves the clock to 00:07 after the setup has fixed it at 10:30.
    await setUp('ios', () => setClock(() => new Date(2024, 2, 6, 0, 7).getTime() * 1000));
    const health = create();
    await health.fetchHealthData();
    expect(health.stepsTime.value).toBe('24:07');
  });

  it('shows the same figures on a second refresh', async () => {
    await setUp('ios', (h) => {
      h.health.samples = [sample('STEPS', 400, new Date(2024, 2, 6, 9), { platform: 'IOS' })];
    });
    const health = create();
    await health.fetchHealthData();
    await health.fetchHealthData();
    // Adding the second read to the first would give 800 here and in the dashboard's total.
    expect(health.steps.value).toBe(400);
    expect(health.dashBoardController.totalSteps.value).toBe(400);
  });
});

describe('getZuvoPoints', () => {
  // Builds a configure callback for the setup that replaces the points reply. The message is sent
  // with every status, so a test can tell whether it was shown.
  const answer =
    (data: unknown, status = 200) =>
    (h: Harness) =>
      h.server.on('GET /steps/ama@zuvo.community', { status, body: { data, message: 'Oops' } });

  // The hour is read so that 12 counts as 0, and hour 0 is written as 24. So 12:30 becomes "24:30"
  // and 00:05 becomes "24:05", while 19:45 and 07:05 stay as they are.
  it.each<[string, unknown, string, string]>([
    ['an evening time', { points: 35, dateFrom: '2023-03-04 19:45:10' }, '35', '19:45'],
    ['12 read as 0', { points: 12.5, dateFrom: '2023-03-04 12:30:00' }, '12.5', '24:30'],
    ['a morning time', { points: 7, dateFrom: '2023-03-04 07:05:00.000' }, '7', '07:05'],
    ['no points', { dateFrom: '2023-03-04 00:05:00' }, 'null', '24:05'],
  ])('reads %s', async (_case, data, coins, time) => {
    await setUp('ios', answer(data));
    const health = create();
    await health.getZuvoPoints();
    expect([health.coins.value, health.coinsTime.value]).toEqual([coins, time]);
    expect(h.snacks()).toEqual([]);
  });

  // The balance is stored before the time is parsed, so a date that cannot be read leaves the new
  // 40 beside the initial "00:00".
  it('keeps the old time and reports a "T" between date and time, with the new balance', async () => {
    await setUp('ios', answer({ points: 40, dateFrom: '2023-03-04T19:45:10' }));
    const health = create();
    await health.getZuvoPoints();
    expect([health.coins.value, health.coinsTime.value]).toEqual(['40', '00:00']);
    expect(messages()[0]).toMatch(/yyyy-MM-dd hh:mm:ss/);
  });

  // A 404 shows the message from the body, while the unexpected 201 gets the fixed text although
  // it carries valid points.
  it.each<[number, string]>([
    [404, 'Oops'],
    [201, 'Server Error'],
  ])('status %p shows %j and keeps the balance', async (status, message) => {
    await setUp('ios', answer({ points: 3, dateFrom: '2023-03-04 10:00:00' }, status));
    const health = create();
    await health.getZuvoPoints();
    expect(messages()).toEqual([message]);
    expect(health.coins.value).toBe('0');
  });
});
