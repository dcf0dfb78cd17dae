/*
 * Sends reactions through a test backend and checks the counters that follow them: the fart's
 * `likeCount`, and its author's `totalLikesReceived` and `stats.totalLikes`. The tests of the
 * counters post a fart as the seeded author, change reactions one at a time and read the stored
 * documents back. Two of them also follow what depends on the counts, the Top 10 entry and the
 * milestone pushes. Reactions by the author are the special case throughout, since they move the
 * fart's count but not the totals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LeaderboardPeriod } from '../../src/models/leaderboard_user';
import { countsAsLike } from '../../src/models/reaction';
import {
  adminOf,
  functionsBackendPerTest,
  postFart,
  pushesTo,
  react,
  seedUser,
  stored,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';
import { openLeaderboard } from './leaderboard';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));
// Seeding needs `tb` to be assigned already, so this hook is registered after the helper that
// hands over the backend.
beforeEach(() => {
  seedUser(tb, 'author');
});

/**
 * The fart may be absent, which gives an undefined `likeCount`; the author must exist with a
 * `stats` map, or reading the totals throws.
 */
function read(fartId: string) {
  const fart = stored(tb, `farts/${fartId}`);
  const user = stored(tb, 'users/author')!;
  return {
    likeCount: fart?.likeCount,
    totalLikesReceived: user.totalLikesReceived,
    statsTotalLikes: (user.stats as { totalLikes: number }).totalLikes,
  };
}

describe('reactions that count as likes', () => {
  // An explicit `liked: false` wins over a reaction stored beside it, while a reaction alone is
  // enough. The string 'true' does not pass for the boolean.
  it.each([
    [{ liked: true }, true],
    [{ liked: false }, false],
    [{ reaction: '💨' }, true],
    [{ liked: false, reaction: '💨' }, false],
    [{ liked: null, reaction: null }, false],
    [{ liked: 'true' }, false],
  ])('%j counts as a like: %s', (data, liked) => {
    expect(countsAsLike(data)).toBe(liked);
  });
});

describe('like counters', () => {
  it('follow likes, unlikes and likes again from several users, and a legacy reaction replaced', async () => {
    const fartId = await postFart(tb, 'author');
    await react(tb, 'u1', fartId, { userId: 'u1', liked: true });
    await react(tb, 'u2', fartId, { userId: 'u2', liked: true });
    await react(tb, 'u2', fartId, { userId: 'u2', liked: true }); // a rewrite is not a second like
    // The rewrite by u2 goes from liked to liked, a delta of 1 - 1 = 0, so the trigger returns
    // before it writes.
    expect(read(fartId)).toEqual({ likeCount: 2, totalLikesReceived: 2, statsTotalLikes: 2 });

    await react(tb, 'u1', fartId, { userId: 'u1', liked: false });
    expect(read(fartId)).toEqual({ likeCount: 1, totalLikesReceived: 1, statsTotalLikes: 1 });

    // An older document without `liked`, then replaced by an unlike.
    adminOf(tb).commit([{ set: `farts/${fartId}/reactions/u3`, data: { reaction: 'fire' } }]);
    await tb.settle();
    expect(read(fartId).likeCount).toBe(2);
    await react(tb, 'u3', fartId, { userId: 'u3', liked: false });
    // The old 'fire' reaction counted as a like, so replacing it with an unlike is a delta of 0 -
    // 1 and takes the count from 2 to 1.
    expect(read(fartId)).toEqual({ likeCount: 1, totalLikesReceived: 1, statsTotalLikes: 1 });
  });

  it('count the author’s own like on the fart but not in the author’s totals nor the Top 10, either way', async () => {
    openLeaderboard(tb.core, LeaderboardPeriod.allTime, null);
    const fartId = await postFart(tb, 'author', { toAll: true });
    // A function, so that each check reads the entry as it is stored at that moment.
    const entry = () => stored(tb, 'leaderboards/allTime/entries/author');
    await react(tb, 'author', fartId, { userId: 'author', liked: true });
    expect(read(fartId)).toEqual({ likeCount: 1, totalLikesReceived: 0, statsTotalLikes: 0 });
    expect(entry()).toMatchObject({ total: 0, topLikes: 0 });
    await react(tb, 'u1', fartId, { userId: 'u1', liked: true });
    expect(read(fartId)).toEqual({ likeCount: 2, totalLikesReceived: 1, statsTotalLikes: 1 });
    expect(entry()).toMatchObject({ total: 1, topLikes: 1 });
    await react(tb, 'author', fartId, { userId: 'author', liked: false });
    // The author's unlike takes the fart from 2 to 1 but must leave the totals at 1. Skipping only
    // the author's likes, and not their unlikes, would drop the totals to 0.
    expect(read(fartId)).toEqual({ likeCount: 1, totalLikesReceived: 1, statsTotalLikes: 1 });
    expect(entry()).toMatchObject({ total: 1, topLikes: 1 });
  });

  it('never go below zero, and a fart deleted with its reactions leaves the author’s total alone', async () => {
    const fartId = await postFart(tb, 'author');
    await react(tb, 'u1', fartId, { userId: 'u1', liked: true });
    // A count that was reset behind the reactions' back.
    adminOf(tb).commit([{ update: `farts/${fartId}`, fields: { likeCount: 0 } }]);
    // The stored count is 0 and the delta is -1, so the clamp has to hold the result at 0.
    await react(tb, 'u1', fartId, { userId: 'u1', liked: false });
    expect(read(fartId).likeCount).toBe(0);

    await react(tb, 'u2', fartId, { userId: 'u2', liked: true });
    // This is 1 by now: u1's like and unlike cancelled out and u2's like was added. Counting the
    // deletion as an unlike would show as 0.
    const before = stored(tb, 'users/author')!.totalLikesReceived;
    adminOf(tb).deleteTree(`farts/${fartId}`);
    await tb.settle();
    expect(stored(tb, 'users/author')!.totalLikesReceived).toBe(before);
  });

  it('push the author at like milestones, once each, unless their like alerts are off', async () => {
    const pushes = pushesTo(tb, 'author');
    const fartId = await postFart(tb, 'author', { description: 'Thunder' });
    await react(tb, 'author', fartId, { userId: 'author', liked: true }); // one's own like pushes nothing
    expect(pushes).toHaveLength(0);
    // Brings the count back to 0, so that u1's like makes it 1 and meets the first milestone;
    // otherwise it would make it 2, which is none.
    await react(tb, 'author', fartId, { userId: 'author', liked: false });

    await react(tb, 'u1', fartId, { userId: 'u1', liked: true });
    // The count returns to 0, but `likeMilestoneNotified` stays at 1, and a milestone must be
    // greater than that to push again.
    await react(tb, 'u1', fartId, { userId: 'u1', liked: false });
    await react(tb, 'u1', fartId, { userId: 'u1', liked: true }); // the first like again: no second push
    for (const u of ['u2', 'u3', 'u4', 'u5']) await react(tb, u, fartId, { userId: u, liked: true });
    expect(pushes.map((p) => [p.notification?.title, p.data.deeplink])).toEqual([
      ['Someone liked your fart 💨', 'quorvel://profile'],
      ['5 likes! 🎉', 'quorvel://profile'],
    ]);
    expect(pushes[1].notification?.body).toBe('"Thunder" just hit 5 likes.');

    adminOf(tb).commit([{ update: 'users/author', fields: { likeAlertsEnabled: false } }]);
    for (let i = 6; i <= 10; i++) await react(tb, `u${i}`, fartId, { userId: `u${i}`, liked: true });
    // Shows that the milestone of 10 was really reached, so the missing third push is down to the
    // switch.
    expect(read(fartId).likeCount).toBe(10);
    expect(pushes).toHaveLength(2);
  });
});
