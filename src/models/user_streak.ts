/**
 * The Fart Stream's keep rule (src/utils/streak_keep.ts) read from the
 * streak fields of a users document.
 */
import { keepFromDay } from '../utils/streak_keep';
import { type DocMap, MapReader } from './map_read';

/**
 * `keepFromDay` from the data of a users document: the streak counts are
 * any numbers taken as integers (0 when missing), `lastFartDate` a string and
 * `lostStreakAt` a timestamp; a mistyped field fails.
 */
export function keepFromUserData(data: DocMap, now: Date): string | null {
  const r = new MapReader(data, 'streak fields');
  return keepFromDay(
    r.optTruncated('currentStreak') ?? 0,
    r.optString('lastFartDate'),
    r.optTruncated('lostStreak') ?? 0,
    r.optDate('lostStreakAt'),
    now,
  );
}
