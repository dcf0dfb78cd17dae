import { encodeMap, type WireDoc } from '../../src/shared/protocol';
import type { DocumentData } from '../../src/shared/values';
import type { Caller, Doc } from '../store/store';

/**
 * The keys of a user's document that other users receive: what profiles,
 * rosters, people search, previews, the Hotmap and the leaderboard show or
 * filter on. Everything else (address, birth date, position, device token,
 * settings, balances, moderation internals) reaches only its own user and
 * the server.
 */
export const USER_PUBLIC_KEYS: readonly string[] = [
  'username',
  'usernameLower',
  'avatarUrl',
  'bio',
  'gender',
  'interests',
  'createdAt',
  'status',
  'isGhost',
  'searchable',
  'stats',
  'totalLikesReceived',
  'currentStreak',
  'longestStreak',
  'lostStreak',
  'lostStreakAt',
  'lastFartDate',
  'unlockedPerks',
  'showOnline',
  'presence',
];

const USER_DOC = /^users\/[^/]+$/;

/** The part of a user's document that another user may see. */
export function publicUserData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of USER_PUBLIC_KEYS) if (key in data) out[key] = data[key];
  // A user who hides their online status shows no presence at all.
  if (data.showOnline === false) delete out.presence;
  return out;
}

const publicWire = new WeakMap<Doc, WireDoc>();

/** A document as the caller receives it: whole, or a user's public keys only. */
export function viewFor(doc: Doc, caller: Caller): WireDoc {
  if (caller.admin || !USER_DOC.test(doc.path) || caller.uid === doc.id) return doc.wire();
  let view = publicWire.get(doc);
  if (!view) {
    const full = doc.wire();
    view = { ...full, data: encodeMap(publicUserData(doc.data)) };
    publicWire.set(doc, view);
  }
  return view;
}
