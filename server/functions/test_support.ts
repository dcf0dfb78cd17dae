/**
 * Set-up for the server function tests: a test backend at a fixed time,
 * users and farts seeded as the server holds them, stored clips, and calls
 * made the way the app makes them.
 */

import { newProfileServerValues } from '../../src/models/user_profile';
import { httpsCallable } from '../../src/platform/backend/index';
import { BackendError, type DocumentData, Timestamp } from '../../src/platform/backend/values';
import { Admin } from '../admin';
import { createTestBackend, type TestBackend } from '../testing';

export const DAY = 86_400_000;
export const HOUR = 3_600_000;
/** Noon UTC on 10 March 2026, the time every test starts at. */
export const NOON = Date.UTC(2026, 2, 10, 12);

export async function functionsBackend(): Promise<TestBackend> {
  const tb = await createTestBackend();
  tb.clock.set(NOON);
  return tb;
}

export function adminOf(tb: TestBackend): Admin {
  return new Admin(tb.core.store);
}

export function docOf(tb: TestBackend, path: string): DocumentData | null {
  return adminOf(tb).get(path);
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

/** The refusal a call ends in; fails the test when the call succeeds. */
export async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (err) {
    if (!(err instanceof BackendError)) throw err;
    return { code: err.code, message: err.message };
  }
  throw new Error('the call was expected to be refused');
}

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

/** Stores a clip in the owner's folder and returns its download URL. */
export function storeClip(tb: TestBackend, ownerUid: string, name = 'clip'): string {
  const path = `farts/${ownerUid}/${name}.aac`;
  const server = { uid: null, admin: true };
  tb.core.storage.upload(path, 'audio/aac', Buffer.from(`sound of ${name}`), server);
  return tb.core.storage.downloadUrl(path, server);
}

/** A fart document as publishing writes it, plus overrides; its triggers have run when this resolves. */
export async function seedFart(
  tb: TestBackend,
  id: string,
  userId: string,
  fields: DocumentData = {},
): Promise<void> {
  const now = tb.clock.now();
  adminOf(tb).commit([
    {
      set: `farts/${id}`,
      data: {
        userId,
        audioUrl: `https://clips.example/${id}.aac`,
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
      },
    },
  ]);
  await tb.settle();
}
