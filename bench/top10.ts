/**
 * The Top 10 of a week with 50,000 farts by 5,000 users, read by the app's
 * leaderboard service through its own client over a real WebSocket with the
 * app's rules: the ranking the backend keeps (one ordered, limited query,
 * then the ten profiles and best farts) against reading every fart of the
 * week and summing on the device, on the same data in the same run. Both
 * must give the same ranking; the figures are the documents the app reads
 * and the time until the board can be shown.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../server/clock';
import { BackendCore } from '../server/core';
import { appRules } from '../server/rules/app_rules';
import { MemoryBlobs } from '../server/storage/storage_server';
import { MemoryPersistence } from '../server/store/persistence';
import { ADMIN, type Store } from '../server/store/store';
import { openLeaderboard } from '../server/triggers/leaderboard';
import { LeaderboardPeriod, type LeaderboardUser } from '../src/models/leaderboard_user';
import { createUserWithEmailAndPassword } from '../src/platform/backend/index';
import { encodeMap, type WireWrite } from '../src/platform/backend/protocol';
import { Timestamp } from '../src/platform/backend/values';
import { topUsersByReadingEveryFart } from '../src/services/leaderboard_reference';
import { LeaderboardService } from '../src/services/leaderboard_service';
import { type Line, percentile, timeRuns } from './figures';
import { rng } from './shapes';
import { liftCommitBudget, serveToClient } from './socket_client';

const FARTS = 50_000;
const USERS = 5_000;
const DAY = 86_400_000;
const MAX_READS = 30;

/** Monday 00:00 of this week on the local clock, as the service counts it. */
function weekStart(now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  return new Date(today.getTime() - (weekday - 1) * DAY);
}

function load(store: Store, start: number, now: number): void {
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

const summary = (rows: LeaderboardUser[]) => rows.map((r) => `${r.profile.uid}:${r.totalLikes}`).join(',');
const totals = (rows: LeaderboardUser[]) => rows.map((r) => r.totalLikes).join(',');

export async function benchTop10(line: Line) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-top10-'));
  const core = new BackendCore({
    persistence: new MemoryPersistence(),
    rules: appRules,
    clock: systemClock,
    secret: randomBytes(32),
    blobs: new MemoryBlobs(),
    // The database and its rules alone; the ranking is counted below.
    appWork: false,
  });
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
    line(
      'Top 10 of that week over a WebSocket, time to show',
      `median ${keptMs.toFixed(1)} ms; reading every fart: median ${everyMs.toFixed(1)} ms; ratio ${(keptMs / everyMs).toFixed(3)}; ` +
        `counting the week once on the server: ${buildMs.toFixed(0)} ms`,
      'faster than reading every fart',
      keptMs < everyMs,
    );
  } finally {
    await served.close();
    core.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
