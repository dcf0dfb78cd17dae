/**
 * The Top 10 rankings the server keeps: users read them and ask for the
 * ranking of their own week, month or all time; nobody writes an entry, asks
 * while signed out, or makes the server count periods no device's clock has.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LeaderboardPeriod } from '../../src/models/leaderboard_user';
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDocs,
  httpsCallable,
  setDoc,
} from '../../src/platform/backend/index';
import type { LocalBackend } from '../../src/platform/backend/local/index';
import { LeaderboardService } from '../../src/services/leaderboard_service';
import { appClient, type ServerProcess, startServerProcess } from './harness';

/**
 * Three random bytes give six hex digits, which set this run's e-mail address apart.
 */
const run = randomBytes(3).toString('hex');
let server: ServerProcess;
let user: LocalBackend;
/**
 * Never signed in, so its refusals come from lacking an account and not from the data it sends.
 */
let stranger: LocalBackend;

beforeAll(async () => {
  server = await startServerProcess();
  user = appClient(server);
  await createUserWithEmailAndPassword(user.auth, `top.${run}@example.com`, 'correct horse battery');
  stranger = appClient(server);
}, 60_000);

afterAll(async () => {
  await user?.close();
  await stranger?.close();
  await server?.stop();
});

/**
 * Calls the function directly instead of through `LeaderboardService`, so a test can send payloads
 * that the service would not build.
 */
const open = (backend: LocalBackend, data: unknown) =>
  httpsCallable(backend.functions, 'openLeaderboard')(data);

describe('leaderboards', () => {
  it('a user reads the ranking of the own week, but writes no entry', async () => {
    // Goes the way the app does. The server is new and nobody has scored, so the ranking is empty
    // but readable.
    expect(await new LeaderboardService(user).getTopUsers(LeaderboardPeriod.thisWeek)).toEqual([]);
    const all = await open(user, { period: 'allTime', start: null });
    // The returned key is the id of the ranking's document, and the next line reads the entries
    // below it.
    expect(all.data).toEqual({ key: 'allTime' });
    expect((await getDocs(collection(user.db, 'leaderboards', 'allTime', 'entries'))).size).toBe(0);

    // An entry and the ranking document itself are both tried, since a client able to create
    // either could make up a ranking.
    await expect(
      setDoc(doc(user.db, 'leaderboards', 'allTime', 'entries', 'me'), { userId: 'me', total: 1e9 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(doc(user.db, 'leaderboards', 'mine'), { period: 'allTime' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses a signed-out caller and periods that no device clock gives', async () => {
    await expect(open(stranger, { period: 'allTime', start: null })).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
    await expect(
      getDocs(collection(stranger.db, 'leaderboards', 'allTime', 'entries')),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const now = Date.now();
    // The present moment given as a week's start, one 90 days back (7,776,000,000 ms), a string
    // for a number, an inherited property name as the period, a start where all time takes null,
    // and a payload that is no object.
    for (const data of [
      { period: 'thisWeek', start: now },
      { period: 'thisWeek', start: now - 90 * 86_400_000 },
      { period: 'thisMonth', start: '0' },
      { period: '__proto__', start: null },
      { period: 'allTime', start: 0 },
      'allTime',
    ]) {
      await expect(open(user, data)).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    }
  });
});
