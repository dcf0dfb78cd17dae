/**
 * What two friends have shared: since when they are friends, the farts each
 * sent the other (the fart messages of their chats), and how many of the
 * other's farts each has sniffed (the other's farts among one's seen farts).
 *
 * Sniffs are counted whenever they happened: Sniff Nearby leaves friends'
 * farts out, so nearly all of them come from before the friendship.
 */
import { Admin } from '../admin';
import type { BackendCore } from '../core';
import { docIdArg, millisOf, payloadOf } from './common';
import { type CallContext, FunctionError, requireUser } from './registry';

export interface FriendshipStats {
  since?: number;
  sentByMe: number;
  sentByThem: number;
  iSniffed: number;
  theySniffed: number;
}

/** How many of `author`'s farts `reader` has among their seen farts. */
function sniffed(admin: Admin, reader: string, author: string): number {
  let count = 0;
  for (const fart of admin.query('farts', { where: [['userId', '==', author]] })) {
    if (admin.get(`users/${reader}/seen_farts/${fart.id}`) !== null) count++;
  }
  return count;
}

export function friendshipStats(admin: Admin, me: string, them: string): FriendshipStats {
  const stats: FriendshipStats = { sentByMe: 0, sentByThem: 0, iSniffed: 0, theySniffed: 0 };
  const mine = admin.get(`users/${me}/friends/${them}`);
  const since =
    millisOf(mine, 'createdAt') ?? millisOf(admin.get(`users/${them}/friends/${me}`), 'createdAt');
  if (since !== null) stats.since = since;

  // The pair-keyed chat and any older chat of the two.
  const chats = admin
    .query('chats', { where: [['participants', 'array-contains', me]] })
    .filter((c) => Array.isArray(c.data.participants) && c.data.participants.includes(them));
  for (const chat of chats) {
    for (const message of admin.query(`${chat.path}/messages`, { where: [['type', '==', 'fart']] })) {
      if (message.data.senderId === me) stats.sentByMe++;
      else if (message.data.senderId === them) stats.sentByThem++;
    }
  }
  stats.iSniffed = sniffed(admin, me, them);
  stats.theySniffed = sniffed(admin, them, me);
  return stats;
}

function getFriendshipStats(ctx: CallContext): FriendshipStats {
  const me = requireUser(ctx);
  const them = docIdArg(payloadOf(ctx), 'userId', 'No user was named.');
  const admin = new Admin(ctx.core.store);
  // Both entries: a one-sided entry (a friendship half undone) is no friendship to look into.
  if (
    them === me ||
    admin.get(`users/${me}/friends/${them}`) === null ||
    admin.get(`users/${them}/friends/${me}`) === null
  ) {
    throw new FunctionError('permission-denied', 'You can only see stats with a friend.');
  }
  return friendshipStats(admin, me, them);
}

export function registerFriendshipStatsFunctions(core: BackendCore): void {
  core.functions.register('getFriendshipStats', getFriendshipStats);
}
