/*
 * Turns a stored users document into a frozen profile record and back, and builds the map of a
 * brand-new profile. Reading goes through one `MapReader`, with the nested stats and presence
 * handled by their own types; a strict key with a bad value fails the whole read, while lenient
 * keys fall back to a default. Writing converts dates to timestamps and enumeration members to
 * their names, and leaves out what the backend owns. Questions that depend on time, such as being
 * online or repairing a streak, take `now` as an argument, so a caller can answer them all for one
 * instant.
 */
import { type GeoPoint, Timestamp } from '../shared/values';
import { DAY_MS, elapsed, HOUR_MS, MINUTE_MS } from '../utils/elapsed';
import { EnumMember, memberByName } from '../utils/enum_member';
import { currentPerkId } from '../utils/level_tables';
import { isWithinRepairWindow } from '../utils/streak_keep';
import { type DocMap, isPlainMap, MapReader } from './map_read';

/**
 * The private constructor keeps the members to the ones declared here, so they can be compared
 * with `===`. The name is what gets stored, hence renaming a member would change how existing
 * documents read.
 */
export class Gender extends EnumMember<'Gender'> {
  static readonly male = new Gender('male', 0);
  static readonly female = new Gender('female', 1);
  static readonly other = new Gender('other', 2);
  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the members
   * it collects.
   */
  static readonly values: readonly Gender[] = [Gender.male, Gender.female, Gender.other];

  private constructor(name: string, index: number) {
    super('Gender', name, index);
  }

  /** The member of that exact name; any other value reads as `other`. */
  static fromValue(value: unknown): Gender {
    // The match is case-sensitive: `'Male'` finds no member and reads as `other`.
    return memberByName(Gender.values, value) ?? Gender.other;
  }
}

/**
 * Works like `Gender`: a fixed set of members, stored by name. The index repeats the position in
 * `values`, so a new member needs both kept in step.
 */
export class UserStatus extends EnumMember<'UserStatus'> {
  static readonly active = new UserStatus('active', 0);
  static readonly probation = new UserStatus('probation', 1);
  static readonly banned = new UserStatus('banned', 2);
  static readonly values: readonly UserStatus[] = [
    UserStatus.active,
    UserStatus.probation,
    UserStatus.banned,
  ];

  private constructor(name: string, index: number) {
    super('UserStatus', name, index);
  }

  /** The member of that exact name; any other value (the backend's "deleted" too) reads as `active`. */
  static fromValue(value: unknown): UserStatus {
    return memberByName(UserStatus.values, value) ?? UserStatus.active;
  }
}

/**
 * Totals kept as a nested map inside the profile document. Unlike presence, they are read
 * strictly.
 */
export class UserStats {
  static readonly zero = new UserStats(0, 0, 0);

  constructor(
    readonly totalLikes: number,
    readonly totalFarts: number,
    readonly rank: number,
  ) {}

  /**
   * Missing totals become 0, but a value such as 1.5 throws, and the error names `UserStats`
   * rather than the profile that contains it.
   */
  static fromMap(map: DocMap): UserStats {
    const r = new MapReader(map, 'UserStats');
    return new UserStats(r.int('totalLikes', 0), r.int('totalFarts', 0), r.int('rank', 0));
  }

  /**
   * Returns a new object on each call, so maps built from the shared `zero` can be changed
   * independently.
   */
  toMap(): { totalLikes: number; totalFarts: number; rank: number } {
    return { totalLikes: this.totalLikes, totalFarts: this.totalFarts, rank: this.rank };
  }
}

/**
 * Five minutes in milliseconds; the bound itself is already outside the window.
 */
const ONLINE_WINDOW_MS = 300_000;

/**
 * The stored flag alone does not make a user online, as it may still be set long after the last
 * sighting. It counts only together with a recent `lastSeenAt`, which is why callers should ask
 * `isOnlineAt` and not read `online`.
 */
export class Presence {
  /** A user without presence data. */
  static readonly offline = new Presence(false, null);

  constructor(
    readonly online: boolean,
    readonly lastSeenAt: Date | null,
  ) {}

  /** Lenient: anything but a map is the offline presence, and mistyped members count as missing. */
  static fromMap(value: unknown): Presence {
    // Hands back the shared `offline` instance, so this case can be recognised by identity.
    if (!isPlainMap(value)) return Presence.offline;
    const r = new MapReader(value, 'Presence');
    return new Presence(r.exactlyTrue('online'), r.lenientDate('lastSeenAt'));
  }

  /** Flagged online and seen less than 5 minutes before `now`. */
  isOnlineAt(now: Date): boolean {
    // A sighting 299,000 ms old counts, one of 300,000 ms does not. A time later than `now` gives
    // a negative difference and therefore also counts when the flag is set.
    return (
      this.online && this.lastSeenAt !== null && now.getTime() - this.lastSeenAt.getTime() < ONLINE_WINDOW_MS
    );
  }

  /**
   * Builds the short activity text by testing the shortest span first, so each later line can rely
   * on the earlier limits having been passed. The result is empty when there is no sighting time.
   */
  label(now: Date): string {
    if (this.isOnlineAt(now)) return 'Online now';
    if (this.lastSeenAt === null) return '';
    const e = elapsed(this.lastSeenAt, now);
    // A sighting slightly in the future ends up here too instead of showing a negative age.
    if (e.ms < MINUTE_MS) return 'Active just now';
    if (e.ms < HOUR_MS) return `Active ${e.minutes}m ago`;
    if (e.ms < DAY_MS) return `Active ${e.hours}h ago`;
    // Days are whole: 6 days and 23 hours shows 6d, and from 7 full days on the text turns vague.
    return e.days < 7 ? `Active ${e.days}d ago` : 'Active a while ago';
  }

  /** Sort order of a roster: online first, then the most recently seen, then those never seen. */
  static compare(a: Presence, b: Presence, now: Date): number {
    // Use the same `now` for a whole sort. If it moved between comparisons, a user could drop out
    // of the online window midway and the order would become inconsistent.
    const aOnline = a.isOnlineAt(now);
    const bOnline = b.isOnlineAt(now);
    if (aOnline !== bOnline) return aOnline ? -1 : 1;
    // Subtracting a from b puts the later sighting first. `Math.sign` reduces the difference to
    // -1, 0 or 1.
    if (a.lastSeenAt && b.lastSeenAt) return Math.sign(b.lastSeenAt.getTime() - a.lastSeenAt.getTime());
    // From here on at least one of the two was never seen; the one with a sighting time goes
    // first.
    if (a.lastSeenAt) return -1;
    if (b.lastSeenAt) return 1;
    return 0;
  }
}

/**
 * The named arguments of the `UserProfile` constructor, which spare callers a long positional
 * list. The class implements this shape, so a field added here must be added there as well or
 * compilation fails.
 */
export interface UserProfileFields {
  uid: string;
  username: string;
  bio: string | null;
  avatarUrl: string;
  gender: Gender;
  interests: readonly string[];
  dateOfBirth: Date;
  location: GeoPoint | null;
  nsfwEnabled: boolean;
  createdAt: Date;
  lastActiveAt: Date;
  status: UserStatus;
  stats: UserStats;
  isAdmin: boolean;
  /**
   * 0 means unlimited, not a radius of nothing.
   */
  sniffRadius: number;
  /**
   * Null means no override is set, which differs from an override of 0.
   */
  dailyLikeLimitOverride: number | null;
  proximityNotificationsEnabled: boolean;
  fcmToken: string | null;
  lastProximityNotification: Date | null;
  geohash: string | null;
  friendNotificationsEnabled: boolean;
  darkMode: boolean;
  currentStreak: number;
  longestStreak: number;
  lostStreak: number;
  lostStreakAt: Date | null;
  /**
   * Stays the stored string; it is not parsed into a date.
   */
  lastFartDate: string | null;
  totalLikesReceived: number;
  /**
   * After `fromMap` this holds current ids without repeats; the constructor itself does not
   * enforce that.
   */
  unlockedPerks: readonly string[];
  coinBalance: number;
  /**
   * Read from the document but never written by `toMap`, like `referredBy` and `presence`.
   */
  freeJars: number;
  stripeAccountId: string | null;
  stripeKycStatus: string;
  isGhost: boolean;
  locationOverride: boolean;
  referredBy: string | null;
  presence: Presence;
}

/** One user's document of the users collection. */
/**
 * What a new profile holds in every field the server owns (counters, streak,
 * perks, balance, moderation): the values its creation must carry and that
 * the backend's rules check. A fresh copy on every call.
 */
export function newProfileServerValues(): Record<string, unknown> {
  // These values agree with the defaults that `UserProfile.fromMap` uses for missing keys, so a
  // profile reads the same whether they are stored or absent. The status is the stored name, not a
  // `UserStatus` member.
  return {
    nsfwEnabled: false,
    status: 'active',
    stats: UserStats.zero.toMap(),
    isAdmin: false,
    dailyLikeLimitOverride: null,
    lastProximityNotification: null,
    currentStreak: 0,
    longestStreak: 0,
    lostStreak: 0,
    lostStreakAt: null,
    lastFartDate: null,
    totalLikesReceived: 0,
    unlockedPerks: [],
    coinBalance: 0,
    stripeAccountId: null,
    stripeKycStatus: 'none',
    isGhost: false,
    locationOverride: false,
  };
}

/** What the user picks while onboarding; everything else of a new profile is a start value. */
export interface NewProfileChoices {
  /**
   * Stored unchanged by `newProfileMap`; length or characters are not checked there.
   */
  username: string;
  bio: string | null;
  avatarUrl: string;
  gender: Gender;
  dateOfBirth: Date;
  location: GeoPoint | null;
}

/**
 * The stored map of a new profile: the user's choices, the settings' start
 * values (sniff radius unlimited, notifications on, dark mode on) and the
 * server-owned start values, at `now`.
 */
export function newProfileMap(choices: NewProfileChoices, now: Date): Record<string, unknown> {
  // One timestamp serves both `createdAt` and `lastActiveAt`, so a new profile has them exactly
  // equal. The server values are spread in last and would win over a setting of the same name.
  // Together the two parts give the same 33 keys as `UserProfile.toMap`, though in another order.
  const at = Timestamp.fromDate(now);
  return {
    username: choices.username,
    bio: choices.bio,
    avatarUrl: choices.avatarUrl,
    gender: choices.gender.name,
    interests: [],
    dateOfBirth: Timestamp.fromDate(choices.dateOfBirth),
    location: choices.location,
    createdAt: at,
    lastActiveAt: at,
    sniffRadius: 0,
    proximityNotificationsEnabled: true,
    fcmToken: null,
    geohash: null,
    friendNotificationsEnabled: true,
    darkMode: true,
    ...newProfileServerValues(),
  };
}

/**
 * An immutable snapshot of one profile. A change in the document calls for a new instance,
 * normally through `fromMap`.
 */
export class UserProfile implements Readonly<UserProfileFields> {
  readonly uid: string;
  readonly username: string;
  readonly bio: string | null;
  readonly avatarUrl: string;
  readonly gender: Gender;
  readonly interests: readonly string[];
  readonly dateOfBirth: Date;
  readonly location: GeoPoint | null;
  readonly nsfwEnabled: boolean;
  readonly createdAt: Date;
  readonly lastActiveAt: Date;
  readonly status: UserStatus;
  readonly stats: UserStats;
  readonly isAdmin: boolean;
  readonly sniffRadius: number;
  readonly dailyLikeLimitOverride: number | null;
  readonly proximityNotificationsEnabled: boolean;
  readonly fcmToken: string | null;
  readonly lastProximityNotification: Date | null;
  readonly geohash: string | null;
  readonly friendNotificationsEnabled: boolean;
  readonly darkMode: boolean;
  readonly currentStreak: number;
  readonly longestStreak: number;
  readonly lostStreak: number;
  readonly lostStreakAt: Date | null;
  readonly lastFartDate: string | null;
  readonly totalLikesReceived: number;
  readonly unlockedPerks: readonly string[];
  readonly coinBalance: number;
  readonly freeJars: number;
  readonly stripeAccountId: string | null;
  readonly stripeKycStatus: string;
  readonly isGhost: boolean;
  readonly locationOverride: boolean;
  readonly referredBy: string | null;
  readonly presence: Presence;

  constructor(f: UserProfileFields) {
    this.uid = f.uid;
    this.username = f.username;
    this.bio = f.bio;
    this.avatarUrl = f.avatarUrl;
    this.gender = f.gender;
    // The list is copied before freezing, so the caller's own array stays usable and later changes
    // to it do not reach the profile. The same holds for `unlockedPerks`.
    this.interests = Object.freeze([...f.interests]);
    this.dateOfBirth = f.dateOfBirth;
    this.location = f.location;
    this.nsfwEnabled = f.nsfwEnabled;
    this.createdAt = f.createdAt;
    this.lastActiveAt = f.lastActiveAt;
    this.status = f.status;
    this.stats = f.stats;
    this.isAdmin = f.isAdmin;
    this.sniffRadius = f.sniffRadius;
    this.dailyLikeLimitOverride = f.dailyLikeLimitOverride;
    this.proximityNotificationsEnabled = f.proximityNotificationsEnabled;
    this.fcmToken = f.fcmToken;
    this.lastProximityNotification = f.lastProximityNotification;
    this.geohash = f.geohash;
    this.friendNotificationsEnabled = f.friendNotificationsEnabled;
    this.darkMode = f.darkMode;
    this.currentStreak = f.currentStreak;
    this.longestStreak = f.longestStreak;
    this.lostStreak = f.lostStreak;
    this.lostStreakAt = f.lostStreakAt;
    this.lastFartDate = f.lastFartDate;
    this.totalLikesReceived = f.totalLikesReceived;
    this.unlockedPerks = Object.freeze([...f.unlockedPerks]);
    this.coinBalance = f.coinBalance;
    this.freeJars = f.freeJars;
    this.stripeAccountId = f.stripeAccountId;
    this.stripeKycStatus = f.stripeKycStatus;
    this.isGhost = f.isGhost;
    this.locationOverride = f.locationOverride;
    this.referredBy = f.referredBy;
    this.presence = f.presence;
    // Must come after the last assignment, since assigning to a frozen object throws in a class.
    // Freezing is shallow: the `Date` objects are shared with whoever passed them in, so treat
    // them as read-only.
    Object.freeze(this);
  }

  /**
   * Builds the record from a users document. `now` stands in for the
   * creation and last-active times a document lacks.
   */
  static fromMap(map: DocMap, uid: string, now: Date = new Date()): UserProfile {
    // Which reader method a key uses decides what bad data does: the `lenient…` and `raw` calls
    // fall back, while the others throw and lose the whole profile. A missing birth date becomes 1
    // January 2000 in local time. If both `createdAt` and `lastActiveAt` are missing, they share
    // the same `now`.
    const r = new MapReader(map, 'UserProfile');
    return new UserProfile({
      uid,
      username: r.string('username', ''),
      bio: r.optString('bio'),
      avatarUrl: r.string('avatarUrl', ''),
      gender: Gender.fromValue(r.raw('gender')),
      interests: r.stringList('interests'),
      dateOfBirth: r.lenientDate('dateOfBirth') ?? new Date(2000, 0, 1),
      location: r.optGeoPoint('location'),
      nsfwEnabled: r.bool('nsfwEnabled', false),
      createdAt: r.lenientDate('createdAt') ?? now,
      lastActiveAt: r.lenientDate('lastActiveAt') ?? now,
      status: UserStatus.fromValue(r.raw('status')),
      stats: UserStats.fromMap(r.nestedMap('stats')),
      isAdmin: r.bool('isAdmin', false),
      sniffRadius: r.int('sniffRadius', 0),
      dailyLikeLimitOverride: r.optInt('dailyLikeLimitOverride'),
      proximityNotificationsEnabled: r.bool('proximityNotificationsEnabled', true),
      fcmToken: r.optString('fcmToken'),
      lastProximityNotification: r.lenientDate('lastProximityNotification'),
      geohash: r.optString('geohash'),
      friendNotificationsEnabled: r.bool('friendNotificationsEnabled', true),
      darkMode: r.bool('darkMode', true),
      currentStreak: r.int('currentStreak', 0),
      longestStreak: r.int('longestStreak', 0),
      lostStreak: r.int('lostStreak', 0),
      lostStreakAt: r.lenientDate('lostStreakAt'),
      lastFartDate: r.optString('lastFartDate'),
      totalLikesReceived: r.int('totalLikesReceived', 0),
      unlockedPerks: perksFromList(r.stringList('unlockedPerks')),
      coinBalance: r.int('coinBalance', 0),
      freeJars: r.lenientTruncated('freeJars', 0),
      stripeAccountId: r.optString('stripeAccountId'),
      stripeKycStatus: r.string('stripeKycStatus', 'none'),
      isGhost: r.bool('isGhost', false),
      locationOverride: r.bool('locationOverride', false),
      referredBy: r.optString('referredBy'),
      presence: Presence.fromMap(r.raw('presence')),
    });
  }

  /**
   * The document as written at creation: every client-written key, nulls
   * included. `uid`, `freeJars`, `referredBy` and `presence` belong to the
   * backend or the path and are never written.
   */
  toMap(): Record<string, unknown> {
    // The lists are copied because the profile's own are frozen, and a caller should get arrays it
    // can change. The key order is fixed by a test. A key added to the profile needs a line here
    // only if the client writes it.
    return {
      username: this.username,
      bio: this.bio,
      avatarUrl: this.avatarUrl,
      gender: this.gender.name,
      interests: [...this.interests],
      dateOfBirth: Timestamp.fromDate(this.dateOfBirth),
      location: this.location,
      nsfwEnabled: this.nsfwEnabled,
      createdAt: Timestamp.fromDate(this.createdAt),
      lastActiveAt: Timestamp.fromDate(this.lastActiveAt),
      status: this.status.name,
      stats: this.stats.toMap(),
      isAdmin: this.isAdmin,
      sniffRadius: this.sniffRadius,
      dailyLikeLimitOverride: this.dailyLikeLimitOverride,
      proximityNotificationsEnabled: this.proximityNotificationsEnabled,
      fcmToken: this.fcmToken,
      lastProximityNotification: timestampOrNull(this.lastProximityNotification),
      geohash: this.geohash,
      friendNotificationsEnabled: this.friendNotificationsEnabled,
      darkMode: this.darkMode,
      currentStreak: this.currentStreak,
      longestStreak: this.longestStreak,
      lostStreak: this.lostStreak,
      lostStreakAt: timestampOrNull(this.lostStreakAt),
      lastFartDate: this.lastFartDate,
      totalLikesReceived: this.totalLikesReceived,
      unlockedPerks: [...this.unlockedPerks],
      coinBalance: this.coinBalance,
      stripeAccountId: this.stripeAccountId,
      stripeKycStatus: this.stripeKycStatus,
      isGhost: this.isGhost,
      locationOverride: this.locationOverride,
    };
  }

  /** A lost streak that can still be bought back, by the device clock at `now`. */
  canRepairStreakAt(now: Date): boolean {
    // Both conditions are needed: a recent loss time with a `lostStreak` of 0 leaves nothing to
    // restore, and a lost streak without a loss time cannot be placed in the window. For a loss at
    // time t, t + 86,399,999 ms still qualifies and t + 86,400,000 ms does not.
    return this.lostStreak > 0 && isWithinRepairWindow(this.lostStreakAt, now);
  }

  /**
   * Reads the clock on every access, so the answer can change between two reads of the same frozen
   * profile. Use `canRepairStreakAt` where several checks must agree on one instant.
   */
  get canRepairStreak(): boolean {
    return this.canRepairStreakAt(new Date());
  }
}

/**
 * Keeps null as null, so that `toMap` can write the key even when there is no date.
 */
function timestampOrNull(date: Date | null): Timestamp | null {
  return date === null ? null : Timestamp.fromDate(date);
}

/** Renames legacy perk ids, then drops repeats, keeping each id's first position. */
function perksFromList(ids: readonly string[]): string[] {
  // Renaming has to come first, because an old id and its replacement only become equal
  // afterwards. A `Set` keeps insertion order, which preserves first positions: `a, old, new`
  // becomes `a, new` when `old` is renamed to `new`.
  return [...new Set(ids.map(currentPerkId))];
}
