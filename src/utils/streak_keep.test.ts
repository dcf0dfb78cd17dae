/*
 * Checks which farts a streak keeps and how the time before expiry is worded. One group covers
 * `keepFromDay`, which turns a streak and its last day into the first kept day; the next feeds
 * such a day to `keptByStreak` along with a UTC instant and an offset. Current time is passed in
 * as an argument, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { deviceTzOffsetMinutes } from './day_key';
import { keepFromDay, keptByStreak } from './streak_keep';
import { timeLeftLabel } from './time_left';

const HOUR = 3_600_000;
const NOW = new Date(Date.UTC(2024, 2, 10, 18, 0));

describe('keepFromDay', () => {
  // The last day counts as part of the streak, so the shift is 1 − streak: 3 moves back 2 days,
  // from 10 to 8 March. The other rows cross leap and common Februaries and a year's end.
  it.each([
    [3, '2024-03-10', '2024-03-08'],
    [1, '2024-03-10', '2024-03-10'],
    [2, '2024-03-01', '2024-02-29'],
    [2, '2023-03-01', '2023-02-28'],
    [2, '2023-01-01', '2022-12-31'],
    [365, '2024-12-30', '2024-01-01'],
  ])('a streak of %d ending %s keeps from %s', (streak, last, from) => {
    expect(keepFromDay(streak, last, 0, null, NOW)).toBe(from);
  });

  it('falls back to a streak lost less than 24 hours ago', () => {
    const lostAt = new Date(NOW.getTime() - 23 * HOUR);
    // The current streak is 0, so the lost 5 counts: 10 March minus 4 days.
    expect(keepFromDay(0, '2024-03-10', 5, lostAt, NOW)).toBe('2024-03-06');
    expect(keepFromDay(0, '2024-03-10', 5, lostAt, new Date(lostAt.getTime() + 25 * HOUR))).toBeNull();
    // The window is half-open: at exactly 24 hours the streak is already gone.
    expect(keepFromDay(0, '2024-03-10', 5, lostAt, new Date(lostAt.getTime() + 24 * HOUR))).toBeNull();
  });

  it('keeps nothing without a streak, a loss time or a last fart day', () => {
    expect(keepFromDay(0, '2024-03-10', 5, null, NOW)).toBeNull();
    expect(keepFromDay(0, '2024-03-10', 0, new Date(NOW.getTime() - HOUR), NOW)).toBeNull();
    expect(keepFromDay(3, null, 0, null, NOW)).toBeNull();
    expect(keepFromDay(3, '', 0, null, NOW)).toBeNull();
  });

  // The streak must be above 0 here, since with none the result is null before the day is parsed.
  it.each(['10.03.2024', '2024-3-10', '2024-03-10T00:00', ' 2024-03-10'])(
    'fails on the malformed day %j',
    (day) => {
      expect(() => keepFromDay(2, day, 0, null, NOW)).toThrow(RangeError);
    },
  );
});

describe('keptByStreak', () => {
  // A streak of 3 ending on 10 March keeps the farts of 8, 9 and 10 March, by local day.
  const keepFrom = '2024-03-08';
  const NEW_YORK = -300; // UTC−5 in March before summer time
  const TOKYO = 540; // UTC+9

  // Day keys compare as text, so each pair sits one minute either side of local midnight.
  it.each([
    // UTC instant, offset, kept
    ['2024-03-08T05:00Z', NEW_YORK, true], // 8 March 00:00 in New York
    ['2024-03-08T04:59Z', NEW_YORK, false], // still 7 March in New York
    ['2024-03-07T15:00Z', TOKYO, true], // 8 March 00:00 in Tokyo
    ['2024-03-07T14:59Z', TOKYO, false],
    ['2024-03-10T23:00Z', 0, true],
    ['2024-03-07T23:59Z', 0, false],
  ])('a fart at %s (offset %d) kept: %s', (iso, offset, kept) => {
    expect(keptByStreak(new Date(iso), keepFrom, offset)).toBe(kept);
  });

  it('keeps a fart on its own local day across a change of summer time', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 00:30 local on 10 March 2024, just before the clocks went forward (UTC−5 then).
      const beforeChange = new Date('2024-03-10T05:30:00Z');
      const offset = deviceTzOffsetMinutes(beforeChange);
      expect(offset).toBe(-300);
      expect(keptByStreak(beforeChange, '2024-03-10', offset)).toBe(true);
      // The offset depends on the instant asked about, so it has to be read at each fart's own
      // time.
      expect(deviceTzOffsetMinutes(new Date('2024-03-11T05:30:00Z'))).toBe(-240);
    } finally {
      process.env.TZ = saved;
    }
  });

  it('keeps nothing without a keep-from day', () => {
    expect(keptByStreak(NOW, null, 0)).toBe(false);
  });
});

describe('timeLeftLabel', () => {
  const MIN = 60_000;
  // Units round down, so 49 hours reads 2d; 20 seconds would give 0 minutes and is raised to 1.
  it.each([
    [25 * HOUR, '1d left'],
    [24 * HOUR, '1d left'],
    [49 * HOUR, '2d left'],
    [23 * HOUR + 59 * MIN, '23h left'],
    [61 * MIN, '1h left'],
    [60 * MIN, '1h left'],
    [59 * MIN, '59m left'],
    [20_000, '1m left'],
    [1, '1m left'],
    [0, null],
    [-MIN, null],
  ])('%d ms before expiry reads %j', (left, label) => {
    expect(timeLeftLabel(new Date(NOW.getTime() + left), NOW)).toBe(label);
  });
});
