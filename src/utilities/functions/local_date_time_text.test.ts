/*
 * Checks the text form of microsecond timestamps, built from local date parts so that the expected
 * strings hold in whatever zone the tests run.
 */
import { localDateTimeText } from './local_date_time_text';

describe('localDateTimeText', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000;

  it('writes local time with milliseconds, and microseconds only when there are some', () => {
    expect(localDateTimeText(at(2023, 3, 4, 19, 45, 10, 123))).toBe('2023-03-04 19:45:10.123');
    expect(localDateTimeText(at(2023, 3, 4, 19, 45, 10, 123) + 456)).toBe(
      '2023-03-04 19:45:10.123456',
    );
    // 7 ms plus 1 µs gives "007" and then "001": both groups are zero-padded.
    expect(localDateTimeText(at(2023, 3, 4, 0, 5, 9, 7) + 1)).toBe('2023-03-04 00:05:09.007001');
  });

  // Without the extra digits both would end in .999; they end in .999001 and .999002.
  it('keeps two moments of one millisecond apart', () => {
    const base = at(2024, 12, 31, 23, 59, 59, 999);
    expect(localDateTimeText(base + 1)).not.toBe(localDateTimeText(base + 2));
  });
});
