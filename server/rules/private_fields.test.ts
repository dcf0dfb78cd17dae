/*
 * Checks which keys of a user document reach its owner and which reach another user. Each test
 * starts its own backend, writes the document directly to the store through Admin, then reads it
 * back through clients made for 'bob' and 'ann'. The expected key sets come from the two fixtures,
 * so what is stored and what is compared cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../src/models/user_profile';
import {
  collection,
  doc,
  GeoPoint,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  where,
} from '../../src/platform/backend/index';
import { Admin } from '../admin';
import { createTestBackend } from '../testing';
import { USER_PUBLIC_KEYS } from './private_fields';

/**
 * No key here may also appear in USER_PUBLIC_KEYS: it would then reach bob, and the exact key
 * comparisons would fail.
 */
const PRIVATE = {
  email: 'ann@example.com',
  dateOfBirth: new Date(Date.UTC(2000, 0, 1)),
  location: new GeoPoint(38.7, -9.1),
  geohash: 'eycs0p',
  fcmToken: 'device-token',
  tzOffsetMinutes: 60,
  coinBalance: 4,
  freeJars: 1,
  pinnedChatIds: ['a_b'],
  darkMode: false,
};
/**
 * Each key must be in USER_PUBLIC_KEYS. With showOnline absent, presence stays in the view,
 * because only an explicit false removes it.
 */
const PUBLIC = {
  username: 'Ann',
  usernameLower: 'ann',
  avatarUrl: 'https://x/a.jpg',
  currentStreak: 3,
  presence: { online: true },
};

describe('private fields of user documents', () => {
  it('sends other users only the public keys, by get, query and live snapshot, and the owner everything', async () => {
    const tb = await createTestBackend();
    new Admin(tb.core.store).commit([{ set: 'users/ann', data: { ...PUBLIC, ...PRIVATE } }]);
    const bob = tb.backendFor('bob');
    const ann = tb.backendFor('ann');

    const got = (await getDoc(doc(bob.db, 'users', 'ann'))).data()!;
    const found = (
      await getDocs(query(collection(bob.db, 'users'), where('usernameLower', '==', 'ann')))
    ).docs[0].data();
    const live = await new Promise<Record<string, unknown>>((resolve) => {
      // The callback uses `stop`, so the first snapshot has to arrive after onSnapshot has
      // returned; a synchronous call would hit the constant before it is set.
      const stop = onSnapshot(doc(bob.db, 'users', 'ann'), (s) => {
        stop();
        resolve(s.data()!);
      });
    });
    for (const seen of [got, found, live]) {
      expect(Object.keys(seen).sort()).toEqual(Object.keys(PUBLIC).sort());
      for (const key of Object.keys(seen)) expect(USER_PUBLIC_KEYS).toContain(key);
    }
    // Searching or ordering profiles by a private key would reveal what the results hide.
    const refused = [
      query(collection(bob.db, 'users'), where('geohash', '==', 'eycs0p')),
      query(collection(bob.db, 'users'), where('email', '==', 'ann@example.com')),
      query(collection(bob.db, 'users'), orderBy('coinBalance', 'desc')),
    ];
    for (const q of refused) await expect(getDocs(q)).rejects.toMatchObject({ code: 'permission-denied' });

    // The app's profile reader takes the public view as it takes a whole document.
    const profile = UserProfile.fromMap(got, 'ann');
    // The stored balance is 4, but bob's view lacks the key, so the reader falls back to 0 instead
    // of failing.
    expect([profile.username, profile.avatarUrl, profile.currentStreak, profile.coinBalance]).toEqual([
      'Ann',
      'https://x/a.jpg',
      3,
      0,
    ]);

    const own = (await getDoc(doc(ann.db, 'users', 'ann'))).data()!;
    expect(Object.keys(own).sort()).toEqual(Object.keys({ ...PUBLIC, ...PRIVATE }).sort());
    // Each view is encoded once and reused: the owner's read must not change what others get next.
    const ownFound = (await getDocs(query(collection(ann.db, 'users'), where('usernameLower', '==', 'ann'))))
      .docs[0];
    expect(ownFound.get('email')).toBe('ann@example.com');
    const again = (await getDocs(query(collection(bob.db, 'users'), where('usernameLower', '==', 'ann'))))
      .docs[0];
    expect(Object.keys(again.data()).sort()).toEqual(Object.keys(PUBLIC).sort());
    expect((await getDoc(doc(bob.db, 'users', 'ann'))).get('email')).toBeUndefined();
    await tb.close();
  });

  it('hides the presence of a user who hides their online status', async () => {
    const tb = await createTestBackend();
    // PUBLIC does contain presence, so its absence below comes from showOnline being false and not
    // from missing data.
    new Admin(tb.core.store).commit([{ set: 'users/ann', data: { ...PUBLIC, showOnline: false } }]);
    const seen = (await getDoc(doc(tb.backendFor('bob').db, 'users', 'ann'))).data()!;
    expect(seen.presence).toBeUndefined();
    // The flag is itself a public key, so others still receive it while presence is dropped.
    expect(seen.showOnline).toBe(false);
    await tb.close();
  });
});
