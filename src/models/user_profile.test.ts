/*
 * Tests the user profile from stored map to record and back, along with the presence, streak and
 * enumeration logic around it. Most cases go through one helper that reads a literal map under a
 * fixed uid and a fixed `NOW`, which keeps times that depend on the clock repeatable. The reading
 * tests separate lenient keys, where a bad value falls back, from strict keys, where it fails the
 * whole read. A single test writes through a real test backend, started before it and closed after
 * it, to show that a written profile reads back equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../server/testing';
import { createTestBackend } from '../../server/testing';
import { doc, getDoc, setDoc } from '../platform/backend/database';
import { GeoPoint, Timestamp } from '../shared/values';
import { RecordFormatError } from './map_read';
import { Gender, Presence, UserProfile, UserStats, UserStatus } from './user_profile';

/**
 * Month 5 is June, so this is 15 June 2026, noon UTC.
 */
const NOW = new Date(Date.UTC(2026, 5, 15, 12, 0, 0));
const ts = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Passing `NOW` explicitly matters: otherwise `fromMap` would take the current time for a missing
 * `createdAt` or `lastActiveAt`.
 */
const read = (data: Record<string, unknown>) => UserProfile.fromMap(data, 'u1', NOW);

describe('UserProfile.fromMap', () => {
  it('reads a document holding only a username with every default', () => {
    const p = read({ username: 'Tooter' });
    // `toMatchObject` ignores fields that are not listed; the stats and the dates are checked one
    // by one below.
    expect(p).toMatchObject({
      uid: 'u1',
      username: 'Tooter',
      bio: null,
      avatarUrl: '',
      gender: Gender.other,
      interests: [],
      location: null,
      nsfwEnabled: false,
      status: UserStatus.active,
      isAdmin: false,
      sniffRadius: 0,
      dailyLikeLimitOverride: null,
      proximityNotificationsEnabled: true,
      friendNotificationsEnabled: true,
      darkMode: true,
      currentStreak: 0,
      longestStreak: 0,
      lostStreak: 0,
      lostStreakAt: null,
      lastFartDate: null,
      totalLikesReceived: 0,
      unlockedPerks: [],
      coinBalance: 0,
      freeJars: 0,
      stripeKycStatus: 'none',
      referredBy: null,
      presence: Presence.offline,
    });
    expect(p.stats).toEqual(new UserStats(0, 0, 0));
    // The default birth date is midnight in local time, so the expected value is built with the
    // local `Date` constructor and not with `Date.UTC`.
    expect(p.dateOfBirth).toEqual(new Date(2000, 0, 1));
    expect(p.createdAt).toEqual(NOW);
    expect(p.lastActiveAt).toEqual(NOW);
  });

  // Null takes the default, not a falsy value: `darkMode` becomes true here.
  it('treats explicit nulls like missing keys', () => {
    const p = read({ username: null, darkMode: null, stats: null, interests: null, sniffRadius: null });
    expect(p.username).toBe('');
    expect(p.darkMode).toBe(true);
    expect(p.stats.totalFarts).toBe(0);
    expect(p.interests).toEqual([]);
  });

  it('reads stored values of every kind', () => {
    const p = read({
      username: 'Gassy',
      gender: 'female',
      status: 'banned',
      location: new GeoPoint(52.13, 5),
      dateOfBirth: ts(Date.UTC(1999, 2, 3)),
      lostStreakAt: ts(NOW.getTime() - 1000),
      stats: { totalLikes: 4, totalFarts: 9, rank: 2 },
      dailyLikeLimitOverride: 25,
      presence: { online: true, lastSeenAt: ts(NOW.getTime() - 1000) },
    });
    expect(p.gender).toBe(Gender.female);
    expect(p.status).toBe(UserStatus.banned);
    expect(p.location).toEqual(new GeoPoint(52.13, 5));
    expect(p.dateOfBirth).toEqual(new Date(Date.UTC(1999, 2, 3)));
    expect(p.lostStreakAt).toEqual(new Date(NOW.getTime() - 1000));
    expect(p.stats).toEqual(new UserStats(4, 9, 2));
    expect(p.dailyLikeLimitOverride).toBe(25);
    // The flag is set and the last sighting is one second old, well inside the five-minute window.
    expect(p.presence.isOnlineAt(NOW)).toBe(true);
  });

  // Each row brings its own predicate because the field to check differs. Dates are compared
  // through unary plus, as milliseconds, since `===` on two `Date` objects compares identity. The
  // `freeJars` rows show truncation toward zero: 2.9 gives 2, and -1.5 gives -1 where rounding
  // down would give -2.
  it.each([
    ['status "deleted"', { status: 'deleted' }, (p: UserProfile) => p.status === UserStatus.active],
    ['status of another type', { status: 3 }, (p: UserProfile) => p.status === UserStatus.active],
    ['gender with a capital', { gender: 'Male' }, (p: UserProfile) => p.gender === Gender.other],
    [
      'createdAt in milliseconds',
      { createdAt: 1_700_000_000_000 },
      (p: UserProfile) => +p.createdAt === +NOW,
    ],
    ['lostStreakAt as a string', { lostStreakAt: '2026-01-01' }, (p: UserProfile) => p.lostStreakAt === null],
    ['presence as a string', { presence: 'online' }, (p: UserProfile) => p.presence === Presence.offline],
    ['presence online "true"', { presence: { online: 'true' } }, (p: UserProfile) => !p.presence.online],
    ['freeJars 2.9', { freeJars: 2.9 }, (p: UserProfile) => p.freeJars === 2],
    ['freeJars -1.5', { freeJars: -1.5 }, (p: UserProfile) => p.freeJars === -1],
    ['freeJars as a string', { freeJars: '3' }, (p: UserProfile) => p.freeJars === 0],
  ])('reads the lenient key %s without failing', (_, data, check) => {
    expect(check(read(data))).toBe(true);
  });

  // These keys are strict, so one bad value loses the whole profile. Compare `sniffRadius` 16.5,
  // which fails, with `freeJars` 2.9 above, which is truncated. The `stats.totalFarts` row shows
  // that an error inside the nested map also reaches the caller.
  it.each([
    ['sniffRadius fractional', { sniffRadius: 16.5 }],
    ['currentStreak as a string', { currentStreak: '3' }],
    ['coinBalance as a bool', { coinBalance: true }],
    ['darkMode as a string', { darkMode: 'false' }],
    ['username as a number', { username: 7 }],
    ['interests with a number', { interests: ['a', 1] }],
    ['interests as a string', { interests: 'music' }],
    ['stats as a list', { stats: [1, 2, 3] }],
    ['stats.totalFarts fractional', { stats: { totalFarts: 1.5 } }],
    ['unlockedPerks with a null', { unlockedPerks: ['streak_3_bonus_likes', null] }],
    ['location as a map', { location: { latitude: 1, longitude: 2 } }],
    ['dailyLikeLimitOverride as a string', { dailyLikeLimitOverride: '20' }],
  ])('fails the read on %s', (_, data) => {
    expect(() => read(data)).toThrow(RecordFormatError);
  });

  it('renames the legacy perk id and drops repeats, keeping first positions', () => {
    // `streak_7_hot_emoji` is renamed to `streak_7_bonus_likes` first, which makes it equal to the
    // third entry; the repeat is then dropped and two ids remain.
    const p = read({ unlockedPerks: ['streak_3_bonus_likes', 'streak_7_hot_emoji', 'streak_7_bonus_likes'] });
    expect(p.unlockedPerks).toEqual(['streak_3_bonus_likes', 'streak_7_bonus_likes']);
    // `constructor` is also a property name that ordinary objects inherit, so it checks that an
    // unknown id passes through the renaming unchanged.
    expect(read({ unlockedPerks: ['constructor', 'x', 'x'] }).unlockedPerks).toEqual(['constructor', 'x']);
  });

  it('is immutable', () => {
    const p = read({ interests: ['music'] });
    // The cast only removes the compile-time `readonly`; the throw comes from the array being
    // frozen at run time.
    expect(() => (p.interests as string[]).push('x')).toThrow();
    expect(Object.isFrozen(p)).toBe(true);
  });
});

describe('UserProfile.toMap', () => {
  const fresh = () => read({ username: 'Tooter', bio: 'hi' });

  it('writes the 33 creation keys in order, with nulls and without the backend-owned keys', () => {
    const map = fresh().toMap();
    // Comparing the key list as an array checks the order as well as the presence of each key, so
    // adding, removing or moving a key in `toMap` must be matched here.
    expect(Object.keys(map)).toEqual([
      'username',
      'bio',
      'avatarUrl',
      'gender',
      'interests',
      'dateOfBirth',
      'location',
      'nsfwEnabled',
      'createdAt',
      'lastActiveAt',
      'status',
      'stats',
      'isAdmin',
      'sniffRadius',
      'dailyLikeLimitOverride',
      'proximityNotificationsEnabled',
      'fcmToken',
      'lastProximityNotification',
      'geohash',
      'friendNotificationsEnabled',
      'darkMode',
      'currentStreak',
      'longestStreak',
      'lostStreak',
      'lostStreakAt',
      'lastFartDate',
      'totalLikesReceived',
      'unlockedPerks',
      'coinBalance',
      'stripeAccountId',
      'stripeKycStatus',
      'isGhost',
      'locationOverride',
    ]);
    expect(map).toMatchObject({ gender: 'other', status: 'active', stripeKycStatus: 'none', fcmToken: null });
    // The document had no `createdAt`, so the `NOW` used as a fallback on reading is what gets
    // written.
    expect(map.createdAt).toEqual(Timestamp.fromDate(NOW));
    expect(map.stats).toEqual({ totalLikes: 0, totalFarts: 0, rank: 0 });
  });

  describe('through the backend', () => {
    let tb: TestBackend;
    beforeAll(async () => {
      tb = await createTestBackend();
    });
    afterAll(async () => {
      await tb.close();
    });

    it('stores a document that reads back as the same profile', async () => {
      // Equality after the round trip depends on leaving `freeJars`, `referredBy` and `presence`
      // at their defaults here, because `toMap` does not write them.
      const original = read({
        username: 'Tooter',
        location: new GeoPoint(-0.01, 0.01),
        lostStreakAt: ts(NOW.getTime() - 5000),
        unlockedPerks: ['streak_3_bonus_likes'],
        stats: { totalLikes: 1, totalFarts: 2, rank: 3 },
      });
      const ref = doc(tb.admin.db, 'users', 'u1');
      await setDoc(ref, original.toMap());
      const snap = await getDoc(ref);
      // The uid comes from the document's id, not its data; it is `u1`, the same as in the `read`
      // helper.
      const back = UserProfile.fromMap(snap.data()!, snap.id, NOW);
      expect(back).toEqual(original);
    });
  });
});

describe('UserProfile.canRepairStreak', () => {
  const lostAt = NOW.getTime() - 3_600_000;
  // The boundary rows fix the window as half-open: 86,399,999 ms after the loss a repair is
  // possible, at 86,400,000 ms (24 hours) it no longer is.
  it.each([
    ['a streak lost an hour ago', { lostStreak: 4, lostStreakAt: ts(lostAt) }, NOW, true],
    ['no lost streak, though lost recently', { lostStreak: 0, lostStreakAt: ts(lostAt) }, NOW, false],
    ['no loss time', { lostStreak: 4 }, NOW, false],
    ['just under 24 hours', { lostStreak: 4, lostStreakAt: ts(lostAt) }, new Date(lostAt + 86_399_999), true],
    [
      '24 hours after the loss',
      { lostStreak: 4, lostStreakAt: ts(lostAt) },
      new Date(lostAt + 86_400_000),
      false,
    ],
  ])('%s', (_, data, now, expected) => {
    expect(read(data).canRepairStreakAt(now)).toBe(expected);
  });
});

describe('Presence', () => {
  // A negative `agoMs` gives a sighting in the future, as when two clocks disagree.
  const seen = (agoMs: number, online = false) => new Presence(online, new Date(NOW.getTime() - agoMs));
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Most rows sit on or next to a threshold. With the flag set, 299,000 ms is still online, while
  // exactly 300,000 ms falls through to the minutes label. Units are rounded down, so 90 minutes
  // reads as 1h. A set flag without a sighting time gives an empty label.
  it.each([
    [seen(5 * MIN - 1000, true), 'Online now'],
    [seen(5 * MIN, true), 'Active 5m ago'],
    [seen(30 * 1000), 'Active just now'],
    [seen(-10 * MIN), 'Active just now'],
    [seen(90 * MIN), 'Active 1h ago'],
    [seen(DAY - 1), 'Active 23h ago'],
    [seen(DAY), 'Active 1d ago'],
    [seen(6 * DAY + 23 * HOUR), 'Active 6d ago'],
    [seen(7 * DAY), 'Active a while ago'],
    [new Presence(true, null), ''],
    [Presence.offline, ''],
  ])('labels %o as %j', (presence, label) => {
    expect(presence.label(NOW)).toBe(label);
  });

  it('reads lastSeenAt only from a timestamp', () => {
    // The number names the same instant as the timestamp in the next check, but only the type
    // decides.
    expect(Presence.fromMap({ online: true, lastSeenAt: NOW.getTime() }).lastSeenAt).toBeNull();
    expect(Presence.fromMap({ online: true, lastSeenAt: ts(NOW.getTime()) }).lastSeenAt).toEqual(NOW);
  });

  it('sorts online first, then most recently seen, then never seen', () => {
    const hourAgo = seen(HOUR);
    // `online` and `minuteAgo` share the same sighting time, so the flag alone puts one before the
    // other.
    const online = seen(MIN, true);
    const minuteAgo = seen(MIN);
    const list = [hourAgo, Presence.offline, online, minuteAgo];
    list.sort((a, b) => Presence.compare(a, b, NOW));
    expect(list).toEqual([online, minuteAgo, hourAgo, Presence.offline]);
    // Flagged online but never seen does not count as online, so it ties with the offline
    // presence.
    expect(Presence.compare(Presence.offline, new Presence(true, null), NOW)).toBe(0);
  });
});

describe('enumerations', () => {
  it('print with their type name and keep their order', () => {
    expect(String(Gender.male)).toBe('Gender.male');
    expect(`${UserStatus.probation}`).toBe('UserStatus.probation');
    // The indexes must match the positions in `values`, since both are written by hand.
    expect(UserStatus.values.map((s) => s.index)).toEqual([0, 1, 2]);
  });
});
