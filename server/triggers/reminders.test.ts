/*
 * Drives sendReminders by hand at chosen moments and counts the pushes each user's open app got.
 * Each test seeds users, registers a recorder per user with pushesTo, then sets the clock and
 * awaits a sweep. The recorders come before the sweeps because they hold only what is sent after
 * they register, and their arrays keep growing, so each count is a running total.
 */
import { expect, it } from 'vitest';
import { adminOf, functionsBackendPerTest, pushesTo, seedUser } from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';
import { sendReminders } from './reminders';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));

const MIN = 60_000;
/** A moment given as a local time of 10 March 2026 in UTC+1. */
const local = (h: number, m: number) => Date.UTC(2026, 2, 10, h - 1, m);

it('reminds a living streak at 21:50 local when today has no fart yet, once', async () => {
  seedUser(tb, 'sue', { tzOffsetMinutes: 60, currentStreak: 4, lastFartDate: '2026-03-09' });
  seedUser(tb, 'done', { tzOffsetMinutes: 60, currentStreak: 4, lastFartDate: '2026-03-10' });
  seedUser(tb, 'off', {
    tzOffsetMinutes: 60,
    currentStreak: 4,
    lastFartDate: '2026-03-09',
    streakRemindersEnabled: false,
  });
  const sue = pushesTo(tb, 'sue');
  const done = pushesTo(tb, 'done');
  const off = pushesTo(tb, 'off');

  tb.clock.set(local(21, 49));
  await sendReminders(tb.core);
  expect(sue).toHaveLength(0);
  tb.clock.set(local(21, 50));
  await sendReminders(tb.core);
  // At 22:20 local the streak window is still open, but the previous sweep recorded streakDay as
  // 2026-03-10, so nothing more goes out.
  tb.clock.advance(30 * MIN);
  await sendReminders(tb.core);
  expect(sue.map((p) => [p.notification?.title, p.data.deeplink])).toEqual([
    ['Your 4-day streak ends at midnight 🔥', 'quorvel://home'],
  ]);
  expect(done).toHaveLength(0);
  expect(off).toHaveLength(0);
});

it('nudges at lunch in the hour after local noon, once a day, not after a fart today', async () => {
  seedUser(tb, 'ann', { tzOffsetMinutes: 60 });
  seedUser(tb, 'posted', { tzOffsetMinutes: 60, lastFartDate: '2026-03-10' });
  const ann = pushesTo(tb, 'ann');
  const posted = pushesTo(tb, 'posted');
  // Minute 719 lies before the window, 720 opens it and sends, and 760 is still inside but finds
  // today's lunchDay mark.
  for (const [h, m] of [
    [11, 59],
    [12, 0],
    [12, 40],
  ]) {
    tb.clock.set(local(h, m));
    await sendReminders(tb.core);
  }
  expect(ann).toHaveLength(1);
  expect(posted).toHaveLength(0);

  // The next day, a sweep that only comes at 13:00 is too late for lunch.
  tb.clock.set(local(13, 0) + 86_400_000);
  await sendReminders(tb.core);
  expect(ann).toHaveLength(1);
  // At 12:05 two days later the window is open and the old mark names another day, so the switch
  // turned off here is what holds the push back.
  adminOf(tb).commit([{ update: 'users/ann', fields: { lunchNudgesEnabled: false } }]);
  tb.clock.set(local(12, 5) + 2 * 86_400_000);
  await sendReminders(tb.core);
  expect(ann).toHaveLength(1);
});

it('finds users by their offset across the date line, and users without one by UTC', async () => {
  seedUser(tb, 'east', { tzOffsetMinutes: 14 * 60 });
  seedUser(tb, 'west', { tzOffsetMinutes: -11 * 60 });
  seedUser(tb, 'none', {});
  seedUser(tb, 'odd', { tzOffsetMinutes: 'soon' });
  const got = Object.fromEntries(['east', 'west', 'none', 'odd'].map((u) => [u, pushesTo(tb, u)]));
  const count = () => Object.fromEntries(Object.entries(got).map(([u, p]) => [u, p.length]));
  // 22:10 UTC is 12:10 the next day at +14, 11:10 at −11.
  tb.clock.set(Date.UTC(2026, 2, 10, 22, 10));
  await sendReminders(tb.core);
  expect(count()).toEqual({ east: 1, west: 0, none: 0, odd: 0 });
  tb.clock.set(Date.UTC(2026, 2, 10, 23, 5));
  await sendReminders(tb.core);
  expect(count()).toEqual({ east: 1, west: 1, none: 0, odd: 0 });
  // At 12:30 UTC the lunch window covers offsets from -30 up to but not including 30. That range
  // holds 0, which starts the extra pass that reaches odd, whose text offset no numeric range
  // finds.
  tb.clock.set(Date.UTC(2026, 2, 11, 12, 30));
  await sendReminders(tb.core);
  expect(count()).toEqual({ east: 1, west: 1, none: 1, odd: 1 });
});
