/**
 * Sniff Nearby over the real server: a fart carries the coarser cells it is
 * found by, the rules take only the cells of its own geohash, and another
 * user sniffing any precision around it finds it.
 */
import { describe, expect, it } from 'vitest';
import { addDoc, collection, doc, GeoPoint, getDoc, serverTimestamp } from '../../src/platform/backend/index';
import { DiscoveryService } from '../../src/services/discovery_service';
import { FartService } from '../../src/services/fart_service';
import { GeohashNeighbors } from '../../src/utils/geohash';
import { serverAndPeople } from '../../tests/support/outside_people';
import { fartDocument } from '../../tests/support/records';

/**
 * Amy writes farts and Bob sniffs for them on one server. Amy first sends documents straight
 * through addDoc, with no service shaping them, then publishes through FartService, and the stored
 * document is read back for its cells. Bob's searches come last and must return exactly the one
 * published id, so a refused document that had been stored after all could show up there too.
 */
const stage = serverAndPeople();
const { people } = stage;

describe('the cells a fart is sniffed by', () => {
  it('are its own geohash’s; a published fart is found at every precision around it', async () => {
    const [amy, bob] = [
      await people.signUp('cells-amy', { profile: true }),
      await people.signUp('cells-bob', { profile: true }),
    ];
    const farts = collection(amy.backend.db, 'farts');
    const audioUrl = await new FartService(amy.backend).uploadAudio(new Uint8Array([1, 2, 3]), amy.uid);
    // The extra fields are spread last, so each case replaces or adds only what it names on an
    // otherwise fixed document.
    const raw = (extra: Record<string, unknown>) =>
      addDoc(
        farts,
        fartDocument(amy.uid, audioUrl, Date.now(), {
          location: new GeoPoint(38.71307, -9.13513),
          geohash: 'eycs0p',
          createdAt: serverTimestamp(),
          ...extra,
        }),
      );
    const refused = (extra: Record<string, unknown>) =>
      expect(raw(extra)).rejects.toMatchObject({ code: 'permission-denied' });

    // Pushing a fart into a busy cell elsewhere, or into cells without a position.
    await refused({ geohash3: 'eyc', geohash4: 'u4pr', geohash5: 'eycs0' });
    // A true prefix of eycs0p, but four characters long where geohash5 holds five.
    await refused({ geohash5: 'eycs' });
    await refused({ geohash3: 7 });
    await refused({ location: null, geohash: null, geohash3: 'eyc' });

    // Only the full geohash is passed in; the three shorter cells read back below are derived from
    // it.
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
    // Precision 3 searches around eyc, 4 around eycs, 5 around eycs0 and 6 around the whole
    // eycs0p. Bob passes no friends, so friendship plays no part in the match.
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
