/**
 * Calendar days as "yyyy-MM-dd" strings, which compare in calendar order as
 * plain text. Two kinds are in use and must not be mixed: daily usage counts
 * by the UTC day, while the streak compares the device's local days.
 *
 * Offsets are in minutes east of UTC (UTC+2 is 120, UTC−5 is −300), which is
 * the opposite sign of `Date.prototype.getTimezoneOffset`.
 */

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** A day key: "yyyy-MM-dd". */
export const DAY_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The UTC calendar day of a moment. */
export function utcDayKey(time: Date): string {
  return `${pad(time.getUTCFullYear(), 4)}-${pad(time.getUTCMonth() + 1, 2)}-${pad(time.getUTCDate(), 2)}`;
}

/** The calendar day of a moment on a clock `tzOffsetMinutes` east of UTC. */
export function localDayKey(time: Date, tzOffsetMinutes: number): string {
  return utcDayKey(new Date(time.getTime() + tzOffsetMinutes * MINUTE_MS));
}

/** The calendar day of a moment on this device's clock. */
export function deviceDayKey(time: Date): string {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
}

/** This device's offset from UTC at a moment, in whole minutes east (summer time included). */
export function deviceTzOffsetMinutes(at: Date = new Date()): number {
  // Historical local mean times can be fractional; offsets are whole minutes.
  const offset = -Math.round(at.getTimezoneOffset());
  return offset === 0 ? 0 : offset;
}

/** Whether `value` is a day key ("yyyy-MM-dd"). */
export function isDayKey(value: unknown): value is string {
  return typeof value === 'string' && DAY_KEY_PATTERN.test(value);
}

/** Midnight UTC of a day key, in milliseconds; fails on a string not of the form yyyy-MM-dd. */
function _midnightOf(day: string): number {
  const m = DAY_KEY_PATTERN.exec(day);
  if (m === null) throw new RangeError(`Not a day of the form yyyy-MM-dd: ${JSON.stringify(day)}`);
  const midnight = new Date(0);
  // setUTCFullYear, not Date.UTC: years 0 to 99 stay themselves.
  midnight.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return midnight.getTime();
}

/** The day `delta` calendar days from `day` (negative: before it). */
export function shiftDayKey(day: string, delta: number): string {
  return utcDayKey(new Date(_midnightOf(day) + delta * DAY_MS));
}

/** Calendar days from `from` to `to` (negative when `to` comes first). */
export function daysBetweenKeys(from: string, to: string): number {
  return Math.round((_midnightOf(to) - _midnightOf(from)) / DAY_MS);
}
