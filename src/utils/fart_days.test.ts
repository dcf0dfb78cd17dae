/*
 * Checks how splitFartDays sorts fart times into streak days and the rest, given a streak length
 * and a current moment. Both depend on local calendar days, so the process time zone is pinned to
 * New York for these tests and put back afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { splitFartDays } from './fart_days';

// Local wall-clock times on a device in New York; the zone is set before the table's times are made.
const savedTz = process.env.TZ;
// This runs at module level because the it.each rows are built while tests are collected, before a
// beforeAll hook would run.
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to a process.env entry stores the text "undefined", so a zone that was
  // unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
/**
 * The month is 1 to 12 here, and the time defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('splitFartDays', () => {
  // In the gap row the window is May 10 and May 9. May 9 has no fart and so gets no label, and May
  // 7 lies outside and goes to the rest.
  it.each([
    [
      'streak 3 with farts today, yesterday and two days ago',
      [at(2026, 5, 10, 9), at(2026, 5, 10, 8), at(2026, 5, 9), at(2026, 5, 8), at(2026, 5, 1)],
      3,
      at(2026, 5, 10, 18),
      ['May 10, 2026', 'May 9, 2026', 'May 8, 2026'],
      ['May 1, 2026'],
    ],
    [
      'streak 3 with no fart yet today: the window starts yesterday',
      [at(2026, 5, 9), at(2026, 5, 8), at(2026, 5, 7), at(2026, 5, 6)],
      3,
      at(2026, 5, 10, 18),
      ['May 9, 2026', 'May 8, 2026', 'May 7, 2026'],
      ['May 6, 2026'],
    ],
    [
      'streak 2 with farts today and three days ago only',
      [at(2026, 5, 10), at(2026, 5, 7)],
      2,
      at(2026, 5, 10, 18),
      ['May 10, 2026'],
      ['May 7, 2026'],
    ],
    [
      'no streak',
      [at(2026, 5, 10), at(2026, 5, 9)],
      0,
      at(2026, 5, 10, 18),
      [],
      ['May 10, 2026', 'May 9, 2026'],
    ],
    ['no farts', [], 5, at(2026, 5, 10), [], []],
    [
      'a fart at 23:30 local counts for that local day, whatever its UTC date',
      [at(2026, 5, 9, 23, 30)],
      1,
      at(2026, 5, 10, 1),
      ['May 9, 2026'],
      [],
    ],
    [
      // Clocks went forward on 8 March: that day had 23 hours, and 24 hours before
      // 9 March's midnight is still 7 March.
      'a streak across the spring change of clocks',
      [at(2026, 3, 9, 10), at(2026, 3, 8, 10), at(2026, 3, 7, 10), at(2026, 3, 6, 10)],
      3,
      at(2026, 3, 9, 12),
      ['Mar 9, 2026', 'Mar 8, 2026', 'Mar 7, 2026'],
      ['Mar 6, 2026'],
    ],
    [
      'a streak across the autumn change of clocks',
      [at(2026, 11, 2, 10), at(2026, 11, 1, 10), at(2026, 10, 31, 10), at(2026, 10, 30, 10)],
      3,
      at(2026, 11, 2, 0, 30),
      ['Nov 2, 2026', 'Nov 1, 2026', 'Oct 31, 2026'],
      ['Oct 30, 2026'],
    ],
  ])('%s', (_, times, length, now, streak, rest) => {
    expect(splitFartDays(times, length, now)).toEqual({ streak, rest });
  });
});
