import type { GeoPoint } from '../shared/values';
import { type DocMap, MapReader } from './map_read';

export interface FartEntryFields {
  fartId: string;
  userId: string;
  audioUrl: string;
  description: string | null;
  location: GeoPoint | null;
  createdAt: Date;
  expiresAt: Date;
  likeCount: number;
  showOnHotspot: boolean;
  visibility: string | null;
  isLocked: boolean;
  lockedAt: Date | null;
  coinPrice: number | null;
  purchased: boolean;
  originalCreatorName: string | null;
  sold: boolean;
  onsetMs: number | null;
}

/** One document of the farts collection. Farts are written by publishing, never from this record. */
export class FartEntry implements Readonly<FartEntryFields> {
  readonly fartId: string;
  readonly userId: string;
  readonly audioUrl: string;
  readonly description: string | null;
  readonly location: GeoPoint | null;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly likeCount: number;
  readonly showOnHotspot: boolean;
  readonly visibility: string | null;
  readonly isLocked: boolean;
  readonly lockedAt: Date | null;
  readonly coinPrice: number | null;
  readonly purchased: boolean;
  readonly originalCreatorName: string | null;
  readonly sold: boolean;
  readonly onsetMs: number | null;

  constructor(f: FartEntryFields) {
    this.fartId = f.fartId;
    this.userId = f.userId;
    this.audioUrl = f.audioUrl;
    this.description = f.description;
    this.location = f.location;
    this.createdAt = f.createdAt;
    this.expiresAt = f.expiresAt;
    this.likeCount = f.likeCount;
    this.showOnHotspot = f.showOnHotspot;
    this.visibility = f.visibility;
    this.isLocked = f.isLocked;
    this.lockedAt = f.lockedAt;
    this.coinPrice = f.coinPrice;
    this.purchased = f.purchased;
    this.originalCreatorName = f.originalCreatorName;
    this.sold = f.sold;
    this.onsetMs = f.onsetMs;
    Object.freeze(this);
  }

  /**
   * Reads a farts document. The author, clip and both times are required;
   * the moderation flags the record does not keep are still type-checked,
   * so a malformed document never reads as a sound one.
   */
  static fromMap(map: DocMap, fartId: string): FartEntry {
    const r = new MapReader(map, 'FartEntry');
    const entry = new FartEntry({
      fartId,
      userId: r.requiredString('userId'),
      audioUrl: r.requiredString('audioUrl'),
      description: r.optString('description'),
      location: r.optGeoPoint('location'),
      createdAt: r.requiredDate('createdAt'),
      expiresAt: r.requiredDate('expiresAt'),
      likeCount: r.int('likeCount', 0),
      showOnHotspot: r.bool('showOnHotspot', false),
      visibility: r.optString('visibility'),
      isLocked: r.bool('isLocked', false),
      lockedAt: r.optDate('lockedAt'),
      coinPrice: r.optTruncated('coinPrice'),
      purchased: r.exactlyTrue('purchased'),
      originalCreatorName: r.optString('originalCreatorName'),
      sold: r.exactlyTrue('sold'),
      onsetMs: r.optTruncated('onsetMs'),
    });
    r.int('reportCount', 0);
    r.bool('isActive', true);
    r.bool('isHidden', false);
    r.bool('isNSFW', false);
    r.bool('isOnLeaderboard', false);
    return entry;
  }

  /** Expired once `now` is past `expiresAt`; a fart that expires exactly now is still live. */
  isExpiredAt(now: Date): boolean {
    return now.getTime() > this.expiresAt.getTime();
  }
}

/** A jar offered for coins: it stands on the Fart Stand. */
export function isListedJar(jar: FartEntry): boolean {
  return jar.coinPrice !== null && jar.coinPrice !== undefined;
}

/** A jar not offered for coins: it stands on the Shelf. */
export function isUnlistedJar(jar: FartEntry): boolean {
  return !isListedJar(jar);
}
