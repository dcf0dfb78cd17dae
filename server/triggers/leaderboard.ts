/**
 * The Top 10, kept current by the backend: for each period that a device
 * has asked for (all time, and this week or this month from the instant it
 * starts on that device's clock) one entry per author under
 * leaderboards/{key}/entries/{uid} with the author's likes summed over the
 * period and the author's best fart, so the app reads one ordered, limited
 * query instead of every fart of the period.
 *
 * A fart counts while it is not hidden and was public (`showOnHotspot`);
 * expired farts count. Every change of a fart recomputes its author's
 * entries from the author's own farts, so an entry is always what a full
 * count would give, whatever order the changes arrive in.
 *
 *   registerLeaderboardTriggers(core);
 *   openLeaderboard(core, LeaderboardPeriod.thisWeek, weekStartMs);   // builds once, then kept
 */
import { LeaderboardPeriod, leaderboardKey } from '../../src/models/leaderboard_user';
import { type DocumentData, serverTimestamp, Timestamp } from '../../src/shared/values';
import { Admin, type AdminDoc, type AdminWrite, countOf, stringOf } from '../admin';
import type { BackendCore } from '../core';
import type { TriggerEvent } from './registry';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const BATCH = 500;

/**
 * The offsets from UTC, in minutes, that time zones in use have (standard
 * and summer time): a ranking starts at local midnight in one of these.
 */
export const ZONE_OFFSETS_MINUTES: readonly number[] = [
  -720, -660, -600, -570, -540, -480, -420, -360, -300, -240, -210, -180, -150, -120, -60, 0, 60, 120, 180,
  210, 240, 270, 300, 330, 345, 360, 390, 420, 480, 525, 540, 570, 600, 630, 660, 720, 765, 780, 825, 840,
];

/**
 * A device finds its week's start by going back whole days from today's
 * midnight, so a week with a daylight-saving change in it starts an hour
 * off its zone's midnight.
 */
const WEEK_OFFSETS_MINUTES: readonly number[] = [
  ...new Set(ZONE_OFFSETS_MINUTES.flatMap((o) => [o - 60, o, o + 60])),
].sort((a, b) => a - b);

/**
 * How many week or month rankings are kept at once: room for every start a
 * device anywhere may ask for (each zone's current period, and the one just
 * over while its last day lingers), so no one fills them for others.
 */
export const MAX_BOARDS_PER_PERIOD = 2 * WEEK_OFFSETS_MINUTES.length;

/** New week or month rankings one user may open while they are kept: a trip or a clock change, not a flood. */
export const MAX_OPENED_PER_USER = 3;

interface Board {
  readonly key: string;
  readonly period: LeaderboardPeriod;
  /** Milliseconds since the epoch; null for all time. */
  readonly start: number | null;
}

interface Entry {
  total: number;
  top: AdminDoc;
}

const boardsOf = new WeakMap<BackendCore, Board[]>();

function periodNamed(name: unknown): LeaderboardPeriod | null {
  return LeaderboardPeriod.values.find((p) => p.name === name) ?? null;
}

/** The rankings this backend keeps, read from its documents on first use. */
function boards(core: BackendCore): Board[] {
  let list = boardsOf.get(core);
  if (list === undefined) {
    list = [];
    for (const d of new Admin(core.store).list('leaderboards')) {
      const period = periodNamed(d.data.period);
      const start = d.data.start;
      if (period === null) continue;
      list.push({ key: d.id, period, start: typeof start === 'number' ? start : null });
    }
    boardsOf.set(core, list);
  }
  return list;
}

function counts(fart: DocumentData | null): fart is DocumentData {
  return (
    fart !== null &&
    fart.isHidden === false &&
    fart.showOnHotspot === true &&
    fart.createdAt instanceof Timestamp &&
    stringOf(fart, 'userId') !== null
  );
}

/** The likes of others: the author's own like counts on the fart but toward no ranking or total. */
const likesOf = (fart: DocumentData): number =>
  Math.max(0, Math.trunc(countOf(fart, 'likeCount')) - (fart.authorLiked === true ? 1 : 0));
const createdOf = (fart: DocumentData): number => (fart.createdAt as Timestamp).toMillis();

/**
 * Whether `a` takes the place of `b` as its author's best fart. The best is
 * the one with the most likes; among equals, for a period the oldest (then
 * the greater id), for all time the greater id: the first met in the order
 * the ranking was once read from the farts.
 */
function beats(a: AdminDoc, b: AdminDoc, period: LeaderboardPeriod): boolean {
  const la = likesOf(a.data);
  const lb = likesOf(b.data);
  if (la !== lb) return la > lb;
  if (period !== LeaderboardPeriod.allTime) {
    const ca = createdOf(a.data);
    const cb = createdOf(b.data);
    if (ca !== cb) return ca < cb;
  }
  return a.id > b.id;
}

function within(board: Board, fart: DocumentData): boolean {
  return board.start === null || createdOf(fart) >= board.start;
}

function add(entries: Map<string, Entry>, fart: AdminDoc, period: LeaderboardPeriod): void {
  const uid = fart.data.userId as string;
  const entry = entries.get(uid);
  if (entry === undefined) {
    entries.set(uid, { total: likesOf(fart.data), top: fart });
    return;
  }
  entry.total += likesOf(fart.data);
  if (beats(fart, entry.top, period)) entry.top = fart;
}

function entryWrite(board: Board, uid: string, entry: Entry | undefined): AdminWrite {
  const path = `leaderboards/${board.key}/entries/${uid}`;
  if (entry === undefined) return { delete: path };
  return {
    set: path,
    data: { userId: uid, total: entry.total, topFartId: entry.top.id, topLikes: likesOf(entry.top.data) },
  };
}

function commitInBatches(admin: Admin, writes: AdminWrite[]): void {
  for (let i = 0; i < writes.length; i += BATCH) admin.commit(writes.slice(i, i + BATCH));
}

/** Recomputes one author's entries on every kept ranking from the author's own farts. */
function recomputeAuthor(core: BackendCore, list: readonly Board[], uid: string): void {
  const admin = new Admin(core.store);
  const farts = admin.query('farts', { where: [['userId', '==', uid]] }).filter((f) => counts(f.data));
  const writes: AdminWrite[] = [];
  for (const board of list) {
    const entries = new Map<string, Entry>();
    for (const fart of farts) if (within(board, fart.data)) add(entries, fart, board.period);
    const entry = entries.get(uid);
    // Only entries that change are written; an absent one that stays absent costs nothing.
    const path = `leaderboards/${board.key}/entries/${uid}`;
    const stored = admin.get(path);
    if (entry === undefined) {
      if (stored !== null) writes.push({ delete: path });
    } else if (
      stored === null ||
      stored.total !== entry.total ||
      stored.topFartId !== entry.top.id ||
      stored.topLikes !== likesOf(entry.top.data)
    ) {
      writes.push(entryWrite(board, uid, entry));
    }
  }
  if (writes.length > 0) commitInBatches(admin, writes);
}

const RANKED_FIELDS = [
  'userId',
  'likeCount',
  'authorLiked',
  'isHidden',
  'showOnHotspot',
  'createdAt',
] as const;

function rankingMoved(before: DocumentData | null, after: DocumentData | null): boolean {
  if (counts(before) !== counts(after)) return true;
  if (!counts(before) || !counts(after)) return false;
  return RANKED_FIELDS.some((k) => {
    const a = before[k];
    const b = after[k];
    return a instanceof Timestamp && b instanceof Timestamp ? a.toMillis() !== b.toMillis() : a !== b;
  });
}

function onFart(e: TriggerEvent): void {
  if (!rankingMoved(e.before?.data ?? null, e.after?.data ?? null)) return;
  const list = live(e.core);
  if (list.length === 0) return;
  const authors = new Set<string>();
  for (const data of [e.before?.data, e.after?.data]) {
    const uid = stringOf(data ?? null, 'userId');
    if (uid !== null) authors.add(uid);
  }
  for (const uid of authors) recomputeAuthor(e.core, list, uid);
}

/** When a week or month ranking is over: its start plus the longest such period and a day of slack. */
function endOf(board: Board): number {
  if (board.start === null) return Number.POSITIVE_INFINITY;
  return board.start + (board.period === LeaderboardPeriod.thisWeek ? 8 : 32) * DAY_MS;
}

/** The rankings still in use; those whose period is over are let go, with their entries. */
function live(core: BackendCore): Board[] {
  const list = boards(core);
  const now = core.clock.now();
  const over = list.filter((b) => endOf(b) < now);
  if (over.length > 0) {
    const admin = new Admin(core.store);
    for (const board of over) {
      admin.deleteTree(`leaderboards/${board.key}`);
      list.splice(list.indexOf(board), 1);
      openers(core).delete(board.key);
    }
  }
  return list;
}

/**
 * Whether `start` is when this week or month begins on some device's clock:
 * local midnight of a Monday (a week may be off by the hour of a
 * daylight-saving change within it) or of the 1st, in a zone between
 * UTC−12 and UTC+14, and not far from the server's own time.
 */
export function plausibleStart(period: LeaderboardPeriod, start: number, now: number): boolean {
  if (!Number.isSafeInteger(start) || start % (15 * 60_000) !== 0) return false;
  const span = period === LeaderboardPeriod.thisWeek ? 7 : 31;
  if (start > now + DAY_MS || start < now - (span + 1) * DAY_MS) return false;
  const offsets = period === LeaderboardPeriod.thisWeek ? WEEK_OFFSETS_MINUTES : ZONE_OFFSETS_MINUTES;
  for (const minutes of offsets) {
    const wall = new Date(start + minutes * 60_000);
    if (wall.getUTCHours() !== 0 || wall.getUTCMinutes() !== 0) continue;
    if (period === LeaderboardPeriod.thisWeek ? wall.getUTCDay() === 1 : wall.getUTCDate() === 1) return true;
  }
  return false;
}

export type OpenResult = { key: string } | { refused: 'invalid' | 'full' | 'too-many' };

/** Who opened each kept week or month ranking, so that one user's openings are bounded. */
const openersOf = new WeakMap<BackendCore, Map<string, string>>();

function openers(core: BackendCore): Map<string, string> {
  let map = openersOf.get(core);
  if (map === undefined) {
    map = new Map();
    openersOf.set(core, map);
  }
  return map;
}

/**
 * Makes sure the ranking of a period is kept: a new one is counted from the
 * farts of the period once, in one synchronous pass (nothing commits in
 * between), and kept current from then on.
 */
export function openLeaderboard(
  core: BackendCore,
  period: LeaderboardPeriod,
  start: number | null,
  /** Who asks; null for the server's own opening. */
  by: string | null = null,
): OpenResult {
  if ((period === LeaderboardPeriod.allTime) !== (start === null)) return { refused: 'invalid' };
  const key = leaderboardKey(period, start);
  const list = live(core);
  if (list.some((b) => b.key === key)) return { key };
  if (start !== null && !plausibleStart(period, start, core.clock.now())) return { refused: 'invalid' };
  const kept = list.filter((b) => b.period === period);
  if (kept.length >= MAX_BOARDS_PER_PERIOD) return { refused: 'full' };
  const opened = openers(core);
  if (by !== null && start !== null) {
    const mine = kept.filter((b) => opened.get(b.key) === by).length;
    if (mine >= MAX_OPENED_PER_USER) return { refused: 'too-many' };
  }

  const board: Board = { key, period, start };
  const admin = new Admin(core.store);
  // What a build cut short left behind (its document comes last) goes first.
  admin.deleteTree(`leaderboards/${key}`);
  const farts =
    start === null
      ? admin.list('farts')
      : admin.query('farts', { where: [['createdAt', '>=', Timestamp.fromMillis(start)]] });
  const entries = new Map<string, Entry>();
  for (const fart of farts) if (counts(fart.data) && within(board, fart.data)) add(entries, fart, period);
  const writes: AdminWrite[] = [];
  for (const [uid, entry] of entries) writes.push(entryWrite(board, uid, entry));
  writes.push({
    set: `leaderboards/${key}`,
    data: { period: period.name, start, builtAt: serverTimestamp() },
  });
  commitInBatches(admin, writes);
  list.push(board);
  if (by !== null && start !== null) opened.set(key, by);
  return { key };
}

export function registerLeaderboardTriggers(core: BackendCore): void {
  core.triggers.register('farts/{fartId}', onFart);
}
