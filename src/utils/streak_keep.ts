/**
 * Which of an author's farts the Fart Stream keeps: every fart from the first
 * day of the current streak on, and for 24 hours after a streak is lost, the
 * farts of the lost streak. `lastFartDate` is the backend's day of the last
 * fart; the farts are compared by their local day on the device.
 */
import { localDayKey, shiftDayKey } from './day_key';

const DAY_MS = 86_400_000;

/** How long a lost streak can still be repaired, and its farts stay kept. */
export const STREAK_REPAIR_WINDOW_MS = DAY_MS;

/** Whether a streak lost at `lostStreakAt` is still inside its repair window at `now`. */
export function isWithinRepairWindow(lostStreakAt: Date | null, now: Date): boolean {
  return lostStreakAt !== null && now.getTime() - lostStreakAt.getTime() < STREAK_REPAIR_WINDOW_MS;
}

function _day(time: Date, tzOffsetMinutes: number): string {
  return localDayKey(time, tzOffsetMinutes);
}

/**
 * The first day whose farts the streak keeps, or null when it keeps none.
 * A streak below 1 falls back to the lost streak while that is still in its
 * 24-hour repair window at `now`.
 */
export function keepFromDay(
  currentStreak: number,
  lastFartDate: string | null,
  lostStreak: number,
  lostStreakAt: Date | null,
  now: Date,
): string | null {
  if (lastFartDate === null || lastFartDate === '') return null;
  let n = currentStreak;
  if (n < 1) n = isWithinRepairWindow(lostStreakAt, now) ? lostStreak : 0;
  return n > 0 ? shiftDayKey(lastFartDate, 1 - n) : null;
}

/**
 * Whether a fart created at `createdAt` is kept. `tzOffsetMinutes` is the
 * device's offset (east positive) at `createdAt`, so a fart keeps its local
 * day across a change of summer time.
 */
export function keptByStreak(createdAt: Date, keepFrom: string | null, tzOffsetMinutes: number): boolean {
  return keepFrom !== null && _day(createdAt, tzOffsetMinutes) >= keepFrom;
}
