/**
 * Daily streaks, counted by the author's local calendar day (from the
 * `tzOffsetMinutes` the app keeps on the user document), and the streak
 * perks they unlock. The app compares `lastFartDate` with the local days of
 * its own farts, so both sides use the same day keys.
 *
 * A fart on the day after `lastFartDate` grows the streak; a fart on the same
 * day leaves it; once a whole local day passes without a fart the streak is
 * lost: `lostStreak` and `lostStreakAt` keep it for the 24-hour repair window
 * and `currentStreak` drops to 0. The sweep finds such a day even when the
 * user never posts again; a fart that comes first finds it just the same.
 */
import { arrayUnion, type DocumentData, increment, Timestamp } from '../../src/shared/values';
import { isDayKey, localDayKey, shiftDayKey } from '../../src/utils/day_key';
import { currentPerkId, STREAK_PERKS } from '../../src/utils/level_tables';
import { Admin, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
import { inBatches } from './batches';
import { countOf } from './common';

/** The widest offsets in use on Earth; anything else on a document is ignored. */
export const MAX_TZ_OFFSET_MINUTES = 14 * 60;

const perkByDays = (days: number) => STREAK_PERKS.find((p) => p.days === days)!;
const FREE_JAR_PERK = perkByDays(30).id;
/** The daily like allowance that the bonus-like perks give, strongest first. */
const LIKE_ALLOWANCE_PERKS: readonly [perkId: string, allowance: number][] = [
  [perkByDays(7).id, 14],
  [perkByDays(3).id, 12],
];

/** The user's offset from UTC in minutes east; 0 when missing or unusable. */
export function tzOffsetOf(user: DocumentData | null): number {
  const v = user?.tzOffsetMinutes;
  return typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= MAX_TZ_OFFSET_MINUTES ? v : 0;
}

/** The user's local calendar day at a moment, as the streak counts days. */
export function streakDay(user: DocumentData | null, atMs: number): string {
  return localDayKey(new Date(atMs), tzOffsetOf(user));
}

function storedDay(user: DocumentData): string | null {
  const v = user.lastFartDate;
  return isDayKey(v) ? v : null;
}

export interface StreakUpdate {
  /** The fields of the user document to change. */
  readonly fields: DocumentData;
  /** The streak once the fields are written. */
  readonly currentStreak: number;
}

/** How a fart posted at `atMs` moves its author's streak fields. */
export function streakAfterFart(user: DocumentData, atMs: number): StreakUpdate {
  const today = streakDay(user, atMs);
  const last = storedDay(user);
  const current = Math.max(0, countOf(user, 'currentStreak'));
  const fields: DocumentData = {};
  let next: number;
  if (last !== null && last >= today) {
    // Already counted today, or a day "ahead" after the user moved west: nothing new to count.
    next = Math.max(current, 1);
  } else if (last !== null && current >= 1 && last === shiftDayKey(today, -1)) {
    next = current + 1;
  } else {
    if (last !== null && current >= 1) {
      // A missed day that the sweep has not caught yet.
      fields.lostStreak = current;
      fields.lostStreakAt = Timestamp.fromMillis(atMs);
    }
    next = 1;
  }
  if (next !== current) fields.currentStreak = next;
  if (next > countOf(user, 'longestStreak')) fields.longestStreak = next;
  if (last === null || today > last) fields.lastFartDate = today;
  return { fields, currentStreak: next };
}

/** The fields that lose a streak whose last day has passed without a fart, or null while it lives. */
export function missedStreak(user: DocumentData, nowMs: number): DocumentData | null {
  const current = countOf(user, 'currentStreak');
  const last = storedDay(user);
  if (current < 1 || last === null) return null;
  if (streakDay(user, nowMs) <= shiftDayKey(last, 1)) return null;
  return { lostStreak: current, lostStreakAt: Timestamp.fromMillis(nowMs), currentStreak: 0 };
}

function heldPerks(user: DocumentData): Set<string> {
  const stored = Array.isArray(user.unlockedPerks) ? user.unlockedPerks : [];
  return new Set(stored.filter((p) => typeof p === 'string').map(currentPerkId));
}

/**
 * The perk fields for a streak of `currentStreak` days: every perk up to that
 * length not held yet is added (so a streak that jumps, as a repair can make
 * it, misses none); the Free Jar adds one jar the first time only; the
 * bonus-like perks raise the daily like allowance but never lower one that
 * is already higher.
 */
export function perkFields(user: DocumentData, currentStreak: number): DocumentData {
  const held = heldPerks(user);
  const added = STREAK_PERKS.filter((p) => p.days <= currentStreak && !held.has(p.id)).map((p) => p.id);
  const fields: DocumentData = {};
  if (added.length > 0) fields.unlockedPerks = arrayUnion(...added);
  if (added.includes(FREE_JAR_PERK)) fields.freeJars = increment(1);
  for (const id of added) held.add(id);
  const allowance = LIKE_ALLOWANCE_PERKS.find(([id]) => held.has(id))?.[1];
  const override = user.dailyLikeLimitOverride;
  if (allowance !== undefined && !(typeof override === 'number' && override >= allowance)) {
    fields.dailyLikeLimitOverride = allowance;
  }
  return fields;
}

/** Loses every streak whose last day has passed without a fart, a page at a time; returns how many. */
export async function sweepStreaks(core: BackendCore): Promise<number> {
  const admin = new Admin(core.store);
  const now = core.clock.now();
  let lost = 0;
  await inBatches(core, 'users', [['currentStreak', '>', 0]], (page) => {
    const writes: AdminWrite[] = [];
    for (const user of page) {
      const fields = missedStreak(user.data, now);
      if (fields !== null) writes.push({ update: user.path, fields });
    }
    if (writes.length > 0) admin.commit(writes);
    lost += writes.length;
  });
  return lost;
}
