/*
 * Checks that a moment maps to the right UTC and local day keys, that shifting a key and counting
 * the days between two keys agree, and that malformed keys are refused. The moments are fixed
 * instants, so the results don't depend on the day of the run. The zone cases switch the process's
 * own time zone through `process.env.TZ`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  daysBetweenKeys,
  deviceTzOffsetMinutes,
  isDayKey,
  localDayKey,
  shiftDayKey,
  utcDayKey,
} from './day_key';

describe('utcDayKey and localDayKey', () => {
  it('names the UTC day for daily usage and the local day for the streak', () => {
    // 23:30 on 31 December in UTC−5 is already 1 January in UTC.
    const t = new Date('2026-01-01T04:30:00Z');
    expect(utcDayKey(t)).toBe('2026-01-01');
    expect(localDayKey(t, -300)).toBe('2025-12-31');
    // 00:30 on 1 January in UTC+2 is still 31 December in UTC.
    const u = new Date('2025-12-31T22:30:00Z');
    expect(utcDayKey(u)).toBe('2025-12-31');
    expect(localDayKey(u, 120)).toBe('2026-01-01');
    // An offset need not be whole hours: 345 minutes makes 12:00 UTC read 17:45, still the same
    // day.
    expect(localDayKey(new Date('2024-03-10T12:00:00Z'), 345)).toBe('2024-03-10');
  });

  it('pads years, months and days', () => {
    expect(utcDayKey(new Date(Date.UTC(999, 0, 5)))).toBe('0999-01-05');
  });
});

describe('calendar-day arithmetic on day keys', () => {
  // The year-50 row holds only because two-digit years stay themselves and are not moved to the
  // 1900s.
  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -366, '2024-12-31'],
    ['0050-01-01', -1, '0049-12-31'],
    ['2026-06-10', 0, '2026-06-10'],
  ])('%s shifted by %i is %s, and the days between them agree', (day, delta, shifted) => {
    expect(shiftDayKey(day, delta)).toBe(shifted);
    expect(daysBetweenKeys(day, shifted)).toBe(delta);
  });

  it('refuses what is not a day key', () => {
    for (const bad of ['2026-6-10', '20260610', '', 'yesterday']) {
      expect(isDayKey(bad)).toBe(false);
      expect(() => shiftDayKey(bad, 1)).toThrow(RangeError);
    }
    expect([isDayKey('2026-06-10'), isDayKey(20260610), isDayKey(null)]).toEqual([true, false, false]);
  });
});

describe('deviceTzOffsetMinutes', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it.each([
    ['UTC', '2026-01-15T12:00:00Z', 0],
    ['America/Los_Angeles', '2026-01-15T12:00:00Z', -480],
    ['America/Los_Angeles', '2026-07-15T12:00:00Z', -420],
    ['Asia/Kolkata', '2026-01-15T12:00:00Z', 330],
    ['Australia/Sydney', '2026-01-15T12:00:00Z', 660],
    ['Australia/Sydney', '2026-07-15T12:00:00Z', 600],
  ])('in %s at %s is %d minutes east of UTC', (zone, iso, offset) => {
    // The zone must be set before a local getter runs; `at` itself is an absolute instant.
    process.env.TZ = zone;
    const at = new Date(iso);
    // `toBe` tells −0 from 0, so the UTC row also covers the negated zero.
    expect(deviceTzOffsetMinutes(at)).toBe(offset);
    // The local day it names agrees with the runtime's own local calendar.
    const local = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
    expect(localDayKey(at, deviceTzOffsetMinutes(at))).toBe(local);
  });
});
