/*
 * Pins down the Discover page's arithmetic with tables of literal inputs: where sound starts, how
 * far a search reaches, the likes left and the limits of the trim handles. The functions under
 * test keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DailyUsage } from '../models/daily_usage';
import { UserProfile } from '../models/user_profile';
import {
  fractionMs,
  isWholeClip,
  likesLeftToday,
  minTrimGap,
  moveHandle,
  onsetMs,
  picksStartHandle,
  sniffCells,
  sniffPrecision,
  trimSampleRange,
} from './discover_math';

describe('onset', () => {
  it.each([
    ['no samples', [], null],
    ['silence throughout', [0, 0.04, 0.049, 0], null],
    ['loud from the first sample', [0.9, 0.2, 0.1], 0],
    ['a first loud sample at index 3', [0, 0.01, 0.02, 0.8, 1], 110],
    ['a quarter of the peak counts', [0.1, 0.24, 0.25, 1], 60],
    ['quiet clip: at least 0.05', [0.01, 0.05, 0.06], 10],
  ])('%s', (_name, samples, expected) => {
    // Index 3 stands for 150 ms, less 40 gives 110; index 0 would give −40 and is held at 0. In
    // the quiet clip a quarter of 0.06 is only 0.015, so the floor of 0.05 decides.
    expect(onsetMs(samples)).toBe(expected);
  });
});

describe('sniff precision', () => {
  it.each([
    [0, 3],
    [1, 6],
    [0.5, 6],
    [-3, 6],
    [2, 5],
    [5, 5],
    [6, 4],
    [8, 4],
    [161, 4],
  ])('radius %s km searches at precision %s', (radius, precision) => {
    // Zero is tested before the ranges, so it gets the coarse 3, while −3 falls into the "at most
    // 1" branch and gets 6.
    expect(sniffPrecision(radius)).toBe(precision);
  });

  it('searches the cell and its neighbours, never finer than the geohash', () => {
    const cells = sniffCells('eycs0p', 0);
    expect(cells).toHaveLength(9);
    expect(cells[0]).toBe('eyc');
    // A radius of 1 asks for precision 6, but this geohash has only two characters to cut from.
    expect(sniffCells('ey', 1)[0]).toBe('ey');
  });
});

describe('likes left today', () => {
  // For null the key is left out of the map, so the default applies: 10 − 3 = 7.
  const profile = (dailyLikeLimitOverride: number | null) =>
    UserProfile.fromMap(
      { username: 'ann', ...(dailyLikeLimitOverride === null ? {} : { dailyLikeLimitOverride }) },
      'ann',
    );
  it.each([
    [5, 5, 0],
    [2, 4, -2],
    [null, 3, 7],
  ])('override %s with %s used leaves %s', (override, used, left) => {
    expect(likesLeftToday(profile(override), new DailyUsage(used, 0))).toBe(left);
  });

  it('counts from 10 without a profile', () => {
    expect(likesLeftToday(null, new DailyUsage(4, 0))).toBe(6);
  });
});

describe('trim handles', () => {
  it.each([
    [10_000, 0.03],
    [200, 0.9],
    [0, 0.9],
  ])('a clip of %s ms keeps at least %s of it', (ms, gap) => {
    // 300 / 200 would be 1.5 and is capped at 0.9; a length of 0 skips the division.
    expect(minTrimGap(ms)).toBeCloseTo(gap);
  });

  it.each([
    [
      'start past the end stops one gap before it',
      { start: 0, end: 0.5 },
      0.9,
      true,
      { start: 0.47, end: 0.5 },
    ],
    [
      'end before the start stops one gap after it',
      { start: 0.4, end: 1 },
      0.1,
      false,
      { start: 0.4, end: 0.43 },
    ],
    ['start below 0', { start: 0.2, end: 1 }, -0.3, true, { start: 0, end: 1 }],
    ['end beyond 1', { start: 0, end: 0.5 }, 1.4, false, { start: 0, end: 1 }],
  ])('%s', (_name, span, p, movingStart, expected) => {
    const moved = moveHandle(span, p, movingStart, 0.03);
    expect(moved.start).toBeCloseTo(expected.start);
    expect(moved.end).toBeCloseTo(expected.end);
  });

  it('stays inside the clip when the gap leaves no room (the length changed under the selection)', () => {
    // The estimate said 10 s; the player then reports 200 ms, so the gap grows to 0.9.
    expect(moveHandle({ start: 0.95, end: 1 }, 0.97, false, 0.9)).toEqual({ start: 0.95, end: 1 });
    // The clip's edge is applied after the gap and wins: 0.05 − 0.9 = −0.85 becomes 0.
    expect(moveHandle({ start: 0, end: 0.05 }, 0.01, true, 0.9)).toEqual({ start: 0, end: 0.05 });
  });

  it('takes the nearer handle, and the start on a tie', () => {
    expect(picksStartHandle({ start: 0.2, end: 0.8 }, 0.5)).toBe(true);
    expect(picksStartHandle({ start: 0.2, end: 0.8 }, 0.51)).toBe(false);
    expect(picksStartHandle({ start: 0.2, end: 0.8 }, 0.1)).toBe(true);
  });

  it('cuts 2500..5000 ms and samples 50 up to 100 of a 10-second clip', () => {
    expect(fractionMs(0.25, 10_000)).toBe(2500);
    expect(fractionMs(0.5, 10_000)).toBe(5000);
    expect(trimSampleRange(200, 0.25, 0.5)).toEqual([50, 100]);
    // Both ends round outward, floor(2.1) = 2 and ceil(4.2) = 5, so partly covered samples are
    // kept.
    expect(trimSampleRange(7, 0.3, 0.6)).toEqual([2, 5]);
    expect(trimSampleRange(0, 0.3, 0.6)).toEqual([0, 0]);
  });

  it('sees the whole clip selected within a thousandth', () => {
    expect(isWholeClip(0.0009, 0.9995)).toBe(true);
    expect(isWholeClip(0.002, 1)).toBe(false);
  });
});
