import { format } from 'date-fns/format';

import { FormatError } from '../../models/json_value';

/** "kk:mm": hours 01 to 24, so the hour after midnight reads 24 (00:07 is 24:07). */
export function timeText(date: Date): string {
  return format(date, 'kk:mm');
}

const TWELVE_HOUR = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})/;

/**
 * Reads "yyyy-MM-dd hh:mm:ss" as local time. The hour is of the 12-hour clock without a marker,
 * so it is taken as written except that 12 reads as 0; anything after the seconds is ignored.
 */
export function parseTwelveHourDateTime(text: string): Date {
  const m = TWELVE_HOUR.exec(text);
  if (!m) throw new FormatError(`Trying to read yyyy-MM-dd hh:mm:ss from ${text}`);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  return new Date(year, month - 1, day, hour === 12 ? 0 : hour, minute, second);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The local midnight of the date a text begins with (YYYY-MM-DD), or null when it does not begin
 * with a real date.
 */
export function localMidnightOfDatePrefix(text: string): Date | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = m.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}
