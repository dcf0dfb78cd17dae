/*
 * Drives `repairStreak` through the backend and reads the stored user document back. Each test
 * sets the clock first, then seeds `ann` from one lost-streak fixture with a few fields changed,
 * because the outcome depends on the current time, the loss time and the user's offset together.
 * The cases run from a plain repair to the refusals, which must leave the document as it was.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../src/models/user_profile';
import { keepFromUserData } from '../../src/models/user_streak';
import { Timestamp } from '../../src/shared/values';
import {
  call,
  DAY,
  functionsBackendPerTest,
  HOUR,
  refusal,
  seedFart,
  seedUser,
  stored,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';
import { sweepStreaks } from '../triggers/streaks';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));

const ts = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Months count from zero, so 2 is March. Test times are offsets from this midnight: `MARCH_10 -
 * DAY + 9 * HOUR` is 09:00 on 9 March.
 */
const MARCH_10 = Date.UTC(2026, 2, 10);

/** A 5-day streak of 3 to 7 March, found lost by the sweep just after midnight on 9 March (UTC). */
const lostBySweep = {
  currentStreak: 0,
  longestStreak: 5,
  lostStreak: 5,
  lostStreakAt: ts(MARCH_10 - DAY + 5 * 60_000),
  lastFartDate: '2026-03-07',
  coinBalance: 2,
};

describe('repairStreak', () => {
  it('takes one coin, bridges the missed day and keeps the whole Fart Stream', async () => {
    tb.clock.set(MARCH_10 - DAY + 9 * HOUR);
    seedUser(tb, 'ann', lostBySweep);
    const now = new Date(tb.clock.now());
    const keptBefore = keepFromUserData(stored(tb, 'users/ann')!, now);

    await call(tb, 'ann', 'repairStreak');

    const user = stored(tb, 'users/ann')!;
    // Going back 1 + 5 days from the loss on 9 March gives 3 March as the first day. From there
    // through yesterday, 8 March, is 6 days, which also beats the longest streak of 5.
    expect(user).toMatchObject({
      currentStreak: 6,
      longestStreak: 6,
      lastFartDate: '2026-03-08',
      lostStreak: 0,
      lostStreakAt: null,
      coinBalance: 1,
    });
    expect(keepFromUserData(user, now)).toBe(keptBefore);
    expect(keptBefore).toBe('2026-03-03');
    expect(UserProfile.fromMap(user, 'ann').canRepairStreakAt(now)).toBe(false);

    // The next sweep leaves it, and today's fart carries it on.
    expect(await sweepStreaks(tb.core)).toBe(0);
    await seedFart(tb, 'f1', 'ann');
    expect(stored(tb, 'users/ann')).toMatchObject({ currentStreak: 7, lastFartDate: '2026-03-09' });
  });

  it('joins the lost streak to a fart posted since the loss', async () => {
    tb.clock.set(MARCH_10 - DAY + 9 * HOUR);
    seedUser(tb, 'ann', { ...lostBySweep, currentStreak: 1, lastFartDate: '2026-03-09' });
    await call(tb, 'ann', 'repairStreak');
    // The fart of 9 March is not older than yesterday, so the run ends on it: 3 to 9 March is 7
    // days.
    expect(stored(tb, 'users/ann')).toMatchObject({ currentStreak: 7, lastFartDate: '2026-03-09' });
    expect(keepFromUserData(stored(tb, 'users/ann')!, new Date(tb.clock.now()))).toBe('2026-03-03');
  });

  it("counts days by the user's local calendar", async () => {
    // 20:00 UTC on 9 March is 01:00 on 10 March five hours east; the loss was found at 00:05 local.
    tb.clock.set(MARCH_10 - 4 * HOUR);
    seedUser(tb, 'ann', {
      ...lostBySweep,
      tzOffsetMinutes: 300,
      lastFartDate: '2026-03-08',
      lostStreakAt: ts(MARCH_10 - 5 * HOUR + 5 * 60_000),
    });
    await call(tb, 'ann', 'repairStreak');
    // UTC days would give a streak of 6 too. Only `lastFartDate` tells the calendars apart:
    // yesterday is 9 March locally but 8 March in UTC.
    expect(stored(tb, 'users/ann')).toMatchObject({ currentStreak: 6, lastFartDate: '2026-03-09' });
  });

  it('unlocks the perks the restored streak reaches', async () => {
    tb.clock.set(MARCH_10 - DAY + 9 * HOUR);
    seedUser(tb, 'ann', { ...lostBySweep, lostStreak: 6, unlockedPerks: ['streak_3_bonus_likes'] });
    await call(tb, 'ann', 'repairStreak');
    const user = UserProfile.fromMap(stored(tb, 'users/ann')!, 'ann');
    // Six lost days from 2 March plus the bridged 8 March make 7.
    expect(user.currentStreak).toBe(7);
    expect(user.unlockedPerks).toEqual(['streak_3_bonus_likes', 'streak_7_bonus_likes']);
    expect(user.dailyLikeLimitOverride).toBe(14);
  });

  it.each([
    [
      'after the 24-hour window',
      { lostStreakAt: ts(MARCH_10 - DAY - 1) },
      "There's no lost streak to save right now.",
    ],
    ['without a lost streak', { lostStreak: 0 }, "There's no lost streak to save right now."],
    ['without a loss time', { lostStreakAt: null }, "There's no lost streak to save right now."],
    ['without a coin', { coinBalance: 0 }, 'Not enough Razo Roris'],
  ])('refuses %s and changes nothing', async (_, fields, message) => {
    tb.clock.set(MARCH_10);
    // The default loss is 1 ms inside the window and `fields` is spread last, so each row is
    // refused only for the field it overrides.
    seedUser(tb, 'ann', { ...lostBySweep, lostStreakAt: ts(MARCH_10 - DAY + 1), ...fields });
    const before = stored(tb, 'users/ann');
    expect(await refusal(call(tb, 'ann', 'repairStreak'))).toEqual({
      code: 'functions/failed-precondition',
      message,
    });
    expect(stored(tb, 'users/ann')).toEqual(before);
  });
});
