/**
 * A fart sent to the Hotmap goes to the author's friends: one fart message
 * in the author's chat with each friend (the chat is made when the pair has
 * none), and a push where the friend's switches allow it.
 */

import { chatOfPair, pairKey } from '../../src/models/chat';
import { type DocumentData, serverTimestamp, Timestamp } from '../../src/shared/values';
import { Admin, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
import { MAX_FART_NAME_CHARS } from '../rules/fields';
import { displayName, hasBlocked, links, mutualFriends, newDocId, pushTo, shorten, stringOf } from './common';

/**
 * The fart's name as its friends' chats show it: at most a name's length. A
 * longer one (stored before names were held to it) is cut, so that no fart
 * message or preview outgrows what a message may hold.
 */
function clippedName(name: string | null): string | null {
  if (name === null || name.length <= MAX_FART_NAME_CHARS) return name;
  return Array.from(name.slice(0, 2 * MAX_FART_NAME_CHARS))
    .slice(0, MAX_FART_NAME_CHARS)
    .join('');
}

function millisOf(v: unknown): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

/** Posts a public fart into the chats of its author's friends; returns how many chats got it. */
export function postFartToFriends(core: BackendCore, fartId: string, fart: DocumentData): number {
  const author = stringOf(fart, 'userId');
  const audioUrl = stringOf(fart, 'audioUrl');
  if (author === null || audioUrl === null) return 0;
  // The friends' block lists and chats are looked at once, for this fart.
  const admin = new Admin(core.store, { passing: true });
  const friends = mutualFriends(admin, author).filter(
    (f) => !hasBlocked(admin, f, author) && !hasBlocked(admin, author, f),
  );
  if (friends.length === 0) return 0;

  const ownChats = admin.query('chats', { where: [['participants', 'array-contains', author]] }).map((c) => ({
    id: c.id,
    participants: c.data.participants,
    lastMessageAtMillis: millisOf(c.data.lastMessageAt),
  }));
  const description = clippedName(stringOf(fart, 'description'));
  const named = description !== null && description.trim() !== '';
  const message: DocumentData = {
    senderId: author,
    text: named ? description : '',
    type: 'fart',
    timestamp: serverTimestamp(),
    read: false,
    fartId,
    audioUrl,
  };
  if (named) message.description = description;
  if (fart.expiresAt instanceof Timestamp) message.expiresAt = fart.expiresAt;
  const preview = {
    lastMessage: named ? description : 'Sent a fart',
    lastMessageType: 'fart',
    lastMessageAt: serverTimestamp(),
  };

  // Each friend's writes stay in one commit, so no chat shows a message its preview does not.
  let batch: AdminWrite[] = [];
  for (const friend of friends) {
    const pair = pairKey(author, friend);
    const existing = chatOfPair(admin.get(`chats/${pair}`) !== null, pair, friend, ownChats);
    const chatId = existing ?? pair;
    const writes: AdminWrite[] = [
      existing === null
        ? {
            set: `chats/${chatId}`,
            data: { participants: [author, friend], createdAt: serverTimestamp(), ...preview },
          }
        : { update: `chats/${chatId}`, fields: preview },
      { set: `chats/${chatId}/messages/${newDocId()}`, data: message },
    ];
    if (batch.length + writes.length > 500) {
      admin.commit(batch);
      batch = [];
    }
    batch.push(...writes);
  }
  if (batch.length > 0) admin.commit(batch);

  const name = displayName(admin, author);
  for (const friend of friends) {
    pushTo(core, friend, {
      switchKey: 'friendNotificationsEnabled',
      title: `${name} just farted 💨`,
      body: named ? `"${shorten(description, 80)}": tap to give it a listen.` : 'Tap to give it a listen.',
      deeplink: links.fart(fartId),
      actorUid: author,
    });
  }
  return friends.length;
}
