import { pairKey } from '../../src/models/chat';
import { newProfileServerValues } from '../../src/models/user_profile';
import { type DocumentData, Timestamp } from '../../src/shared/values';
import { utcDayKey } from '../../src/utils/day_key';
import { CELL_PREFIX_PRECISIONS } from '../../src/utils/geohash';
import { supportUid } from '../functions/feedback';
import { valuesEqual } from '../store/values';
import {
  isBool,
  isCommitTime,
  isPosition,
  isString,
  MAX_FART_NAME_CHARS,
  positionAndCellAgree,
  storedIn,
  stringWithin,
  textWithin,
  userFieldsValid,
  validUsername,
  visibleTextWithin,
} from './fields';
import { USER_PUBLIC_KEYS } from './private_fields';
import { matchRules, type Params, type Rule, type RuleRequest, type Rules } from './rules';

/**
 * The access rules of every collection the app uses. Whatever is not allowed
 * here is refused; the server's own functions and triggers skip these rules.
 *
 * The client writes acts (profiles, farts, reactions, comments, requests,
 * messages) and reads totals back; counters, streaks, balances and
 * moderation state belong to the server.
 */

// ---------------------------------------------------------------- users/{uid}

/** Keys of a user's document that its own user may write at any time. */
export const USER_CLIENT_KEYS: readonly string[] = [
  'bio',
  'avatarUrl',
  'location',
  'geohash',
  'lastActiveAt',
  'sniffRadius',
  'proximityNotificationsEnabled',
  'friendNotificationsEnabled',
  'darkMode',
  'fcmToken',
  'presence',
  'email',
  'tzOffsetMinutes',
  'showOnline',
  'searchable',
  'pinnedChatIds',
  'guidelinesAgreedAt',
  'streakRemindersEnabled',
  'lunchNudgesEnabled',
  'likeAlertsEnabled',
  'topTenAlertsEnabled',
  'chatAlertsEnabled',
  'requestAlertsEnabled',
  'commentAlertsEnabled',
  'jarSaleAlertsEnabled',
  'adminReportAlertsEnabled',
  'adminSignupAlertsEnabled',
];

/** Keys the user chooses once, when the profile is created, and never changes afterwards. */
export const USER_CREATION_KEYS: readonly string[] = [
  'username',
  'usernameLower',
  'gender',
  'interests',
  'dateOfBirth',
  'createdAt',
];

/**
 * Keys the server owns, each with the value a new profile must carry. After
 * creation no client changes them (administrators aside, see below).
 */
export const USER_SERVER_START_VALUES: Readonly<Record<string, unknown>> = newProfileServerValues();

/** Server-owned keys that a client never writes at all, not even at creation. */
export const USER_SERVER_ONLY_KEYS: readonly string[] = ['freeJars', 'referredBy'];

/** Every server-owned key of a user's document. */
export const USER_SERVER_KEYS: readonly string[] = [
  ...Object.keys(USER_SERVER_START_VALUES),
  ...USER_SERVER_ONLY_KEYS,
];

/**
 * The server-owned keys that a user whose stored `isAdmin` is true may edit
 * on their own document: counters, streak, perks and coin balance.
 */
export const USER_ADMIN_EDIT_KEYS: readonly string[] = [
  'stats',
  'totalLikesReceived',
  'currentStreak',
  'longestStreak',
  'lastFartDate',
  'unlockedPerks',
  'coinBalance',
];

// ---------------------------------------------------------------- farts

/** Fart keys that only the server writes (jars, the stand, sales, leaderboard flags). */
export const FART_SERVER_KEYS: readonly string[] = [
  'isLocked',
  'lockedAt',
  'coinPrice',
  'purchased',
  'sold',
  'originalCreatorName',
  'isOnLeaderboard',
  'likeMilestoneNotified',
];

/** A fart is hidden once this many reports have raised its count. */
export const REPORTS_TO_HIDE = 3;

/** How long a fart stays live, from its commit. */
export const FART_LIFETIME_MS = 86_400_000;
/** A user publishes at most this many farts in any rolling hour. */
export const MAX_FARTS_PER_HOUR = 3;
const HOUR_MS = 3_600_000;
/**
 * How far a published `expiresAt` may lie past the commit's 24 hours: the
 * device's clock may run ahead of the server's. The new-fart trigger then
 * sets it to exactly 24 hours after the commit.
 */
export const EXPIRY_CLOCK_SLACK_MS = HOUR_MS;

/** Likes a user may count in Sniff Nearby per UTC day unless the profile sets another allowance. */
export const DEFAULT_DAILY_LIKES = 10;

/** Longest comment under a fart, in characters (code points). */
export const MAX_COMMENT_CHARS = 300;
/** Longest chat message, in characters (code points). */
export const MAX_MESSAGE_CHARS = 500;

// ---------------------------------------------------------------- helpers

const signedIn = (r: RuleRequest): boolean => r.uid !== null;

/** The keys whose values differ between two states of a document (a missing key and undefined are alike). */
function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  const out: string[] = [];
  for (const k of keys) {
    const x = b[k];
    const y = a[k];
    if (x === undefined && y === undefined) continue;
    if (x === undefined || y === undefined || !valuesEqual(x, y)) out.push(k);
  }
  return out;
}

const onlyKeys = (data: DocumentData, allowed: readonly string[]): boolean =>
  Object.keys(data).every((k) => allowed.includes(k));

const within = (keys: readonly string[], allowed: readonly string[]): boolean =>
  keys.every((k) => allowed.includes(k));

/** Absent, null, or equal to the given value. */
const absentOr = (v: unknown, value: unknown): boolean => v === undefined || v === null || v === value;

/** Whether the pair id names the user as one of two distinct members. */
function pairHas(key: string, uid: string | null): boolean {
  if (uid === null) return false;
  const candidates: string[] = [];
  if (key.startsWith(`${uid}_`)) candidates.push(key.slice(uid.length + 1));
  if (key.endsWith(`_${uid}`)) candidates.push(key.slice(0, key.length - uid.length - 1));
  return candidates.some((other) => other !== '' && other !== uid && pairKey(uid, other) === key);
}

/** Whether a query filters `field` to exactly `value` with the given operator. */
function queryPins(r: RuleRequest, field: string, value: unknown, op = '=='): boolean {
  return r.query?.filters.some((f) => f.field === field && f.op === op && f.value === value) ?? false;
}

/** A rule for reads where a query must itself narrow to the caller, and each document must belong to them. */
function listOwn(pinField: string, pinOp: string, owns: Rule): Rule {
  return (r, p) => {
    if (r.query) return signedIn(r) && queryPins(r, pinField, r.uid, pinOp);
    return owns(r, p);
  };
}

/** Rules for a sub-collection that only the user it belongs to may read and write. */
const ownSubcollection = {
  read: (r: RuleRequest, p: Params) => signedIn(r) && r.uid === p.uid,
  write: (r: RuleRequest, p: Params) => signedIn(r) && r.uid === p.uid,
};

/**
 * A user's own marks (a block, a fart seen): written whole with the server's
 * time, with nothing but the mark's own keys; deleting is the owner's.
 */
const ownMarks = (valid: (r: RuleRequest, p: Params, after: DocumentData) => boolean) => ({
  read: ownSubcollection.read,
  write: (r: RuleRequest, p: Params) =>
    ownSubcollection.write(r, p) && (r.after === null || valid(r, p, r.after)),
});

// ---------------------------------------------------------------- users

/** The profile's copy of the e-mail address is only ever the account's own. */
const ownEmail = (r: RuleRequest): boolean =>
  r.after?.email === undefined || r.after.email === null || r.after.email === r.email;

/**
 * The profile's name is the one its user reserves in the same commit: the
 * reservation is what makes a name unique, so a profile may not carry a name
 * without holding it.
 */
function reservesOwnName(r: RuleRequest, after: DocumentData): boolean {
  const { username, usernameLower } = after;
  if (!isString(username) || usernameLower !== username.toLowerCase()) return false;
  const path = `usernames/${usernameLower}`;
  return r.writes.some((w) => w.path === path && w.after !== null && w.after.uid === r.uid);
}

function createUser(r: RuleRequest, p: Params): boolean {
  const after = r.after!;
  if (r.uid !== p.uid || !ownEmail(r) || !reservesOwnName(r, after)) return false;
  if (
    !onlyKeys(after, [...USER_CLIENT_KEYS, ...USER_CREATION_KEYS, ...Object.keys(USER_SERVER_START_VALUES)])
  )
    return false;
  if (!validUsername(after.username) || !('createdAt' in after)) return false;
  if (!userFieldsValid(r, after, [...USER_CLIENT_KEYS, ...USER_CREATION_KEYS])) return false;
  return Object.entries(USER_SERVER_START_VALUES).every(
    ([key, start]) => key in after && valuesEqual(after[key], start),
  );
}

function updateUser(r: RuleRequest, p: Params): boolean {
  if (r.uid !== p.uid) return false;
  if (changedKeys(r.before, r.after).includes('email') && !ownEmail(r)) return false;
  const isAdmin = r.before?.isAdmin === true;
  const changed = changedKeys(r.before, r.after);
  return (
    changed.every((k) => USER_CLIENT_KEYS.includes(k) || (isAdmin && USER_ADMIN_EDIT_KEYS.includes(k))) &&
    userFieldsValid(r, r.after!, changed)
  );
}

// ---------------------------------------------------------------- usernames

/**
 * A name is reserved together with the profile that carries it, in one
 * commit. The profile is created once and its name never changes, so every
 * user holds one reservation at most.
 */
function writeUsername(r: RuleRequest, p: Params): boolean {
  const after = r.after!;
  if (!signedIn(r) || after.uid !== r.uid || !onlyKeys(after, ['uid', 'createdAt'])) return false;
  if (!isCommitTime(after.createdAt, r)) return false;
  // A reservation may be renewed by its owner, never taken over.
  if (r.before !== null && r.before.uid !== r.uid) return false;
  const profilePath = `users/${r.uid}`;
  return r.writes.some(
    (w) => w.path === profilePath && w.before === null && w.after?.usernameLower === p.lower,
  );
}

// ---------------------------------------------------------------- farts

/** A new fart is stamped with the commit's time and lives 24 hours from it (see the slack above). */
function stampedNow(r: RuleRequest, after: DocumentData): boolean {
  const { expiresAt } = after;
  return (
    isCommitTime(after.createdAt, r) &&
    expiresAt instanceof Timestamp &&
    expiresAt.toMillis() > r.now &&
    expiresAt.toMillis() <= r.now + FART_LIFETIME_MS + EXPIRY_CLOCK_SLACK_MS
  );
}

/**
 * Whether the caller stays within the hourly allowance: the farts they
 * published within the rolling hour before this commit, and the ones this
 * commit publishes, are at most `MAX_FARTS_PER_HOUR`. Bought copies of jars
 * are the server's and do not count.
 */
function withinHourlyFarts(r: RuleRequest): boolean {
  const uid = r.uid!;
  const published = (d: DocumentData | null) => d !== null && d.userId === uid && d.purchased !== true;
  const earlier = r
    .list('farts', [
      ['userId', '==', uid],
      ['createdAt', '>', Timestamp.fromMillis(r.now - HOUR_MS)],
    ])
    .filter(published).length;
  const inCommit = r.writes.filter(
    (w) => w.before === null && /^farts\/[^/]+$/.test(w.path) && published(w.after),
  ).length;
  return earlier + inCommit <= MAX_FARTS_PER_HOUR;
}

/** The keys of a new fart as the app writes it; everything else is the server's. */
export const FART_CLIENT_KEYS: readonly string[] = [
  'userId',
  'audioUrl',
  'description',
  'location',
  'geohash',
  ...CELL_PREFIX_PRECISIONS.map((n) => `geohash${n}`),
  'createdAt',
  'expiresAt',
  'likeCount',
  'reportCount',
  'isActive',
  'isHidden',
  'isNSFW',
  'showOnHotspot',
  'visibility',
  'onsetMs',
];

/** The latest a clip's sound may start, in milliseconds: no recording runs this long. */
export const MAX_ONSET_MS = 600_000;

/** A fart's name: none, or at most 50 characters (an empty one reads as none, as the service may pass it). */
const validFartName = (v: unknown): boolean =>
  v === undefined || v === null || stringWithin(v, MAX_FART_NAME_CHARS);

function createFart(r: RuleRequest): boolean {
  const after = r.after!;
  if (!signedIn(r) || after.userId !== r.uid || !onlyKeys(after, FART_CLIENT_KEYS)) return false;
  const { location, visibility, showOnHotspot, onsetMs } = after;
  return (
    // The clip is one the author stored in their own folder here: no foreign or script address.
    storedIn(r, after.audioUrl, `farts/${r.uid}/`) &&
    validFartName(after.description) &&
    (location === undefined || location === null || isPosition(location)) &&
    positionAndCellAgree(location, after.geohash) &&
    cellPrefixesAgree(after) &&
    absentOr(after.likeCount, 0) &&
    absentOr(after.reportCount, 0) &&
    (after.isActive === undefined || after.isActive === true) &&
    (after.isHidden === undefined || after.isHidden === false) &&
    (after.isNSFW === undefined || after.isNSFW === false) &&
    (visibility === 'public' || visibility === 'anon') &&
    isBool(showOnHotspot) &&
    // The Hotmap shows public farts with a position only.
    (!showOnHotspot || (visibility === 'public' && isPosition(location))) &&
    (onsetMs === undefined ||
      onsetMs === null ||
      (typeof onsetMs === 'number' && Number.isFinite(onsetMs) && onsetMs >= 0 && onsetMs <= MAX_ONSET_MS)) &&
    stampedNow(r, after) &&
    withinHourlyFarts(r)
  );
}

/**
 * The coarser cells a new fart is found by in Sniff Nearby are its own
 * geohash's prefixes (or absent, or null without a geohash), so a fart is
 * never sniffed in a cell other than its own.
 */
function cellPrefixesAgree(after: DocumentData): boolean {
  const geohash = after.geohash;
  return CELL_PREFIX_PRECISIONS.every((n) => {
    const cell = after[`geohash${n}`];
    if (cell === undefined) return true;
    if (typeof geohash !== 'string') return cell === null;
    return geohash.length >= n && cell === geohash.slice(0, n);
  });
}

/** Whether this commit creates the caller's own report of the fart. */
function reportsInSameCommit(r: RuleRequest, fartId: string): boolean {
  const path = `reports/${r.uid}_${fartId}`;
  return r.writes.some(
    (w) =>
      w.path === path &&
      w.before === null &&
      w.after !== null &&
      w.after.reporterId === r.uid &&
      w.after.targetType === 'fart' &&
      w.after.targetId === fartId,
  );
}

function updateFart(r: RuleRequest, p: Params): boolean {
  if (!signedIn(r)) return false;
  const before = r.before!;
  const after = r.after!;
  const changed = changedKeys(before, after);
  if (!within(changed, ['description', 'reportCount', 'isHidden'])) return false;
  if (changed.includes('description') && (before.userId !== r.uid || !validFartName(after.description)))
    return false;
  if (changed.includes('reportCount') || changed.includes('isHidden')) {
    const count = typeof before.reportCount === 'number' ? before.reportCount : 0;
    if (after.reportCount !== count + 1) return false;
    if (changed.includes('isHidden') && !(after.isHidden === true && count + 1 >= REPORTS_TO_HIDE))
      return false;
    if (!reportsInSameCommit(r, p.fartId)) return false;
  }
  return true;
}

// ---------------------------------------------------------------- friends

/**
 * Either side's entry only while the pair's request stands accepted: the
 * receiver's acceptance is the friendship's consent, and unfriending moves an
 * accepted request to declined, so nobody adds themselves back.
 */
function writeFriend(r: RuleRequest, p: Params): boolean {
  if (!signedIn(r) || p.uid === p.other) return false;
  if (r.uid !== p.uid && r.uid !== p.other) return false;
  if (r.op === 'delete') return true;
  const after = r.after!;
  if (after.friendId !== p.other || !onlyKeys(after, ['friendId', 'createdAt', 'lastFartAt'])) return false;
  // A friendship starts now; later fart times are the server's to move.
  if (!isCommitTime(after.createdAt, r) || !isCommitTime(after.lastFartAt, r)) return false;
  return r.getAfter(`chat_requests/${pairKey(p.uid, p.other)}`)?.status === 'accepted';
}

// ---------------------------------------------------------------- chat requests

/** Whether `uid` has blocked `other`: a blocked user can neither ask them again nor write to them. */
const hasBlocked = (r: RuleRequest, uid: string, other: string | null): boolean =>
  other !== null && r.get(`users/${uid}/blocked_users/${other}`) !== null;

const REQUEST_KEYS = ['fromUserId', 'toUserId', 'fartId', 'status', 'createdAt', 'accepted_seen'];

/**
 * How long after asking a user may ask the same person again once the
 * request was declined (or withdrawn, or the friendship ended): each new
 * request reaches the other side as a push.
 */
export const REQUEST_AGAIN_AFTER_MS = 86_400_000;

/** A fresh pending request from the caller, replacing whatever the pair had. */
function isNewRequest(r: RuleRequest, key: string): boolean {
  const a = r.after!;
  return (
    a.fromUserId === r.uid &&
    isString(a.toUserId) &&
    a.toUserId !== r.uid &&
    pairKey(a.fromUserId as string, a.toUserId) === key &&
    a.status === 'pending' &&
    a.accepted_seen === false &&
    isString(a.fartId) &&
    a.fartId.length <= 128 &&
    isCommitTime(a.createdAt, r) &&
    onlyKeys(a, REQUEST_KEYS) &&
    !hasBlocked(r, a.toUserId, r.uid)
  );
}

/** Whether the caller asked before and the answer came less than a day after that ask. */
function askedTooRecently(r: RuleRequest, before: DocumentData): boolean {
  if (before.status !== 'declined' || before.fromUserId !== r.uid) return false;
  const asked = before.createdAt;
  return !(asked instanceof Timestamp) || r.now - asked.toMillis() < REQUEST_AGAIN_AFTER_MS;
}

function updateRequest(r: RuleRequest, p: Params): boolean {
  if (!pairHas(p.key, r.uid)) return false;
  const before = r.before!;
  const after = r.after!;
  const changed = changedKeys(before, after);
  if (changed.length === 1 && changed[0] === 'status') {
    // Accepting is the receiver's; declining, withdrawing or (from accepted) unfriending is either member's.
    if (after.status === 'accepted') return before.status === 'pending' && before.toUserId === r.uid;
    if (after.status === 'declined')
      return ['pending', 'accepted', 'declined'].includes(before.status as string);
  }
  if (changed.length === 1 && changed[0] === 'accepted_seen') {
    return after.accepted_seen === true && before.fromUserId === r.uid;
  }
  // A new request may replace an answered one, never a pending one, nor one declined a moment ago.
  return before.status !== 'pending' && !askedTooRecently(r, before) && isNewRequest(r, p.key);
}

// ---------------------------------------------------------------- chats

const participates = (chat: DocumentData | null, uid: string | null): boolean =>
  uid !== null && Array.isArray(chat?.participants) && chat.participants.includes(uid);

/**
 * Whether two users may talk: they are friends (as the commit leaves them),
 * or one of them is the support account, whose chat is opened by feedback.
 */
function mayTalk(r: RuleRequest, uid: string, other: unknown): boolean {
  if (!isString(other) || other === uid) return false;
  const support = supportUid();
  if (other === support || uid === support) return true;
  return r.getAfter(`users/${uid}/friends/${other}`) !== null;
}

/** The other member of a chat's two, as far as the caller is one of them. */
const othersOf = (chat: DocumentData | null, uid: string): unknown[] =>
  Array.isArray(chat?.participants) ? chat.participants.filter((m) => m !== uid) : [];

/** Whether the caller may talk to everyone else in the chat. */
const mayTalkIn = (r: RuleRequest, chat: DocumentData | null): boolean => {
  const others = othersOf(chat, r.uid!);
  return others.length > 0 && others.every((m) => mayTalk(r, r.uid!, m));
};

function createChat(r: RuleRequest, p: Params): boolean {
  const a = r.after!;
  const members = a.participants;
  if (r.uid === null || !Array.isArray(members) || members.length !== 2 || !members.every(isString))
    return false;
  if (members[0] === members[1] || !members.includes(r.uid)) return false;
  return (
    p.chatId === pairKey(members[0], members[1]) &&
    mayTalkIn(r, a) &&
    absentOr(a.lastMessage, null) &&
    absentOr(a.lastMessageAt, null) &&
    absentOr(a.lastMessageType, 'text') &&
    (a.createdAt === undefined || isCommitTime(a.createdAt, r)) &&
    onlyKeys(a, ['participants', 'lastMessage', 'lastMessageType', 'lastMessageAt', 'createdAt'])
  );
}

function updateChat(r: RuleRequest): boolean {
  if (!participates(r.before, r.uid) || !mayTalkIn(r, r.before)) return false;
  const after = r.after!;
  const changed = changedKeys(r.before, after);
  if (!within(changed, ['lastMessage', 'lastMessageType', 'lastMessageAt'])) return false;
  // The preview is a message's text, of the message's length, at the server's time.
  if (changed.includes('lastMessage') && !visibleTextWithin(after.lastMessage, MAX_MESSAGE_CHARS))
    return false;
  if (changed.includes('lastMessageAt') && !isCommitTime(after.lastMessageAt, r)) return false;
  // Fart messages and their previews come from the server only.
  return !changed.includes('lastMessageType') || after.lastMessageType === 'text';
}

const chatOf = (r: RuleRequest, p: Params) => r.getAfter(`chats/${p.chatId}`);

function createMessage(r: RuleRequest, p: Params): boolean {
  const a = r.after!;
  const chat = chatOf(r, p);
  return (
    participates(chat, r.uid) &&
    !(chat!.participants as unknown[]).some((m) => isString(m) && m !== r.uid && hasBlocked(r, m, r.uid)) &&
    mayTalkIn(r, chat) &&
    a.senderId === r.uid &&
    a.type === 'text' &&
    a.read === false &&
    visibleTextWithin(a.text, MAX_MESSAGE_CHARS) &&
    isCommitTime(a.timestamp, r) &&
    onlyKeys(a, ['senderId', 'text', 'type', 'timestamp', 'read'])
  );
}

function updateMessage(r: RuleRequest, p: Params): boolean {
  if (!participates(chatOf(r, p), r.uid) || r.before!.senderId === r.uid) return false;
  const changed = changedKeys(r.before, r.after);
  return changed.length === 1 && changed[0] === 'read' && r.after!.read === true;
}

// ---------------------------------------------------------------- comments

/** A fart others may still see and answer: stored (not swept) and not hidden by reports. */
function visibleFart(r: RuleRequest, fartId: string): boolean {
  const fart = r.get(`farts/${fartId}`);
  return fart !== null && fart.isHidden !== true;
}

function createComment(r: RuleRequest, p: Params): boolean {
  const a = r.after!;
  return (
    signedIn(r) &&
    a.userId === r.uid &&
    visibleFart(r, p.fartId) &&
    visibleTextWithin(a.text, MAX_COMMENT_CHARS) &&
    isCommitTime(a.createdAt, r) &&
    onlyKeys(a, ['userId', 'text', 'createdAt'])
  );
}

// ---------------------------------------------------------------- reactions

/** A like or its withdrawal as the app writes it, on a fart that is there. */
function validReaction(r: RuleRequest, a: DocumentData, fartId: string): boolean {
  return (
    a.userId === r.uid &&
    isBool(a.liked) &&
    isCommitTime(a.timestamp, r) &&
    onlyKeys(a, ['userId', 'liked', 'timestamp']) &&
    r.get(`farts/${fartId}`) !== null
  );
}

// ---------------------------------------------------------------- daily usage

/** A counter as stored: a whole number, 0 when absent. */
const counter = (data: DocumentData | null, key: string): number | null => {
  const v = data?.[key];
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
};

/** The user's daily like allowance: `dailyLikeLimitOverride` when set, else the default. */
function likeAllowance(r: RuleRequest, uid: string): number {
  const override = r.get(`users/${uid}`)?.dailyLikeLimitOverride;
  return typeof override === 'number' && Number.isFinite(override) ? override : DEFAULT_DAILY_LIKES;
}

/** Whether the commit leaves one of the caller's reactions standing as a like. */
function likesInSameCommit(r: RuleRequest): boolean {
  return r.writes.some((w) => {
    const [root, , sub, uid, ...rest] = w.path.split('/');
    return (
      root === 'farts' &&
      sub === 'reactions' &&
      uid === r.uid &&
      rest.length === 0 &&
      w.after !== null &&
      w.after.userId === r.uid &&
      (w.after.liked === true ||
        ((w.after.liked === undefined || w.after.liked === null) &&
          w.after.reaction !== undefined &&
          w.after.reaction !== null))
    );
  });
}

/**
 * The day's usage moves only with the server: a day may be created at zero
 * (any day; zeros allow nothing), and `likesUsed` rises by exactly one, on
 * the server's UTC day, in the same commit as a like, while it stays within
 * the user's allowance. So neither a second device nor a changed client
 * counts past it, and nothing lowers it.
 */
function writeDailyUsage(r: RuleRequest, p: Params): boolean {
  if (!signedIn(r) || r.uid !== p.uid) return false;
  const after = r.after!;
  if (!onlyKeys(after, ['likesUsed', 'chatRequestsUsed'])) return false;
  const likesBefore = counter(r.before, 'likesUsed');
  const likesAfter = counter(after, 'likesUsed');
  if (likesBefore === null || likesAfter === null) return false;
  // The request counter is not the client's at all; a new day starts it at 0.
  const requests = counter(after, 'chatRequestsUsed');
  if (requests === null || requests !== (r.before === null ? 0 : counter(r.before, 'chatRequestsUsed')))
    return false;
  if (likesAfter === likesBefore) return r.before === null ? likesAfter === 0 : true;
  return (
    likesAfter === likesBefore + 1 &&
    p.day === utcDayKey(new Date(r.now)) &&
    likesAfter <= likeAllowance(r, r.uid!) &&
    likesInSameCommit(r)
  );
}

// ---------------------------------------------------------------- reports

const REPORT_KEYS = [
  'reporterId',
  'targetType',
  'targetId',
  'reason',
  'details',
  'parentId',
  'status',
  'createdAt',
  'resolvedBy',
  'resolvedAt',
];

/** The reasons every report dialog offers; the reporter picks one. */
export const REPORT_REASONS: readonly string[] = ['Offensive content', 'Spam', 'Harassment', 'Other'];

function createReport(r: RuleRequest, p: Params): boolean {
  const a = r.after!;
  return (
    signedIn(r) &&
    a.reporterId === r.uid &&
    isString(a.targetId) &&
    p.reportId === `${r.uid}_${a.targetId}` &&
    (a.targetType === 'fart' || a.targetType === 'comment' || a.targetType === 'user') &&
    a.status === 'pending' &&
    absentOr(a.resolvedBy, null) &&
    absentOr(a.resolvedAt, null) &&
    isString(a.reason) &&
    REPORT_REASONS.includes(a.reason) &&
    (a.details === undefined || a.details === null || stringWithin(a.details, 2000)) &&
    (a.parentId === undefined || a.parentId === null || textWithin(a.parentId, 128)) &&
    (a.createdAt === undefined || isCommitTime(a.createdAt, r)) &&
    onlyKeys(a, REPORT_KEYS)
  );
}

// ---------------------------------------------------------------- the table

/**
 * Profiles may be searched and ordered by their public keys only: a query on a
 * private key (a position's geohash, an e-mail address, a balance) would tell
 * the asker what the results themselves hide.
 */
function readUsers(r: RuleRequest): boolean {
  if (!signedIn(r)) return false;
  if (!r.query) return true;
  // Presence is public only where `showOnline` allows it, so no query may select or order by it.
  const allowed = (field: string) => {
    const key = field.split('.')[0];
    return field === '__name__' || (key !== 'presence' && USER_PUBLIC_KEYS.includes(key));
  };
  return r.query.filters.every((f) => allowed(f.field)) && r.query.orderBy.every(allowed);
}

/**
 * Anyone may log a crash, signed in or not, so a report is held to exactly
 * what the crash log writes: its keys, bounded texts and the server's time.
 */
function createCrashReport(r: RuleRequest): boolean {
  const a = r.after!;
  const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
  return (
    Object.keys(a).length === 7 &&
    (a.userId === null || (signedIn(r) && a.userId === r.uid)) &&
    text(a.errorMessage, 2000) &&
    text(a.stackTrace, 4000) &&
    text(a.platform, 32) &&
    text(a.source, 100) &&
    typeof a.fatal === 'boolean' &&
    isCommitTime(a.createdAt, r)
  );
}

const table = matchRules({
  'users/{uid}': {
    read: readUsers,
    create: createUser,
    update: updateUser,
  },
  'users/{uid}/friends/{other}': {
    read: (r, p) => signedIn(r) && r.uid === p.uid,
    write: writeFriend,
  },
  'users/{uid}/blocked_users/{blockedUid}': ownMarks(
    (r, p, a) => p.blockedUid !== p.uid && onlyKeys(a, ['blockedAt']) && isCommitTime(a.blockedAt, r),
  ),
  'users/{uid}/seen_farts/{fartId}': ownMarks(
    (r, p, a) =>
      a.fartId === p.fartId && onlyKeys(a, ['fartId', 'timestamp']) && isCommitTime(a.timestamp, r),
  ),
  'users/{uid}/daily_usage/{day}': {
    read: ownSubcollection.read,
    create: writeDailyUsage,
    update: writeDailyUsage,
  },

  'usernames/{lower}': {
    read: signedIn,
    create: writeUsername,
    update: writeUsername,
  },

  'farts/{fartId}': {
    read: signedIn,
    create: createFart,
    update: updateFart,
  },
  'farts/{fartId}/reactions/{uid}': {
    read: (r, p) => signedIn(r) && r.uid === p.uid,
    write: (r, p) =>
      signedIn(r) && r.uid === p.uid && (r.after === null || validReaction(r, r.after, p.fartId)),
  },
  'farts/{fartId}/comments/{commentId}': {
    read: signedIn,
    create: createComment,
    // Deleting what is already gone changes nothing.
    delete: (r) => signedIn(r) && (r.before === null || r.before.userId === r.uid),
  },
  'farts/{fartId}/comments/{commentId}/likes/{uid}': {
    read: signedIn,
    write: (r, p) =>
      signedIn(r) &&
      r.uid === p.uid &&
      (r.after === null ||
        (onlyKeys(r.after, ['createdAt']) &&
          isCommitTime(r.after.createdAt, r) &&
          r.get(`farts/${p.fartId}/comments/${p.commentId}`) !== null)),
  },

  'reports/{reportId}': {
    get: (r, p) =>
      signedIn(r) && (r.before ? r.before.reporterId === r.uid : p.reportId.startsWith(`${r.uid}_`)),
    list: listOwn('reporterId', '==', (r) => signedIn(r) && r.before?.reporterId === r.uid),
    create: createReport,
  },

  'chat_requests/{key}': {
    read: (r, p) =>
      r.query
        ? signedIn(r) && (queryPins(r, 'fromUserId', r.uid) || queryPins(r, 'toUserId', r.uid))
        : pairHas(p.key, r.uid),
    create: (r, p) => pairHas(p.key, r.uid) && isNewRequest(r, p.key),
    update: updateRequest,
  },

  'chats/{chatId}': {
    get: (r, p) => (r.before ? participates(r.before, r.uid) : pairHas(p.chatId, r.uid)),
    list: listOwn('participants', 'array-contains', (r) => participates(r.before, r.uid)),
    create: createChat,
    update: updateChat,
  },
  'chats/{chatId}/messages/{messageId}': {
    read: (r, p) => participates(r.get(`chats/${p.chatId}`), r.uid),
    create: createMessage,
    update: updateMessage,
  },

  'crash_reports/{reportId}': { create: createCrashReport },

  'app_config/{configId}': {
    // The sign-up screen reads the switches before anyone is signed in.
    read: () => true,
  },
  'badges/{badgeId}': { read: signedIn },
  'fart_run_scores/{uid}': { read: signedIn },
  // The Top 10 rankings: kept by the server, read by everyone signed in.
  'leaderboards/{key}': { read: signedIn },
  'leaderboards/{key}/entries/{uid}': { read: signedIn },
  'coin_sales/{saleId}': {
    get: (r) => signedIn(r) && r.before?.sellerId === r.uid,
    list: listOwn('sellerId', '==', (r) => signedIn(r) && r.before?.sellerId === r.uid),
  },
});

/**
 * The rule set of the app's backend. An update of a document that does not
 * exist fails as not found whatever it writes; it is let through exactly when
 * the caller could read that document, so a legitimate caller learns "not
 * found" and nobody learns more than a read would tell.
 */
export const appRules: Rules = (r) => {
  if (r.op === 'update' && r.before === null) return table({ ...r, op: 'get' });
  return table(r);
};
