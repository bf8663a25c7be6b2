/*
 * Exercises the iOS health store against a mocked AppleHealthKit, whose functions answer through
 * callbacks that the store wraps in promises. Two helpers install those answers, one for samples
 * per query type and one for availability and setup, and each test picks what it needs after the
 * reset. The tests cover the permission request, the mapping of raw samples to whole counts and
 * metres, and the messages of rejected calls.
 */
import AppleHealthKit, { type HealthValue } from 'react-native-health';

import type { HealthDataType } from './health_store_port';
import { createHealthStore } from './index.ios';

const kit = jest.mocked(AppleHealthKit);

/**
 * Lets fixtures be written in metres and handed over in miles, the unit the store converts from.
 */
const METRES_PER_MILE = 1609.344;
const start = new Date('2024-03-04T08:00:00.000Z');
const end = new Date('2024-03-04T20:00:00.000Z');

// No default answers follow the reset. A mock left without one does not call back, so the store's
// promise would stay pending until the test times out.
beforeEach(() => jest.resetAllMocks());

/** Answers getSamples per HealthKit query type, as the native side would. */
function samplesByQuery(answers: Record<string, object[]>) {
  // The key is the query name, not the sample type: 'Walking' answers steps and 'Running' answers
  // distance. A query without an entry yields undefined, which the store rejects as no list.
  kit.getSamples.mockImplementation((options, callback) =>
    callback(null as unknown as string, answers[String(options.type)] as unknown as HealthValue[]),
  );
}

/**
 * By default HealthKit is available and setup succeeds; a null error is what the store takes as
 * success.
 */
function healthKitAnswers({ available = true, initError = null as unknown } = {}) {
  kit.isAvailable.mockImplementation((callback) => callback(null as unknown as object, available));
  kit.initHealthKit.mockImplementation((_permissions, callback) =>
    callback(initError as string, { value: 1 } as HealthValue),
  );
}

describe('HealthKit store: authorisation', () => {
  // A type HealthKit lacks is dropped, and a type requested twice is asked for once.
  it.each<[HealthDataType[], string[]]>([
    [
      ['STEPS', 'DISTANCE_WALKING_RUNNING'],
      ['StepCount', 'DistanceWalkingRunning'],
    ],
    [['STEPS', 'DISTANCE_DELTA'], ['StepCount']],
    [['DISTANCE_WALKING_RUNNING', 'DISTANCE_WALKING_RUNNING'], ['DistanceWalkingRunning']],
  ])('asks to read %j as %j and answers true once HealthKit is set up', async (types, read) => {
    healthKitAnswers();
    await expect(createHealthStore().requestAuthorization(types)).resolves.toBe(true);
    expect(kit.initHealthKit).toHaveBeenCalledWith(
      { permissions: { read, write: [] } },
      expect.any(Function),
    );
  });

  // No native call is expected, not even the availability check, because the empty list is settled
  // first.
  it('answers true without asking when no requested type exists in HealthKit', async () => {
    healthKitAnswers();
    await expect(createHealthStore().requestAuthorization(['DISTANCE_DELTA'])).resolves.toBe(true);
    expect(kit.isAvailable).not.toHaveBeenCalled();
    expect(kit.initHealthKit).not.toHaveBeenCalled();
  });

  it('answers false on a device without HealthKit', async () => {
    healthKitAnswers({ available: false });
    await expect(createHealthStore().requestAuthorization(['STEPS'])).resolves.toBe(false);
    expect(kit.initHealthKit).not.toHaveBeenCalled();
  });

  // The native side may report an error as an object with a message or as a bare text; both must
  // give the same wording.
  it.each([
    [{ message: 'Error with HealthKit authorization: no entitlement' }],
    ['Error with HealthKit authorization: no entitlement'],
  ])('rejects with the native message when setting HealthKit up fails (%j)', async (error) => {
    healthKitAnswers({ initError: error });
    await expect(createHealthStore().requestAuthorization(['STEPS'])).rejects.toThrow(
      'HealthKit authorisation failed: Error with HealthKit authorization: no entitlement',
    );
  });
});

describe('HealthKit store: reading samples', () => {
  // The offset is one hour ahead of UTC, so 10:00 here is expected as 09:00Z in the mapped
  // samples.
  const walk = {
    sourceName: 'iPhone of Ana',
    sourceId: 'com.apple.health.81C1',
    device: 'iPhone14,2',
    start: '2024-03-04T10:00:00.000+0100',
    end: '2024-03-04T10:15:30.250+0100',
  };

  // The distance is given as 1234.6 metres divided into miles; the store multiplies it back and
  // rounds to 1235.
  it('maps steps and miles to whole counts and metres with the sample fields', async () => {
    samplesByQuery({
      Walking: [{ ...walk, quantity: 812, tracked: true }],
      Running: [{ ...walk, distance: 1234.6 / METRES_PER_MILE, tracked: true }],
    });

    const samples = await createHealthStore().getHealthDataFromTypes(start, end, [
      'STEPS',
      'DISTANCE_WALKING_RUNNING',
    ]);

    const common = {
      dateFrom: Date.parse('2024-03-04T09:00:00.000Z'),
      dateTo: Date.parse('2024-03-04T09:15:30.250Z'),
      platform: 'IOS',
      deviceId: 'iPhone14,2',
      sourceId: 'com.apple.health.81C1',
      sourceName: 'iPhone of Ana',
    };
    expect(samples).toEqual([
      { ...common, value: 812, type: 'STEPS', unit: 'COUNT' },
      { ...common, value: 1235, type: 'DISTANCE_WALKING_RUNNING', unit: 'METER' },
    ]);
    expect(kit.getSamples.mock.calls.map(([options]) => options)).toEqual([
      {
        type: 'Walking',
        startDate: start.toISOString(),
        endDate: end.toISOString(),
        ascending: true,
      },
      {
        type: 'Running',
        startDate: start.toISOString(),
        endDate: end.toISOString(),
        ascending: true,
      },
    ]);
  });

  // Rounding comes after the conversion to metres: 1 mile is 1609.344 and gives 1609, while 0.0003
  // miles is about 0.48 metres and gives 0. Rounding the miles first would lose nearly all short
  // distances.
  it.each([
    [{ quantity: 41.5 }, 'STEPS', 42],
    [{ quantity: 41.49 }, 'STEPS', 41],
    [{ distance: 1 }, 'DISTANCE_WALKING_RUNNING', 1609],
    [{ distance: 0.0003 }, 'DISTANCE_WALKING_RUNNING', 0],
  ] as const)('delivers %j of %s as the whole number %d', async (value, type, expected) => {
    samplesByQuery({ Walking: [{ ...walk, ...value }], Running: [{ ...walk, ...value }] });
    const [sample] = await createHealthStore().getHealthDataFromTypes(start, end, [type]);
    expect(sample.value).toBe(expected);
  });

  it('gives empty texts for a sample without device or source; reads other offsets', async () => {
    // A negative offset is added back, so 01:00 at -0800 becomes 09:00Z. The end time covers the Z
    // form without a fraction.
    samplesByQuery({
      Walking: [
        { quantity: 5, start: '2024-03-04T01:00:00.000-0800', end: '2024-03-04T09:01:00Z' },
      ],
    });
    const [sample] = await createHealthStore().getHealthDataFromTypes(start, end, ['STEPS']);
    expect(sample).toMatchObject({
      dateFrom: Date.parse('2024-03-04T09:00:00.000Z'),
      dateTo: Date.parse('2024-03-04T09:01:00.000Z'),
      deviceId: '',
      sourceId: '',
      sourceName: '',
    });
  });

  // Only the 'Walking' query has an answer, so asking for the unsupported type would show up as a
  // second call.
  it('does not ask HealthKit for distance delta', async () => {
    samplesByQuery({ Walking: [{ ...walk, quantity: 3 }] });
    const samples = await createHealthStore().getHealthDataFromTypes(start, end, [
      'STEPS',
      'DISTANCE_DELTA',
    ]);
    expect(samples.map((s) => s.type)).toEqual(['STEPS']);
    expect(kit.getSamples).toHaveBeenCalledTimes(1);
  });

  // The error decides the outcome; the empty list passed beside it must not be taken as a
  // successful read without samples.
  it('rejects with the native message when a read fails', async () => {
    kit.getSamples.mockImplementation((_options, callback) =>
      callback({ message: 'error getting samples: query failed' } as unknown as string, []),
    );
    await expect(createHealthStore().getHealthDataFromTypes(start, end, ['STEPS'])).rejects.toThrow(
      'HealthKit read of STEPS failed: error getting samples: query failed',
    );
  });

  // The first sample has neither a quantity nor a distance. The second has a valid quantity but a
  // start that does not fit the expected instant pattern, so it is refused rather than guessed at,
  // since day and month could be swapped.
  it.each([
    { raw: { ...walk }, message: 'HealthKit sent a STEPS sample without a value' },
    {
      raw: { ...walk, quantity: 4, start: '04/03/2024 10:00' },
      message: 'HealthKit sent an unreadable instant: 04/03/2024 10:00',
    },
  ])('rejects a sample it cannot read: $message', async ({ raw, message }) => {
    samplesByQuery({ Walking: [raw] });
    await expect(createHealthStore().getHealthDataFromTypes(start, end, ['STEPS'])).rejects.toThrow(
      message,
    );
  });
});
