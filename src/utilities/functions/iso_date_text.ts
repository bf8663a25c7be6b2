const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The calendar date an ISO-8601 date or date-time text names, as a local midnight, or null when
 * the text is not one, or names a day that "yyyy-MM-dd" cannot show (years 1 to 9999). A text with a zone (Z, +02:00) is read as that instant in UTC, so
 * "1990-02-03T00:00:00.000Z" is 3 February whatever the phone's own zone is.
 */
export function calendarDateOfIsoText(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const written = new Date(0);
  written.setUTCFullYear(year, month - 1, day);
  if (written.getUTCMonth() !== month - 1 || written.getUTCDate() !== day) return null;
  let { y, mo, d } = { y: year, mo: month - 1, d: day };
  const zone = m[8];
  if (zone) {
    const offset =
      zone.toUpperCase() === 'Z'
        ? 0
        : (zone[0] === '-' ? -1 : 1) *
          (Number(zone.slice(1, 3)) * 60 + Number(zone.replace(':', '').slice(3, 5) || 0));
    const instant = new Date(written.getTime());
    instant.setUTCHours(hour, minute, second, millis);
    instant.setTime(instant.getTime() - offset * 60_000);
    ({ y, mo, d } = {
      y: instant.getUTCFullYear(),
      mo: instant.getUTCMonth(),
      d: instant.getUTCDate(),
    });
  }
  if (!(y >= 1 && y <= 9999)) return null;
  const local = new Date(0);
  local.setFullYear(y, mo, d);
  local.setHours(0, 0, 0, 0);
  return local;
}
