/**
 * Small helpers the triggers share: lenient reads of stored fields, fresh
 * document ids, and pushes that respect the receiver's switches and blocks.
 */
import type { DocumentData } from '../../src/shared/values';
import { Admin, stringOf } from '../admin';
import type { BackendCore } from '../core';

export { countOf, newDocId, stringOf } from '../admin';

/** A notification switch of a user document: only an explicit false turns it off. */
export function switchOn(user: DocumentData | null, key: string): boolean {
  return user?.[key] !== false;
}

/** Whether `uid` has blocked `other`. */
export function hasBlocked(admin: Admin, uid: string, other: string): boolean {
  return admin.get(`users/${uid}/blocked_users/${other}`) !== null;
}

/**
 * The users who list `uid` as a friend and whom `uid` lists back. Anyone may
 * list anyone on their own side, so one side alone makes nobody a friend.
 */
export function mutualFriends(admin: Admin, uid: string): string[] {
  return admin
    .list(`users/${uid}/friends`)
    .map((d) => d.id)
    .filter((f) => f !== uid && admin.get(`users/${f}/friends/${uid}`) !== null);
}

/** The name a push shows for a user. */
export function displayName(admin: Admin, uid: string): string {
  const name = stringOf(admin.get(`users/${uid}`), 'username');
  return name !== null && name.trim() !== '' ? name : 'Someone';
}

/** Cuts a text for a notification line. */
export function shorten(text: string, max = 120): string {
  const t = text.trim();
  return t.length <= max ? t : `${t.slice(0, max - 1)}…`;
}

export interface OutgoingPush {
  /** The user document switch that governs this push; only an explicit false keeps it back. */
  switchKey: string;
  title: string;
  body: string;
  /** A link of the app's own scheme, handed to the app when the notification is opened. */
  deeplink: string;
  /** Who caused it: a receiver who blocked them gets nothing. */
  actorUid?: string;
}

/**
 * Sends a push to a user's connected apps unless their switch is off, they
 * blocked the actor, their account is gone or the push would be about their
 * own act. Returns whether it went out.
 */
export function pushTo(core: BackendCore, receiverUid: string, push: OutgoingPush): boolean {
  if (push.actorUid === receiverUid) return false;
  // One push is one look at its receiver: triggers push to hundreds at once.
  const admin = new Admin(core.store, { passing: true });
  const receiver = admin.get(`users/${receiverUid}`);
  if (receiver === null || receiver.status === 'deleted') return false;
  if (!switchOn(receiver, push.switchKey)) return false;
  if (push.actorUid !== undefined && hasBlocked(admin, receiverUid, push.actorUid)) return false;
  core.messaging.sendToUser(receiverUid, { deeplink: push.deeplink }, { title: push.title, body: push.body });
  return true;
}

/** Deep links of the app's scheme for the pushes the backend sends. */
export const links = {
  home: 'quorvel://home',
  friendRequests: 'quorvel://friends?tab=requests',
  friends: 'quorvel://friends?tab=friends',
  profile: 'quorvel://profile',
  fart: (fartId: string) => `quorvel://fart/${encodeURIComponent(fartId)}`,
  comments: (fartId: string) => `quorvel://comments/${encodeURIComponent(fartId)}`,
  chat: (chatId: string, otherUserId: string) =>
    `quorvel://chat/${encodeURIComponent(chatId)}?otherUserId=${encodeURIComponent(otherUserId)}`,
};
