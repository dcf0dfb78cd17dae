/**
 * Set-up for tests against the embedded backend (`createTestBackend()`): users,
 * friendships and farts seeded as the server holds them, clips stored as the
 * app uploads them, calls made the way the app makes them, and the pushes an
 * open app receives. The server's function and trigger tests, and the app's
 * service and screen tests that need the server's own state, all seed here.
 */

import { afterEach, beforeEach } from 'vitest';
import { Admin } from '../../server/admin';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { newProfileServerValues } from '../../src/models/user_profile';
import {
  addDoc,
  collection,
  doc,
  getDocs,
  httpsCallable,
  setDoc,
  writeBatch,
} from '../../src/platform/backend/index';
import type { WirePush } from '../../src/shared/protocol';
import { type DocumentData, GeoPoint, serverTimestamp, Timestamp } from '../../src/shared/values';
import { encodeGeohash } from '../../src/utils/geohash';
import { fartDocument } from './records';

export const DAY = 86_400_000;
export const HOUR = 3_600_000;
/** Noon UTC on 10 March 2026, the time the function and trigger tests start at. */
export const NOON = Date.UTC(2026, 2, 10, 12);
/** Where test farts are posted unless a test says otherwise. */
export const HERE = new GeoPoint(48.2, 16.37);

/** A test backend with its clock at `NOON`. */
export async function functionsBackend(): Promise<TestBackend> {
  const tb = await createTestBackend();
  tb.clock.set(NOON);
  return tb;
}

/**
 * Gives each test of the file a fresh `functionsBackend()`, handed to `take` before the test and
 * closed after it:
 *
 *   let tb: TestBackend;
 *   functionsBackendPerTest((b) => (tb = b));
 */
export function functionsBackendPerTest(take: (tb: TestBackend) => void): void {
  let current: TestBackend | null = null;
  beforeEach(async () => {
    current = await functionsBackend();
    take(current);
  });
  afterEach(async () => {
    await current?.close();
    current = null;
  });
}

export function adminOf(tb: TestBackend): Admin {
  return new Admin(tb.core.store);
}

/** The stored document at `path`, or null. */
export function stored(tb: TestBackend, path: string): DocumentData | null {
  return adminOf(tb).get(path);
}

/** The user fields of someone standing at a point. */
export function standingAt(p: GeoPoint): DocumentData {
  return { location: p, geohash: encodeGeohash(p.latitude, p.longitude) };
}

/** A user document with the fields a new profile starts with, plus overrides. */
export function seedUser(tb: TestBackend, uid: string, fields: DocumentData = {}): void {
  adminOf(tb).commit([
    {
      set: `users/${uid}`,
      data: {
        ...newProfileServerValues(),
        username: uid,
        usernameLower: uid.toLowerCase(),
        avatarUrl: '',
        tzOffsetMinutes: 0,
        ...fields,
      },
    },
  ]);
}

/**
 * Deletes every document of the collections at `paths` (one level: not their subcollections), for
 * a file whose tests share one backend.
 */
export async function clearCollections(tb: TestBackend, ...paths: string[]): Promise<void> {
  for (const path of paths) {
    const old = await getDocs(collection(tb.admin.db, path));
    const batch = writeBatch(tb.admin.db);
    for (const d of old.docs) batch.delete(d.ref);
    await batch.commit();
  }
}

/** Makes two users friends, both sides. */
export function befriend(tb: TestBackend, a: string, b: string): void {
  const entry = (friendId: string) => ({ friendId, createdAt: Timestamp.fromMillis(0), lastFartAt: null });
  adminOf(tb).commit([
    { set: `users/${a}/friends/${b}`, data: entry(b) },
    { set: `users/${b}/friends/${a}`, data: entry(a) },
  ]);
}

let clips = 0;

/** Stores a clip in the owner's folder, as the app uploads one before publishing, and gives its URL. */
export function storeClip(tb: TestBackend, ownerUid: string, name = `clip-${++clips}`): string {
  const path = `farts/${ownerUid}/${name}.aac`;
  const server = { uid: null, admin: true };
  tb.core.storage.upload(path, 'audio/aac', Buffer.from(`sound of ${name}`), server);
  return tb.core.storage.downloadUrl(path, server);
}

/** A fart document as publishing writes it, plus overrides, written with admin rights; its triggers have run when this resolves. */
export async function seedFart(
  tb: TestBackend,
  id: string,
  userId: string,
  fields: DocumentData = {},
): Promise<void> {
  const data = fartDocument(userId, `https://clips.example/${id}.aac`, tb.clock.now(), fields);
  adminOf(tb).commit([{ set: `farts/${id}`, data }]);
  await tb.settle();
}

export interface FartOptions {
  toAll?: boolean;
  location?: GeoPoint;
  description?: string | null;
  extra?: DocumentData;
}

/** Publishes a fart as its author's app does, at the server clock's time; returns its id. */
export async function postFart(tb: TestBackend, uid: string, o: FartOptions = {}): Promise<string> {
  const now = tb.clock.now();
  const toAll = o.toAll ?? false;
  const location = o.location ?? HERE;
  const ref = await addDoc(
    collection(tb.backendFor(uid).db, 'farts'),
    fartDocument(uid, storeClip(tb, uid), now, {
      description: o.description ?? null,
      location,
      geohash: encodeGeohash(location.latitude, location.longitude),
      createdAt: serverTimestamp(),
      showOnHotspot: toAll,
      visibility: toAll ? 'public' : 'anon',
      ...o.extra,
    }),
  );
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

/** Calls a server function as the app signed in as `uid` does; null calls with nobody signed in. */
export async function call(
  tb: TestBackend,
  uid: string | null,
  name: string,
  data?: unknown,
): Promise<unknown> {
  return (await httpsCallable(tb.backendFor(uid).functions, name)(data)).data;
}

export { refusal } from './refusals';
