import { setClock } from '../framework/clock';
import { registry } from '../framework/registry';
import { setUpHarness, type Harness } from '../test_support/harness';
import { sample } from '../test_support/samples';
import { AuthenticationController } from './authentication_controller';
import { DashBoardController, startOfWeek } from './dashboard_controller';

let h: Harness;
let dashboard: DashBoardController;

async function setUp(createdAt: string, today: Date) {
  h = await setUpHarness('android');
  jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
  const session = registry.put(AuthenticationController, () => new AuthenticationController(), {
    permanent: true,
  });
  session.updateUserData({
    email: 'ama@zuvo.community',
    weight: '70',
    height: '1.8',
    createdAt,
  } as never);
  setClock(() => today.getTime() * 1000);
  h.server.on('POST /recordSteps', { status: 200, body: { message: 'Recorded' } });
  dashboard = registry.put(DashBoardController, () => new DashBoardController());
}

afterEach(async () => {
  // The week-start cases need no harness.
  await h?.close();
  h = undefined as never;
});

// 2024-03-03 is a Sunday; 2024-03-09 the Saturday after it.
const day = (date: number, hour = 10) => new Date(2024, 2, date, hour);
const bars = () => dashboard.barChartValuesList.value.map((b) => [b.dayIndex, b.stepCount]);

describe('the week', () => {
  it.each([
    ['a Sunday', day(3, 15), day(3, 0)],
    ['a Saturday', day(9, 15), day(3, 0)],
    ['a Wednesday', day(6, 0), day(3, 0)],
  ])('on %s starts on the Sunday at local midnight', (_case, today, start) => {
    expect(startOfWeek(today)).toEqual(start);
  });

  it('reads each day of the week, Sunday first', async () => {
    await setUp('2023-01-15T08:30:00.000Z', day(9, 15));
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
    expect(h.health.reads.map((r) => [r.start, r.end])[6]).toEqual([
      day(9, 0),
      new Date(2024, 2, 9, 23, 59, 59),
    ]);
  });

  it('gives 0 to the days before a creation in mid-week and counts the creation day in full', async () => {
    await setUp('2024-03-06T18:00:00.000Z', day(8));
    h.health.samples = [2, 3, 4, 5, 6].map((d) => sample('STEPS', 1000 + d, day(d + 1, 1)));
    await dashboard.getWeekData();
    expect(bars().map(([, steps]) => steps)).toEqual([0, 0, 0, 1005, 1006, 0, 0]);
  });

  it('on a Sunday holds today so far and zeros after it', async () => {
    await setUp('2023-01-15', day(3, 12));
    h.health.samples = [sample('STEPS', 300, day(3, 8))];
    await dashboard.getWeekData();
    expect(bars().map(([, steps]) => steps)).toEqual([300, 0, 0, 0, 0, 0, 0]);
  });

  it('keeps seven days across the end of daylight saving time', async () => {
    // US clocks fall back on 2024-11-03, a Sunday; the tests run in a US zone.
    await setUp('2023-01-15', new Date(2024, 10, 9, 12));
    await dashboard.getWeekData();
    const starts = h.health.reads.map((r) => r.start.getDate());
    expect(starts).toEqual([3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('the totals and the upload', () => {
  it('sums from the creation date at local midnight and uploads the total', async () => {
    await setUp('2024-03-04T23:30:00.000Z', day(9, 15));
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
    expect(h.snacks()).toEqual([]);
  });

  it('uploads "0" with an empty store, and still uploads after a refused read', async () => {
    await setUp('2024-03-04', day(9));
    await dashboard.getAllData();
    expect(bars()).toHaveLength(7);
    expect(JSON.parse(h.server.last!.text).stepsCount).toBe('0');
    h.health.authorized = false;
    await dashboard.getTotalHealthData();
    expect(JSON.parse(h.server.last!.text).stepsCount).toBe('0');
    expect(h.server.requests.filter((r) => r.path === '/recordSteps')).toHaveLength(2);
  });

  it('starts the totals at the Unix epoch when the creation time is not a date', async () => {
    await setUp('last spring', day(9));
    await dashboard.getAllData();
    expect(h.health.reads[7].start).toEqual(new Date(0));
  });

  it.each<[number, unknown, string]>([
    [500, { message: 'Steps store down' }, 'Steps store down'],
    [201, { message: 'x' }, 'Server Error'],
  ])('an upload answered %p shows %j', async (status, body, message) => {
    await setUp('2024-03-04', day(9));
    h.server.on('POST /recordSteps', { status, body });
    await dashboard.getTotalHealthData();
    expect(h.snacks().map((s) => s.message)).toEqual([message]);
  });
});
