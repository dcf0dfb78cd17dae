/*
 * Exercises UserService against a real test backend rather than mocks, covering name reservation,
 * profile creation, the live profile stream and updates. Each test seeds documents through the
 * admin database, runs the service as a user obtained from backendFor, and then reads the stored
 * documents back to check what was written. Two clocks are in play: the fixed device clock passed
 * to the service, and the backend's own clock, which some tests set to a different time so that
 * the source of a timestamp can be told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import type { UserProfile } from '../models/user_profile';
import { Gender } from '../models/user_profile';
import { doc, GeoPoint, getDoc, setDoc, Timestamp } from '../platform/backend/index';
import { UsernameTakenException, UserService } from './user_service';

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2026, 12:00 UTC.
 */
const NOW = new Date(Date.UTC(2026, 2, 10, 12, 0, 0));
const clock = () => NOW;

let tb: TestBackend;
// A new backend for each test lets them reuse paths such as users/me and usernames/tooter without
// meeting earlier data.
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

const newProfile = (uid: string, username: string) => ({
  avatarUrl: '',
  bio: null,
  dateOfBirth: new Date(2001, 4, 6),
  gender: Gender.female,
  location: null,
  uid,
  username,
});

/**
 * Gives undefined when the document does not exist, which the refused-name test relies on to show
 * that no profile was written.
 */
async function docData(path: string) {
  return (await getDoc(doc(tb.admin.db, path))).data();
}

describe('UserService.isUsernameTaken', () => {
  // Each row seeds a single document, so a true answer can only come from that one kind of match
  // for 'Gasman'.
  it.each([
    ['a reservation of the lower-case form', 'usernames/gasman', { uid: 'x' }],
    ['a profile with that lower-case name', 'users/x', { username: 'GASMAN', usernameLower: 'gasman' }],
    ['a legacy profile with that exact name', 'users/x', { username: 'Gasman' }],
  ])('is true for %s', async (_, path, data) => {
    await setDoc(doc(tb.admin.db, path), data);
    expect(await new UserService(tb.backendFor('me')).isUsernameTaken('Gasman')).toBe(true);
  });

  it('misses a legacy profile typed in other letter cases', async () => {
    // With neither usernameLower nor a reservation stored, only the exact spelling can match, and
    // 'GASMAN' differs from 'Gasman'.
    await setDoc(doc(tb.admin.db, 'users/x'), { username: 'Gasman' });
    const users = new UserService(tb.backendFor('me'));
    expect(await users.isUsernameTaken('GASMAN')).toBe(false);
  });
});

describe('UserService.createProfile', () => {
  it('writes the starting profile with its extra keys and reserves the name', async () => {
    // The creation time is the server's, whatever the device's clock says.
    tb.clock.set(NOW.getTime() + 60_000);
    const users = new UserService(tb.backendFor('u1'), clock);
    await users.createProfile({
      ...newProfile('u1', 'Tooter'),
      bio: 'i am a retard',
      location: new GeoPoint(57.65, 10.41),
    });
    const data = await docData('users/u1');
    // The server clock runs a minute ahead, so createdAt must be 12:01 while the device clock says
    // 12:00. The masked word in the bio keeps its length: six letters become six stars.
    expect(data).toMatchObject({
      username: 'Tooter',
      usernameLower: 'tooter',
      email: 'u1@example.test',
      bio: 'i am a ★★★★★★',
      gender: 'female',
      status: 'active',
      stats: { totalLikes: 0, totalFarts: 0, rank: 0 },
      stripeKycStatus: 'none',
      fcmToken: null,
      geohash: 'u4pruy',
      createdAt: Timestamp.fromMillis(NOW.getTime() + 60_000),
    });
    // The offset depends on the machine running the test, so only its type is checked.
    expect(Number.isInteger(data?.tzOffsetMinutes)).toBe(true);
    // toMatchObject ignores extra keys, so an absent key needs its own assertion.
    expect(data).not.toHaveProperty('freeJars');
    expect(await docData('usernames/tooter')).toMatchObject({ uid: 'u1' });
    const profile = await users.getProfile('u1');
    expect(profile?.username).toBe('Tooter');
  });

  it('writes no position and no geohash without a location', async () => {
    await new UserService(tb.backendFor('u1'), clock).createProfile(newProfile('u1', 'Tooter'));
    expect(await docData('users/u1')).toMatchObject({ location: null, geohash: null });
  });

  it('refuses a name reserved by another uid, also one without a uid, and writes nothing', async () => {
    await setDoc(doc(tb.admin.db, 'usernames/tooter'), { uid: 'u2' });
    await setDoc(doc(tb.admin.db, 'usernames/nobody'), {});
    const users = new UserService(tb.backendFor('u1'), clock);
    for (const name of ['Tooter', 'nobody']) {
      // Both assertions share one promise, so createProfile runs once per name.
      const attempt = users.createProfile(newProfile('u1', name));
      await expect(attempt).rejects.toBeInstanceOf(UsernameTakenException);
      await expect(attempt).rejects.toThrow('That username was just taken.');
    }
    expect(await docData('users/u1')).toBeUndefined();
    expect(await docData('usernames/tooter')).toEqual({ uid: 'u2' });
  });

  it('reserves again a name the same uid already holds', async () => {
    // This time differs from both the seeded 0 and the device's NOW, so finding it in the
    // reservation proves a rewrite stamped with server time.
    tb.clock.set(Date.UTC(2026, 0, 1));
    await setDoc(doc(tb.admin.db, 'usernames/tooter'), { uid: 'u1', createdAt: Timestamp.fromMillis(0) });
    await new UserService(tb.backendFor('u1'), clock).createProfile(newProfile('u1', 'Tooter'));
    expect((await docData('usernames/tooter'))?.createdAt).toEqual(
      Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
    );
  });

  it('lets only one of two users racing for a name have it', async () => {
    // 'Same' and 'same' share the lower-case form, so both calls compete for one reservation.
    // Neither is awaited before the other starts, and the test leaves open which one wins.
    const a = new UserService(tb.backendFor('a'), clock).createProfile(newProfile('a', 'Same'));
    const b = new UserService(tb.backendFor('b'), clock).createProfile(newProfile('b', 'same'));
    const results = await Promise.allSettled([a, b]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const loser = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(loser.reason).toBeInstanceOf(UsernameTakenException);
  });
});

describe('UserService.profileStream', () => {
  it('copies the account e-mail back into the own document and emits again', async () => {
    const me = tb.backendFor('g1', { email: 'g1@gmail.test', providers: ['google.com'] });
    await setDoc(doc(tb.admin.db, 'users/g1'), { username: 'g' });
    const seen: (UserProfile | null)[] = [];
    const emails: unknown[] = [];
    // The stored e-mail is read after each emission, so emails fills a little later than seen;
    // hence the polling below.
    const stop = new UserService(me, clock).profileStream('g1').listen(async (p) => {
      seen.push(p);
      emails.push((await docData('users/g1'))?.email);
    });
    await expect.poll(() => emails.includes('g1@gmail.test')).toBe(true);
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2);
    stop();
    expect(seen[0]?.username).toBe('g');
  });

  it("never writes the signed-in account's e-mail into someone else's document", async () => {
    await setDoc(doc(tb.admin.db, 'users/other'), { username: 'o' });
    const seen: (UserProfile | null)[] = [];
    const stop = new UserService(tb.backendFor('me'), clock)
      .profileStream('other')
      .listen((p) => seen.push(p));
    await expect.poll(() => seen.length).toBe(1);
    // An absence is being checked, so the test waits beyond the first emission; reading at once
    // could miss a write still under way.
    await tb.settle();
    stop();
    expect(await docData('users/other')).toEqual({ username: 'o' });
  });

  it('yields null for a missing document, and an error for a malformed one without ending', async () => {
    const values: unknown[] = [];
    const errors: unknown[] = [];
    const stop = new UserService(tb.backendFor('me'), clock).profileStream('me').listen(
      (p) => values.push(p?.username ?? null),
      (e) => errors.push(e),
    );
    await expect.poll(() => values).toEqual([null]);
    // The fractional sniffRadius is what makes this document malformed; the next one leaves it out
    // and reads normally. Polling between writes makes sure each state is delivered before it is
    // replaced.
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'x', email: 'e', sniffRadius: 1.5 });
    await expect.poll(() => errors.length).toBe(1);
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'y', email: 'e' });
    await expect.poll(() => values).toEqual([null, 'y']);
    stop();
  });
});

describe('UserService updates', () => {
  it('adds the last-active time, changes only the given keys, and fails on a missing document', async () => {
    // An administrator, whose edit tools may write their own counters.
    await setDoc(doc(tb.admin.db, 'users/me'), {
      username: 'x',
      isAdmin: true,
      stats: { totalFarts: 4, totalLikes: 2 },
    });
    const users = new UserService(tb.backendFor('me'), clock);
    // The dotted key reaches into stats: totalFarts goes from 4 to 0 while totalLikes stays 2. A
    // nested stats object would instead replace the whole map.
    const fields: Record<string, unknown> = { 'stats.totalFarts': 0, darkMode: false };
    await users.updateProfile('me', fields);
    // updateProfile adds the time to the caller's own object, so a caller reusing that object will
    // find the extra key in it.
    expect(fields.lastActiveAt).toEqual(Timestamp.fromDate(NOW));
    expect(await docData('users/me')).toEqual({
      username: 'x',
      isAdmin: true,
      stats: { totalFarts: 0, totalLikes: 2 },
      darkMode: false,
      lastActiveAt: Timestamp.fromDate(NOW),
    });
    // No users/nobody document was seeded, so the update must reject instead of creating one.
    await expect(
      new UserService(tb.backendFor('nobody'), clock).updateProfile('nobody', { darkMode: true }),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('uploads an avatar under the user folder and stores its address', async () => {
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'x' });
    const url = await new UserService(tb.backendFor('me'), clock).updateAvatar(
      'me',
      new Uint8Array([1, 2, 3]),
    );
    expect((await docData('users/me'))?.avatarUrl).toBe(url);
    // Accepts the path with its slashes percent-encoded or plain; the file name is 36 hex digits
    // and hyphens, the length of a UUID.
    expect(url).toMatch(/avatars%2Fme%2F[0-9a-f-]{36}\.jpg|avatars\/me\/[0-9a-f-]{36}\.jpg/);
  });
});
