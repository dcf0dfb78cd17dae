/**
 * Shared set-up for the trigger tests: users seeded as the server would hold
 * them, farts written by their authors through the app's backend, and a
 * recorder of the pushes a user's open app receives.
 */

import { newProfileServerValues } from '../../src/models/user_profile';
import { addDoc, collection, doc, setDoc } from '../../src/platform/backend/index';
import type { WirePush } from '../../src/platform/backend/protocol';
import { type DocumentData, GeoPoint, serverTimestamp, Timestamp } from '../../src/platform/backend/values';
import { encodeGeohash } from '../../src/utils/geohash';
import { Admin } from '../admin';
import type { TestBackend } from '../testing';

export const HOUR = 3_600_000;
export const DAY = 86_400_000;
/** Where test farts are posted unless a test says otherwise. */
export const HERE = new GeoPoint(48.2, 16.37);

/** The user fields of someone standing at a point. */
export function standingAt(p: GeoPoint): DocumentData {
  return { location: p, geohash: encodeGeohash(p.latitude, p.longitude) };
}

export function adminOf(tb: TestBackend): Admin {
  return new Admin(tb.core.store);
}

/** A user document with the fields a new profile starts with, plus overrides. */
export function seedUser(tb: TestBackend, uid: string, fields: DocumentData = {}): void {
  adminOf(tb).commit([
    {
      set: `users/${uid}`,
      data: {
        ...newProfileServerValues(),
        username: uid,
        tzOffsetMinutes: 0,
        ...fields,
      },
    },
  ]);
}

/** Makes two users friends, both sides. */
export function befriend(tb: TestBackend, a: string, b: string): void {
  const entry = (friendId: string) => ({ friendId, createdAt: Timestamp.fromMillis(0), lastFartAt: null });
  adminOf(tb).commit([
    { set: `users/${a}/friends/${b}`, data: entry(b) },
    { set: `users/${b}/friends/${a}`, data: entry(a) },
  ]);
}

export interface FartOptions {
  toAll?: boolean;
  location?: GeoPoint;
  description?: string | null;
  extra?: DocumentData;
}

let clips = 0;

/** Stores a clip in the owner's folder, as the app uploads one before publishing, and gives its URL. */
export function storeClip(tb: TestBackend, uid: string): string {
  const path = `farts/${uid}/clip-${++clips}.aac`;
  const server = { uid: null, admin: true };
  tb.core.storage.upload(path, 'audio/aac', Buffer.from(`sound ${clips}`), server);
  return tb.core.storage.downloadUrl(path, server);
}

/** Publishes a fart as its author's app does, at the server clock's time; returns its id. */
export async function postFart(tb: TestBackend, uid: string, o: FartOptions = {}): Promise<string> {
  const now = tb.clock.now();
  const toAll = o.toAll ?? false;
  const location = o.location ?? HERE;
  const ref = await addDoc(collection(tb.backendFor(uid).db, 'farts'), {
    userId: uid,
    audioUrl: storeClip(tb, uid),
    description: o.description ?? null,
    location,
    geohash: encodeGeohash(location.latitude, location.longitude),
    createdAt: serverTimestamp(),
    expiresAt: Timestamp.fromMillis(now + DAY),
    likeCount: 0,
    reportCount: 0,
    isActive: true,
    isHidden: false,
    isNSFW: false,
    showOnHotspot: toAll,
    visibility: toAll ? 'public' : 'anon',
    ...o.extra,
  });
  await tb.settle();
  return ref.id;
}

/** Writes a user's reaction to a fart the way the app does. */
export async function react(tb: TestBackend, uid: string, fartId: string, data: DocumentData): Promise<void> {
  await setDoc(doc(tb.backendFor(uid).db, 'farts', fartId, 'reactions', uid), {
    timestamp: serverTimestamp(),
    ...data,
  });
  await tb.settle();
}

/** The pushes that reach an open app of the user from now on. */
export function pushesTo(tb: TestBackend, uid: string): WirePush[] {
  const got: WirePush[] = [];
  tb.core.messaging.register(uid, null, (_token, message) => got.push(message));
  return got;
}

export function stored(tb: TestBackend, path: string): DocumentData | null {
  return adminOf(tb).get(path);
}
