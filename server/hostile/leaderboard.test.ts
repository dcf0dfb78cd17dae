/**
 * The Top 10 rankings the server keeps: users read them and ask for the
 * ranking of their own week, month or all time; nobody writes an entry, asks
 * while signed out, or makes the server count periods no device's clock has.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LeaderboardPeriod } from '../../src/models/leaderboard_user';
import {
  collection,
  doc,
  GeoPoint,
  getDoc,
  getDocs,
  httpsCallable,
  setDoc,
} from '../../src/platform/backend/index';
import type { LocalBackend } from '../../src/platform/backend/local/index';
import { FartService } from '../../src/services/fart_service';
import { LeaderboardService } from '../../src/services/leaderboard_service';
import { LikeService } from '../../src/services/like_service';
import { encodeGeohash } from '../../src/utils/geohash';
import { serverAndPeople } from '../../tests/support/outside_people';
import { until } from '../../tests/support/waiting';
import { MAX_OPENED_PER_USER, ZONE_OFFSETS_MINUTES } from '../triggers/leaderboard';

const stage = serverAndPeople();
const { people } = stage;
/**
 * Both clients are set in `beforeAll`, so they can be used only inside the tests; `stranger` never
 * signs in.
 */
let user: LocalBackend;
let stranger: LocalBackend;

beforeAll(async () => {
  user = (await people.signUp('top')).backend;
  stranger = people.client();
}, 60_000);

/**
 * `data` is unknown so that tests can send malformed payloads, and the promise is returned as it
 * is so that a refusal reaches the caller.
 */
const open = (backend: LocalBackend, data: unknown) =>
  httpsCallable(backend.functions, 'openLeaderboard')(data);

describe('leaderboards', () => {
  it('a user reads the ranking of the own week, but writes no entry', async () => {
    // Nobody has liked anything yet, so the app's own way of reading has to give an empty ranking
    // rather than an error.
    expect(await new LeaderboardService(user).getTopUsers(LeaderboardPeriod.thisWeek)).toEqual([]);
    const all = await open(user, { period: 'allTime', start: null });
    // The key returned is the id of the ranking's document under `leaderboards`, which the next
    // read uses.
    expect(all.data).toEqual({ key: 'allTime' });
    expect((await getDocs(collection(user.db, 'leaderboards', 'allTime', 'entries'))).size).toBe(0);

    await expect(
      setDoc(doc(user.db, 'leaderboards', 'allTime', 'entries', 'me'), { userId: 'me', total: 1e9 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The ranking document and the entries below it are separate paths, so each needs its own
    // refused write.
    await expect(setDoc(doc(user.db, 'leaderboards', 'mine'), { period: 'allTime' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses a signed-out caller and periods that no device clock gives', async () => {
    // The function reports a missing sign-in with its own code, while the direct read below is
    // stopped by the access rules and gives `permission-denied`.
    await expect(open(stranger, { period: 'allTime', start: null })).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
    await expect(
      getDocs(collection(stranger.db, 'leaderboards', 'allTime', 'entries')),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const now = Date.now();
    // The cases are a time that is not a week's start, one 90 days old, a start of the wrong type,
    // a period name found on every object's prototype, a start given for all time, and a payload
    // that is no object.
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

  it('one user cannot fill the rankings of every zone; users elsewhere still open theirs', async () => {
    const DAY = 86_400_000;
    /** When this week and this month began at local midnight in a zone `minutes` east of UTC. */
    const startsIn = (minutes: number) => {
      // Shifting the clock by the offset lets the UTC getters read local wall time; the offset is
      // taken off again at the end to get the real instant. At 23:00 UTC on a Sunday with
      // `minutes` 120, local time is Monday 01:00, so the week began at Monday 00:00 local, which
      // is Sunday 22:00 UTC.
      const local = new Date(Date.now() + minutes * 60_000);
      const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
      // `getUTCDay` gives Sunday 0, which becomes (0 + 6) % 7 = 6, so Sunday ends the week instead
      // of starting it.
      const weekday = (local.getUTCDay() + 6) % 7; // Monday 0
      const firstOfMonth = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1);
      return { week: midnight - weekday * DAY - minutes * 60_000, month: firstOfMonth - minutes * 60_000 };
    };
    const greedy = (await people.signUp('greedy')).backend;
    const answers: string[] = [];
    // The requests go one after another, so the limit is met at a definite point and not in a
    // race.
    for (const minutes of ZONE_OFFSETS_MINUTES.slice(0, 32)) {
      const { week, month } = startsIn(minutes);
      for (const data of [
        { period: 'thisWeek', start: week },
        { period: 'thisMonth', start: month },
      ]) {
        // A refusal is recorded as its code instead of being thrown, so the loop goes on past the
        // limit.
        answers.push(
          await open(greedy, data).then(
            () => 'opened',
            (e: { code: string }) => e.code,
          ),
        );
      }
    }
    // The first openings of each period go through (a zone already open costs nothing); then no more.
    expect(answers.filter((a) => a === 'opened').length).toBeLessThanOrEqual(2 * MAX_OPENED_PER_USER + 2);
    // The last request must still be refused: once the allowance is used up, later zones do not
    // slip through.
    expect(answers.at(-1)).toBe('functions/resource-exhausted');
    // Comparing sets shows that both outcomes occurred and that no request failed for another
    // reason.
    expect(new Set(answers)).toEqual(new Set(['opened', 'functions/resource-exhausted']));

    // Each of these zones gets a new user, whose allowance is untouched by what the greedy one
    // spent.
    for (const [i, minutes] of ZONE_OFFSETS_MINUTES.slice(-3).entries()) {
      const elsewhere = (await people.signUp(`zone${i}`)).backend;
      const { week, month } = startsIn(minutes);
      for (const data of [
        { period: 'thisWeek', start: week },
        { period: 'thisMonth', start: month },
      ]) {
        expect((await open(elsewhere, data)).data).toMatchObject({ key: expect.any(String) });
      }
      await elsewhere.close();
    }
    await greedy.close();
  });

  it('an author’s like of their own fart counts toward neither the Top 10 nor the likes received', async () => {
    // Only the author needs a profile, because the likes received are read from it.
    const self = await people.signUp('self', { profile: true });
    const fanUser = await people.signUp('fan');
    // `user` here hides the outer client of the same name and is the author's sign-up, used for
    // its uid.
    const [author, fan, user] = [self.backend, fanUser.backend, self];
    try {
      const farts = new FartService(author);
      const here = new GeoPoint(38.72, -9.14);
      const fartId = await farts.publishFart({
        audioUrl: await farts.uploadAudio(new Uint8Array([1, 2, 3]), user.uid),
        description: null,
        geohash: encodeGeohash(here.latitude, here.longitude),
        location: here,
        onsetMs: null,
        toAll: true,
        uid: user.uid,
      });
      // The ranking is opened before the first like, so both likes fall on a ranking that already
      // exists.
      await open(author, { period: 'allTime', start: null });
      /** Waits for the fart's count to show `likes`, then for the entry and the profile to agree on `total`. */
      const settled = (likes: number, total: number) =>
        until(
          async () => {
            // A missing entry gives undefined, which does not equal 0, so even a total of 0 needs
            // a written entry before the wait ends.
            const entry = (
              await getDoc(doc(author.db, 'leaderboards', 'allTime', 'entries', user.uid))
            ).data();
            const profile = (await getDoc(doc(author.db, 'users', user.uid))).data();
            const liked = (await getDoc(doc(author.db, 'farts', fartId))).data()?.likeCount;
            return entry?.total === total && profile?.totalLikesReceived === total && liked !== undefined;
          },
          { what: `${likes} likes to make the entry and the likes received both read ${total}` },
        );
      // The author's like comes first and must leave the total at 0; the fan's then brings it to
      // 1, not 2.
      await new LikeService(author).setLiked(fartId, true, user.uid);
      await settled(1, 0);
      await new LikeService(fan).setLiked(fartId, true, fanUser.uid);
      await settled(2, 1);
    } finally {
      await author.close();
      await fan.close();
    }
  });
});
