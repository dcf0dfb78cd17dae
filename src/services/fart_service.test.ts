/*
 * Drives the fart service against a new test backend for each test, with separate clocks for the
 * device and the server so that either can be moved alone. Tests put farts and users in place
 * through the admin database, act through a service bound to one user, then read the raw documents
 * back or watch what a live stream delivers. `now` and `tb` are shared by the whole file and set
 * again before each test, so a test may change them. Stream results arrive after the write that
 * causes them, hence the polling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import type { FartEntry } from '../models/fart_entry';
import {
  collection,
  doc,
  GeoPoint,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  updateDoc,
} from '../platform/backend/index';
import { FakeFiles } from '../platform/files/fake';
import { FartService } from './fart_service';

const HOUR = 3_600_000;
const DAY = 86_400_000;
const NOW = new Date(2026, 2, 10, 10, 0, 0); // local time
let now = NOW;
/**
 * Reads `now` at each call, so a service that already exists follows a later change of the device
 * time.
 */
const clock = () => now;

let tb: TestBackend;
beforeEach(async () => {
  now = NOW;
  tb = await createTestBackend();
  // Server and device start at the same instant; a test that needs them to disagree moves one of
  // them afterwards.
  tb.clock.set(NOW);
});
afterEach(async () => {
  await tb.close();
});

/** A fart document as published, with overrides. */
function fartDoc(userId: string, createdAt: Date, extra: Record<string, unknown> = {}) {
  // Takes a chosen creation time, which a published fart cannot have because the service asks for
  // the server's time. The overrides are spread last, so they win over the defaults.
  return {
    userId,
    audioUrl: 'https://files/a.aac',
    createdAt: Timestamp.fromDate(createdAt),
    expiresAt: Timestamp.fromMillis(createdAt.getTime() + DAY),
    likeCount: 0,
    isActive: true,
    isHidden: false,
    ...extra,
  };
}

async function seed(id: string, data: Record<string, unknown>) {
  await setDoc(doc(tb.admin.db, 'farts', id), data);
}

/**
 * Returns the stored fields rather than a `FartEntry`, so tests can check key order and keys that
 * must be absent.
 */
async function stored(path: string) {
  return (await getDoc(doc(tb.admin.db, path))).data();
}

/** Collects a stream's values and errors until stopped. */
function collect<T>(stream: { listen(n: (v: T) => void, e: (e: unknown) => void): () => void }) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  // `last` looks at the array when called, so a poll sees the newest value; it gives undefined
  // until the first one arrives.
  return { values, errors, stop, last: () => values[values.length - 1] };
}

describe('FartService rate limit', () => {
  it('allows a third fart within the hour but not a fourth; one exactly an hour old no longer counts', async () => {
    const farts = new FartService(tb.backendFor('me'), clock);
    await seed('a', fartDoc('me', new Date(NOW.getTime() - HOUR)));
    await seed('b', fartDoc('me', new Date(NOW.getTime() - 10 * 60_000)));
    await seed('c', fartDoc('me', new Date(NOW.getTime() - 60_000)));
    await seed('other', fartDoc('you', new Date(NOW.getTime() - 60_000)));
    // The query asks for times strictly after `NOW` minus one hour, so `a`, exactly on the edge,
    // is left out. `b` and `c` make two, and `other` belongs to someone else.
    expect(await farts.recentFartCount('me')).toBe(2);
    expect(await farts.canPublish('me')).toBe(true);
    // One second inside the hour, this fart raises the count to 3, which is no longer below the
    // limit of 3.
    await seed('d', fartDoc('me', new Date(NOW.getTime() - HOUR + 1000)));
    expect(await farts.canPublish('me')).toBe(false);
  });
});

describe('FartService publishing', () => {
  // Shared by the tests below; `audioUrl` is filled in before each of them, since the download URL
  // exists only once the clip has been uploaded.
  const base = { audioUrl: '', description: null, onsetMs: null, uid: 'me' };
  const here = new GeoPoint(52.13, 5.0);
  beforeEach(async () => {
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me' });
    // The clip is uploaded to the author's folder before the fart is published.
    const server = { uid: null, admin: true };
    tb.core.storage.upload('farts/me/x.aac', 'audio/aac', Buffer.from('x'), server);
    base.audioUrl = tb.core.storage.downloadUrl('farts/me/x.aac', server);
  });

  it.each([
    [true, 'public', true],
    [false, 'anon', false],
  ])('publishes a located fart with toAll %s as %s', async (toAll, visibility, showOnHotspot) => {
    const farts = new FartService(tb.backendFor('me'), clock);
    const id = await farts.publishFart({ ...base, toAll, geohash: 'u1789c', location: here });
    const data = await stored(`farts/${id}`);
    expect(data).toMatchObject({ visibility, showOnHotspot, geohash: 'u1789c', location: here });
    // The author's document receives the same position and cell, because the service writes it in
    // the same batch as the fart.
    expect(await stored('users/me')).toMatchObject({ geohash: 'u1789c', location: here });
  });

  it('writes every key in order, stamped with the server’s time and expiring 24 hours after it', async () => {
    const serverTime = NOW.getTime() - 20 * 60_000; // the device runs 20 minutes ahead
    tb.clock.set(serverTime);
    const farts = new FartService(tb.backendFor('me'), clock);
    const id = await farts.publishFart({
      ...base,
      description: 'my retard toot',
      onsetMs: 0,
      toAll: true,
      geohash: 'u1789c',
      location: here,
    });
    // The expiry written by the service is an estimate from the device clock, here 10:00 the next
    // day. Settling lets the backend put its own value in before the document is read.
    await tb.settle();
    const data = await stored(`farts/${id}`);
    // An array comparison also fixes the order. `onsetMs` and the three coarser cells come last
    // because the service adds them after building the rest, and just when there is a value for
    // them.
    expect(Object.keys(data!)).toEqual([
      'userId',
      'audioUrl',
      'description',
      'location',
      'geohash',
      'createdAt',
      'expiresAt',
      'likeCount',
      'reportCount',
      'isActive',
      'isHidden',
      'isNSFW',
      'showOnHotspot',
      'visibility',
      'onsetMs',
      'geohash3',
      'geohash4',
      'geohash5',
    ]);
    // The cells are the first 3, 4 and 5 characters of `u1789c`. An onset of 0 must be stored, as
    // the service leaves the key out for null alone.
    expect(data).toMatchObject({
      geohash3: 'u17',
      geohash4: 'u178',
      geohash5: 'u1789',
      description: 'my ★★★★★★ toot',
      createdAt: Timestamp.fromMillis(serverTime),
      expiresAt: Timestamp.fromMillis(serverTime + DAY),
      likeCount: 0,
      reportCount: 0,
      isActive: true,
      isHidden: false,
      isNSFW: false,
      onsetMs: 0,
    });
    const read = await farts.getFart(id);
    // The server stood at 9:40 while the device showed 10:00, so 24 hours after creation is 9:40
    // on the next day.
    expect(read?.expiresAt).toEqual(new Date(2026, 2, 11, 9, 40, 0));
  });

  it.each([true, false])(
    'publishes without a position (toAll %s): off the Hotmap, user untouched',
    async (toAll) => {
      await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me' });
      const farts = new FartService(tb.backendFor('me'), clock);
      const id = await farts.publishFartWithoutLocation({ ...base, toAll });
      const data = await stored(`farts/${id}`);
      // `toAll` still decides the visibility, but without a position `showOnHotspot` is false in
      // both cases.
      expect(data).toMatchObject({
        location: null,
        geohash: null,
        showOnHotspot: false,
        visibility: toAll ? 'public' : 'anon',
      });
      // A null onset leaves the key out instead of storing null.
      expect(data).not.toHaveProperty('onsetMs');
      const user = await stored('users/me');
      expect(user).not.toHaveProperty('geohash');
      expect(user).not.toHaveProperty('location');
    },
  );

  it('stores neither the fart nor the position when the user write is refused', async () => {
    // The backend opened before this test has to be closed here, since `tb` is about to point to
    // another one and the closing step after the test sees just that.
    await tb.close();
    tb = await createTestBackend({
      // Reads pass, and so do writes outside `users/`. The fart alone would therefore be stored;
      // the count of 0 below holds because the refused user write takes the whole batch down with
      // it.
      rules: (r) => r.op === 'get' || r.op === 'list' || !r.path.startsWith('users/'),
    });
    const farts = new FartService(tb.backendFor('me'), clock);
    await expect(
      farts.publishFart({ ...base, toAll: true, geohash: 'u1789c', location: here }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDocs(collection(tb.admin.db, 'farts'))).size).toBe(0);
  });

  it('uploads the recorded file to the author folder', async () => {
    const files = new FakeFiles();
    await files.write('/documents/rec.aac', new Uint8Array([1, 2]));
    const url = await new FartService(tb.backendFor('me'), clock, files).uploadAudio(
      '/documents/rec.aac',
      'me',
    );
    // The object path is percent-encoded inside the URL, so it is decoded before matching. The 36
    // characters are the random UUID that gives each upload its own name.
    expect(decodeURIComponent(url)).toMatch(/farts\/me\/[0-9a-f-]{36}\.aac/);
  });

  // The content decides first: MP4 bytes in a file named `.webm` are stored as `audio/mp4`. The
  // last case has bytes that match no known format, so the type falls back to the file's
  // extension.
  it.each([
    ['a WebM recording', '/documents/fart_1.webm', [0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x86], 'audio/webm'],
    ['an MP4 recording', '/documents/fart_2.m4a', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70], 'audio/mp4'],
    [
      'MP4 bytes under another name',
      '/documents/fart_3.webm',
      [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70],
      'audio/mp4',
    ],
    ['unknown bytes', '/documents/fart_4.webm', [1, 2, 3], 'audio/webm'],
  ])('stores %s with the type of what it holds', async (_name, path, data, type) => {
    const files = new FakeFiles();
    await files.write(path, new Uint8Array(data));
    const url = await new FartService(tb.backendFor('me'), clock, files).uploadAudio(path, 'me');
    // Cuts the URL down to the object's path in storage. That path ends in `.aac` whatever the
    // clip holds, so the type has to be read from the object's metadata.
    const stored = decodeURIComponent(new URL(url).pathname).replace(/^.*\/storage\/o\//, '');
    expect(tb.core.storage.meta(stored)?.contentType).toBe(type);
  });
});

describe('FartService reads, renames and server calls', () => {
  it('renames with trimming and masking, clears a blank name, and fails on a missing fart', async () => {
    await seed('f', fartDoc('me', NOW, { description: 'old' }));
    const farts = new FartService(tb.backendFor('me'), clock);
    await farts.renameFart('f', '  big retard  ');
    expect((await farts.getFart('f'))?.description).toBe('big ★★★★★★');
    await farts.renameFart('f', '   ');
    expect((await stored('farts/f'))?.description).toBeNull();
    // Renaming is an update, which fails on a missing document instead of creating one, whereas
    // reading a missing fart gives null.
    await expect(farts.renameFart('missing', 'x')).rejects.toMatchObject({ code: 'not-found' });
    expect(await farts.getFart('missing')).toBeNull();
  });

  it('calls the jar functions with their payloads and passes refusals on', async () => {
    const calls: unknown[] = [];
    for (const name of ['deleteMyFart', 'listJarForCoins', 'unlistJar', 'buyJarWithCoins']) {
      tb.core.functions.register(name, ({ data }) => {
        calls.push([name, data]);
        return { ok: true };
      });
    }
    const farts = new FartService(tb.backendFor('me'), clock);
    await farts.deleteFart('f1');
    await farts.listJarForCoins('f2', 7);
    await farts.unlistJar('f3');
    await farts.buyJar('f4', 3);
    expect(calls).toEqual([
      ['deleteMyFart', { fartId: 'f1' }],
      ['listJarForCoins', { fartId: 'f2', price: 7 }],
      ['unlistJar', { fartId: 'f3' }],
      ['buyJarWithCoins', { fartId: 'f4', price: 3 }],
    ]);
    // Registering the name again replaces the recorder above, so the next purchase is refused and
    // the error must come through the service to the caller.
    tb.core.functions.register('buyJarWithCoins', () => {
      throw Object.assign(new Error('Not enough coins'), { code: 'functions/failed-precondition' });
    });
    await expect(farts.buyJar('f4', 3)).rejects.toMatchObject({
      code: expect.stringMatching(/^functions\//),
    });
  });
});

describe('FartService.activeFartsStream', () => {
  const ids = (list: FartEntry[] | undefined) => list?.map((f) => f.fartId);
  const at = (d: number, h = 12) => new Date(2024, 2, d, h, 0, 0);

  async function seedMarch() {
    await seed('d7', fartDoc('me', at(7)));
    await seed('d8', fartDoc('me', at(8)));
    await seed('d9', fartDoc('me', at(9)));
    await seed('d10', fartDoc('me', at(10)));
    // Bought, sold and jarred farts are dated an hour after the plain one of the same day. If the
    // filter let `bought` through, it would head the list.
    await seed('bought', fartDoc('me', at(10, 13), { purchased: true, isLocked: true }));
    await seed('sold', fartDoc('me', at(9, 13), { sold: true, isLocked: true }));
    await seed('jar', fartDoc('me', at(8, 13), { isLocked: true }));
    await seed('theirs', fartDoc('you', at(10)));
    await tb.settle(); // the backend's streak work on new farts is done before the test sets the streak
  }

  it('keeps the farts of the streak, newest first, and follows the streak fields', async () => {
    now = at(10, 20);
    await seedMarch();
    // A streak of 3 ending on March 10 covers the 8th, 9th and 10th, so `d7` drops out. A fart
    // that is merely jarred stays, and `jar` at 13:00 comes before `d8` at noon.
    await setDoc(doc(tb.admin.db, 'users/me'), { currentStreak: 3, lastFartDate: '2024-03-10' });
    const s = collect(new FartService(tb.backendFor('me'), clock).activeFartsStream('me'));
    await expect.poll(() => ids(s.last())).toEqual(['d10', 'd9', 'jar', 'd8']);
    // No fart changes here; the new list comes from the user document alone, and a streak of 1
    // leaves just March 10.
    await updateDoc(doc(tb.admin.db, 'users/me'), { currentStreak: 1 });
    await expect.poll(() => ids(s.last())).toEqual(['d10']);
    s.stop();
    expect(s.errors).toEqual([]);
  });

  it('keeps a lost streak for 24 hours only, and nothing without a streak', async () => {
    await seedMarch();
    const lostAt = at(11, 1);
    await setDoc(doc(tb.admin.db, 'users/me'), {
      currentStreak: 0,
      lostStreak: 2,
      lostStreakAt: Timestamp.fromDate(lostAt),
      lastFartDate: '2024-03-10',
    });
    // The streak was lost on March 11 at 1:00, so this is midnight at the start of the 12th, still
    // within the day of grace. A lost streak of 2 keeps the 10th and the 9th.
    now = new Date(lostAt.getTime() + 23 * HOUR);
    const kept = collect(new FartService(tb.backendFor('me'), clock).activeFartsStream('me'));
    await expect.poll(() => ids(kept.last())).toEqual(['d10', 'd9']);
    kept.stop();
    now = new Date(lostAt.getTime() + 25 * HOUR);
    // A new subscription is needed, because the stream reads the clock when a user or fart change
    // arrives; moving `now` by itself delivers nothing.
    const gone = collect(new FartService(tb.backendFor('me'), clock).activeFartsStream('me'));
    await expect.poll(() => ids(gone.last())).toEqual([]);
    gone.stop();
  });

  it('reports a malformed document as an error and goes on with the next change', async () => {
    now = at(10, 20);
    const streak = { currentStreak: 1, lastFartDate: '2024-03-10' };
    await seed('d10', fartDoc('me', at(10)));
    await tb.settle();
    await setDoc(doc(tb.admin.db, 'users/me'), streak);
    const s = collect(new FartService(tb.backendFor('me'), clock).activeFartsStream('me'));
    await expect.poll(() => ids(s.last())).toEqual(['d10']);
    // A text where a timestamp belongs makes the conversion of the farts fail, which must reach
    // the error callback without ending the subscription.
    await seed('bad', { ...fartDoc('me', at(10, 14)), expiresAt: 'tomorrow' });
    await expect.poll(() => s.errors.length).toBe(1);
    await tb.settle();
    // The added fart may set off the backend's own streak work, so the test waits for that and
    // then restores the streak it relies on.
    await setDoc(doc(tb.admin.db, 'users/me'), streak);
    await seed('bad', fartDoc('me', at(10, 14)));
    await expect.poll(() => ids(s.last())).toEqual(['bad', 'd10']);
    const before = s.values.length;
    // This time the farts are sound and the user's streak date is not, so the failure comes from
    // combining the two sides.
    await updateDoc(doc(tb.admin.db, 'users/me'), { lastFartDate: 'March 10' });
    await expect.poll(() => s.errors.length).toBe(2);
    await updateDoc(doc(tb.admin.db, 'users/me'), { lastFartDate: '2024-03-10', currentStreak: 5 });
    // Counts deliveries instead of comparing ids, since a streak of 5 gives the same two farts as
    // before. Exactly one more value also shows that the failed change delivered none.
    await expect.poll(() => s.values.length).toBe(before + 1);
    s.stop();
  });
});

describe('FartService jar and like streams', () => {
  it('lists unsold jars by jarring time, bought copies included', async () => {
    const t = (h: number) => Timestamp.fromDate(new Date(2026, 0, 1, h));
    // All the farts share one creation time, so the expected order can come from `lockedAt` alone:
    // `j2` at 3 before `j1` at 1. `j3` would sit between them but is sold.
    await seed('j1', fartDoc('me', NOW, { isLocked: true, lockedAt: t(1) }));
    await seed('j2', fartDoc('me', NOW, { isLocked: true, lockedAt: t(3), purchased: true }));
    await seed('j3', fartDoc('me', NOW, { isLocked: true, lockedAt: t(2), sold: true }));
    await seed('open', fartDoc('me', NOW));
    const s = collect(new FartService(tb.backendFor('me'), clock).lockedFartsStream('me'));
    await expect.poll(() => s.last()?.map((f) => f.fartId)).toEqual(['j2', 'j1']);
    s.stop();
  });

  it('sums the like counts of all the user farts, a missing count as 0', async () => {
    await seed('a', fartDoc('me', NOW, { likeCount: 3 }));
    const noCount = fartDoc('me', NOW) as Record<string, unknown>;
    // The helper always sets a like count, so the key has to be removed to get a document without
    // one.
    delete noCount.likeCount;
    await seed('b', noCount);
    await seed('c', fartDoc('me', NOW, { likeCount: 4 }));
    await seed('d', fartDoc('you', NOW, { likeCount: 100 }));
    const s = collect(new FartService(tb.backendFor('me'), clock).totalLikesReceivedStream('me'));
    // 3 + 0 + 4 gives 7; the 100 likes belong to another user's fart.
    await expect.poll(() => s.last()).toBe(7);
    s.stop();
  });
});
