import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { LeaderboardPeriod } from '../models/leaderboard_user';
import { doc, setDoc, Timestamp } from '../platform/backend/index';
import { LeaderboardService } from './leaderboard_service';

let tb: TestBackend;
let n = 0;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(() => tb.close());

async function fart(
  userId: string,
  likeCount: number,
  extra: { createdAt?: Date; showOnHotspot?: boolean; isHidden?: boolean } = {},
): Promise<string> {
  const id = `f${n++}`;
  const createdAt = extra.createdAt ?? new Date(Date.UTC(2026, 0, 1));
  await setDoc(doc(tb.admin.db, 'farts', id), {
    userId,
    audioUrl: 'https://a/x.m4a',
    createdAt: Timestamp.fromDate(createdAt),
    expiresAt: Timestamp.fromMillis(createdAt.getTime() + 86_400_000),
    likeCount,
    showOnHotspot: extra.showOnHotspot ?? true,
    isHidden: extra.isHidden ?? false,
  });
  return id;
}

const profile = (uid: string) => setDoc(doc(tb.admin.db, 'users', uid), { username: uid });

const summary = async (period: LeaderboardPeriod, now?: () => Date) =>
  (await new LeaderboardService(tb.backendFor('me'), now).getTopUsers(period)).map((r) => [
    r.profile.uid,
    r.totalLikes,
    r.topFart.fartId,
  ]);

describe('LeaderboardService', () => {
  it('sums public, unhidden likes per author and keeps the best fart', async () => {
    await Promise.all(['a', 'b'].map(profile));
    await fart('a', 5);
    const seven = await fart('a', 7);
    await fart('a', 100, { showOnHotspot: false });
    await fart('b', 50, { isHidden: true });
    const three = await fart('b', 3);
    expect(await summary(LeaderboardPeriod.allTime)).toEqual([
      ['a', 12, seven],
      ['b', 3, three],
    ]);
  });

  it('keeps the first of equal best farts: the oldest for a period', async () => {
    await profile('a');
    const now = () => new Date(2026, 5, 20);
    const older = await fart('a', 4, { createdAt: new Date(2026, 5, 2) });
    await fart('a', 4, { createdAt: new Date(2026, 5, 3) });
    expect(await summary(LeaderboardPeriod.thisMonth, now)).toEqual([['a', 8, older]]);
  });

  it('takes the top 10 authors and drops those without a profile', async () => {
    for (let i = 0; i < 12; i++) {
      const uid = `u${String(i).padStart(2, '0')}`;
      if (i !== 2) await profile(uid);
      await fart(uid, 100 - i);
    }
    const rows = await summary(LeaderboardPeriod.allTime);
    expect(rows.map((r) => r[0])).toEqual(['u00', 'u01', 'u03', 'u04', 'u05', 'u06', 'u07', 'u08', 'u09']);
  });

  describe.each(['America/Los_Angeles', 'Asia/Tokyo'])('periods on the local clock in %s', (zone) => {
    let saved: string | undefined;
    beforeEach(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = saved;
    });

    // June 2026: Monday the 1st and Monday the 8th.
    async function seed() {
      await Promise.all(['mon', 'sun', 'may'].map(profile));
      await fart('mon', 3, { createdAt: new Date(2026, 5, 8, 0, 0) });
      await fart('sun', 2, { createdAt: new Date(2026, 5, 7, 23, 59) });
      await fart('may', 1, { createdAt: new Date(2026, 4, 31, 23, 59) });
    }
    const authors = async (period: LeaderboardPeriod, now: Date) =>
      (await summary(period, () => now)).map((r) => r[0]);

    // Local dates are made inside each test, once the zone is set.
    it.each([
      ['a Wednesday', [10, 10, 0]],
      ['a Monday just after midnight', [8, 0, 30]],
      ['a Sunday', [14, 23, 0]],
    ])('a week seen on %s starts on Monday 00:00', async (_label, [day, hour, minute]) => {
      const now = new Date(2026, 5, day, hour, minute);
      await seed();
      expect(await authors(LeaderboardPeriod.thisWeek, now)).toEqual(['mon']);
      expect(await authors(LeaderboardPeriod.thisMonth, now)).toEqual(['mon', 'sun']);
    });
  });
});
