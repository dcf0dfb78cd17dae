/*
 * Runs keepFromUserData on small object literals against a fixed clock, checking the day returned
 * for current and lost streaks, null for an empty document, and an exception for mistyped fields.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../shared/values';
import { keepFromUserData } from './user_streak';

const HOUR = 3_600_000;
const NOW = new Date(Date.UTC(2024, 2, 10, 18, 0));

describe('keepFromUserData', () => {
  it('reads the streak fields of a users document', () => {
    const lostStreakAt = Timestamp.fromMillis(NOW.getTime() - HOUR);
    expect(keepFromUserData({ currentStreak: 3, lastFartDate: '2024-03-10' }, NOW)).toBe('2024-03-08');
    // 2.9 is truncated to 2, not rounded to 3, so the day is one later than above.
    expect(keepFromUserData({ currentStreak: 2.9, lastFartDate: '2024-03-10' }, NOW)).toBe('2024-03-09');
    // With currentStreak missing and counted as 0, the day comes from the streak lost an hour
    // before.
    expect(keepFromUserData({ lostStreak: 2, lostStreakAt, lastFartDate: '2024-03-10' }, NOW)).toBe(
      '2024-03-09',
    );
    expect(keepFromUserData({}, NOW)).toBeNull();
  });

  it.each([
    { currentStreak: '3', lastFartDate: '2024-03-10' },
    { currentStreak: 3, lastFartDate: 20240310 },
    { currentStreak: 3, lastFartDate: 'yesterday' },
    { lostStreak: 2, lostStreakAt: 'now', lastFartDate: '2024-03-10' },
  ])('fails on mistyped streak fields %o', (data) => {
    expect(() => keepFromUserData(data, NOW)).toThrow();
  });
});
