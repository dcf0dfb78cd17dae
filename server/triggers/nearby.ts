/**
 * "Fart Alerts": a new fart tells the users around it, anonymously, that
 * something is in the air; the push opens a new sniff on Discover. A user
 * hears it at most once an hour (`lastProximityNotification`), so a busy
 * neighbourhood does not ring all day.
 */
import { type DocumentData, GeoPoint, serverTimestamp, Timestamp } from '../../src/shared/values';
import { metersBetween } from '../../src/utils/distance';
import { decodeGeohash, encodeGeohash, GeohashNeighbors, geohashRangeEnd } from '../../src/utils/geohash';
import { Admin } from '../admin';
import type { BackendCore } from '../core';
import { hasBlocked, mutualFriends, pushTo, stringOf, switchOn } from './common';

/** How far a fart carries. Cells of 5 characters and their neighbours reach at least this far. */
export const NEARBY_ALERT_RADIUS_M = 3_000;
export const NEARBY_ALERT_GAP_MS = 3_600_000;
const CELL_PRECISION = 5;
const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';
/** Profiles read at once: a crowded city's candidates are handled page by page, not held together. */
const PAGE = 128;

/**
 * The geohash ranges [lo, hi) that hold every stored position (a geohash of
 * precision 6, as the rules keep it beside the position) within `radius` of
 * `at`, inside its 5-character cell and that cell's neighbours. A cell is
 * kept when the nearest point of its box lies within the radius (with a
 * little slack for the sphere); neighbouring kept cells share one range.
 */
export function alertRanges(at: GeoPoint, radius: number): [lo: string, hi: string][] {
  const cells = GeohashNeighbors.computeNeighbors(
    encodeGeohash(at.latitude, at.longitude, CELL_PRECISION),
  ).sort();
  const ranges: [string, string][] = [];
  for (const parent of cells) {
    let open: [string, string] | null = null;
    for (const ch of ALPHABET) {
      const cell = parent + ch;
      if (!mayHold(cell, at, radius)) {
        open = null;
        continue;
      }
      if (open) open[1] = geohashRangeEnd(cell);
      else {
        open = [cell, geohashRangeEnd(cell)];
        ranges.push(open);
      }
    }
  }
  return ranges;
}

function mayHold(cell: string, at: GeoPoint, radius: number): boolean {
  const box = decodeGeohash(cell);
  if (box === null) return false;
  const nearest = new GeoPoint(
    Math.min(Math.max(at.latitude, box.minLat), box.maxLat),
    Math.min(Math.max(at.longitude, box.minLon), box.maxLon),
  );
  return metersBetween(at, nearest) <= radius * 1.01 + 10;
}

/** Pushes the users near a new fart; returns how many were told. */
export function alertNearby(core: BackendCore, fart: DocumentData): number {
  const author = stringOf(fart, 'userId');
  const at = fart.location;
  if (author === null || !(at instanceof GeoPoint) || fart.isActive === false) return 0;
  const admin = new Admin(core.store);
  const now = core.clock.now();
  // Friends hear of a public fart through their own push already.
  const friends = new Set(fart.visibility === 'public' ? mutualFriends(admin, author) : []);

  // Only the profiles whose stored cell can lie within reach are read, a page at a time;
  // the distance itself still decides.
  const receivers: string[] = [];
  for (const [lo, hi] of alertRanges(at, NEARBY_ALERT_RADIUS_M)) {
    let after: unknown[] | undefined;
    for (;;) {
      const page = admin.query('users', {
        where: [
          ['geohash', '>=', lo],
          ['geohash', '<', hi],
        ],
        limit: PAGE,
        startAfter: after,
        // Most are read for their distance alone: they must not push out what others read again.
        passing: true,
      });
      for (const u of page) {
        if (u.id === author || friends.has(u.id) || !switchOn(u.data, 'proximityNotificationsEnabled'))
          continue;
        const where = u.data.location;
        if (!(where instanceof GeoPoint) || metersBetween(at, where) > NEARBY_ALERT_RADIUS_M) continue;
        const last = u.data.lastProximityNotification;
        if (last instanceof Timestamp && now - last.toMillis() < NEARBY_ALERT_GAP_MS) continue;
        if (hasBlocked(admin, u.id, author)) continue;
        receivers.push(u.id);
      }
      if (page.length < PAGE) break;
      const last = page[page.length - 1];
      after = [last.data.geohash, last.id];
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
