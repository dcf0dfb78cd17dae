/**
 * The local days on which a user farted, split into the days of the
 * current streak and the rest, as the profile's stats popups list them.
 *
 *   const { streak, rest } = splitFartDays(await farts.fartTimes(uid), profile.currentStreak, new Date());
 *   // streak: ["Mar 9, 2026", "Mar 8, 2026"], rest: ["Feb 28, 2026"]
 *
 * Days step back by the calendar, not by 24 hours, so a change to or from
 * summer time never drops or doubles a day.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { deviceDayKey } from './day_key';

export interface FartDays {
  /** Labels ("MMM d, yyyy") of the streak's days that have a fart, newest first. */
  streak: string[];
  /** Labels of every other day with a fart, newest first. */
  rest: string[];
}

/** The device's local calendar day `back` days before the day of `now`, at its midnight. */
function _daysBefore(now: Date, back: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}

function _label(dayKey: string): string {
  const [y, m, d] = dayKey.split('-').map(Number);
  return format(new Date(y, m - 1, d), 'MMM d, yyyy', { locale: enUS });
}

/**
 * `times` newest first. The streak's window is today and the `streakLength − 1`
 * days before it, or, with no fart yet today, yesterday and the
 * `streakLength − 1` days before that.
 */
export function splitFartDays(times: readonly Date[], streakLength: number, now: Date): FartDays {
  const days: string[] = [];
  for (const t of times) {
    const key = deviceDayKey(t);
    if (!days.includes(key)) days.push(key);
  }
  const window = new Set<string>();
  if (streakLength > 0 && days.length > 0) {
    const fartedToday = days.includes(deviceDayKey(now));
    const first = fartedToday ? 0 : 1;
    for (let i = first; i < first + streakLength; i++) window.add(deviceDayKey(_daysBefore(now, i)));
  }
  const split: FartDays = { streak: [], rest: [] };
  for (const key of days) (window.has(key) ? split.streak : split.rest).push(_label(key));
  return split;
}
