import { type DocumentData, GeoPoint, Timestamp } from '../../src/shared/values';
import { holdsForbiddenWord } from '../../src/utils/forbidden_words';
import { encodeGeohash, GEOHASH_PRECISION } from '../../src/utils/geohash';
import { containsSlur } from '../../src/utils/slur_filter';
import type { RuleRequest } from './rules';

/**
 * What the app itself writes into each field a client may write: types,
 * lengths and formats. The app checks these on the device; the server holds
 * every client to the same, since any client can write directly.
 */

/** Longest bio, in characters (code points). */
export const MAX_BIO_CHARS = 200;
/** Longest fart name, in characters (code points). */
export const MAX_FART_NAME_CHARS = 50;
/** A user name: 3 to 20 letters, digits, `_` and `.`, not dots alone. */
export const USERNAME_PATTERN = /^[A-Za-z0-9_.]{3,20}$/;

/**
 * Names no user may take: the support account's, and the same name with its
 * separators left out or changed, which would read as the team's own.
 */
export const RESERVED_USERNAMES: readonly string[] = ['quorvel team', 'quorvelteam', 'diziruveda'];

/** The sniff radii the settings offer, in kilometres; 0 is no limit. */
export const SNIFF_RADII: readonly number[] = [0, 8, 16, 40, 80, 161];

/** The youngest and oldest birth dates the age gate lets through. */
export const MIN_AGE_YEARS = 18;
const EARLIEST_BIRTH_MS = Date.UTC(1920, 0, 1);
/** A day either way, for the device's time zone: the age gate reckons in local dates. */
const BIRTH_SLACK_MS = 86_400_000;

/** A date of birth the age gate could have given at the commit's time. */
export function validBirthDate(v: unknown, r: RuleRequest): boolean {
  if (!(v instanceof Timestamp)) return false;
  const latest = new Date(r.now + BIRTH_SLACK_MS);
  latest.setUTCFullYear(latest.getUTCFullYear() - MIN_AGE_YEARS);
  const ms = v.toMillis();
  return ms >= EARLIEST_BIRTH_MS - BIRTH_SLACK_MS && ms <= latest.getTime();
}

export const isString = (v: unknown): v is string => typeof v === 'string';
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** The number of code points of `v`, counting no further than `max + 1`. */
function codePoints(v: string, max: number): number {
  // Cheap bound first: a code point takes at most two code units.
  if (v.length > 2 * max) return max + 1;
  let n = 0;
  for (const _ of v) if (++n > max) break;
  return n;
}

/** A string of 1 to `max` characters, counted in code points so that emoji count once. */
export function textWithin(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length > 0 && codePoints(v, max) <= max;
}

/** A string (possibly empty) of at most `max` code points. */
export function stringWithin(v: unknown, max: number): v is string {
  return typeof v === 'string' && codePoints(v, max) <= max;
}

/**
 * Whether a text shows something: at least one character that is neither a
 * blank, a control character, a format character (direction overrides,
 * zero-width joiners and spaces) nor unassigned.
 */
export function hasVisibleText(v: unknown): boolean {
  return typeof v === 'string' && /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}]/u.test(v);
}

/** A text of 1 to `max` code points that shows something. */
export const visibleTextWithin = (v: unknown, max: number): v is string =>
  textWithin(v, max) && hasVisibleText(v);

export function validUsername(v: unknown): v is string {
  if (!isString(v) || !USERNAME_PATTERN.test(v) || /^\.+$/.test(v)) return false;
  const lower = v.toLowerCase();
  const bare = lower.replace(/[._]/g, '');
  return (
    !RESERVED_USERNAMES.includes(lower) &&
    !RESERVED_USERNAMES.includes(bare) &&
    !holdsForbiddenWord(v) &&
    !containsSlur(v)
  );
}

/** Whether a value is the commit's own server time, as a server timestamp resolves to. */
export const isCommitTime = (v: unknown, r: RuleRequest): boolean =>
  v instanceof Timestamp && v.toMillis() === r.now;

/** The stored file a download URL of this backend names, when it lies in `folder` (e.g. `avatars/u1/`). */
export function storedIn(r: RuleRequest, url: unknown, folder: string): boolean {
  const path = r.storedPath?.(url);
  return typeof path === 'string' && path.startsWith(folder) && path.length > folder.length;
}

/** A position on the globe. */
export const isPosition = (v: unknown): v is GeoPoint =>
  v instanceof GeoPoint &&
  Number.isFinite(v.latitude) &&
  Number.isFinite(v.longitude) &&
  Math.abs(v.latitude) <= 90 &&
  Math.abs(v.longitude) <= 180;

/**
 * A position and its cell as the app stores them together: the geohash at
 * the stored precision of exactly that position, or neither.
 */
export function positionAndCellAgree(location: unknown, geohash: unknown): boolean {
  if (location === null || location === undefined) return geohash === null || geohash === undefined;
  if (!isPosition(location) || !isString(geohash)) return false;
  return geohash === encodeGeohash(location.latitude, location.longitude, GEOHASH_PRECISION);
}

/** An array of at most `max` strings of at most `maxChars` each. */
const stringList = (v: unknown, max: number, maxChars: number): boolean =>
  Array.isArray(v) && v.length <= max && v.every((s) => stringWithin(s, maxChars));

/** Whether a list holds nothing but what `held` did, and fewer of them. */
const onlyDropsFrom = (v: unknown, held: unknown): boolean =>
  Array.isArray(v) && Array.isArray(held) && v.length < held.length && v.every((s) => held.includes(s));

const nullOr =
  (check: (v: unknown) => boolean) =>
  (v: unknown): boolean =>
    v === null || check(v);

/**
 * The presence map: an online flag and the server's time it was last seen.
 * Keys a stored map already holds may stay; no client adds others. A new
 * last-seen time is the commit's: one in the future would show the user
 * online for as long as it lies ahead.
 */
function validPresence(v: unknown, r: RuleRequest): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const p = v as DocumentData;
  const held = r.before?.presence;
  const heldMap = typeof held === 'object' && held !== null ? (held as DocumentData) : null;
  const kept = heldMap ? Object.keys(heldMap) : [];
  const seen = p.lastSeenAt;
  const seenAsHeld =
    heldMap !== null && seen instanceof Timestamp && heldMap.lastSeenAt instanceof Timestamp
      ? seen.toMillis() === heldMap.lastSeenAt.toMillis()
      : false;
  return (
    Object.keys(p).every((k) => k === 'online' || k === 'lastSeenAt' || kept.includes(k)) &&
    (p.online === undefined || isBool(p.online)) &&
    (seen === undefined || seen === null || seenAsHeld || isCommitTime(seen, r))
  );
}

/**
 * What each key of a user's document that its client writes may hold. A key
 * missing here is checked by the rules themselves (the e-mail address, the
 * name and its reservation, the cell beside the position).
 */
export const USER_FIELD_CHECKS: Readonly<Record<string, (v: unknown, r: RuleRequest) => boolean>> = {
  bio: nullOr((v) => stringWithin(v, MAX_BIO_CHARS)),
  // Empty, or a picture of the user's own, stored here.
  avatarUrl: (v, r) => v === '' || storedIn(r, v, `avatars/${r.uid}/`),
  location: nullOr(isPosition),
  lastActiveAt: (v) => v instanceof Timestamp,
  // A whole number the settings offer: a fraction would not even read back as a profile.
  sniffRadius: (v) => typeof v === 'number' && SNIFF_RADII.includes(v),
  proximityNotificationsEnabled: isBool,
  friendNotificationsEnabled: isBool,
  darkMode: isBool,
  fcmToken: nullOr((v) => textWithin(v, 4096)),
  presence: validPresence,
  email: nullOr(isString),
  tzOffsetMinutes: (v) => typeof v === 'number' && Number.isInteger(v) && v >= -720 && v <= 840,
  showOnline: isBool,
  searchable: isBool,
  // At most 50, or fewer than were held: a list pinned before lists were bounded may still shrink.
  pinnedChatIds: (v, r) => stringList(v, 50, 128) || onlyDropsFrom(v, r.before?.pinnedChatIds),
  guidelinesAgreedAt: isCommitTime,
  streakRemindersEnabled: isBool,
  lunchNudgesEnabled: isBool,
  likeAlertsEnabled: isBool,
  topTenAlertsEnabled: isBool,
  chatAlertsEnabled: isBool,
  requestAlertsEnabled: isBool,
  commentAlertsEnabled: isBool,
  jarSaleAlertsEnabled: isBool,
  adminReportAlertsEnabled: isBool,
  adminSignupAlertsEnabled: isBool,
  gender: (v) => v === 'male' || v === 'female' || v === 'other',
  // The app has no interests to choose: always written empty, and shown to everyone.
  interests: (v) => Array.isArray(v) && v.length === 0,
  dateOfBirth: validBirthDate,
  // The profile's creation is the commit's time, so nobody dates a profile into the future or past.
  createdAt: isCommitTime,
};

/** Whether every listed key that `data` holds passes its check. */
export function userFieldsValid(r: RuleRequest, data: DocumentData, keys: readonly string[]): boolean {
  for (const k of keys) {
    const check = USER_FIELD_CHECKS[k];
    if (check && k in data && !check(data[k], r)) return false;
  }
  if (
    (keys.includes('location') || keys.includes('geohash')) &&
    !positionAndCellAgree(data.location, data.geohash)
  )
    return false;
  return true;
}
