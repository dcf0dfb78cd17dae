/*
 * Feeds lists of fart times to the streak calculation and compares the current run, the longest
 * run and the last day. Times are built from local calendar parts, as the calculation reads them,
 * so the expected days hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { actualStreaks } from './streak_runs';

/** Local times: day d of March 2026 at the given hour. */
const march = (d: number, hour = 12) => new Date(2026, 2, d, hour);
/**
 * With today as 10 March, a run ending on the 9th is still current, while one ending on the 8th
 * gives 0 but still counts as longest.
 */
const NOW = march(10, 9);

describe('actualStreaks', () => {
  it.each([
    ['no farts', [], { current: 0, longest: 0, lastFartDate: null }],
    [
      'the last three days',
      [march(8), march(9), march(10, 1)],
      { current: 3, longest: 3, lastFartDate: '2026-03-10' },
    ],
    ['up to yesterday', [march(8), march(9)], { current: 2, longest: 2, lastFartDate: '2026-03-09' }],
    [
      'up to the day before yesterday',
      [march(7), march(8)],
      { current: 0, longest: 2, lastFartDate: '2026-03-08' },
    ],
    [
      'several a day count once, gaps start over',
      [march(1), march(2), march(2, 18), march(3), march(6), march(9), march(10)],
      { current: 2, longest: 3, lastFartDate: '2026-03-10' },
    ],
    ['out of order', [march(10), march(8), march(9)], { current: 3, longest: 3, lastFartDate: '2026-03-10' }],
    // Across the night the clocks change (8 March in the US): still consecutive days.
    [
      'over a change of summer time',
      [march(7, 23), march(8, 0), march(9, 23)],
      { current: 3, longest: 3, lastFartDate: '2026-03-09' },
    ],
  ])('%s', (_, times, expected) => {
    expect(actualStreaks(times, NOW)).toEqual(expected);
  });

  it('pads the year to four digits', () => {
    const early = new Date(2026, 0, 1);
    early.setFullYear(987, 0, 5);
    expect(actualStreaks([early], early).lastFartDate).toBe('0987-01-05');
  });
});
