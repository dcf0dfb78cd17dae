/*
 * Checks against a fresh test backend which farts a sniff returns and in what order, and how seen
 * marks are stored. The fart helper writes documents through the admin handle, aged in minutes
 * before NOW, and sniff asks as user 'me' with a clock fixed at that moment, so age and expiry do
 * not depend on the real time. Since sniff makes a new service per call, tests that need one
 * service over several reads, or another clock, build their own and pass it baseQuery. One test
 * swaps the backend's getDocs to decide which cell answers first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import {
  doc,
  getDoc,
  type Query,
  type QuerySnapshot,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from '../platform/backend/index';
import { cellPrefixes } from '../utils/geohash';
import { DiscoveryService, type NearbyFartsQuery } from './discovery_service';
import { SeenFartsService } from './seen_farts_service';

const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const MIN = 60_000;
const clock = () => new Date(NOW);

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

/** A sniffable fart by `userId` in cell `geohash`, `ago` minutes old. */
async function fart(
  id: string,
  userId: string,
  geohash: string,
  ago: number,
  extra: Record<string, unknown> = {},
) {
  // A larger `ago` is an older fart. It expires 24 hours after this time, so `ago` = 1440 expires
  // exactly at NOW.
  const createdAt = NOW - ago * MIN;
  await setDoc(doc(tb.admin.db, 'farts', id), {
    userId,
    audioUrl: 'https://files/a.aac',
    geohash,
    createdAt: Timestamp.fromMillis(createdAt),
    expiresAt: Timestamp.fromMillis(createdAt + 86_400_000),
    isActive: true,
    isHidden: false,
    visibility: 'anon',
    ...cellPrefixes(geohash),
    ...extra,
  });
}

const none = new Set<string>();
function sniff(over: Partial<NearbyFartsQuery> = {}) {
  return new DiscoveryService(tb.backendFor('me'), clock).fetchNearbyFarts({
    blockedUserIds: none,
    uid: 'me',
    friendIds: none,
    cells: ['u4pruy'],
    seenFartIds: none,
    ...over,
  });
}
const ids = async (p: Promise<{ fartId: string }[]>) => (await p).map((f) => f.fartId);

describe('DiscoveryService.fetchNearbyFarts', () => {
  it('keeps one fart per author, the newest in the cell wherever it lies', async () => {
    // a1 to a5 lie in u4prux and are 11 to 15 minutes old; a6 to a8 lie in u4pruz and are 6 to 8
    // minutes old. The newest, a6, is thus in the higher geohash, where a read in geohash order
    // would come last.
    for (let i = 1; i <= 8; i++) {
      await fart(`a${i}`, 'amy', i <= 5 ? 'u4prux' : 'u4pruz', i <= 5 ? 10 + i : i);
    }
    expect(await ids(sniff({ cells: ['u4pru'] }))).toEqual(['a6']);
  });

  it.each(['u4p', 'u4pr', 'u4pru', 'u4pruz'])(
    'finds the fresh anonymous fart of cell %s among 200 seen or public ones',
    async (cell) => {
      // The crowd lies at lower geohashes than the fresh fart, where a read by geohash order stops.
      const batch = writeBatch(tb.admin.db);
      const seen = new Set<string>();
      for (let i = 0; i < 200; i++) {
        // Pads a short cell with zeros to its low end, as 'u4p' to 'u4p000'; a cell of six letters
        // stays as it is.
        const geohash = cell.length === 6 ? cell : `${cell}00000`.slice(0, 6);
        // The crowd is 10 to 209 minutes old, so nothing in it has expired, and the fresh fart of
        // one minute leads a newest-first read despite the limit per cell.
        const createdAt = NOW - (10 + i) * MIN;
        batch.set(doc(tb.admin.db, 'farts', `crowd${i}`), {
          userId: `u${i}`,
          audioUrl: 'https://files/a.aac',
          geohash,
          ...cellPrefixes(geohash),
          createdAt: Timestamp.fromMillis(createdAt),
          expiresAt: Timestamp.fromMillis(createdAt + 86_400_000),
          isActive: true,
          isHidden: false,
          visibility: i % 2 ? 'public' : 'anon',
        });
        // Even numbers are anonymous but seen, odd ones public, so each of the 200 is dropped for
        // one reason and only 'fresh' can remain.
        if (i % 2 === 0) seen.add(`crowd${i}`);
      }
      await batch.commit();
      await fart('fresh', 'newbie', 'u4pruz', 1);
      await tb.settle();
      expect(await ids(sniff({ cells: [cell], seenFartIds: seen }))).toEqual(['fresh']);
    },
  );

  it('orders authors by the cell they were first found in, whatever their times', async () => {
    await fart('old', 'ben', 'u4pruy', 600);
    await fart('new', 'cat', 'u4pruz', 1);
    expect(await ids(sniff({ cells: ['u4pruy', 'u4pruz'] }))).toEqual(['old', 'new']);
    expect(await ids(sniff({ cells: ['u4pruz', 'u4pruy'] }))).toEqual(['new', 'old']);
  });

  it('takes the cells in their order when a later one answers first', async () => {
    await fart('old', 'ben', 'u4pruy', 600);
    await fart('new', 'cat', 'u4pruz', 1);
    await fart('again', 'ben', 'u4pruz', 2);
    // The first cell's answer is held back until the second's has been read.
    const backend = tb.backendFor('me');
    // The Promise constructor runs its callback at once, so `release` is set before anything calls
    // it; the compiler cannot see that, hence the `!`.
    let release!: () => void;
    const secondRead = new Promise<void>((r) => (release = r));
    // The service asks for its cells in list order without waiting in between, so read 0 is u4pruy
    // and read 1 is u4pruz.
    let reads = 0;
    const getDocs = async (q: Query): Promise<QuerySnapshot> => {
      const first = reads++ === 0;
      const snap = await backend.db.getDocs(q);
      if (first) {
        await secondRead;
        return snap;
      }
      // Reading `docs` marks the moment the service handles the second cell. Only then can the
      // first answer resolve, so a service that waited for the first cell before looking at the
      // second would never finish.
      return {
        get docs() {
          release();
          return snap.docs;
        },
      } as QuerySnapshot;
    };
    const service = new DiscoveryService({ ...backend, db: { ...backend.db, getDocs } }, clock);
    // Ben first (his newer fart of the second cell in his place), then Cat.
    expect(await ids(service.fetchNearbyFarts({ ...baseQuery(), cells: ['u4pruy', 'u4pruz'] }))).toEqual([
      'again',
      'new',
    ]);
  });

  it('reads a cell again as it is after one of its farts changed', async () => {
    await fart('a', 'amy', 'u4pruy', 5);
    await fart('b', 'ben', 'u4pruy', 6);
    // One service serves all three reads, so what it remembers of the cell's last answer is in
    // play. The third read must not return that remembered list.
    const service = new DiscoveryService(tb.backendFor('me'), clock);
    for (let i = 0; i < 2; i++) expect(await ids(service.fetchNearbyFarts(baseQuery()))).toEqual(['a', 'b']);
    await updateDoc(doc(tb.admin.db, 'farts', 'a'), { visibility: 'public' });
    await fart('c', 'cat', 'u4pruy', 1);
    expect(await ids(service.fetchNearbyFarts(baseQuery()))).toEqual(['c', 'b']);
  });

  // Each fart has its own author, so a missing one was dropped by a filter and not by the
  // one-per-author rule.
  it('drops own, public, seen, blocked, friend and pending-request farts, but not those without visibility', async () => {
    await fart('own', 'me', 'u4pruy', 1);
    await fart('public', 'p', 'u4pruy', 2, { visibility: 'public' });
    await fart('noVis', 'n', 'u4pruy', 3, { visibility: null });
    await fart('seen', 's', 'u4pruy', 4);
    await fart('blocked', 'b', 'u4pruy', 5);
    await fart('friend', 'f', 'u4pruy', 6);
    await fart('pending', 'q', 'u4pruy', 7);
    await fart('hidden', 'h', 'u4pruy', 8, { isHidden: true });
    await fart('inactive', 'i', 'u4pruy', 9, { isActive: false });
    const q = { seenFartIds: new Set(['seen']), blockedUserIds: new Set(['b']), friendIds: new Set(['f']) };
    expect(await ids(sniff({ ...q, pendingRequestUserIds: new Set(['q']) }))).toEqual(['noVis']);
    // Without pendingRequestUserIds nobody counts as pending, so q's fart returns, after noVis
    // because it is older (7 minutes against 3).
    expect(await ids(sniff(q))).toEqual(['noVis', 'pending']);
  });

  it('keeps a fart that expires exactly now and drops it a second later', async () => {
    // 24 * 60 minutes puts expiresAt exactly at NOW, the last moment at which the fart still
    // shows.
    await fart('edge', 'e', 'u4pruy', 24 * 60);
    expect(await ids(sniff())).toEqual(['edge']);
    const later = new DiscoveryService(tb.backendFor('me'), () => new Date(NOW + 1000));
    expect(await later.fetchNearbyFarts(baseQuery())).toEqual([]);
  });

  it('does not repeat farts of a repeated cell, and reads nothing without cells', async () => {
    await fart('x', 'x', 'u4pruy', 1);
    // The fart is found three times: twice through the repeated cell and once through u4pru, which
    // contains it.
    expect(await ids(sniff({ cells: ['u4pruy', 'u4pruy', 'u4pru'] }))).toEqual(['x']);
    expect(await sniff({ cells: [] })).toEqual([]);
  });

  // z is the last letter of the geohash alphabet, so no later letter could close a range over such
  // a cell.
  it('finds farts of a cell whose last letter is z', async () => {
    await fart('z', 'zed', 'u4pruz', 1);
    expect(await ids(sniff({ cells: ['u4pruz'] }))).toEqual(['z']);
  });
});

function baseQuery(): NearbyFartsQuery {
  return { blockedUserIds: none, uid: 'me', friendIds: none, cells: ['u4pruy'], seenFartIds: none };
}

describe('SeenFartsService', () => {
  it('marks farts seen once each, the later mark replacing the earlier', async () => {
    const seen = new SeenFartsService(tb.backendFor('me'));
    expect(await seen.getSeenFartIds('me')).toEqual(new Set());
    tb.clock.set(Date.UTC(2026, 0, 1));
    await seen.markSeen('me', 'f1');
    // The backend's clock gives the stored time, so the mark of 2 January below proves that the
    // second call overwrote the first.
    tb.clock.set(Date.UTC(2026, 0, 2));
    await seen.markSeen('me', 'f1');
    await seen.markSeen('me', 'f2');
    expect(await seen.getSeenFartIds('me')).toEqual(new Set(['f1', 'f2']));
    const mark = (await getDoc(doc(tb.admin.db, 'users/me/seen_farts/f1'))).data();
    expect(mark).toEqual({ fartId: 'f1', timestamp: Timestamp.fromMillis(Date.UTC(2026, 0, 2)) });
  });
});
