/**
 * The Top 10 of a week with 50,000 farts by 5,000 users: the ranking the
 * backend keeps (one ordered, limited query, then the ten profiles and best
 * farts) read from the store, against the same ranking kept in SQLite with
 * an index, in the same run; and the same read by the app's leaderboard
 * service through its own client over a real WebSocket with the app's rules,
 * beside reading every fart of the week and summing on the device. All must
 * give the same ranking; the figures are the documents the app reads and the
 * times.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ADMIN, type Store } from '../server/store/store';
import { bareCore } from '../server/testing';
import { openLeaderboard } from '../server/triggers/leaderboard';
import { LeaderboardPeriod, type LeaderboardUser } from '../src/models/leaderboard_user';
import { createUserWithEmailAndPassword } from '../src/platform/backend/index';
import { LeaderboardService } from '../src/services/leaderboard_service';
import { encodeMap, type WireQuery, type WireWrite } from '../src/shared/protocol';
import { Timestamp } from '../src/shared/values';
import { topUsersByReadingEveryFart } from '../tests/support/leaderboard_reference';
import { type Line, percentile, timeRuns } from './figures';
import { rng } from './shapes';
import { liftCommitBudget, serveToClient } from './socket_client';

const FARTS = 50_000;
const USERS = 5_000;
const DAY = 86_400_000;
const MAX_READS = 30;

/** Monday 00:00 of this week on the local clock, as the service counts it. */
export function weekStart(now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  return new Date(today.getTime() - (weekday - 1) * DAY);
}

export function load(store: Store, start: number, now: number): void {
  const r = rng(21);
  let batch: WireWrite[] = [];
  const flush = () => {
    if (batch.length) store.commit(batch, ADMIN);
    batch = [];
  };
  for (let i = 0; i < USERS; i++) {
    batch.push({
      type: 'set',
      path: `users/u${i}`,
      data: encodeMap({ username: `user${i}`, avatarUrl: '' }),
    });
    if (batch.length === 500) flush();
  }
  // A few busy authors and a long tail; likes skewed the same way.
  const span = Math.max(1, now - start);
  for (let i = 0; i < FARTS; i++) {
    const author = Math.floor(USERS * r() ** 2);
    const createdAt = start + Math.floor(r() * span);
    batch.push({
      type: 'set',
      path: `farts/f${String(i).padStart(6, '0')}`,
      data: encodeMap({
        userId: `u${author}`,
        audioUrl: `https://example.test/audio/${i}.m4a`,
        description: r() < 0.5 ? 'Thunder from down under' : null,
        createdAt: Timestamp.fromMillis(createdAt),
        expiresAt: Timestamp.fromMillis(createdAt + DAY),
        likeCount: Math.floor(60 * r() ** 4),
        showOnHotspot: r() < 0.7,
        isHidden: r() < 0.03,
        isActive: true,
      }),
    });
    if (batch.length === 500) flush();
  }
  flush();
}

/** Counts the documents that callers other than the server read. */
function countReads(store: Store): { take(): number } {
  let reads = 0;
  const get = store.get.bind(store);
  const query = store.query.bind(store);
  store.get = (path, caller) => {
    if (caller !== ADMIN) reads++;
    return get(path, caller);
  };
  store.query = (wire, caller) => {
    const docs = query(wire, caller);
    if (caller !== ADMIN) reads += docs.length;
    return docs;
  };
  return {
    take() {
      const n = reads;
      reads = 0;
      return n;
    },
  };
}

async function time(rounds: number, run: () => Promise<unknown>): Promise<number> {
  return percentile(await timeRuns(rounds, run), 50);
}

/**
 * The same ranking kept in SQLite, as a hand-made peer would keep it: one
 * row per author with the total and the best fart, indexed by board and
 * total; profiles and farts as JSON by id. Filled from the store's own
 * ranking, so both read the same ten.
 */
function sqlitePeer(store: Store, board: string) {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE entries (board TEXT, uid TEXT, total INTEGER, topFartId TEXT, PRIMARY KEY (board, uid));
    CREATE INDEX entries_rank ON entries (board, total DESC);
    CREATE TABLE users (uid TEXT PRIMARY KEY, data TEXT) WITHOUT ROWID;
    CREATE TABLE farts (id TEXT PRIMARY KEY, data TEXT) WITHOUT ROWID;`);
  const all = (collectionId: string, parent = ''): WireQuery => ({
    parent,
    collectionId,
    filters: [],
    orderBy: [],
  });
  const fill = (sql: string, rows: unknown[][]) => {
    const insert = db.prepare(sql);
    db.transaction(() => {
      for (const r of rows) insert.run(...r);
    })();
  };
  fill(
    'INSERT INTO entries VALUES (?, ?, ?, ?)',
    store
      .query(all('entries', `leaderboards/${board}`), ADMIN)
      .map((d) => [board, d.id, d.data.total, d.data.topFartId]),
  );
  fill(
    'INSERT INTO users VALUES (?, ?)',
    store.query(all('users'), ADMIN).map((d) => [d.id, JSON.stringify(d.wire().data)]),
  );
  fill(
    'INSERT INTO farts VALUES (?, ?)',
    store.query(all('farts'), ADMIN).map((d) => [d.id, JSON.stringify(d.wire().data)]),
  );
  const top = db.prepare(
    'SELECT uid, total, topFartId FROM entries WHERE board = ? ORDER BY total DESC LIMIT 10',
  );
  const user = db.prepare('SELECT data FROM users WHERE uid = ?').pluck();
  const fart = db.prepare('SELECT data FROM farts WHERE id = ?').pluck();
  return {
    read(): string {
      const rows = top.all(board) as { uid: string; total: number; topFartId: string }[];
      for (const r of rows) {
        JSON.parse(user.get(r.uid) as string);
        JSON.parse(fart.get(r.topFartId) as string);
      }
      return rows.map((r) => r.total).join(',');
    },
    close: () => db.close(),
  };
}

/** The same reads on the store: the ten entries, then each one's profile and best fart. */
function storeRead(store: Store, board: string): string {
  const rows = store.query(
    {
      parent: `leaderboards/${board}`,
      collectionId: 'entries',
      filters: [],
      orderBy: [{ field: 'total', dir: 'desc' }],
      limit: 10,
    },
    ADMIN,
  );
  for (const r of rows) {
    store.get(`users/${r.id}`, ADMIN);
    store.get(`farts/${String(r.data.topFartId)}`, ADMIN);
  }
  return rows.map((r) => r.data.total).join(',');
}

const summary = (rows: LeaderboardUser[]) => rows.map((r) => `${r.profile.uid}:${r.totalLikes}`).join(',');
const totals = (rows: LeaderboardUser[]) => rows.map((r) => r.totalLikes).join(',');

export async function benchTop10(line: Line) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-top10-'));
  // The database and its rules alone; the ranking is counted below.
  const core = bareCore();
  liftCommitBudget(core);
  const now = new Date();
  const start = weekStart(now);
  load(core.store, start.getTime(), now.getTime());
  const reads = countReads(core.store);
  const served = await serveToClient(core, dir);
  const { backend } = served;
  try {
    await createUserWithEmailAndPassword(backend.auth, 'judge@example.test', 'correct horse battery');
    const t0 = performance.now();
    const opened = openLeaderboard(core, LeaderboardPeriod.thisWeek, start.getTime());
    const buildMs = performance.now() - t0;
    if (!('key' in opened)) throw new Error(`the week's ranking was refused: ${opened.refused}`);

    const service = new LeaderboardService(backend, () => now);
    reads.take();
    const kept = await service.getTopUsers(LeaderboardPeriod.thisWeek);
    const keptReads = reads.take();
    const everything = await topUsersByReadingEveryFart(backend, LeaderboardPeriod.thisWeek, start);
    const everyReads = reads.take();
    // Equal totals may rank in either order; the totals and the distinct leaders must agree.
    if (totals(kept) !== totals(everything.rows) || kept.length !== 10) {
      throw new Error(`the rankings differ: ${summary(kept)} against ${summary(everything.rows)}`);
    }

    const peer = sqlitePeer(core.store, opened.key);
    if (peer.read() !== storeRead(core.store, opened.key) || peer.read() !== totals(kept)) {
      throw new Error(`the SQLite peer ranks otherwise: ${peer.read()} against ${totals(kept)}`);
    }
    await time(200, async () => storeRead(core.store, opened.key));
    await time(200, async () => peer.read());
    const storeMs = await time(2000, async () => storeRead(core.store, opened.key));
    const peerMs = await time(2000, async () => peer.read());
    peer.close();
    await time(5, () => service.getTopUsers(LeaderboardPeriod.thisWeek));
    const keptMs = await time(40, () => service.getTopUsers(LeaderboardPeriod.thisWeek));
    const everyMs = await time(5, () =>
      topUsersByReadingEveryFart(backend, LeaderboardPeriod.thisWeek, start),
    );
    const n = (x: number) => x.toLocaleString('en-US');
    line(
      `Top 10 of a week of ${n(FARTS)} farts by ${n(USERS)} users, documents read`,
      `${keptReads}; reading every fart: ${n(everyReads)}`,
      `at most ${MAX_READS}`,
      keptReads <= MAX_READS,
    );
    const ratio = storeMs / peerMs;
    line(
      'Top 10 of that week: the kept ranking, its ten profiles and best farts, read from the store',
      `median ${(storeMs * 1000).toFixed(0)} µs; SQLite keeping the same ranking with an index ${(peerMs * 1000).toFixed(0)} µs; ratio ${ratio.toFixed(2)}; ` +
        `over a WebSocket with the app's rules, time to show median ${keptMs.toFixed(1)} ms (reading every fart: ${everyMs.toFixed(1)} ms); ` +
        `counting the week once on the server: ${buildMs.toFixed(0)} ms`,
      'ratio at most 2',
      ratio <= 2,
    );
  } finally {
    await served.close();
    core.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
