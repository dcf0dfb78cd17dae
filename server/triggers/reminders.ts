/**
 * Timed nudges, sent by the sweep at the user's local clock (from
 * `tzOffsetMinutes`), each at most once per local day, recorded in the
 * server-only `reminders/{uid}` document:
 * - the streak reminder, 2 hours and 10 minutes before a living streak runs
 *   out at midnight when today has no fart yet;
 * - the lunch nudge, in the hour after noon, unless today has a fart already.
 */
import type { DocumentData } from '../../src/shared/values';
import { shiftDayKey } from '../../src/utils/day_key';
import { Admin, type AdminDoc, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
import { inBatches } from './batches';
import { countOf, links, pushTo, stringOf } from './common';
import { MAX_TZ_OFFSET_MINUTES, streakDay, tzOffsetOf } from './streaks';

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

const DAY_MINUTES = 24 * 60;

/**
 * The offsets (minutes east of UTC, as far as they go on Earth) at which the
 * local time of day lies in [from, to) minutes after midnight at `nowMs`.
 */
function offsetsAt(nowMs: number, from: number, to: number): [number, number][] {
  const utc = Math.floor((((nowMs % 86_400_000) + 86_400_000) % 86_400_000) / MINUTE_MS);
  const out: [number, number][] = [];
  for (const k of [-1, 0, 1]) {
    const lo = Math.max(from - utc + k * DAY_MINUTES, -MAX_TZ_OFFSET_MINUTES);
    const hi = Math.min(to - utc + k * DAY_MINUTES, MAX_TZ_OFFSET_MINUTES + 1);
    if (lo < hi) out.push([lo, hi]);
  }
  return out;
}

/**
 * Sends the nudges that are due; returns how many went out. Only users whose
 * local time is in a nudge's window are read, through the index of their
 * offsets, a page at a time.
 */
export async function sendReminders(core: BackendCore): Promise<number> {
  const admin = new Admin(core.store);
  const now = core.clock.now();
  let sent = 0;
  const consider = (page: AdminDoc[]) => {
    const marks: AdminWrite[] = [];
    for (const user of page) {
      const due = dueFor(core, admin, user, now);
      sent += due.sent;
      if (due.mark) marks.push({ set: `reminders/${user.id}`, data: due.mark, merge: true });
    }
    if (marks.length > 0) admin.commit(marks);
  };
  const windows = [
    ...offsetsAt(now, STREAK_REMINDER_MINUTE, DAY_MINUTES),
    ...offsetsAt(now, LUNCH_NUDGE_MINUTE, LUNCH_NUDGE_MINUTE + 60),
  ];
  for (const [lo, hi] of windows) {
    await inBatches(
      core,
      'users',
      [
        ['tzOffsetMinutes', '>=', lo],
        ['tzOffsetMinutes', '<', hi],
      ],
      consider,
    );
  }
  // Users without a usable offset keep UTC's day, and no offset index finds them.
  if (windows.some(([lo, hi]) => lo <= 0 && 0 < hi)) {
    await inBatches(core, 'users', [], (page) =>
      consider(page.filter((u) => tzOffsetOf(u.data) === 0 && u.data.tzOffsetMinutes !== 0)),
    );
  }
  return sent;
}

/** The nudges due to one user now: sends them, and answers how many went and the mark to record. */
function dueFor(
  core: BackendCore,
  admin: Admin,
  user: AdminDoc,
  now: number,
): { sent: number; mark: DocumentData | null } {
  const today = streakDay(user.data, now);
  const minute = localMinute(user.data, now);
  const last = stringOf(user.data, 'lastFartDate');
  const mark = admin.get(`reminders/${user.id}`);
  const streak = countOf(user.data, 'currentStreak');
  const due: DocumentData = {};
  let sent = 0;

  if (
    minute >= STREAK_REMINDER_MINUTE &&
    streak > 0 &&
    last === shiftDayKey(today, -1) &&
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
  return { sent, mark: Object.keys(due).length > 0 ? due : null };
}
