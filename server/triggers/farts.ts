/**
 * A new fart: the author's fart count, streak, perks and invite rewards move
 * in one commit; the friends' roster entries of the author get `lastFartAt`;
 * a public fart goes to the friends' chats; the users around it are alerted.
 */
import { isPlainMap } from '../../src/models/map_read';
import { type DocumentData, increment, serverTimestamp } from '../../src/platform/backend/values';
import { Admin, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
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

function onFart(e: TriggerEvent): void {
  if (e.before !== null || e.after === null) return;
  const fart = e.after.data;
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
