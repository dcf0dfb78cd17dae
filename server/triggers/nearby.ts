/**
 * "Fart Alerts": a new fart tells the users around it, anonymously, that
 * something is in the air; the push opens a new sniff on Discover. A user
 * hears it at most once an hour (`lastProximityNotification`), so a busy
 * neighbourhood does not ring all day.
 */
import { type DocumentData, GeoPoint, serverTimestamp, Timestamp } from '../../src/shared/values';
import { metersBetween } from '../../src/utils/distance';
import { decodeGeohash, encodeGeohash, geohashRangeEnd } from '../../src/utils/geohash';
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
 * `at`, in the 5-character cells the circle touches. A cell is kept when
 * the nearest point of its box lies within the radius (with a little slack
 * for the sphere); neighbouring kept cells share one range.
 */
export function alertRanges(at: GeoPoint, radius: number): [lo: string, hi: string][] {
  const cells = cellsAround(at, radius);
  const ranges: [string, string][] = [];
  // Near a pole the circle spans every longitude: the 5-character cells themselves are read,
  // runs of adjacent ones in one range.
  if (cells.length > MAX_SPLIT_CELLS) {
    for (const c of cells) {
      const last = ranges[ranges.length - 1];
      if (last !== undefined && last[1] === c) last[1] = geohashRangeEnd(c);
      else ranges.push([c, geohashRangeEnd(c)]);
    }
    return ranges;
  }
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

/** Past this many 5-character cells, they are not split into their 6-character ones. */
const MAX_SPLIT_CELLS = 64;
/** The fewest metres a degree of latitude spans. */
const MIN_METRES_PER_DEGREE = 110_574;

/**
 * The 5-character cells that the box around the circle of `radius` about
 * `at` touches, sorted: its cell and the neighbours, and further ones where a
 * cell is narrower than the radius (in the north and south a cell's width
 * shrinks with the cosine of the latitude; at 60° it is 2.4 km).
 */
function cellsAround(at: GeoPoint, radius: number): string[] {
  const home = decodeGeohash(encodeGeohash(at.latitude, at.longitude, CELL_PRECISION))!;
  const cellLat = home.maxLat - home.minLat;
  const cellLon = home.maxLon - home.minLon;
  const dLat = (radius * 1.01 + 10) / MIN_METRES_PER_DEGREE;
  const south = Math.max(-90, at.latitude - dLat);
  const north = Math.min(90, at.latitude + dLat);
  // The box is widest in degrees at its edge nearest a pole.
  const cos = Math.cos((Math.max(Math.abs(south), Math.abs(north)) * Math.PI) / 180);
  const dLon = cos * 180 > dLat ? dLat / cos : 180;
  const west = at.longitude - dLon;
  const east = at.longitude + dLon;
  const cells = new Set<string>();
  // Samples a cell apart, and the far edge itself, fall in every cell that the box touches.
  for (let i = 0, nLat = Math.ceil((north - south) / cellLat); i <= nLat; i++) {
    const lat = Math.min(south + i * cellLat, north);
    for (let j = 0, nLon = Math.ceil((east - west) / cellLon); j <= nLon; j++) {
      const lon = Math.min(west + j * cellLon, east);
      cells.add(encodeGeohash(lat, ((((lon + 180) % 360) + 360) % 360) - 180, CELL_PRECISION));
    }
  }
  return [...cells].sort();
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
  // Most profiles and block lists are looked at once, for this fart: they must not push out
  // what others read again.
  const admin = new Admin(core.store, { passing: true });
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
