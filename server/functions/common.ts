/**
 * What the server functions share: reading their payloads, the stored
 * numbers they compute with, and the stored clips behind download URLs.
 *
 * Every function reads what it needs and commits with no `await` in between,
 * so each is one atomic step: a refusal, thrown before the commit, leaves
 * nothing changed.
 */
import { checkId } from '../../src/shared/protocol';
import { type DocumentData, Timestamp } from '../../src/shared/values';
import { type Admin, stringOf } from '../admin';
import type { BackendCore } from '../core';
import { type CallContext, FunctionError } from './registry';

export { countOf, newDocId, stringOf } from '../admin';

export const DAY_MS = 86_400_000;

/** The payload as a map; no payload at all reads as an empty one. */
export function payloadOf(ctx: CallContext): Record<string, unknown> {
  const data = ctx.data;
  if (data === null || data === undefined) return {};
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new FunctionError('invalid-argument', 'The request could not be read.');
  }
  return data as Record<string, unknown>;
}

/**
 * A document id named by the payload. An id that is not one (a path with
 * slashes, say) is refused before it can reach past the collection it names.
 */
export function docIdArg(data: Record<string, unknown>, key: string, message: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new FunctionError('invalid-argument', message);
  try {
    checkId(value);
  } catch {
    throw new FunctionError('invalid-argument', message);
  }
  return value;
}

export function millisOf(data: DocumentData | null | undefined, key: string): number | null {
  const v = data?.[key];
  return v instanceof Timestamp ? v.toMillis() : null;
}

/** The caller's user document, which every coin movement needs. */
export function requireProfile(admin: Admin, uid: string): DocumentData {
  const user = admin.get(`users/${uid}`);
  if (user === null) throw new FunctionError('failed-precondition', 'Finish setting up your profile first.');
  return user;
}

/** The stored file behind a download URL of this backend, or null for any other address. */
export function storedPathOf(core: BackendCore, url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const match = /\/storage\/o\/([^?#]+)/.exec(url);
  if (!match) return null;
  let path: string;
  try {
    path = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  return core.storage.meta(path) ? path : null;
}

/**
 * Removes a fart's clip when it lies in the owner's own folder and no other
 * fart still plays it, so that deleting one document never silences another.
 */
export function deleteClipOf(core: BackendCore, admin: Admin, fartId: string, fart: DocumentData): void {
  const owner = stringOf(fart, 'userId');
  const path = storedPathOf(core, fart.audioUrl);
  if (owner === null || path === null || !path.startsWith(`farts/${owner}/`)) return;
  const players = admin.query('farts', { where: [['audioUrl', '==', fart.audioUrl]], limit: 2 });
  if (players.some((f) => f.id !== fartId)) return;
  core.storage.delete(path, { uid: null, admin: true });
}
