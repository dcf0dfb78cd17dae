/**
 * "Fart Alerts": a new fart tells the users around it, anonymously, that
 * something is in the air; the push opens a new sniff on Discover. A user
 * hears it at most once an hour (`lastProximityNotification`), so a busy
 * neighbourhood does not ring all day.
 */
import { type DocumentData, GeoPoint, serverTimestamp, Timestamp } from '../../src/shared/values';
import { metersBetween } from '../../src/utils/distance';
import { encodeGeohash, GeohashNeighbors, geohashRangeEnd } from '../../src/utils/geohash';
import { Admin } from '../admin';
import type { BackendCore } from '../core';
import { hasBlocked, mutualFriends, pushTo, stringOf, switchOn } from './common';

/** How far a fart carries. Cells of 5 characters and their neighbours reach at least this far. */
export const NEARBY_ALERT_RADIUS_M = 3_000;
export const NEARBY_ALERT_GAP_MS = 3_600_000;
const CELL_PRECISION = 5;

/** Pushes the users near a new fart; returns how many were told. */
export function alertNearby(core: BackendCore, fart: DocumentData): number {
  const author = stringOf(fart, 'userId');
  const at = fart.location;
  if (author === null || !(at instanceof GeoPoint) || fart.isActive === false) return 0;
  const admin = new Admin(core.store);
  const now = core.clock.now();
  // Friends hear of a public fart through their own push already.
  const friends = new Set(fart.visibility === 'public' ? mutualFriends(admin, author) : []);

  const receivers: string[] = [];
  const cell = encodeGeohash(at.latitude, at.longitude, CELL_PRECISION);
  for (const c of GeohashNeighbors.computeNeighbors(cell)) {
    const users = admin.query('users', {
      where: [
        ['geohash', '>=', c],
        ['geohash', '<', geohashRangeEnd(c)],
      ],
    });
    for (const u of users) {
      if (u.id === author || friends.has(u.id) || !switchOn(u.data, 'proximityNotificationsEnabled'))
        continue;
      const where = u.data.location;
      if (!(where instanceof GeoPoint) || metersBetween(at, where) > NEARBY_ALERT_RADIUS_M) continue;
      const last = u.data.lastProximityNotification;
      if (last instanceof Timestamp && now - last.toMillis() < NEARBY_ALERT_GAP_MS) continue;
      if (hasBlocked(admin, u.id, author)) continue;
      receivers.push(u.id);
    }
  }
  for (let i = 0; i < receivers.length; i += 500) {
    admin.commit(
      receivers
        .slice(i, i + 500)
        .map((uid) => ({ update: `users/${uid}`, fields: { lastProximityNotification: serverTimestamp() } })),
    );
  }
  let told = 0;
  for (const uid of receivers) {
    const sent = pushTo(core, uid, {
      switchKey: 'proximityNotificationsEnabled',
      title: 'Something’s in the air 💨',
      body: 'Someone just farted nearby. Sniff it out!',
      deeplink: 'quorvel://fart',
    });
    if (sent) told++;
  }
  return told;
}
