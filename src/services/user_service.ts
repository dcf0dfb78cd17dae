/**
 * The users collection: reading and following a profile, checking and
 * claiming a user name, creating the profile and updating its fields.
 *
 *   const users = services.users;
 *   const me = await users.getProfile(uid);
 *   await users.updateProfile(uid, { sniffRadius: 16 });
 */

import { type Gender, newProfileMap, UserProfile } from '../models/user_profile';
import {
  type Backend,
  collection,
  type DocumentSnapshot,
  deleteObject,
  doc,
  documentId,
  type GeoPoint,
  getDoc,
  getDocs,
  getDownloadURL,
  increment,
  limit,
  orderBy,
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
import { log } from '../utils/log';
import { maskSlurs } from '../utils/slur_filter';
import { type Clock, systemNow } from './app_backend';
import { documentStream, queryStream, type Stream } from './stream';

/** The most ids one membership filter takes. */
export const MAX_IDS_PER_QUERY = 30;

/** A person found by name, with the fields that decide whether a search shows them. */
export interface PersonFound {
  readonly profile: UserProfile;
  /** False only when stored as false. */
  readonly searchable: boolean;
  /** True only when stored as true. */
  readonly isGhost: boolean;
  /** The stored status text ("" when absent). */
  readonly status: string;
}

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

/** One new picture in the user's avatar folder: uploaded once, and removable again if the profile fails. */
export interface AvatarUpload {
  /** Uploads the file and returns its download address. */
  upload(file: Blob | Uint8Array | ArrayBuffer): Promise<string>;
  /** Removes the file (a failure reaches the caller). */
  discard(): Promise<void>;
}

export class UserService {
  constructor(
    private readonly backend: Backend,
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
          log.debug('UserService', 'e-mail copy-back failed', e);
        });
      }
      return UserProfile.fromMap(data, snap.id, this.now());
    });
  }

  /** The profiles of up to 30 users, live, in no particular order; missing users are left out. */
  profilesStream(uids: readonly string[]): Stream<UserProfile[]> {
    if (uids.length > MAX_IDS_PER_QUERY) throw new RangeError(`profilesStream: ${uids.length} ids`);
    const q = query(collection(this.backend.db, 'users'), where(documentId(), 'in', [...uids]));
    return queryStream(q, (snap) => snap.docs.map((d) => UserProfile.fromMap(d.data(), d.id, this.now())));
  }

  /** Users whose lower-case name begins with `prefix`, in name order, at most `count`, read once. */
  async findByNamePrefix(prefix: string, count = MAX_IDS_PER_QUERY): Promise<PersonFound[]> {
    const q = query(
      collection(this.backend.db, 'users'),
      where('usernameLower', '>=', prefix),
      where('usernameLower', '<', `${prefix}\uf8ff`),
      orderBy('usernameLower'),
      limit(count),
    );
    const snap = await getDocs(q);
    return snap.docs.map((d) => {
      const data = d.data();
      return {
        profile: UserProfile.fromMap(data, d.id, this.now()),
        searchable: data.searchable !== false,
        isGhost: data.isGhost === true,
        status: typeof data.status === 'string' ? data.status : '',
      };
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
    const map = newProfileMap(
      {
        username: p.username,
        bio: p.bio === null ? null : maskSlurs(p.bio),
        avatarUrl: p.avatarUrl,
        gender: p.gender,
        dateOfBirth: p.dateOfBirth,
        location: p.location,
      },
      now,
    );
    const lower = p.username.toLowerCase();
    const email = this.backend.auth.currentUser?.email;
    if (email) map.email = email;
    map.usernameLower = lower;
    // The profile dates from the server's clock: the backend holds it to the commit's time.
    map.createdAt = serverTimestamp();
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
  /** A value for `updateProfile` that adds `n` to the stored number (for the administrator's edits). */
  static increment(n: number): unknown {
    return increment(n);
  }

  async updateProfile(uid: string, fields: Record<string, unknown>): Promise<void> {
    fields.lastActiveAt = Timestamp.fromDate(this.now());
    await updateDoc(this.userDoc(uid), fields);
  }

  /** A new file in the user's avatar folder, named at random. */
  newAvatarUpload(uid: string): AvatarUpload {
    const r = ref(this.backend.storage, `avatars/${uid}/${crypto.randomUUID()}.jpg`);
    return {
      upload: async (file) => {
        await uploadBytes(r, file);
        return getDownloadURL(r);
      },
      discard: () => deleteObject(r),
    };
  }

  /** Uploads a new avatar picture, stores its address on the profile and returns it. */
  async updateAvatar(uid: string, file: Blob | Uint8Array | ArrayBuffer): Promise<string> {
    const url = await this.newAvatarUpload(uid).upload(file);
    await this.updateProfile(uid, { avatarUrl: url });
    return url;
  }

  /** Records that the user agreed to the community guidelines, at the server's time. */
  async markGuidelinesAgreed(uid: string): Promise<void> {
    await updateDoc(this.userDoc(uid), { guidelinesAgreedAt: serverTimestamp() });
  }

  /** The user's own document as stored (the settings' switches live there); null when there is none. */
  async getStoredFields(uid: string): Promise<Readonly<Record<string, unknown>> | null> {
    return (await getDoc(this.userDoc(uid))).data() ?? null;
  }
}
