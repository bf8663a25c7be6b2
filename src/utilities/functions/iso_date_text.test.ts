import { format } from 'date-fns/format';

import { calendarDateOfIsoText } from './iso_date_text';

// Run far from UTC (npm test sets America/Los_Angeles), where a midnight-UTC instant is still
// the evening before.
const day = (text: string) => {
  const date = calendarDateOfIsoText(text);
  return date && format(date, 'yyyy-MM-dd HH:mm');
};

it.each([
  ['1990-02-03', '1990-02-03 00:00'],
  ['1990-02-03T00:00:00.000Z', '1990-02-03 00:00'],
  ['1990-02-03T00:00:00Z', '1990-02-03 00:00'],
  ['1990-02-03 23:30:00', '1990-02-03 00:00'],
  ['1990-02-03T23:30:00-02:00', '1990-02-04 00:00'],
  ['1990-02-03T01:00:00+0200', '1990-02-02 00:00'],
  ['19900203', '1990-02-03 00:00'],
  ['0001-01-01', '0001-01-01 00:00'],
  ['9999-12-31T23:00:00+02:00', '9999-12-31 00:00'],
])('reads %s as the day %s', (text, expected) => {
  expect(day(text)).toBe(expected);
});

it.each([
  '',
  'null',
  '03/02/1990',
  '1990-02-30',
  '1990-13-01',
  '1990-02-03T',
  // Days a four-digit year cannot show, or past the last instant a date can hold.
  '0000-01-01',
  '-000001-06-01',
  '+010000-01-01',
  '+275760-09-13T00:00:00Z',
  '+275760-09-14',
])('reads %j as no date', (text) => {
  expect(calendarDateOfIsoText(text)).toBeNull();
});
