/**
 * Buying back a lost streak: for 24 hours after the loss, one Razo Rori
 * restores it.
 *
 * The repair bridges the missed day as if a fart had been posted on it: the
 * streak runs on from the lost streak's first day through yesterday (or
 * through today's fart, when the user has posted since), and `lastFartDate`
 * moves up to match. That keeps the streak alive through today's fart and
 * the next sweep, and the app's Fart Stream, which keeps the farts of the
 * last `currentStreak` days up to `lastFartDate`, keeps every fart of the
 * streak that was saved.
 */
import { type DocumentData, increment } from '../../src/shared/values';
import { daysBetweenKeys, isDayKey, shiftDayKey } from '../../src/utils/day_key';
import { Admin } from '../admin';
import type { BackendCore } from '../core';
import { perkFields, streakDay } from '../triggers/streaks';
import { countOf, DAY_MS, millisOf, requireProfile, stringOf } from './common';
import { type CallContext, FunctionError, requireUser } from './registry';

/** The user document's fields once the lost streak is restored at `nowMs`. */
export function repairedStreak(user: DocumentData, nowMs: number): DocumentData {
  const lost = countOf(user, 'lostStreak');
  const lostAt = millisOf(user, 'lostStreakAt')!;
  const yesterday = shiftDayKey(streakDay(user, nowMs), -1);
  // The streak was found lost on the second day after its last fart day: the day in between was missed.
  const firstDay = shiftDayKey(streakDay(user, lostAt), -1 - lost);
  const stored = stringOf(user, 'lastFartDate');
  const last = isDayKey(stored) ? stored : null;
  const postedSince = countOf(user, 'currentStreak') >= 1 && last !== null && last >= yesterday;
  const lastDay = postedSince ? last : yesterday;
  const streak = Math.max(lost, daysBetweenKeys(firstDay, lastDay) + 1);
  const fields: DocumentData = {
    currentStreak: streak,
    lastFartDate: lastDay,
    lostStreak: 0,
    lostStreakAt: null,
    ...perkFields(user, streak),
  };
  if (streak > countOf(user, 'longestStreak')) fields.longestStreak = streak;
  return fields;
}

function repairStreak(ctx: CallContext): { currentStreak: unknown } {
  const uid = requireUser(ctx);
  const admin = new Admin(ctx.core.store);
  const user = requireProfile(admin, uid);
  const now = ctx.core.clock.now();
  const lostAt = millisOf(user, 'lostStreakAt');
  if (countOf(user, 'lostStreak') < 1 || lostAt === null || now - lostAt >= DAY_MS) {
    throw new FunctionError('failed-precondition', "There's no lost streak to save right now.");
  }
  if (countOf(user, 'coinBalance') < 1)
    throw new FunctionError('failed-precondition', 'Not enough Razo Roris');
  const fields = repairedStreak(user, now);
  fields.coinBalance = increment(-1);
  admin.commit([{ update: `users/${uid}`, fields }]);
  return { currentStreak: fields.currentStreak };
}

export function registerStreakRepairFunctions(core: BackendCore): void {
  core.functions.register('repairStreak', repairStreak);
}
