import { nowMicros } from '../../framework/clock';

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/**
 * Local wall-clock time as "yyyy-MM-dd HH:mm:ss.SSS", with three more digits of microseconds only
 * when they are not zero. No zone mark.
 */
export function localDateTimeText(micros: number = nowMicros()): string {
  const whole = Math.floor(micros);
  const millis = Math.floor(whole / 1000);
  const extra = whole - millis * 1000;
  const d = new Date(millis);
  const text =
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${three(d.getMilliseconds())}`;
  return extra === 0 ? text : text + three(extra);
}
