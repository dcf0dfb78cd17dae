/*
 * Checks streaks at two levels. The first two groups call streakAfterFart, missedStreak and
 * perkFields directly with plain user objects and a fixed moment, so they need no backend. The
 * last group posts farts or runs housekeeping on a test backend and reads the stored documents,
 * which shows that the triggers and the sweep apply those fields. Moments are given in UTC
 * throughout, so the local day each case is about follows only after adding tzOffsetMinutes.
 */
import { describe, expect, it } from 'vitest';
import { FieldTransform, Timestamp } from '../../src/shared/values';
import {
  adminOf,
  befriend,
  DAY,
  functionsBackendPerTest,
  HOUR,
  postFart,
  seedUser,
  stored,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';
import { runHousekeeping } from './housekeeping';
import { missedStreak, perkFields, streakAfterFart } from './streaks';

const at = (iso: string) => Date.parse(iso);

describe('streak arithmetic', () => {
  // Each row gives a name, the user before the fart, the moment of the fart and the fields to be
  // written. Day keys compare as text: with a last day of 2026-03-11 and today 2026-03-10, last >=
  // today holds, so the fart counts as already counted.
  it.each([
    [
      'a first fart starts a streak',
      {},
      '2026-03-10T10:00Z',
      { currentStreak: 1, longestStreak: 1, lastFartDate: '2026-03-10' },
    ],
    [
      'the next day grows it',
      { currentStreak: 4, longestStreak: 4, lastFartDate: '2026-03-09' },
      '2026-03-10T10:00Z',
      { currentStreak: 5, longestStreak: 5, lastFartDate: '2026-03-10' },
    ],
    [
      'a second fart the same day changes nothing',
      { currentStreak: 4, longestStreak: 9, lastFartDate: '2026-03-10' },
      '2026-03-10T23:59Z',
      {},
    ],
    [
      'across a year end',
      { currentStreak: 2, longestStreak: 2, lastFartDate: '2025-12-31' },
      '2026-01-01T00:00Z',
      { currentStreak: 3, longestStreak: 3, lastFartDate: '2026-01-01' },
    ],
    [
      'a day "ahead" after moving west counts as today',
      { currentStreak: 2, longestStreak: 2, lastFartDate: '2026-03-11' },
      '2026-03-10T12:00Z',
      {},
    ],
    [
      'east of UTC the local day has already turned',
      { currentStreak: 2, longestStreak: 2, lastFartDate: '2026-03-10', tzOffsetMinutes: 60 },
      '2026-03-10T23:30Z',
      { currentStreak: 3, longestStreak: 3, lastFartDate: '2026-03-11' },
    ],
    [
      'west of UTC the same moment is still the old day',
      { currentStreak: 2, longestStreak: 2, lastFartDate: '2026-03-10', tzOffsetMinutes: -300 },
      '2026-03-11T03:30Z',
      {},
    ],
    [
      'an unusable offset counts as UTC',
      { currentStreak: 2, longestStreak: 2, lastFartDate: '2026-03-10', tzOffsetMinutes: '60' },
      '2026-03-10T23:30Z',
      {},
    ],
  ])('%s', (_name, user, when, fields) => {
    // The whole object is compared, so a field that keeps its value must be absent, not merely
    // equal. In the row with a streak of 4 and a longest of 9, an unneeded write of either would
    // fail the case.
    expect(streakAfterFart(user, at(when)).fields).toEqual(fields);
  });

  it('a fart after a missed day loses the old streak and starts a new one', () => {
    const when = at('2026-03-12T08:00Z');
    // Yesterday is the 11th and the last fart was on the 10th, so the old 6 moves to lostStreak
    // and counting restarts at 1. The expected fields hold no longestStreak, because 1 does not
    // beat the stored 6.
    const update = streakAfterFart({ currentStreak: 6, longestStreak: 6, lastFartDate: '2026-03-10' }, when);
    expect(update).toEqual({
      currentStreak: 1,
      fields: {
        currentStreak: 1,
        lostStreak: 6,
        lostStreakAt: Timestamp.fromMillis(when),
        lastFartDate: '2026-03-12',
      },
    });
  });

  it('a streak is missed only once the whole next local day has passed', () => {
    // The day after the last fart is the 11th, and the streak lives while the local day is no
    // later than that. Two hours east, the 12th begins at 22:00 UTC on the 11th.
    const user = { currentStreak: 3, lastFartDate: '2026-03-10', tzOffsetMinutes: 120 };
    expect(missedStreak(user, at('2026-03-11T21:59Z'))).toBeNull(); // 23:59 on the 11th, local
    const lostAt = at('2026-03-11T22:00Z'); // midnight into the 12th, local
    expect(missedStreak(user, lostAt)).toEqual({
      lostStreak: 3,
      lostStreakAt: Timestamp.fromMillis(lostAt),
      currentStreak: 0,
    });
    // At offset 0 the same moment is still 22:00 on the 11th, so the streak lives.
    expect(missedStreak({ ...user, tzOffsetMinutes: 0 }, lostAt)).toBeNull();
    // A streak of 0 has nothing to lose however long ago the last fart was; a result here would
    // overwrite an earlier lostStreak with 0.
    expect(missedStreak({ ...user, currentStreak: 0 }, at('2026-04-01T00:00Z'))).toBeNull();
  });
});

describe('streak perks', () => {
  // Unwraps the ids inside the arrayUnion that perkFields returns. When no perk is added the field
  // is missing and this gives undefined, which is what the rows expect in that case.
  const union = (v: unknown) => (v instanceof FieldTransform ? v.operand : undefined);

  // After the name come the user, the streak, the ids added, the allowance written and whether a
  // jar is added. An undefined allowance means that no write is needed: a stored 20 beats the 12
  // of the 3-day perk. The legacy row adds no id yet still gets 14, since the allowance follows
  // from the perks held, not just from those newly added.
  it.each([
    ['3 days: bonus likes, allowance 12', {}, 3, ['streak_3_bonus_likes'], 12, false],
    [
      '7 days: the second bonus, allowance 14',
      { unlockedPerks: ['streak_3_bonus_likes'], dailyLikeLimitOverride: 12 },
      7,
      ['streak_7_bonus_likes'],
      14,
      false,
    ],
    [
      'the legacy 7-day id counts as held',
      { unlockedPerks: ['streak_3_bonus_likes', 'streak_7_hot_emoji'] },
      8,
      undefined,
      14,
      false,
    ],
    [
      'a higher allowance is kept',
      { dailyLikeLimitOverride: 20 },
      3,
      ['streak_3_bonus_likes'],
      undefined,
      false,
    ],
    [
      '30 days: the Free Jar adds a jar',
      {
        unlockedPerks: ['streak_3_bonus_likes', 'streak_7_bonus_likes', 'streak_14_avatar_flair'],
        dailyLikeLimitOverride: 14,
      },
      30,
      ['streak_30_free_save'],
      undefined,
      true,
    ],
    [
      'a Free Jar held already adds none',
      {
        unlockedPerks: [
          'streak_3_bonus_likes',
          'streak_7_bonus_likes',
          'streak_14_avatar_flair',
          'streak_30_free_save',
        ],
        dailyLikeLimitOverride: 14,
      },
      31,
      undefined,
      undefined,
      false,
    ],
    [
      'a streak that jumps misses no perk',
      {},
      100,
      [
        'streak_3_bonus_likes',
        'streak_7_bonus_likes',
        'streak_14_avatar_flair',
        'streak_30_free_save',
        'streak_60_gold_ring',
        'streak_100_legendary',
      ],
      14,
      true,
    ],
    ['2 days: nothing yet', {}, 2, undefined, undefined, false],
  ])('%s', (_name, user, streak, added, allowance, freeJar) => {
    const fields = perkFields(user, streak);
    expect(union(fields.unlockedPerks)).toEqual(added);
    expect(fields.dailyLikeLimitOverride).toBe(allowance);
    // Only the presence of the field is checked, because its value is an increment and not a
    // number of jars.
    expect('freeJars' in fields).toBe(freeJar);
  });
});

describe('a new fart on the author', () => {
  let tb: TestBackend;
  functionsBackendPerTest((b) => (tb = b));

  it('counts farts and streak days by the author’s local day, and unlocks perks on the way', async () => {
    // UTC+1: 23:30 UTC is already the next day for this author.
    seedUser(tb, 'ann', { tzOffsetMinutes: 60 });
    // This is 00:30 on the 11th for the author, so the seven daily farts fall on local days 11 to
    // 17.
    const start = Date.UTC(2026, 2, 10, 23, 30);
    for (let day = 0; day < 7; day++) {
      tb.clock.set(start + day * DAY);
      await postFart(tb, 'ann');
      // The third fart brings the streak to 3, which unlocks the first bonus and its allowance of
      // 12; the seventh raises it to 14.
      if (day === 2) expect(stored(tb, 'users/ann')?.dailyLikeLimitOverride).toBe(12);
    }
    tb.clock.set(start + 6 * DAY + 20 * 60_000); // 00:50 local, same day as the last fart
    await postFart(tb, 'ann');
    const ann = stored(tb, 'users/ann')!;
    // The eighth fart raises totalFarts but not the streak, so the two counters must differ here.
    expect(ann).toMatchObject({
      stats: { totalFarts: 8 },
      currentStreak: 7,
      longestStreak: 7,
      lastFartDate: '2026-03-17',
      unlockedPerks: ['streak_3_bonus_likes', 'streak_7_bonus_likes'],
      dailyLikeLimitOverride: 14,
    });
  });

  it('the sweep loses a streak whose next day passed without a fart, once', async () => {
    seedUser(tb, 'bo', {
      tzOffsetMinutes: -300,
      currentStreak: 3,
      longestStreak: 3,
      lastFartDate: '2026-03-10',
    });
    // 23:59 on the 11th in UTC−5: the streak still lives.
    tb.clock.set(Date.UTC(2026, 2, 12, 4, 59));
    expect((await runHousekeeping(tb.core)).lostStreaks).toBe(0);
    // Midnight into the 12th at UTC−5, one minute after the sweep that found nothing.
    const lostAt = Date.UTC(2026, 2, 12, 5, 0);
    tb.clock.set(lostAt);
    expect((await runHousekeeping(tb.core)).lostStreaks).toBe(1);
    tb.clock.set(lostAt + HOUR);
    // The first loss set currentStreak to 0, and the sweep reads only users above 0, so
    // lostStreakAt keeps the first moment and is not pushed back by later sweeps.
    expect((await runHousekeeping(tb.core)).lostStreaks).toBe(0);
    expect(stored(tb, 'users/bo')).toMatchObject({
      currentStreak: 0,
      longestStreak: 3,
      lostStreak: 3,
      lostStreakAt: Timestamp.fromMillis(lostAt),
    });

    // It is now 01:00 on the 12th for bo. With currentStreak already 0, streakAfterFart starts at
    // 1 without writing lostStreak, so the 3 kept by the sweep survives.
    await postFart(tb, 'bo');
    expect(stored(tb, 'users/bo')).toMatchObject({
      currentStreak: 1,
      lostStreak: 3,
      lastFartDate: '2026-03-12',
    });
  });

  it('a missing or mistyped stats map does not hold back the streak', async () => {
    seedUser(tb, 'nul', { stats: null });
    seedUser(tb, 'odd', { stats: 'broken' });
    tb.clock.set(Date.UTC(2026, 2, 10, 12));
    await postFart(tb, 'nul');
    await postFart(tb, 'odd');
    // A null map is replaced by one that counts the fart, while a text value stays as it was; the
    // streak moves in both cases.
    expect(stored(tb, 'users/nul')).toMatchObject({ stats: { totalFarts: 1 }, currentStreak: 1 });
    expect(stored(tb, 'users/odd')).toMatchObject({ stats: 'broken', currentStreak: 1 });
  });

  it('a bought jar copy is not a new fart; the friends’ roster entries get lastFartAt', async () => {
    seedUser(tb, 'cy');
    seedUser(tb, 'di');
    befriend(tb, 'cy', 'di');
    tb.clock.set(Date.UTC(2026, 2, 10, 12));
    // The copy is committed with the server's rights instead of through postFart, which would post
    // an ordinary fart.
    adminOf(tb).commit([
      {
        set: 'farts/copy1',
        data: { userId: 'cy', audioUrl: 'x', purchased: true, isLocked: true, visibility: 'public' },
      },
    ]);
    // Triggers run on a queue after the commit. Without this wait the checks below, which expect
    // no change, could pass before any handler had run.
    await tb.settle();
    expect(stored(tb, 'users/cy')).toMatchObject({ stats: { totalFarts: 0 }, currentStreak: 0 });
    expect(stored(tb, 'users/di/friends/cy')?.lastFartAt).toBeNull();

    await postFart(tb, 'cy');
    expect(stored(tb, 'users/di/friends/cy')?.lastFartAt).toEqual(Timestamp.fromMillis(tb.clock.now()));
    // The time goes to the entry that di holds about cy. The entry cy holds about di stays null,
    // since di has posted nothing.
    expect(stored(tb, 'users/cy/friends/di')?.lastFartAt).toBeNull();
  });
});
