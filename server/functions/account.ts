/**
 * Deleting an account with everything that belongs to it: the profile and
 * its sub-collections, the name reservation, the farts (jars and listings
 * with them) and their sub-collections, stored clips and avatars, friend
 * entries on both sides, friend requests, the Fart Run score, the stand
 * ledger and the invite code. Chats stay, as the other participant's history.
 *
 * Everything runs without an `await`, so no other write lands halfway.
 */
import { Admin, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
import { referralCodeDocs } from './referrals';
import { type CallContext, requireUser } from './registry';

function commitAll(admin: Admin, writes: readonly AdminWrite[]): void {
  for (let i = 0; i < writes.length; i += 500) admin.commit(writes.slice(i, i + 500));
}

/** Removes every trace of a user that belongs to that user alone. */
export function deleteAccountData(core: BackendCore, uid: string): void {
  const admin = new Admin(core.store);
  const server = { uid: null, admin: true };

  for (const fart of admin.query('farts', { where: [['userId', '==', uid]] })) admin.deleteTree(fart.path);
  for (const prefix of [`farts/${uid}/`, `avatars/${uid}/`]) {
    for (const file of core.storage.list(prefix)) core.storage.delete(file.path, server);
  }

  const gone = new Set<string>();
  // The other side of each friendship: those the user lists, and anyone who lists the user.
  const friends = new Set(admin.list(`users/${uid}/friends`).map((f) => f.id));
  for (const user of admin.list('users')) {
    if (admin.get(`users/${user.id}/friends/${uid}`) !== null) friends.add(user.id);
  }
  for (const friend of friends) gone.add(`users/${friend}/friends/${uid}`);
  for (const field of ['fromUserId', 'toUserId']) {
    for (const request of admin.query('chat_requests', { where: [[field, '==', uid]] }))
      gone.add(request.path);
  }
  for (const name of admin.query('usernames', { where: [['uid', '==', uid]] })) gone.add(name.path);
  for (const sale of admin.query('coin_sales', { where: [['sellerId', '==', uid]] })) gone.add(sale.path);
  gone.add(`fart_run_scores/${uid}`);
  for (const path of referralCodeDocs(admin, uid)) gone.add(path);
  commitAll(
    admin,
    [...gone].map((path) => ({ delete: path })),
  );

  admin.deleteTree(`users/${uid}`);
  core.messaging.removeUser(uid);
  core.auth.deleteAccount(uid);
}

function deleteMyAccount(ctx: CallContext): null {
  deleteAccountData(ctx.core, requireUser(ctx));
  return null;
}

export function registerAccountFunctions(core: BackendCore): void {
  core.functions.register('deleteMyAccount', deleteMyAccount);
}
