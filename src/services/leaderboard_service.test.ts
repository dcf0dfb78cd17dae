/*
 * Checks the leaderboard by seeding farts and profiles through the admin handle and reading the
 * ranking as the user "me". The first group covers totals, best farts, the cut to ten and where
 * weeks and months begin on the local clock. The second group changes farts after the rankings
 * exist and compares them with a reference computed from the farts themselves. Server clock and
 * device clock have to name the same time, so tests that depend on a period set both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { topUsersByReadingEveryFart } from '../../tests/support/leaderboard_reference';
import { LeaderboardPeriod } from '../models/leaderboard_user';
import { deleteDoc, doc, httpsCallable, setDoc, Timestamp } from '../platform/backend/index';
import { LeaderboardService } from './leaderboard_service';

let tb: TestBackend;
/**
 * Runs on across tests without a reset, so no two farts of this file share an id.
 */
let n = 0;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(() => tb.close());

/**
 * Stores a public, unhidden fart that expires 24 hours after its creation, and returns its id so
 * that a test can name the expected best fart.
 */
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

/**
 * Authors without a profile are dropped from the result, so a test must create one for each author
 * it expects to see.
 */
const profile = (uid: string) => setDoc(doc(tb.admin.db, 'users', uid), { username: uid });

// The device's clock and the server's agree, as they do on a phone that keeps its time.
const summary = async (period: LeaderboardPeriod, now?: () => Date) => {
  if (now) tb.clock.set(now().getTime());
  // Reduces each row to author, total likes and id of the best fart, so expectations stay short.
  return (await new LeaderboardService(tb.backendFor('me'), now).getTopUsers(period)).map((r) => [
    r.profile.uid,
    r.totalLikes,
    r.topFart.fartId,
  ]);
};

describe('LeaderboardService', () => {
  it('sums public, unhidden likes per author and keeps the best fart', async () => {
    await Promise.all(['a', 'b'].map(profile));
    await fart('a', 5);
    const seven = await fart('a', 7);
    // The excluded farts have the highest counts, so counting either would change the result at
    // once: a would have 112 instead of 5 + 7 = 12, and b 53 instead of 3.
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
    // Both farts expired long before the 20th, yet their likes still count: 4 + 4 = 8.
    const older = await fart('a', 4, { createdAt: new Date(2026, 5, 2) });
    await fart('a', 4, { createdAt: new Date(2026, 5, 3) });
    expect(await summary(LeaderboardPeriod.thisMonth, now)).toEqual([['a', 8, older]]);
  });

  it('takes the top 10 authors and drops those without a profile', async () => {
    // Likes fall from 100 for u00 to 89 for u11, so the first ten are u00 to u09. u02 has no
    // profile and is dropped after that cut, which leaves nine rows: u10 doesn't move up.
    for (let i = 0; i < 12; i++) {
      const uid = `u${String(i).padStart(2, '0')}`;
      if (i !== 2) await profile(uid);
      await fart(uid, 100 - i);
    }
    const rows = await summary(LeaderboardPeriod.allTime);
    expect(rows.map((r) => r[0])).toEqual(['u00', 'u01', 'u03', 'u04', 'u05', 'u06', 'u07', 'u08', 'u09']);
  });

  // One zone lies behind UTC and one ahead. Monday 00:00 in June is 07:00 UTC the same day in Los
  // Angeles but 15:00 UTC on Sunday in Tokyo, so a week cut at UTC midnight would be wrong in
  // both.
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
      // Sits exactly on the start of the week, which must count as inside. The other two farts
      // fall one minute before the start of the week and of the month.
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
      // The days 8, 10 and 14 are in one week, Monday to Sunday, so the three cases expect the
      // same authors.
      const now = new Date(2026, 5, day, hour, minute);
      await seed();
      expect(await authors(LeaderboardPeriod.thisWeek, now)).toEqual(['mon']);
      expect(await authors(LeaderboardPeriod.thisMonth, now)).toEqual(['mon', 'sun']);
    });
  });

  it('starts the week at Monday midnight when the clock changed since then', async () => {
    const saved = process.env.TZ;
    // Cairo moved its clocks an hour forward at midnight on Friday 24 April 2026.
    process.env.TZ = 'Africa/Cairo';
    try {
      await Promise.all(['mon', 'sun'].map(profile));
      await fart('mon', 3, { createdAt: new Date(2026, 3, 20, 0, 30) });
      await fart('sun', 2, { createdAt: new Date(2026, 3, 19, 23, 30) });
      // Noon on Sunday the 26th is 09:00 UTC. Going back six and a half days of 24 hours would
      // land on Sunday the 19th at 23:00 local time, and the 23:30 fart would wrongly count. The
      // start must come from the calendar date instead.
      const rows = await summary(LeaderboardPeriod.thisWeek, () => new Date(2026, 3, 26, 12));
      expect(rows.map((r) => r[0])).toEqual(['mon']);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('LeaderboardService on the rankings the backend keeps', () => {
  // Wednesday 10 June 2026, local time; the week began on Monday the 8th.
  const now = () => new Date(2026, 5, 10, 12);
  const weekStart = new Date(2026, 5, 8);
  // The week began 60 hours before this fixed noon, so farts 40 hours old or younger are in it and
  // one 216 hours old is not.
  const hoursAgo = (h: number) => new Date(now().getTime() - h * 3_600_000);

  const rows = (list: { profile: { uid: string }; totalLikes: number; topFart: { fartId: string } }[]) =>
    list.map((r) => [r.profile.uid, r.totalLikes, r.topFart.fartId]);

  // Returns the service's ranking next to the reference for the same period. Every period but
  // allTime gets the week's start, so call it with thisWeek or allTime only.
  async function bothWays(period: LeaderboardPeriod) {
    const kept = rows(await new LeaderboardService(tb.backendFor('me'), now).getTopUsers(period));
    const start = period === LeaderboardPeriod.allTime ? null : weekStart;
    const reference = rows((await topUsersByReadingEveryFart(tb.backendFor('me'), period, start)).rows);
    return { kept, reference };
  }

  it('follows likes, hiding, new, moved and deleted farts after it was first counted', async () => {
    tb.clock.set(now().getTime());
    for (const uid of ['a', 'b', 'c', 'd']) await profile(uid);
    const a1 = await fart('a', 5, { createdAt: hoursAgo(30) });
    const b1 = await fart('b', 4, { createdAt: hoursAgo(20) });
    await fart('c', 1, { createdAt: hoursAgo(24 * 9) }); // last week
    await tb.settle();
    // Reading both periods here brings their rankings into being before the changes below, which
    // must then show up in them.
    for (const p of [LeaderboardPeriod.thisWeek, LeaderboardPeriod.allTime]) {
      const { kept, reference } = await bothWays(p);
      expect(kept).toEqual(reference);
    }

    // Changes after both rankings exist.
    await setDoc(doc(tb.admin.db, 'farts', b1), { likeCount: 9 }, { merge: true });
    const b2 = await fart('b', 9, { createdAt: hoursAgo(40) }); // equal best, older: takes the place
    // Takes away a's 5 likes, so the next fart alone gives a total of 2.
    await setDoc(doc(tb.admin.db, 'farts', a1), { isHidden: true }, { merge: true });
    await fart('a', 2, { createdAt: hoursAgo(2) });
    await fart('d', 30, { createdAt: hoursAgo(1), showOnHotspot: false });
    const c2 = await fart('c', 3, { createdAt: hoursAgo(3) });
    // Moves the 3 likes from c to d. c has no other fart this week and leaves the weekly ranking,
    // while d enters with 3, since the 30 likes of the non-public fart don't count.
    await setDoc(doc(tb.admin.db, 'farts', c2), { userId: 'd' }, { merge: true });
    await tb.settle();

    const week = await bothWays(LeaderboardPeriod.thisWeek);
    expect(week.kept).toEqual([
      ['b', 18, b2],
      ['d', 3, c2],
      ['a', 2, expect.any(String)],
    ]);
    expect(week.kept).toEqual(week.reference);
    const all = await bothWays(LeaderboardPeriod.allTime);
    // Compares authors and totals but not the best fart, as b now has two farts tied at 9 likes.
    expect(all.kept.map((r) => [r[0], r[1]])).toEqual(all.reference.map((r) => [r[0], r[1]]));

    // This was d's only counted fart, so d must vanish from the ranking rather than stay with a
    // total of 0.
    await deleteDoc(doc(tb.admin.db, 'farts', c2));
    await tb.settle();
    expect((await bothWays(LeaderboardPeriod.thisWeek)).kept.map((r) => r[0])).toEqual(['b', 'a']);
  });

  it('refuses a period start that no device clock gives', async () => {
    tb.clock.set(now().getTime());
    // Calls the function directly so that the test can choose the start itself.
    const call = httpsCallable(tb.backendFor('me').functions, 'openLeaderboard');
    // A Tuesday midnight, and a Monday a month back.
    for (const start of [new Date(2026, 5, 9).getTime(), new Date(2026, 4, 11).getTime()]) {
      await expect(call({ period: 'thisWeek', start })).rejects.toMatchObject({
        code: 'functions/invalid-argument',
      });
    }
    // This start is the valid Monday of the current week, but allTime has no start, so sending one
    // is refused as well.
    await expect(call({ period: 'allTime', start: weekStart.getTime() })).rejects.toMatchObject({
      code: 'functions/invalid-argument',
    });
  });
});
