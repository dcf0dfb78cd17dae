/**
 * A new fart: the author's fart count, streak, perks and invite rewards move
 * in one commit; the friends' roster entries of the author get `lastFartAt`;
 * a public fart goes to the friends' chats; the users around it are alerted.
 */
import { isPlainMap } from '../../src/models/map_read';
import { type DocumentData, increment, serverTimestamp, Timestamp } from '../../src/shared/values';
import { Admin, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
import { FART_LIFETIME_MS } from '../rules/app_rules';
import { stringOf } from './common';
import { postFartToFriends } from './fart_messages';
import { alertNearby } from './nearby';
import { referralRewardsForFart } from './referrals';
import type { TriggerEvent } from './registry';
import { perkFields, streakAfterFart } from './streaks';

/** Applies a new fart to its author's document and roster entries. */
export function countNewFart(core: BackendCore, author: string, atMs: number): void {
  const admin = new Admin(core.store);
  const writes: AdminWrite[] = [];
  const user = admin.get(`users/${author}`);
  if (user !== null) {
    const streak = streakAfterFart(user, atMs);
    const rewards = referralRewardsForFart(admin, author, user, streak.currentStreak);
    const fields: DocumentData = { ...streak.fields, ...perkFields(user, streak.currentStreak) };
    // A `stats` that is not a map cannot take a counter; the streak still moves.
    if (user.stats === undefined || user.stats === null || isPlainMap(user.stats)) {
      fields['stats.totalFarts'] = increment(1);
    }
    if (rewards.coins > 0) fields.coinBalance = increment(rewards.coins);
    writes.push({ update: `users/${author}`, fields }, ...rewards.writes);
  }
  for (const friend of admin.list(`users/${author}/friends`)) {
    const entry = `users/${friend.id}/friends/${author}`;
    if (admin.get(entry) !== null) writes.push({ update: entry, fields: { lastFartAt: serverTimestamp() } });
  }
  // The author's own counters come first, so they are in the first (atomic) commit.
  for (let i = 0; i < writes.length; i += 500) admin.commit(writes.slice(i, i + 500));
}

/**
 * A published fart is stamped with its commit's time, but its expiry comes
 * from the device's clock (the rules bound it); it is set here to exactly
 * 24 hours after the commit.
 */
function fixExpiry(core: BackendCore, path: string, fart: DocumentData, committedAt: number): void {
  const { createdAt, expiresAt } = fart;
  if (!(createdAt instanceof Timestamp) || createdAt.toMillis() !== committedAt) return;
  const exact = committedAt + FART_LIFETIME_MS;
  if (expiresAt instanceof Timestamp && expiresAt.toMillis() === exact) return;
  const admin = new Admin(core.store);
  if (admin.get(path) === null) return;
  admin.commit([{ update: path, fields: { expiresAt: Timestamp.fromMillis(exact) } }]);
}

function onFart(e: TriggerEvent): void {
  if (e.before !== null || e.after === null) return;
  const fart = e.after.data;
  if (fart.purchased !== true) fixExpiry(e.core, e.path, fart, e.after.createTime);
  // A bought copy of a jar is the buyer's document, not a fart the buyer posted.
  if (fart.purchased === true) return;
  const author = stringOf(fart, 'userId');
  if (author === null) return;
  countNewFart(e.core, author, e.after.createTime);
  if (fart.visibility === 'public') postFartToFriends(e.core, e.params.fartId, fart);
  alertNearby(e.core, fart);
}

export function registerFartTriggers(core: BackendCore): void {
  core.triggers.register('farts/{fartId}', onFart);
}
