/*
 * Exercises the Android health store against mocked react-native-health-connect functions, first
 * asking for permission and then reading records. The setup before each test makes Health Connect
 * available and initialised, and single tests override one answer to reach a failure path. Read
 * tests feed raw records through a paging helper and compare the mapped samples or the error text.
 * Several tests also check which native functions were called, since the store should stop early
 * when there is nothing to ask or no Health Connect.
 */
import {
  getSdkStatus,
  initialize,
  readRecords,
  requestPermission,
  type Permission,
} from 'react-native-health-connect';

import type { HealthDataType } from './health_store_port';
// The app project runs under the iOS preset, so the Android variant is named explicitly.
import { createHealthStore } from './index.android';

/**
 * The SDK status that lets the store go on to initialize; statuses 1 and 2 below stop it before
 * that.
 */
const AVAILABLE = 3;
const start = new Date('2024-03-04T08:00:00.000Z');
const end = new Date('2024-03-04T20:00:00.000Z');
const read = (recordType: string) => ({ accessType: 'read', recordType }) as Permission;
/**
 * Kept apart from the reads because the store asks for it but leaves it out of the answer.
 */
const history = { accessType: 'read', recordType: 'ReadHealthDataHistory' } as const;

// The reset drops implementations as well as recorded calls, so the defaults must be set after it.
// Without them the status would be undefined and the store would take Health Connect as
// unavailable.
beforeEach(() => {
  jest.resetAllMocks();
  jest.mocked(getSdkStatus).mockResolvedValue(AVAILABLE);
  jest.mocked(initialize).mockResolvedValue(true);
});

/** Answers readRecords from pages per record type, keyed by the page token asked for. */
function pages(byType: Record<string, Record<string, { records: object[]; pageToken?: string }>>) {
  // The first request carries no token and is looked up as 'first'; later ones use the token the
  // previous page returned. A record type missing from the table makes the read reject.
  jest
    .mocked(readRecords)
    .mockImplementation(
      async (recordType, options) =>
        byType[recordType][options.pageToken ?? 'first'] as Awaited<ReturnType<typeof readRecords>>,
    );
}

describe('Health Connect store: authorisation', () => {
  // Columns are the types requested, the permissions expected in the request, the permissions
  // granted, and the answer. Grant order is irrelevant, one missing read is enough for false, and
  // a type Health Connect lacks is dropped from both the request and the check.
  it.each<[HealthDataType[], Permission[], Permission[], boolean]>([
    [
      ['STEPS', 'DISTANCE_DELTA'],
      [read('Steps'), read('Distance')],
      [read('Distance'), read('Steps')],
      true,
    ],
    [['STEPS', 'DISTANCE_DELTA'], [read('Steps'), read('Distance')], [read('Steps')], false],
    [['STEPS', 'DISTANCE_DELTA'], [read('Steps'), read('Distance')], [], false],
    [['STEPS', 'DISTANCE_WALKING_RUNNING'], [read('Steps')], [read('Steps')], true],
  ])('for %j asks %j; granted %j answers %s', async (types, asked, granted, answer) => {
    jest.mocked(requestPermission).mockResolvedValue(granted);
    await expect(createHealthStore().requestAuthorization(types)).resolves.toBe(answer);
    expect(initialize).toHaveBeenCalled();
    // The history permission rides along with every request, so the totals reach past 30 days.
    expect(requestPermission).toHaveBeenCalledWith([...asked, history]);
  });

  // A history grant neither rescues a missing read nor spoils the answer when it is refused. The
  // single call shows that a refusal does not bring up a second request.
  it.each([
    ['granted', [read('Steps'), history], true],
    ['refused', [read('Steps')], true],
    ['granted without the reads', [history], false],
  ] as const)('answers on the reads alone when history is %s', async (_, granted, answer) => {
    jest.mocked(requestPermission).mockResolvedValue([...granted] as Permission[]);
    await expect(createHealthStore().requestAuthorization(['STEPS'])).resolves.toBe(answer);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  // The record type matches here and the access type does not, so the store has to compare both.
  it('does not count a write permission as read access', async () => {
    jest
      .mocked(requestPermission)
      .mockResolvedValue([{ accessType: 'write', recordType: 'Steps' }]);
    await expect(createHealthStore().requestAuthorization(['STEPS'])).resolves.toBe(false);
  });

  // The empty list is settled before the store connects, so the answer does not depend on the SDK
  // status.
  it('answers true without asking when no requested type exists in Health Connect', async () => {
    await expect(
      createHealthStore().requestAuthorization(['DISTANCE_WALKING_RUNNING']),
    ).resolves.toBe(true);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  // An unusable status is an ordinary false, returned before initialize is reached.
  it.each([
    ['unavailable', 1],
    ['in need of a provider update', 2],
  ])('answers false without asking when Health Connect is %s (status %i)', async (_, status) => {
    jest.mocked(getSdkStatus).mockResolvedValue(status);
    await expect(createHealthStore().requestAuthorization(['STEPS'])).resolves.toBe(false);
    expect(initialize).not.toHaveBeenCalled();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  // Unlike an unusable status, a failed initialisation of an available Health Connect is an error,
  // not a refusal.
  it('rejects when Health Connect cannot be initialised', async () => {
    jest.mocked(initialize).mockResolvedValue(false);
    await expect(createHealthStore().requestAuthorization(['STEPS'])).rejects.toThrow(
      'Health Connect could not be initialised',
    );
  });

  it('passes a failed permission request on as a rejection', async () => {
    jest.mocked(requestPermission).mockRejectedValue(new Error('Permission dialog failed'));
    await expect(createHealthStore().requestAuthorization(['STEPS'])).rejects.toThrow(
      'Permission dialog failed',
    );
  });
});

describe('Health Connect store: reading records', () => {
  const interval = { startTime: '2024-03-04T09:00:00Z', endTime: '2024-03-04T09:15:00.500Z' };
  const metadata = {
    id: 'a1b2',
    dataOrigin: 'com.google.android.apps.fitness',
    device: { manufacturer: 'Google', model: 'Pixel 8', type: 2 },
  };

  // The second Steps page ends with an empty token, which must stop the loop just as a missing one
  // does. Metres are rounded, so 1234.6 becomes 1235, and the mile figure beside it is ignored.
  it('follows every page and maps steps and metres to whole values with the record fields', async () => {
    pages({
      Steps: {
        first: { records: [{ ...interval, count: 700, metadata }], pageToken: 'page-2' },
        'page-2': { records: [{ ...interval, count: 55, metadata }], pageToken: '' },
      },
      Distance: {
        first: {
          records: [{ ...interval, distance: { inMeters: 1234.6, inMiles: 0.77 }, metadata }],
        },
      },
    });

    const samples = await createHealthStore().getHealthDataFromTypes(start, end, [
      'STEPS',
      'DISTANCE_DELTA',
    ]);

    const common = {
      dateFrom: Date.parse('2024-03-04T09:00:00.000Z'),
      dateTo: Date.parse('2024-03-04T09:15:00.500Z'),
      platform: 'ANDROID',
      deviceId: 'Pixel 8',
      sourceId: 'a1b2',
      sourceName: 'com.google.android.apps.fitness',
    };
    expect(samples).toEqual([
      { ...common, value: 700, type: 'STEPS', unit: 'COUNT' },
      { ...common, value: 55, type: 'STEPS', unit: 'COUNT' },
      { ...common, value: 1235, type: 'DISTANCE_DELTA', unit: 'METER' },
    ]);
    const timeRangeFilter = {
      operator: 'between',
      startTime: start.toISOString(),
      endTime: end.toISOString(),
    };
    // The order of calls matters: one type's pages are read to the end before the next type
    // starts, and each request repeats the same time range.
    expect(jest.mocked(readRecords).mock.calls).toEqual([
      ['Steps', { timeRangeFilter, pageToken: undefined }],
      ['Steps', { timeRangeFilter, pageToken: 'page-2' }],
      ['Distance', { timeRangeFilter, pageToken: undefined }],
    ]);
  });

  // The model wins, then the manufacturer, then an empty text. The metadata here has no id or
  // origin, so those fields fall back to empty texts as well.
  it.each([
    [{ manufacturer: 'Google', model: 'Pixel 8' }, 'Pixel 8'],
    [{ manufacturer: 'Fitbit' }, 'Fitbit'],
    [{ type: 0 }, ''],
    [undefined, ''],
  ])('takes the device %j as %j', async (device, deviceId) => {
    pages({ Steps: { first: { records: [{ ...interval, count: 1, metadata: { device } }] } } });
    const [sample] = await createHealthStore().getHealthDataFromTypes(start, end, ['STEPS']);
    expect(sample).toMatchObject({ deviceId, sourceId: '', sourceName: '' });
  });

  it('does not ask Health Connect for walking-running distance', async () => {
    pages({ Steps: { first: { records: [] } } });
    await createHealthStore().getHealthDataFromTypes(start, end, [
      'STEPS',
      'DISTANCE_WALKING_RUNNING',
    ]);
    expect(jest.mocked(readRecords).mock.calls.map(([type]) => type)).toEqual(['Steps']);
  });

  // Reading has no "not granted" answer to give, so the status that makes authorisation answer
  // false makes a read reject.
  it('rejects when Health Connect is not available', async () => {
    jest.mocked(getSdkStatus).mockResolvedValue(1);
    await expect(createHealthStore().getHealthDataFromTypes(start, end, ['STEPS'])).rejects.toThrow(
      'Health Connect is not available on this phone',
    );
    expect(readRecords).not.toHaveBeenCalled();
  });

  // The first record has neither a count nor a distance. The second has a valid count, so it
  // passes the value check and fails on its start time. One bad record rejects the whole read
  // instead of being skipped.
  it.each([
    { records: [{ ...interval, metadata }], message: 'sent a STEPS record without a value' },
    {
      records: [{ startTime: 'yesterday', endTime: interval.endTime, count: 3 }],
      message: 'sent a STEPS record with an unreadable time: yesterday',
    },
  ])('rejects a record it cannot read: $message', async ({ records, message }) => {
    pages({ Steps: { first: { records } } });
    await expect(createHealthStore().getHealthDataFromTypes(start, end, ['STEPS'])).rejects.toThrow(
      `Health Connect ${message}`,
    );
  });

  // The store adds no prefix of its own, so the library's message arrives unchanged.
  it('passes a failed read on as a rejection', async () => {
    jest.mocked(readRecords).mockRejectedValue(new Error('SecurityException: READ_STEPS missing'));
    await expect(createHealthStore().getHealthDataFromTypes(start, end, ['STEPS'])).rejects.toThrow(
      'SecurityException: READ_STEPS missing',
    );
  });
});
