/*
 * Checks the dashboard's weekly step bars, its running totals and the step upload, all fed from
 * one list of health samples. setUp fixes the account's creation time and the current time, then
 * registers the session before the dashboard. A full refresh reads the seven days first and the
 * totals after them, and the tests rely on that order when they pick reads by index. Dates are
 * built from local calendar fields, since day boundaries, clock changes and the creation day are
 * where the bars and totals could disagree.
 */
import { setClock } from '../framework/clock';
import { loadingOverlay } from '../framework/loading_overlay';
import { registry } from '../framework/registry';
import { JsonDouble } from '../models/json_value';
import { setUpHarness, type Harness } from '../test_support/harness';
import { sample } from '../test_support/samples';
import { AuthenticationController } from './authentication_controller';
import { DashBoardController, startOfWeek } from './dashboard_controller';

let h: Harness;
let dashboard: DashBoardController;

async function setUp(createdAt: string, today: Date) {
  h = await setUpHarness('android');
  // Has to precede the registration below, which would otherwise start the delayed automatic
  // login.
  jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
  const session = registry.put(AuthenticationController, () => new AuthenticationController(), {
    permanent: true,
  });
  // Weight and height are there because updateUserData throws without numbers; createdAt is the
  // value the tests vary.
  session.updateUserData({
    email: 'ama@zuvo.community',
    weight: '70',
    height: '1.8',
    createdAt,
  } as never);
  // The app's clock counts microseconds, hence the factor of 1000 on the Date's milliseconds.
  setClock(() => today.getTime() * 1000);
  // A default success answer; a test that needs another one registers it after setUp.
  h.server.on('POST /recordSteps', { status: 200, body: { message: 'Recorded' } });
  dashboard = registry.put(DashBoardController, () => new DashBoardController());
}

afterEach(async () => {
  // The week-start cases need no harness.
  await h?.close();
  // Cleared so that a later test that skips setUp does not close the same harness again.
  h = undefined as never;
});

// 2024-03-03 is a Sunday; 2024-03-09 the Saturday after it.
const day = (date: number, hour = 10) => new Date(2024, 2, date, hour);
/**
 * Reduces each bar to its place in the week, 0 for Sunday, and its step count.
 */
const bars = () => dashboard.barChartValuesList.value.map((b) => [b.dayIndex, b.stepCount]);

describe('the week', () => {
  // Covers both ends of the week: a Sunday yields itself, a Saturday goes back six days. The
  // Wednesday is taken at exactly midnight.
  it.each([
    ['a Sunday', day(3, 15), day(3, 0)],
    ['a Saturday', day(9, 15), day(3, 0)],
    ['a Wednesday', day(6, 0), day(3, 0)],
  ])('on %s starts on the Sunday at local midnight', (_case, today, start) => {
    expect(startOfWeek(today)).toEqual(start);
  });

  it('reads each day of the week, Sunday first', async () => {
    await setUp('2023-01-15T08:30:00.000Z', day(9, 15));
    // Saturday's two walks add up to 75, and the 999 steps on the 10th belong to the next week, so
    // no bar may show them.
    h.health.samples = [
      sample('STEPS', 100, day(3)),
      sample('STEPS', 200, day(4)),
      sample('STEPS', 50, day(9, 9)),
      sample('STEPS', 25, day(9, 14)),
      sample('STEPS', 999, day(10)),
    ];
    await dashboard.getWeekData();
    expect(bars()).toEqual([
      [0, 100],
      [1, 200],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
      [6, 75],
    ]);
    // The seventh read is today's. It runs to 23:59:59 even though the clock stands at 15:00.
    expect(h.health.reads.map((r) => [r.start, r.end])[6]).toEqual([
      day(9, 0),
      new Date(2024, 2, 9, 23, 59, 59),
    ]);
  });

  it('gives 0 to the days before a creation in mid-week and counts the creation day in full', async () => {
    await setUp('2024-03-06T18:00:00.000Z', day(8));
    // Puts 1002 to 1006 steps on the 3rd to the 7th, at 01:00 each. The first three days precede
    // the creation and must show 0 despite their samples. The 1005 on the 6th counts although it
    // was walked before the account was made that day.
    h.health.samples = [2, 3, 4, 5, 6].map((d) => sample('STEPS', 1000 + d, day(d + 1, 1)));
    await dashboard.getWeekData();
    expect(bars().map(([, steps]) => steps)).toEqual([0, 0, 0, 1005, 1006, 0, 0]);
  });

  it('on a Sunday holds today so far and zeros after it', async () => {
    await setUp('2023-01-15', day(3, 12));
    // Today is the first day of the week here, so six of the seven bars lie in the future.
    h.health.samples = [sample('STEPS', 300, day(3, 8))];
    await dashboard.getWeekData();
    expect(bars().map(([, steps]) => steps)).toEqual([300, 0, 0, 0, 0, 0, 0]);
  });

  it('gives seven bars of 0 and reads nothing when read access is refused', async () => {
    await setUp('2023-01-15', day(6, 12));
    h.health.samples = [sample('STEPS', 300, day(4, 8))];
    h.health.authorized = false;
    // Shown beforehand so that the final check proves the refusal dismissed it.
    loadingOverlay.show();
    // A refused read gives null, not 0; getWeekData is what turns it into a bar of 0.
    expect(await dashboard.isGetWeekly(day(4, 0), day(4, 23))).toBeNull();
    await dashboard.getWeekData();
    expect(bars()).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => [i, 0]));
    expect(h.health.reads).toHaveLength(0);
    // One request for access from the direct call and one for each of the seven days, each with
    // its own message.
    expect(h.health.authorizations).toHaveLength(8);
    expect(h.snacks().map((s) => s.message)).toEqual(
      Array(8).fill('Authorization to health data not granted'),
    );
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('keeps seven days across the end of daylight saving time', async () => {
    // US clocks fall back on 2024-11-03, a Sunday; the tests run in a US zone.
    await setUp('2023-01-15', new Date(2024, 10, 9, 12));
    await dashboard.getWeekData();
    // Stepping by 24 hours would fail here: from midnight on the 3rd it lands on 23:00 of the same
    // 25-hour day, so the 3rd would appear twice.
    const starts = h.health.reads.map((r) => r.start.getDate());
    expect(starts).toEqual([3, 4, 5, 6, 7, 8, 9]);
  });
});

// The week's bars and the totals over the same samples, for the cases where day spans and the
// de-duplication could part ways.
describe('the week and the totals together', () => {
  /** Every day of the week at 01:30 (100 + the day's place) and 23:30 (10, to midnight). */
  const dailyWalks = (sunday: Date) =>
    [0, 1, 2, 3, 4, 5, 6].flatMap((i) => {
      // Building each time from calendar fields keeps 01:30 and 23:30 at those local hours on both
      // sides of a clock change, which adding milliseconds would not.
      const y = sunday.getFullYear();
      const m = sunday.getMonth();
      const d = sunday.getDate() + i;
      return [
        sample('STEPS', 100 + i, new Date(y, m, d, 1, 30)),
        sample('STEPS', 10, new Date(y, m, d, 23, 30)),
      ];
    });

  // Each day holds 100 plus its place plus 10, so Sunday gives 110 and Saturday 116. In the autumn
  // week the extra 5 steps in the repeated hour raise Sunday to 115.
  it.each([
    {
      name: 'the spring-forward week (a 23-hour Sunday)',
      sunday: new Date(2024, 2, 10),
      extra: [],
      bars: [110, 111, 112, 113, 114, 115, 116],
    },
    {
      name: 'the fall-back week (a 25-hour Sunday, 01:30 twice)',
      sunday: new Date(2024, 10, 3),
      // The second 01:30 of the day, an hour after the first.
      extra: [sample('STEPS', 5, new Date(new Date(2024, 10, 3, 1, 30).getTime() + 3_600_000))],
      bars: [115, 111, 112, 113, 114, 115, 116],
    },
  ])('$name: each day once, from its midnight', async ({ sunday, extra, bars: expected }) => {
    // Late enough that Saturday's 23:30 walk has begun before the totals stop reading.
    const saturdayNight = new Date(
      sunday.getFullYear(),
      sunday.getMonth(),
      sunday.getDate() + 6,
      23,
      50,
    );
    await setUp('2023-01-15', saturdayNight);
    h.health.samples = [...dailyWalks(sunday), ...extra];
    await dashboard.getAllData();
    expect(bars().map(([, steps]) => steps)).toEqual(expected);
    // Bars and totals must agree, as no walk here spans two days: 791 steps in the spring week,
    // 796 in the autumn one.
    expect(dashboard.totalSteps.value).toBe(expected.reduce((a, b) => a + b, 0));
    // The reads after the first seven belong to the totals and have other bounds.
    const days = h.health.reads.slice(0, 7);
    expect(days.map((r) => [r.start.getDate(), r.start.getHours(), r.start.getMinutes()])).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((i) => [sunday.getDate() + i, 0, 0]),
    );
    expect(days.every((r) => r.end.getHours() === 23 && r.end.getSeconds() === 59)).toBe(true);
  });

  it('counts a walk across midnight on both days and once in the totals', async () => {
    await setUp('2023-01-15', day(9, 20));
    h.health.samples = [
      sample('STEPS', 600, new Date(2024, 2, 6, 23, 45)),
      sample('STEPS', 40, day(7, 9)),
    ];
    await dashboard.getAllData();
    // Thursday shows 640, the 600 of the walk begun on Wednesday night plus its own 40. The bars
    // therefore add up to 1240 while the total stays at 640.
    expect(bars().map(([, steps]) => steps)).toEqual([0, 0, 0, 600, 640, 0, 0]);
    expect(dashboard.totalSteps.value).toBe(640);
  });

  it('counts a sample delivered twice once, in the bar and in the totals', async () => {
    await setUp('2023-01-15', day(9, 20));
    const walk = sample('STEPS', 500, day(5, 8));
    const ride = sample('DISTANCE_DELTA', 2000, day(5, 8));
    // The repeats are fresh copies, so they have to be recognised by content, not by identity. The
    // last sample differs just in its source and counts as a separate walk, which makes 500 + 500
    // = 1000.
    h.health.samples = [
      walk,
      ride,
      { ...walk },
      { ...ride },
      sample('STEPS', 500, day(5, 8), { sourceName: 'Other app' }),
    ];
    await dashboard.getAllData();
    expect(bars()[2]).toEqual([2, 1000]);
    expect([dashboard.totalSteps.value, dashboard.totalDistance.value]).toEqual([1000, 2000]);
    expect(JSON.parse(h.server.last!.text).stepsCount).toBe('1000');
  });
});

describe('the totals and the upload', () => {
  it('stops the totals at a value that is not whole and uploads what was added before it', async () => {
    await setUp('2023-01-15', day(9, 20));
    // The third sample carries 20 as a JsonDouble, which is refused as a step count although its
    // value is whole. The 1000 steps and the 400 of distance before it stay; the 300 and 90 after
    // it are not added.
    h.health.samples = [
      sample('STEPS', 1000, day(4, 8)),
      sample('DISTANCE_DELTA', 400, day(4, 8)),
      sample('STEPS', new JsonDouble(20), day(5, 8)),
      sample('STEPS', 300, day(6, 8)),
      sample('DISTANCE_DELTA', 90, day(6, 8)),
    ];
    loadingOverlay.show();
    await dashboard.getTotalHealthData();
    expect([dashboard.totalSteps.value, dashboard.totalDistance.value]).toEqual([1000, 400]);
    expect(h.snacks().map((s) => s.message)).toEqual(['Internal Server Error']);
    expect(loadingOverlay.isShowing).toBe(false);
    // The failed sum does not cancel the upload: the partial total is still sent.
    expect(JSON.parse(h.server.last!.text).stepsCount).toBe('1000');
  });

  it('sums from the creation date at local midnight and uploads the total', async () => {
    await setUp('2024-03-04T23:30:00.000Z', day(9, 15));
    // The 5000 steps fall on the day before the creation and stay out. The 1200 at 08:00 come
    // before the creation time but on the same local day, so they count: 1200 + 800 = 2000.
    h.health.samples = [
      sample('STEPS', 5000, day(3)),
      sample('STEPS', 1200, day(4, 8)),
      sample('DISTANCE_DELTA', 900, day(4, 8)),
      sample('STEPS', 800, day(9, 9)),
    ];
    await dashboard.getTotalHealthData();
    expect(h.health.reads[0].start).toEqual(day(4, 0));
    expect([dashboard.totalSteps.value, dashboard.totalDistance.value]).toEqual([2000, 900]);
    const upload = JSON.parse(h.server.last!.text);
    expect(upload).toEqual({
      userEmail: 'ama@zuvo.community',
      stepsCount: '2000',
      dateFrom: expect.stringMatching(/^2024-03-09 15:00:00\.000/),
    });
    // A successful upload is silent; the backend's "Recorded" is not shown.
    expect(h.snacks()).toEqual([]);
  });

  it('dates the upload with the instant the totals were read up to, not a later look at the clock', async () => {
    await setUp('2024-03-04', day(9, 15));
    // Every look at the clock is 1.500250 s after the one before.
    let micros = day(9, 15).getTime() * 1000 + 123_456;
    // Replaces the fixed clock from setUp. The first look gives 15:00:01.623706 and a second would
    // give 15:00:03.123956, so an upload dated by another look would be noticed.
    setClock(() => (micros += 1_500_250));
    h.health.samples = [sample('STEPS', 800, day(9, 9))];
    await dashboard.getTotalHealthData();
    // A Date holds whole milliseconds, so the read ends at .623, while the upload below keeps all
    // six digits.
    expect(h.health.reads[0].end).toEqual(new Date(2024, 2, 9, 15, 0, 1, 623));
    expect(JSON.parse(h.server.last!.text)).toMatchObject({
      stepsCount: '800',
      dateFrom: '2024-03-09 15:00:01.623706',
    });
  });

  it('uploads "0" with an empty store, and still uploads after a refused read', async () => {
    await setUp('2024-03-04', day(9));
    await dashboard.getAllData();
    expect(bars()).toHaveLength(7);
    expect(JSON.parse(h.server.last!.text).stepsCount).toBe('0');
    // Access is withdrawn after a successful refresh, so the second upload comes from a read that
    // was refused.
    h.health.authorized = false;
    await dashboard.getTotalHealthData();
    expect(JSON.parse(h.server.last!.text).stepsCount).toBe('0');
    expect(h.server.requests.filter((r) => r.path === '/recordSteps')).toHaveLength(2);
  });

  it('starts the totals at the Unix epoch when the creation time is not a date', async () => {
    await setUp('last spring', day(9));
    await dashboard.getAllData();
    // Index 7 is the first read after the seven days, the one that opens the totals.
    expect(h.health.reads[7].start).toEqual(new Date(0));
  });

  // The upload accepts 200 but not 201, which ends in the general text; a 500 passes the backend's
  // message on.
  it.each<[number, unknown, string]>([
    [500, { message: 'Steps store down' }, 'Steps store down'],
    [201, { message: 'x' }, 'Server Error'],
  ])('an upload answered %p shows %j', async (status, body, message) => {
    await setUp('2024-03-04', day(9));
    // Overrides the success answer that setUp registered for the same route.
    h.server.on('POST /recordSteps', { status, body });
    await dashboard.getTotalHealthData();
    expect(h.snacks().map((s) => s.message)).toEqual([message]);
  });
});
