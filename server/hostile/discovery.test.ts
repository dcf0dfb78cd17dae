/**
 * Sniff Nearby over the real server: a fart carries the coarser cells it is
 * found by, the rules take only the cells of its own geohash, and another
 * user sniffing any precision around it finds it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gender } from '../../src/models/user_profile';
import {
  addDoc,
  collection,
  createUserWithEmailAndPassword,
  doc,
  GeoPoint,
  getDoc,
  serverTimestamp,
  Timestamp,
} from '../../src/platform/backend/index';
import type { LocalBackend } from '../../src/platform/backend/local/index';
import { DiscoveryService } from '../../src/services/discovery_service';
import { FartService } from '../../src/services/fart_service';
import { UserService } from '../../src/services/user_service';
import { GeohashNeighbors } from '../../src/utils/geohash';
import {
  clientFromOutside,
  type ServerProcess,
  startServerProcess,
} from '../../tests/support/server_process';

const run = randomBytes(3).toString('hex');
let server: ServerProcess;
const clients: LocalBackend[] = [];

async function person(name: string): Promise<{ uid: string; backend: LocalBackend }> {
  const backend = clientFromOutside(server.url);
  clients.push(backend);
  const { user } = await createUserWithEmailAndPassword(
    backend.auth,
    `${name}.${run}@example.com`,
    'correct horse battery',
  );
  await new UserService(backend).createProfile({
    uid: user.uid,
    username: `${name}${run}`.replace(/[^a-z0-9]/gi, ''),
    bio: null,
    avatarUrl: '',
    dateOfBirth: new Date(1990, 1, 1),
    gender: Gender.other,
    location: null,
  });
  return { uid: user.uid, backend };
}

beforeAll(async () => {
  server = await startServerProcess();
}, 60_000);

afterAll(async () => {
  for (const c of clients) await c.close();
  await server?.stop();
});

describe('the cells a fart is sniffed by', () => {
  it('are its own geohash’s; a published fart is found at every precision around it', async () => {
    const [amy, bob] = [await person('cells-amy'), await person('cells-bob')];
    const farts = collection(amy.backend.db, 'farts');
    const audioUrl = await new FartService(amy.backend).uploadAudio(new Uint8Array([1, 2, 3]), amy.uid);
    const raw = (extra: Record<string, unknown>) =>
      addDoc(farts, {
        userId: amy.uid,
        audioUrl,
        description: null,
        location: new GeoPoint(38.71307, -9.13513),
        geohash: 'eycs0p',
        createdAt: serverTimestamp(),
        expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
        likeCount: 0,
        reportCount: 0,
        isActive: true,
        isHidden: false,
        isNSFW: false,
        showOnHotspot: false,
        visibility: 'anon',
        ...extra,
      });
    const refused = (extra: Record<string, unknown>) =>
      expect(raw(extra)).rejects.toMatchObject({ code: 'permission-denied' });

    // Pushing a fart into a busy cell elsewhere, or into cells without a position.
    await refused({ geohash3: 'eyc', geohash4: 'u4pr', geohash5: 'eycs0' });
    await refused({ geohash5: 'eycs' });
    await refused({ geohash3: 7 });
    await refused({ location: null, geohash: null, geohash3: 'eyc' });

    const id = await new FartService(amy.backend).publishFart({
      audioUrl,
      description: 'Morning thunder',
      geohash: 'eycs0p',
      location: new GeoPoint(38.71307, -9.13513),
      onsetMs: 40,
      toAll: false,
      uid: amy.uid,
    });
    expect((await getDoc(doc(amy.backend.db, 'farts', id))).data()).toMatchObject({
      geohash3: 'eyc',
      geohash4: 'eycs',
      geohash5: 'eycs0',
    });

    const sniff = new DiscoveryService(bob.backend);
    for (const precision of [3, 4, 5, 6]) {
      const cells = GeohashNeighbors.computeNeighbors('eycs0p'.slice(0, precision));
      const found = await sniff.fetchNearbyFarts({
        blockedUserIds: new Set(),
        uid: bob.uid,
        friendIds: new Set(),
        cells,
        seenFartIds: new Set(),
      });
      expect(
        found.map((f) => f.fartId),
        `precision ${precision}`,
      ).toEqual([id]);
    }
  });
});
