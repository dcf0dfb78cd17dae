/*
 * Pins the progression tables, the lookups over them, the tier themes and the level-up events
 * built from them. Counts are tried on and just below thresholds, where an off-by-one would show.
 * The event tests expect names, thresholds, themes and badge paths that agree with the tables, so
 * changing a table row can break tests in several groups.
 */
import { describe, expect, it } from 'vitest';
import { LevelUpEvent, LevelUpEventType } from '../models/level_up_event';
import { FART_LEVELS, LevelUtils, LIKE_LEVELS, STREAK_PERKS, TierExtra, TierThemes } from './level_tables';

describe('level lookups', () => {
  // For 99 the first row from the top with a threshold of at most 99 is 75, level 7, so the next
  // is level 8. No row fits -3, so the lookup falls back to the last row, level 0.
  it.each([
    [0, 0, 'Silent But Deadly', 1],
    [1, 1, 'First Farter', 2],
    [4, 1, 'First Farter', 2],
    [5, 2, 'Streaker', 3],
    [99, 7, 'Thunder Cheeks', 8],
    [100, 8, 'Legendary Blaster', null],
    [10_000, 8, 'Legendary Blaster', null],
    [-3, 0, 'Silent But Deadly', 1],
  ])('%d farts → level %d %j, next %s', (farts, level, name, next) => {
    expect(LevelUtils.getFartLevel(farts)).toMatchObject({ level, name });
    // At the top level the optional chain yields undefined, which toBe(null) would reject, hence
    // the fallback to null.
    expect(LevelUtils.getNextFartLevel(farts)?.level ?? null).toBe(next);
  });

  it.each([
    [4, 0, 'Unsniffed', 'Noticed'],
    [5, 1, 'Noticed', 'Crowd Pleaser'],
    [999, 7, 'Fart Influencer', 'GOAT'],
    [1000, 8, 'GOAT', null],
  ])('%d likes → like level %d %j, next %s', (likes, level, name, next) => {
    expect(LevelUtils.getLikeLevel(likes)).toMatchObject({ level, name });
    expect(LevelUtils.getNextLikeLevel(likes)?.name ?? null).toBe(next);
  });

  it('keeps both tables from the top level down', () => {
    // The lookup takes the first row whose threshold fits. With the table reversed, the row with
    // threshold 0 would match every count from 0 up.
    expect(FART_LEVELS.map((r) => r.level)).toEqual([8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(LIKE_LEVELS.map((r) => r.threshold)).toEqual([1000, 500, 200, 100, 50, 30, 15, 5, 0]);
    expect(LevelUtils.getNextFartLevel(5)).toMatchObject({ threshold: 10, emoji: '⚙️' });
  });

  it('gives the badge asset paths, null where there is none', () => {
    expect(LevelUtils.getBadgeImagePath(0)).toBe('assets/images/badge_unsniffed.png');
    expect(LevelUtils.getBadgeImagePath(9)).toBeNull();
    expect(LevelUtils.getLikeBadgeImagePath(5)).toBe('assets/images/badge_viral_gas.png');
    // The lookup is passed to map as a bare function. That works because it does not use "this"
    // and ignores the index and array that map adds.
    expect([0, 6, 7, 8].map(LevelUtils.getLikeBadgeImagePath)).toEqual([null, null, null, null]);
    expect(LevelUtils.getStreakBadgeImagePath(7)).toBe('assets/images/badge_bonus_likes_2.png');
    // Streak badges are keyed by a perk's day count, not by a level, so 5 finds nothing.
    expect(LevelUtils.getStreakBadgeImagePath(5)).toBeNull();
  });

  it('lists earned perks in table order, ignoring unknown ids and repeats', () => {
    const earned = LevelUtils.getEarnedStreakPerks([
      'streak_60_gold_ring',
      'streak_3_bonus_likes',
      'x',
      'streak_3_bonus_likes',
    ]);
    // The 60-day perk is listed first in the input but comes second here, because the table is
    // filtered against a set of the held ids.
    expect(earned.map((p) => p.days)).toEqual([3, 60]);
  });
});

describe('TierThemes', () => {
  // Tier 1 covers levels up to 2, then each two levels move up a tier until tier 4 takes
  // everything from 7.
  it.each([
    [0, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 3],
    [6, 3],
    [7, 4],
    [8, 4],
  ])('level %d is tier %d', (level, tier) => {
    expect(TierThemes.forLevel(level).tier).toBe(tier);
  });

  it('maps the six perks to tiers 1, 1, 2, 2, 3, 4 and unknown ids to tier 4', () => {
    expect(STREAK_PERKS.map((p) => TierThemes.forStreakPerk(p.id).tier)).toEqual([1, 1, 2, 2, 3, 4]);
    expect(TierThemes.forStreakPerk('streak_30_free_save').name).toBe('Fire');
    // An id that matches none of the substring tests falls through to the last return, the same
    // path that "streak_100_legendary" takes.
    expect(TierThemes.forStreakPerk('').name).toBe('Golden Cosmic');
  });

  it('holds the four themes with their colours', () => {
    expect(TierThemes.all.map((t) => [t.name, t.extra])).toEqual([
      ['Green Gas', TierExtra.none],
      ['Fire', TierExtra.embers],
      ['Electric', TierExtra.lightning],
      ['Golden Cosmic', TierExtra.stars],
    ]);
    expect(TierThemes.goldenCosmic).toMatchObject({
      color: 0xffffd700,
      glowColor: 0x66ffd700,
      gradientStart: 0xffc8aa32,
    });
    // Golden Cosmic is the one theme whose gradient starts from a colour other than its main one.
    expect(TierThemes.all.filter((t) => t.gradientStart !== t.color)).toEqual([TierThemes.goldenCosmic]);
  });
});

describe('LevelUpEvent', () => {
  it('celebrates a fart level with the next step and its badge', () => {
    // Exactly 50 farts reaches level 6, whose threshold is 50, and the next row up asks for 75.
    const e = LevelUpEvent.fartLevel(50);
    expect(e).toMatchObject({
      type: LevelUpEventType.fartLevel,
      level: 6,
      title: 'Gas Giant',
      theme: TierThemes.electric,
      currentValue: 50,
      nextThreshold: 75,
      nextName: 'Thunder Cheeks',
      nextEmoji: '⚡',
      imagePath: 'assets/images/badge_gas_giant.png',
    });
    expect(e.subtitle).toBe('Level 6 Reached');
    expect(LevelUpEvent.fartLevel(100)).toMatchObject({
      nextThreshold: null,
      nextName: null,
      nextEmoji: null,
    });
  });

  it('celebrates a like level, without a badge from level 6 on', () => {
    expect(LevelUpEvent.likeLevel(50).subtitle).toBe('Like Level 4 Reached');
    // 200 likes is level 6, which has no row in the like badge table, so the path is null.
    expect(LevelUpEvent.likeLevel(200)).toMatchObject({ level: 6, imagePath: null, nextThreshold: 500 });
  });

  it('celebrates a perk with the next perk, none after the last', () => {
    // The streak length and the perk's day count are both 3 here, and the next values come from
    // the second perk row, at 7 days.
    const first = LevelUpEvent.streakPerk(3, STREAK_PERKS[0]);
    expect(first).toMatchObject({
      level: 3,
      title: 'Bonus Likes',
      currentValue: 3,
      nextThreshold: 7,
      nextName: 'Bonus Likes II',
      nextEmoji: '❤️',
      imagePath: null,
    });
    expect(first.subtitle).toBe('Streak Perk Unlocked');
    expect(LevelUpEvent.streakPerk(101, STREAK_PERKS[5])).toMatchObject({
      theme: TierThemes.goldenCosmic,
      nextThreshold: null,
      nextName: null,
      nextEmoji: null,
    });
  });

  it('is equal only to itself', () => {
    // toBe compares identity, so two events made from the same count must be separate objects.
    expect(LevelUpEvent.fartLevel(5)).not.toBe(LevelUpEvent.fartLevel(5));
  });
});
