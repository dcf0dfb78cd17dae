/**
 * The streaks that a user's farts actually make: the days with a fart in the
 * device's time zone, in runs of consecutive days. The administrator's reset
 * writes these back over the stored counters.
 *
 *   const { current, longest, lastFartDate } = actualStreaks(createdTimes, new Date());
 */
import { utcDayKey } from './day_key';

const DAY_MS = 86_400_000;

export interface ActualStreaks {
  /** The last run, 0 unless its last day is today or yesterday. */
  current: number;
  longest: number;
  /** The last day with a fart as "yyyy-MM-dd"; null with no farts. */
  lastFartDate: string | null;
}

/** A local calendar day as midnight UTC, so a change of summer time never splits or joins days. */
function _dayOf(t: Date): number {
  return Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
}

export function actualStreaks(times: readonly Date[], now: Date): ActualStreaks {
  const days = [...new Set(times.map(_dayOf))].sort((a, b) => a - b);
  let run = 0;
  let longest = 0;
  for (let i = 0; i < days.length; i++) {
    run = i > 0 && days[i] - days[i - 1] === DAY_MS ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  const last = days.at(-1);
  if (last === undefined) return { current: 0, longest: 0, lastFartDate: null };
  const yesterday = _dayOf(now) - DAY_MS;
  return { current: last < yesterday ? 0 : run, longest, lastFartDate: utcDayKey(new Date(last)) };
}
