/**
 * How long ago something happened, in the units the app's "5m ago" texts
 * count in. Each screen keeps its own wording ("5m", "5m ago", "Active 5m
 * ago"); this is where the arithmetic lives.
 *
 *   const e = elapsed(message.sentAt, now);
 *   e.ms < MINUTE_MS ? 'Just now' : e.ms < HOUR_MS ? `${e.minutes}m` : …
 */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

export interface Elapsed {
  /** The time passed, negative when `at` lies ahead of `now`. */
  readonly ms: number;
  /** Whole minutes, hours and days passed; 0 for a time ahead of `now`. */
  readonly minutes: number;
  readonly hours: number;
  readonly days: number;
}

export function elapsed(at: Date, now: Date): Elapsed {
  const ms = now.getTime() - at.getTime();
  const past = Math.max(0, ms);
  return {
    ms,
    minutes: Math.floor(past / MINUTE_MS),
    hours: Math.floor(past / HOUR_MS),
    days: Math.floor(past / DAY_MS),
  };
}
