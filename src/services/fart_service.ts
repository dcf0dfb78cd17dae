/**
 * Farts: publishing a recorded clip, reading and renaming one, the author's
 * own live lists (Fart Stream, jars, likes received), and the jar moves that
 * only the server may make.
 *
 *   const farts = services.farts;
 *   if (await farts.canPublish(uid)) {
 *     const audioUrl = await farts.uploadAudio(clip, uid);
 *     const id = await farts.publishFart({ audioUrl, description, geohash, location, onsetMs, toAll, uid });
 *   }
 */
import { FartEntry } from '../models/fart_entry';
import { MapReader } from '../models/map_read';
import { keepFromUserData } from '../models/user_streak';
import { audioTypeForName, sniffAudioType } from '../platform/audio/content_type';
import {
  type Backend,
  collection,
  type DocumentData,
  deleteObject,
  doc,
  type GeoPoint,
  getCountFromServer,
  getDoc,
  getDocs,
  getDownloadURL,
  httpsCallable,
  limit,
  orderBy,
  query,
  ref,
  serverTimestamp,
  Timestamp,
  updateDoc,
  uploadBytes,
  where,
  writeBatch,
} from '../platform/backend/index';
import type { Files } from '../platform/files/index';
import { deviceTzOffsetMinutes } from '../utils/day_key';
import { cellPrefixes } from '../utils/geohash';
import { maskSlurs } from '../utils/slur_filter';
import { keptByStreak } from '../utils/streak_keep';
import { type Clock, systemNow } from './app_backend';
import { combineLatest, documentStream, queryStream, type Stream } from './stream';

/** How long a fart is live for others. */
export const FART_LIFETIME_MS = 86_400_000;
/** At most this many farts in any rolling hour. */
export const MAX_FARTS_PER_HOUR = 3;
const HOUR_MS = 3_600_000;
/** The Fart Stream looks at the author's newest farts only. */
const STREAM_WINDOW = 150;

export interface PublishFart {
  audioUrl: string;
  description: string | null;
  geohash: string;
  location: GeoPoint;
  onsetMs: number | null;
  toAll: boolean;
  uid: string;
}

export type PublishFartWithoutLocation = Omit<PublishFart, 'geohash' | 'location'>;

export class FartService {
  constructor(
    private readonly backend: Backend,
    private readonly now: Clock = systemNow,
    private readonly files: Pick<Files, 'read'> | null = null,
  ) {}

  /** Where each clip uploaded by this service lies, by its download URL, until it is published or deleted. */
  private readonly _uploads = new Map<string, string>();

  private get farts() {
    return collection(this.backend.db, 'farts');
  }

  /**
   * Uploads a recorded clip (a path in the app's folders, or its bytes) to
   * the author's folder and returns its download URL. The upload carries the
   * type of what the clip holds (MP4, WebM, …), read from its first bytes, so
   * storage keeps it and players are told the truth whatever the file's name.
   */
  private _readClip(path: string): Promise<Uint8Array> {
    // The services object hands in the device's folders; a service made without them reads no paths.
    if (this.files === null) throw new Error(`FartService: no device folders to read ${path} from`);
    return this.files.read(path);
  }

  async uploadAudio(clip: string | Blob | Uint8Array, uid: string): Promise<string> {
    const bytes =
      typeof clip === 'string'
        ? await this._readClip(clip)
        : clip instanceof Uint8Array
          ? clip
          : new Uint8Array(await clip.arrayBuffer());
    const contentType =
      sniffAudioType(bytes) ??
      (typeof clip === 'string' ? audioTypeForName(clip) : clip instanceof Blob ? clip.type || null : null);
    const r = ref(this.backend.storage, `farts/${uid}/${crypto.randomUUID()}.aac`);
    await uploadBytes(r, bytes, contentType ? { contentType } : undefined);
    const url = await getDownloadURL(r);
    this._uploads.set(url, r.fullPath);
    return url;
  }

  /**
   * Deletes a clip this service uploaded for a fart that was then not
   * published, so a failed send leaves nothing behind in storage.
   */
  async deleteUploadedAudio(audioUrl: string): Promise<void> {
    const path = this._uploads.get(audioUrl);
    if (path === undefined) return;
    await deleteObject(ref(this.backend.storage, path));
    this._uploads.delete(audioUrl);
  }

  /** The user's farts created strictly within the last hour, by the device clock. */
  async recentFartCount(uid: string): Promise<number> {
    const since = Timestamp.fromMillis(this.now().getTime() - HOUR_MS);
    const q = query(this.farts, where('userId', '==', uid), where('createdAt', '>', since));
    return (await getCountFromServer(q)).data().count;
  }

  /**
   * When each of the user's farts was made, newest first, read once. Farts
   * without a time are skipped; a time of any other kind ends the list there.
   */
  async fartTimes(uid: string): Promise<Date[]> {
    const snap = await getDocs(query(this.farts, where('userId', '==', uid), orderBy('createdAt', 'desc')));
    const times: Date[] = [];
    for (const d of snap.docs) {
      const at: unknown = d.get('createdAt');
      if (at === undefined || at === null) continue;
      if (!(at instanceof Timestamp)) break;
      times.push(at.toDate());
    }
    return times;
  }

  /**
   * Every fart of the user, whatever its state (expired, jarred, sold, a
   * bought copy), read once with no limit: how many, their likes, and when
   * each was made. Fails on a fart without a creation time.
   */
  async allFartsTally(uid: string): Promise<{ count: number; likes: number; createdAt: Date[] }> {
    const snap = await getDocs(query(this.farts, where('userId', '==', uid)));
    let likes = 0;
    const createdAt: Date[] = [];
    for (const d of snap.docs) {
      const r = new MapReader(d.data(), 'FartEntry');
      likes += r.lenientTruncated('likeCount', 0);
      createdAt.push(r.requiredDate('createdAt'));
    }
    return { count: snap.size, likes, createdAt };
  }

  async canPublish(uid: string): Promise<boolean> {
    return (await this.recentFartCount(uid)) < MAX_FARTS_PER_HOUR;
  }

  /** Publishes a located fart: to the Hotmap when `toAll`, else anonymously nearby. */
  publishFart(p: PublishFart): Promise<string> {
    return this.publish(p, p.toAll, p.location, p.geohash);
  }

  /** Publishes a fart without a position; it never shows on the Hotmap. */
  publishFartWithoutLocation(p: PublishFartWithoutLocation): Promise<string> {
    return this.publish(p, false, null, null);
  }

  /**
   * The fart and the author's new position go in one batch, so a failure
   * stores neither and trying again cannot leave a duplicate behind. The
   * creation time is the server's; the expiry is estimated from the device's
   * clock and the backend sets it to exactly 24 hours after the creation.
   */
  private async publish(
    p: PublishFartWithoutLocation,
    showOnHotspot: boolean,
    location: GeoPoint | null,
    geohash: string | null,
  ): Promise<string> {
    const t = this.now().getTime();
    const data: DocumentData = {
      userId: p.uid,
      audioUrl: p.audioUrl,
      description: p.description === null ? null : maskSlurs(p.description),
      location,
      geohash,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(t + FART_LIFETIME_MS),
      likeCount: 0,
      reportCount: 0,
      isActive: true,
      isHidden: false,
      isNSFW: false,
      showOnHotspot,
      visibility: p.toAll ? 'public' : 'anon',
    };
    if (p.onsetMs !== null) data.onsetMs = p.onsetMs;
    // The coarser cells Sniff Nearby reads by, so each of its cells comes back newest first.
    if (geohash !== null) Object.assign(data, cellPrefixes(geohash));
    const fartRef = doc(this.farts);
    const batch = writeBatch(this.backend.db);
    batch.set(fartRef, data);
    if (geohash !== null) {
      batch.set(doc(this.backend.db, 'users', p.uid), { geohash, location }, { merge: true });
    }
    await batch.commit();
    this._uploads.delete(p.audioUrl);
    return fartRef.id;
  }

  /** One read, without an expiry check; null when there is no such fart. */
  async getFart(fartId: string): Promise<FartEntry | null> {
    const snap = await getDoc(doc(this.farts, fartId));
    const data = snap.data();
    return data === undefined ? null : FartEntry.fromMap(data, snap.id);
  }

  /** A blank name clears it; fails when the fart does not exist. */
  async renameFart(fartId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    await updateDoc(doc(this.farts, fartId), { description: trimmed === '' ? null : maskSlurs(trimmed) });
  }

  async deleteFart(fartId: string): Promise<void> {
    await this.call('deleteMyFart', { fartId });
  }

  /** Jars the user's own fart: a Free Jar first, else one coin; the server charges and marks it. */
  async lockFart(fartId: string): Promise<void> {
    await this.call('onLockFart', { fartId });
  }

  listJarForCoins(fartId: string, price: number): Promise<unknown> {
    return this.call('listJarForCoins', { fartId, price });
  }

  unlistJar(fartId: string): Promise<unknown> {
    return this.call('unlistJar', { fartId });
  }

  /** Buys at the price the buyer confirmed; the server refuses when the jar now stands at another. */
  buyJar(fartId: string, price: number): Promise<unknown> {
    return this.call('buyJarWithCoins', { fartId, price });
  }

  private async call(name: string, data: DocumentData): Promise<unknown> {
    return (await httpsCallable(this.backend.functions, name)(data)).data;
  }

  /**
   * The author's Fart Stream, newest first: the farts of the current streak
   * (or, for a day after losing it, of the lost one), bought copies and sold
   * jars left out. It follows both the user's streak fields and the farts.
   * A malformed document is reported as an error and the stream carries on
   * with the next change.
   */
  activeFartsStream(uid: string): Stream<FartEntry[]> {
    const userRef = doc(this.backend.db, 'users', uid);
    const q = query(
      this.farts,
      where('userId', '==', uid),
      orderBy('createdAt', 'desc'),
      limit(STREAM_WINDOW),
    );
    return combineLatest(
      documentStream(userRef, (snap) => snap.data() ?? {}),
      queryStream(q, (snap) => snap.docs.map((d) => FartEntry.fromMap(d.data(), d.id))),
      (user, farts) => {
        const keepFrom = keepFromUserData(user, this.now());
        return farts.filter(
          (f) =>
            !f.purchased &&
            !f.sold &&
            keptByStreak(f.createdAt, keepFrom, deviceTzOffsetMinutes(f.createdAt)),
        );
      },
    );
  }

  /** The user's jars, most recently jarred first; sold ones are gone, bought copies stay. */
  lockedFartsStream(uid: string): Stream<FartEntry[]> {
    const q = query(
      this.farts,
      where('userId', '==', uid),
      where('isLocked', '==', true),
      orderBy('lockedAt', 'desc'),
    );
    return queryStream(q, (snap) =>
      snap.docs.map((d) => FartEntry.fromMap(d.data(), d.id)).filter((f) => !f.sold),
    );
  }

  /** The sum of the like counts over all of the user's farts. */
  totalLikesReceivedStream(uid: string): Stream<number> {
    const q = query(this.farts, where('userId', '==', uid));
    return queryStream(q, (snap) =>
      snap.docs.reduce((sum, d) => sum + new MapReader(d.data(), 'FartEntry').int('likeCount', 0), 0),
    );
  }
}
