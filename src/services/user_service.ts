/**
 * The users collection: reading and following a profile, checking and
 * claiming a user name, creating the profile and updating its fields.
 *
 *   const users = new UserService();
 *   const me = await users.getProfile(uid);
 *   await users.updateProfile(uid, { sniffRadius: 16 });
 */

import { type Gender, Presence, UserProfile, UserStats, UserStatus } from '../models/user_profile';
import {
  type Backend,
  collection,
  type DocumentSnapshot,
  doc,
  type GeoPoint,
  getDoc,
  getDocs,
  getDownloadURL,
  limit,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  uploadBytes,
  where,
} from '../platform/backend/index';
import { deviceTzOffsetMinutes } from '../utils/day_key';
import { encodeGeohash } from '../utils/geohash';
import { maskSlurs } from '../utils/slur_filter';
import { appBackend, type Clock, systemNow } from './app_backend';
import { documentStream, type Stream } from './stream';

/** The name was reserved by someone else between the check and the claim. */
export class UsernameTakenException extends Error {
  override readonly name = 'UsernameTakenException';
  constructor() {
    super('That username was just taken.');
  }

  override toString(): string {
    return this.message;
  }
}

export interface NewProfile {
  avatarUrl: string;
  bio: string | null;
  dateOfBirth: Date;
  gender: Gender;
  location: GeoPoint | null;
  uid: string;
  username: string;
}

export class UserService {
  constructor(
    private readonly backend: Backend = appBackend(),
    private readonly now: Clock = systemNow,
  ) {}

  private userDoc(uid: string) {
    return doc(this.backend.db, 'users', uid);
  }

  private read(snap: DocumentSnapshot): UserProfile | null {
    const data = snap.data();
    return data === undefined ? null : UserProfile.fromMap(data, snap.id, this.now());
  }

  async getProfile(uid: string): Promise<UserProfile | null> {
    return this.read(await getDoc(this.userDoc(uid)));
  }

  /**
   * The user's own profile, live. A document that lacks the account's
   * e-mail address gets it copied back, but only into the signed-in user's
   * own document: another account's address never lands on this one.
   */
  profileStream(uid: string): Stream<UserProfile | null> {
    return documentStream(this.userDoc(uid), (snap) => {
      const data = snap.data();
      if (data === undefined) return null;
      const account = this.backend.auth.currentUser;
      if ((data.email === undefined || data.email === null) && account?.uid === uid && account.email) {
        updateDoc(snap.ref, { email: account.email }).catch((e: unknown) => {
          console.debug('UserService: e-mail copy-back failed: ', e);
        });
      }
      return UserProfile.fromMap(data, snap.id, this.now());
    });
  }

  /** Advisory: the reservation, the lower-case field or the exact name of any profile. */
  async isUsernameTaken(username: string): Promise<boolean> {
    const lower = username.toLowerCase();
    const users = collection(this.backend.db, 'users');
    const [reservation, byLower, byExact] = await Promise.all([
      getDoc(doc(this.backend.db, 'usernames', lower)),
      getDocs(query(users, where('usernameLower', '==', lower), limit(1))),
      getDocs(query(users, where('username', '==', username), limit(1))),
    ]);
    return reservation.exists() || !byLower.empty || !byExact.empty;
  }

  /**
   * Writes the new user's document and reserves the name in one transaction;
   * a name reserved by another uid fails with `UsernameTakenException` and
   * writes neither.
   */
  async createProfile(p: NewProfile): Promise<void> {
    const now = this.now();
    const profile = new UserProfile({
      uid: p.uid,
      username: p.username,
      bio: p.bio === null ? null : maskSlurs(p.bio),
      avatarUrl: p.avatarUrl,
      gender: p.gender,
      interests: [],
      dateOfBirth: p.dateOfBirth,
      location: p.location,
      nsfwEnabled: false,
      createdAt: now,
      lastActiveAt: now,
      status: UserStatus.active,
      stats: UserStats.zero,
      isAdmin: false,
      sniffRadius: 0,
      dailyLikeLimitOverride: null,
      proximityNotificationsEnabled: true,
      fcmToken: null,
      lastProximityNotification: null,
      geohash: null,
      friendNotificationsEnabled: true,
      darkMode: true,
      currentStreak: 0,
      longestStreak: 0,
      lostStreak: 0,
      lostStreakAt: null,
      lastFartDate: null,
      totalLikesReceived: 0,
      unlockedPerks: [],
      coinBalance: 0,
      freeJars: 0,
      stripeAccountId: null,
      stripeKycStatus: 'none',
      isGhost: false,
      locationOverride: false,
      referredBy: null,
      presence: Presence.offline,
    });
    const lower = p.username.toLowerCase();
    const map: Record<string, unknown> = profile.toMap();
    const email = this.backend.auth.currentUser?.email;
    if (email) map.email = email;
    map.usernameLower = lower;
    map.tzOffsetMinutes = deviceTzOffsetMinutes(now);
    if (p.location !== null) map.geohash = encodeGeohash(p.location.latitude, p.location.longitude);

    const nameRef = doc(this.backend.db, 'usernames', lower);
    await runTransaction(this.backend.db, async (tx) => {
      const reservation = await tx.get(nameRef);
      if (reservation.exists() && reservation.get('uid') !== p.uid) throw new UsernameTakenException();
      tx.set(nameRef, { uid: p.uid, createdAt: serverTimestamp() });
      tx.set(this.userDoc(p.uid), map);
    });
  }

  /**
   * Updates the given keys (dotted paths reach into nested maps) and the
   * last-active time; fails when the document does not exist. The caller's
   * map receives `lastActiveAt` too.
   */
  async updateProfile(uid: string, fields: Record<string, unknown>): Promise<void> {
    fields.lastActiveAt = Timestamp.fromDate(this.now());
    await updateDoc(this.userDoc(uid), fields);
  }

  /** Uploads a new avatar picture, stores its address on the profile and returns it. */
  async updateAvatar(uid: string, file: Blob | Uint8Array | ArrayBuffer): Promise<string> {
    const r = ref(this.backend.storage, `avatars/${uid}/${crypto.randomUUID()}.jpg`);
    await uploadBytes(r, file);
    const url = await getDownloadURL(r);
    await this.updateProfile(uid, { avatarUrl: url });
    return url;
  }
}
