/**
 * Feedback goes into a chat between the user and the support account, so
 * that the team's replies arrive where the user already reads messages. Each
 * text is also kept in the server-only `feedback` collection.
 *
 * The support account is a configured uid (`QUORVEL_SUPPORT_UID`, by default
 * "quorvel-support"); its account and user document are made the first time
 * feedback arrives without them.
 */

import { chatOfPair, pairKey } from '../../src/models/chat';
import { newProfileServerValues } from '../../src/models/user_profile';
import { checkId } from '../../src/shared/protocol';
import { type DocumentData, serverTimestamp, Timestamp } from '../../src/shared/values';
import { maskSlurs } from '../../src/utils/slur_filter';
import { Admin, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
import { millisOf, newDocId, payloadOf } from './common';
import { type CallContext, FunctionError, requireUser } from './registry';

export const DEFAULT_SUPPORT_UID = 'quorvel-support';
export const SUPPORT_USERNAME = 'Quorvel Team';
export const MAX_FEEDBACK_LENGTH = 1000;

/** The configured support uid; a value that cannot be a document id falls back to the default. */
export function supportUid(): string {
  const configured = process.env.QUORVEL_SUPPORT_UID?.trim();
  if (!configured) return DEFAULT_SUPPORT_UID;
  try {
    checkId(configured);
    return configured;
  } catch {
    return DEFAULT_SUPPORT_UID;
  }
}

/** Makes the support account and its profile when either is missing. */
export function ensureSupportAccount(core: BackendCore, uid: string): void {
  try {
    core.auth.lookup(uid);
  } catch {
    core.auth.ensureAccount({ uid, email: null, emailVerified: true, providers: [] });
  }
  const admin = new Admin(core.store);
  const now = Timestamp.fromMillis(core.clock.now());
  // The team's name is the support account's alone.
  const reservation = `usernames/${SUPPORT_USERNAME.toLowerCase()}`;
  if (admin.get(reservation) === null) admin.commit([{ set: reservation, data: { uid, createdAt: now } }]);
  if (admin.get(`users/${uid}`) !== null) return;
  const profile: DocumentData = {
    ...newProfileServerValues(),
    username: SUPPORT_USERNAME,
    usernameLower: SUPPORT_USERNAME.toLowerCase(),
    bio: 'The people behind Quorvel. Tell us anything.',
    avatarUrl: '',
    gender: 'other',
    interests: [],
    createdAt: now,
    lastActiveAt: now,
    // Reached through feedback, not through people search or the map.
    isGhost: true,
    searchable: false,
  };
  admin.commit([{ set: `users/${uid}`, data: profile }]);
}

/** The chat of a pair as the app finds it: the pair-keyed one, else the older chat with the newest message. */
function chatOf(admin: Admin, uid: string, other: string): { id: string; exists: boolean } {
  const pair = pairKey(uid, other);
  const found = chatOfPair(
    admin.get(`chats/${pair}`) !== null,
    pair,
    other,
    admin.query('chats', { where: [['participants', 'array-contains', uid]] }).map((c) => ({
      id: c.id,
      participants: c.data.participants,
      lastMessageAtMillis: millisOf(c.data, 'lastMessageAt'),
    })),
  );
  return found === null ? { id: pair, exists: false } : { id: found, exists: true };
}

function sendFeedback(ctx: CallContext): { chatId: string; supportUid: string } {
  const uid = requireUser(ctx);
  const raw = payloadOf(ctx).text;
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') throw new FunctionError('invalid-argument', 'Write something first.');
  if (text.length > MAX_FEEDBACK_LENGTH) {
    throw new FunctionError('invalid-argument', 'Feedback can be at most 1,000 characters.');
  }
  const support = supportUid();
  if (uid === support)
    throw new FunctionError('failed-precondition', "The support account can't send itself feedback.");
  if (!ctx.core.budgets.takeFeedback(uid)) {
    throw new FunctionError(
      'resource-exhausted',
      "You've sent a lot of feedback just now. Try again in a minute.",
    );
  }
  ensureSupportAccount(ctx.core, support);

  const admin = new Admin(ctx.core.store);
  const chat = chatOf(admin, uid, support);
  const shown = maskSlurs(text);
  const now = serverTimestamp();
  const preview = { lastMessage: shown, lastMessageType: 'text', lastMessageAt: now };
  const writes: AdminWrite[] = [
    chat.exists
      ? { update: `chats/${chat.id}`, fields: preview }
      : { set: `chats/${chat.id}`, data: { participants: [uid, support], ...preview, createdAt: now } },
    {
      set: `chats/${chat.id}/messages/${newDocId()}`,
      data: { senderId: uid, text: shown, type: 'text', timestamp: now, read: false },
    },
    { set: `feedback/${newDocId()}`, data: { userId: uid, text, chatId: chat.id, createdAt: now } },
  ];
  admin.commit(writes);
  return { chatId: chat.id, supportUid: support };
}

export function registerFeedbackFunctions(core: BackendCore): void {
  core.functions.register('sendFeedback', sendFeedback);
}
