/**
 * Records as tests build them: every field has a plain default (no place, no jar, nothing sold),
 * so a test names only the fields it is about. `testFart` is the app's record in memory;
 * `fartDocument` the stored document, as publishing writes it, for seeding a backend or writing
 * one as a client would.
 *
 *   const fart = testFart({ fartId: 'f1', description: 'Thunder', onsetMs: 120 });
 *   await setDoc(doc(admin.db, 'farts', 'f1'), fartDocument(uid, audioUrl, Date.now()));
 *   await addDoc(farts, fartDocument(uid, audioUrl, Date.now(), { createdAt: serverTimestamp() }));
 */
import { FartEntry, type FartEntryFields } from '../../src/models/fart_entry';
import { type DocumentData, Timestamp } from '../../src/shared/values';

const DAY = 86_400_000;

export function testFart(fields: Partial<FartEntryFields> = {}): FartEntry {
  return new FartEntry({
    fartId: 'f1',
    userId: 'author',
    audioUrl: 'https://clips.example/f1.m4a',
    description: null,
    location: null,
    createdAt: new Date(0),
    expiresAt: new Date(0),
    likeCount: 0,
    showOnHotspot: false,
    visibility: null,
    isLocked: false,
    lockedAt: null,
    coinPrice: null,
    purchased: false,
    originalCreatorName: null,
    sold: false,
    onsetMs: null,
    ...fields,
  });
}

/**
 * The stored fields of `userId`'s fart of the clip at `audioUrl`, posted at `now` (milliseconds) for
 * a day, with no place, sent nearby and not to the Hotmap; `fields` are put over them.
 */
export function fartDocument(
  userId: string,
  audioUrl: string,
  now: number,
  fields: DocumentData = {},
): DocumentData {
  return {
    userId,
    audioUrl,
    description: null,
    location: null,
    geohash: null,
    createdAt: Timestamp.fromMillis(now),
    expiresAt: Timestamp.fromMillis(now + DAY),
    likeCount: 0,
    reportCount: 0,
    isActive: true,
    isHidden: false,
    isNSFW: false,
    showOnHotspot: false,
    visibility: 'anon',
    ...fields,
  };
}
