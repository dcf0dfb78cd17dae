/**
 * Timed nudges, sent by the sweep at the user's local clock (from
 * `tzOffsetMinutes`), each at most once per local day, recorded in the
 * server-only `reminders/{uid}` document:
 * - the streak reminder, 2 hours and 10 minutes before a living streak runs
 *   out at midnight when today has no fart yet;
 * - the lunch nudge, in the hour after noon, unless today has a fart already.
 */
import type { DocumentData } from '../../src/platform/backend/values';
import { Admin, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
import { countOf, links, pushTo, stringOf } from './common';
import { shiftDay, streakDay, tzOffsetOf } from './streaks';

const MINUTE_MS = 60_000;
/** 2 hours and 10 minutes before midnight. */
export const STREAK_REMINDER_MINUTE = 21 * 60 + 50;
export const LUNCH_NUDGE_MINUTE = 12 * 60;

const LUNCH_LINES: readonly string[] = [
  'Lunch is served. So is gas. 🌯',
  'Midday check: anything brewing? 💨',
  'Beans for lunch? You know what to do.',
  'Your lunch break called. It wants an encore.',
];

/** Minutes since the user's local midnight. */
function localMinute(user: DocumentData, nowMs: number): number {
  const local = nowMs + tzOffsetOf(user) * MINUTE_MS;
  return Math.floor((((local % 86_400_000) + 86_400_000) % 86_400_000) / MINUTE_MS);
}

/** Sends the nudges that are due; returns how many went out. */
export function sendReminders(core: BackendCore): number {
  const admin = new Admin(core.store);
  const now = core.clock.now();
  const marks: AdminWrite[] = [];
  let sent = 0;
  for (const user of admin.list('users')) {
    const today = streakDay(user.data, now);
    const minute = localMinute(user.data, now);
    const last = stringOf(user.data, 'lastFartDate');
    const markPath = `reminders/${user.id}`;
    const mark = admin.get(markPath);
    const streak = countOf(user.data, 'currentStreak');
    const due: DocumentData = {};

    if (
      minute >= STREAK_REMINDER_MINUTE &&
      streak > 0 &&
      last === shiftDay(today, -1) &&
      mark?.streakDay !== today
    ) {
      due.streakDay = today;
      const ok = pushTo(core, user.id, {
        switchKey: 'streakRemindersEnabled',
        title: `Your ${streak}-day streak ends at midnight 🔥`,
        body: 'Let one rip before then to keep it going.',
        deeplink: links.home,
      });
      if (ok) sent++;
    }
    if (
      minute >= LUNCH_NUDGE_MINUTE &&
      minute < LUNCH_NUDGE_MINUTE + 60 &&
      last !== today &&
      mark?.lunchDay !== today
    ) {
      due.lunchDay = today;
      const ok = pushTo(core, user.id, {
        switchKey: 'lunchNudgesEnabled',
        title: 'Lunch nudge',
        body: LUNCH_LINES[Number(today.slice(8)) % LUNCH_LINES.length],
        deeplink: links.home,
      });
      if (ok) sent++;
    }
    if (Object.keys(due).length > 0) marks.push({ set: markPath, data: due, merge: true });
  }
  for (let i = 0; i < marks.length; i += 500) admin.commit(marks.slice(i, i + 500));
  return sent;
}
