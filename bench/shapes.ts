/**
 * Documents in the shapes the app writes (farts, chat messages, users with
 * every field), made from a seeded generator so every run measures the same data.
 */
import type { WireQuery } from '../src/shared/protocol';
import { GeoPoint, Timestamp } from '../src/shared/values';
import { encodeGeohash } from '../src/utils/geohash';

/**
 * The geohash alphabet, without a, i, l and o. Its characters are in ascending code order, so
 * comparing geohashes as strings follows the order of the cells.
 */
export const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

export { seededRandom as rng } from '../src/utils/seeded_random';

/**
 * A fixed date instead of the current time, so that the documents do not change from run to run.
 */
const BASE_TIME = Date.UTC(2026, 11, 1);
const DAY = 86_400_000;

/**
 * Draws once for each missing character: a prefix of three with the default length takes six
 * draws. A prefix already long enough comes back unchanged.
 */
export function geohashIn(r: () => number, prefix: string, length = 9): string {
  let g = prefix;
  while (g.length < length) g += BASE32[Math.floor(r() * 32)];
  return g;
}

/**
 * The generator is drawn from in the order the fields are written, so moving, adding or removing a
 * field that draws changes the values of what follows, in this document and the later ones.
 */
export function fartDoc(r: () => number, i: number, geohash: string, live: boolean, now = BASE_TIME) {
  // A live fart is less than a day old, so its expiry a day after creation is still ahead of now.
  // Others are spread over 30 days.
  const createdAt = now - Math.floor(r() * (live ? DAY : 30 * DAY));
  return {
    userId: `u${Math.floor(r() * 100_000)}`,
    audioUrl: `https://example.test/audio/${i}.m4a`,
    description: r() < 0.5 ? 'Thunder from down under' : null,
    location: new GeoPoint(48 + r(), 2 + r()),
    geohash,
    createdAt: Timestamp.fromMillis(createdAt),
    expiresAt: Timestamp.fromMillis(createdAt + DAY),
    likeCount: Math.floor(r() * 50),
    showOnHotspot: r() < 0.5,
    visibility: r() < 0.3 ? 'public' : 'nearby',
    isActive: live,
    isHidden: r() < 0.05,
    isLocked: false,
    lockedAt: null,
    coinPrice: null,
    purchased: false,
    originalCreatorName: null,
    sold: false,
    onsetMs: Math.floor(r() * 400),
  };
}

/**
 * The caller chooses the sender and the time in milliseconds. The text carries one to ten repeats
 * of its filler, so message sizes vary.
 */
export function messageDoc(r: () => number, i: number, sender: string, at: number) {
  return {
    senderId: sender,
    text: `message ${i}: ${'bla '.repeat(1 + Math.floor(r() * 10))}`,
    type: r() < 0.9 ? 'text' : 'fart',
    fartId: null,
    audioUrl: null,
    description: null,
    expiresAt: null,
    timestamp: Timestamp.fromMillis(at),
    read: r() < 0.7,
  };
}

/** A profile's position with its cell, as the rules keep them together. */
function positioned(latitude: number, longitude: number) {
  // Deriving the cell from the same two numbers keeps it in step with the point.
  return { location: new GeoPoint(latitude, longitude), geohash: encodeGeohash(latitude, longitude) };
}

/**
 * The index makes names unique, and they are lower case already, so usernameLower can repeat them.
 * Ages run from 18 to 57 in years of 365 days, and each user has one to three interests.
 */
export function userDoc(r: () => number, i: number) {
  const created = BASE_TIME - Math.floor(r() * 365 * DAY);
  return {
    username: `user_${i}`,
    usernameLower: `user_${i}`,
    bio: 'Professional wind instrument player. Beans enthusiast.',
    avatarUrl: `https://example.test/avatars/${i}.jpg`,
    gender: r() < 0.5 ? 'male' : 'female',
    interests: ['beans', 'music', 'hiking'].slice(0, 1 + Math.floor(r() * 3)),
    dateOfBirth: Timestamp.fromMillis(BASE_TIME - (18 + Math.floor(r() * 40)) * 365 * DAY),
    ...positioned(48 + r(), 2 + r()),
    nsfwEnabled: false,
    createdAt: Timestamp.fromMillis(created),
    lastActiveAt: Timestamp.fromMillis(BASE_TIME - Math.floor(r() * DAY)),
    lastSeenAt: Timestamp.fromMillis(BASE_TIME - Math.floor(r() * DAY)),
    online: r() < 0.1,
    status: 'active',
    stats: { sniffs: Math.floor(r() * 100), sniffed: Math.floor(r() * 100), farts: Math.floor(r() * 200) },
    totalLikes: Math.floor(r() * 1000),
    totalFarts: Math.floor(r() * 200),
    rank: Math.floor(r() * 10_000),
    isAdmin: false,
    sniffRadius: 500,
    dailyLikeLimitOverride: null,
    proximityNotificationsEnabled: true,
    friendNotificationsEnabled: true,
    streakRemindersEnabled: true,
    lunchNudgesEnabled: true,
    fcmToken: `token-${i}-${Math.floor(r() * 1e9)}`,
    lastProximityNotification: null,
    darkMode: r() < 0.5,
    currentStreak: Math.floor(r() * 10),
    longestStreak: Math.floor(r() * 40),
    lostStreak: 0,
    lostStreakAt: null,
    lastFartDate: '2026-11-30',
    tzOffsetMinutes: 60,
    totalLikesReceived: Math.floor(r() * 100_000),
    unlockedPerks: ['streak_3_bonus_likes'],
    coinBalance: Math.floor(r() * 500),
    freeJars: 0,
    stripeAccountId: null,
    stripeKycStatus: 'none',
    isGhost: false,
    searchable: true,
    showOnline: true,
    locationOverride: false,
    referredBy: null,
    presence: { state: 'offline', lastChanged: Timestamp.fromMillis(BASE_TIME) },
  };
}

/** The end of a geohash cell's range: the cell with its last character raised by one. */
export function nextCell(cell: string): string {
  // Gives an exclusive upper bound for string comparison, not always a real cell: u09 becomes u0:
  // because the colon follows 9 in character order, and every geohash starting with u09 sorts
  // below it. The cell must not be empty, as its last character is the one raised.
  return cell.slice(0, -1) + String.fromCharCode(cell.charCodeAt(cell.length - 1) + 1);
}

/** One cell of the nearby read as the store sees it, and as the SQLite baselines mirror it. */
export function nearbyQuery(cell: string): WireQuery {
  // Finds a cell by a range over the full geohash, so results come in geohash order and the newest
  // come first only among equal geohashes. The limit keeps the first 60 in that order. The SQL in
  // the nearby bench has the same filters, order and limit, and must change with this.
  return {
    parent: '',
    collectionId: 'farts',
    filters: [
      { field: 'isActive', op: '==', value: true },
      { field: 'isHidden', op: '==', value: false },
      { field: 'geohash', op: '>=', value: cell },
      { field: 'geohash', op: '<', value: nextCell(cell) },
    ],
    orderBy: [
      { field: 'geohash', dir: 'asc' },
      { field: 'createdAt', dir: 'desc' },
    ],
    limit: 60,
  };
}

/** The cell read the discovery service sends, as the store takes it. */
export function cellQuery(cell: string): WireQuery {
  // The cell's length picks the field, so a three-character cell is matched against geohash3, and
  // documents without that field are not found. As the cell is matched by equality, createdAt
  // alone sets the order and the limit keeps the 60 newest.
  return {
    parent: '',
    collectionId: 'farts',
    filters: [
      { field: 'isActive', op: '==', value: true },
      { field: 'isHidden', op: '==', value: false },
      { field: `geohash${cell.length}`, op: '==', value: cell },
    ],
    orderBy: [{ field: 'createdAt', dir: 'desc' }],
    limit: 60,
  };
}
