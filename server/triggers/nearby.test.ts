import { expect, it } from 'vitest';
import { newProfileServerValues } from '../../src/models/user_profile';
import { GeoPoint, Timestamp } from '../../src/shared/values';
import { metersBetween } from '../../src/utils/distance';
import { decodeGeohash, encodeGeohash } from '../../src/utils/geohash';
import {
  adminOf,
  befriend,
  functionsBackendPerTest,
  HERE,
  HOUR,
  postFart,
  pushesTo,
  seedUser,
  standingAt,
  stored,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';
import { NEARBY_ALERT_RADIUS_M } from './nearby';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));

// About 1 km north of the fart (in the cell north of it), and about 10 km.
const close = new GeoPoint(HERE.latitude + 0.009, HERE.longitude);
/**
 * Well outside the 3,000 m radius, so this user must not be alerted.
 */
const far = new GeoPoint(HERE.latitude + 0.09, HERE.longitude);

it('alerts the users around a new fart anonymously, at most once an hour each', async () => {
  seedUser(tb, 'author', standingAt(HERE));
  seedUser(tb, 'near', standingAt(close));
  seedUser(tb, 'across', standingAt(new GeoPoint(HERE.latitude, HERE.longitude + 0.03))); // the cell east, 2.2 km
  seedUser(tb, 'away', standingAt(far));
  seedUser(tb, 'quiet', { ...standingAt(close), proximityNotificationsEnabled: false });
  seedUser(tb, 'recent', {
    ...standingAt(close),
    lastProximityNotification: Timestamp.fromMillis(tb.clock.now() - HOUR / 2),
  });
  // The collectors are set up before the first fart and keep filling, so later checks read the
  // same arrays.
  const got = Object.fromEntries(
    ['author', 'near', 'across', 'away', 'quiet', 'recent'].map((u) => [u, pushesTo(tb, u)]),
  );

  await postFart(tb, 'author', { toAll: false });
  const told = Object.entries(got)
    .filter(([, p]) => p.length > 0)
    .map(([u]) => u);
  expect(told.sort()).toEqual(['across', 'near']);
  expect(got.near[0].data.deeplink).toBe('quorvel://fart');
  expect(got.near[0].notification?.body).not.toContain('author');
  expect(stored(tb, 'users/near')?.lastProximityNotification).toEqual(Timestamp.fromMillis(tb.clock.now()));

  // Half an hour on, `near` was alerted 30 minutes ago and is skipped, while `recent` is now
  // exactly an hour past its seeded alert. The gap excludes only times under an hour, so this fart
  // reaches `recent`.
  tb.clock.advance(HOUR / 2);
  await postFart(tb, 'author');
  expect(got.near).toHaveLength(1);
  tb.clock.advance(HOUR / 2);
  // Now `near` is a full hour past its alert and hears a second one; `recent` was told 30 minutes
  // ago and stays at one.
  await postFart(tb, 'author');
  expect(got.near).toHaveLength(2);
  expect(got.recent).toHaveLength(1);
});

it('leaves out friends of a public fart’s author, who get the friend push instead', async () => {
  seedUser(tb, 'author', standingAt(HERE));
  seedUser(tb, 'pal', standingAt(close));
  befriend(tb, 'author', 'pal');
  // Listed on the author's side only: no friend, so no friend push, and the alert still comes.
  seedUser(tb, 'listed', standingAt(close));
  adminOf(tb).commit([
    { set: 'users/author/friends/listed', data: { friendId: 'listed', createdAt: Timestamp.fromMillis(0) } },
  ]);
  const pal = pushesTo(tb, 'pal');
  const listed = pushesTo(tb, 'listed');
  await postFart(tb, 'author', { toAll: true });
  // Exactly one push, whose link carries a fart id: the friend push, with no anonymous alert
  // beside it.
  expect(pal.map((p) => p.data.deeplink)).toEqual([expect.stringMatching(/^quorvel:\/\/fart\/.+/)]);
  expect(listed.map((p) => p.data.deeplink)).toEqual(['quorvel://fart']);
});

it('alerts exactly the users within reach, however many share a cell', async () => {
  // Rings around the fart at distances either side of the reach, in 16 directions, so every
  // neighbouring cell and its corners are visited; and a crowd in one cell, more than a page.
  const users: [string, GeoPoint][] = [];
  const metresPerDegree = 111_320;
  for (const d of [300, 1_000, 2_000, 2_900, 3_100, 4_000, 6_000]) {
    for (let k = 0; k < 16; k++) {
      const b = (k * Math.PI) / 8 + 0.1;
      users.push([
        `ring${d}_${k}`,
        new GeoPoint(
          HERE.latitude + (d * Math.cos(b)) / metresPerDegree,
          HERE.longitude + (d * Math.sin(b)) / (metresPerDegree * Math.cos((HERE.latitude * Math.PI) / 180)),
        ),
      ]);
    }
  }
  for (let i = 0; i < 300; i++)
    users.push([`crowd${i}`, new GeoPoint(close.latitude + i * 1e-6, close.longitude)]);
  seedUser(tb, 'author', standingAt(HERE));
  for (let i = 0; i < users.length; i += 400) {
    adminOf(tb).commit(
      users.slice(i, i + 400).map(([uid, p]) => ({
        set: `users/${uid}`,
        data: { ...newProfileServerValues(), username: uid, usernameLower: uid, ...standingAt(p) },
      })),
    );
  }

  const cached = tb.core.store.cachedDocuments;
  await postFart(tb, 'author');
  // The profiles and block lists looked at for their distance stay out of the document cache:
  // what grows is the fart and what its author's session read.
  expect(tb.core.store.cachedDocuments - cached).toBeLessThan(10);
  const alerted = adminOf(tb)
    .query('users', { where: [['lastProximityNotification', '==', Timestamp.fromMillis(tb.clock.now())]] })
    .map((u) => u.id)
    .sort();
  const within = users
    .filter(([, p]) => metersBetween(HERE, p) <= NEARBY_ALERT_RADIUS_M)
    .map(([uid]) => uid)
    .sort();
  expect(within).toHaveLength(300 + 4 * 16);
  expect(alerted).toEqual(within);
});

it('reaches as far in the north, where a cell is narrower than the reach', async () => {
  // At 60° north a 5-character cell is 2.4 km wide: a fart at its east edge reaches past the cell beside it.
  const cell = decodeGeohash(encodeGeohash(60.17, 24.95, 5))!;
  const at = new GeoPoint(60.17, cell.maxLon - 1e-6);
  const east = (m: number) =>
    new GeoPoint(at.latitude, at.longitude + m / (111_320 * Math.cos((at.latitude * Math.PI) / 180)));
  seedUser(tb, 'author', standingAt(at));
  seedUser(tb, 'within', standingAt(east(2_900)));
  seedUser(tb, 'westward', standingAt(east(-2_900)));
  seedUser(tb, 'beyond', standingAt(east(3_200)));
  const got = ['within', 'westward', 'beyond'].map((u) => pushesTo(tb, u));
  await postFart(tb, 'author', { location: at });
  expect(got.map((p) => p.length)).toEqual([1, 1, 0]);
});
