/**
 * Invite rewards: once a user who redeemed someone's invite code posts a
 * fart, both get one Razo Rori; when that user's streak reaches 5 days, both
 * get one more. Each reward is paid once, recorded in the server-only
 * `referral_rewards/{uid}` document of the invited user.
 */
import { type DocumentData, increment, serverTimestamp } from '../../src/shared/values';
import type { Admin, AdminWrite } from '../admin';
import { stringOf } from './common';

/** The streak of the invited user that earns the second reward. */
export const REFERRAL_STREAK_DAYS = 5;

/**
 * The inviter behind a user's `referredBy`: the redemption stores the
 * inviter's uid there; a value that names no user pays the invited user only.
 */
export function referrerOf(admin: Admin, referredBy: string): string | null {
  return admin.get(`users/${referredBy}`) !== null ? referredBy : null;
}

export interface ReferralRewards {
  /** Coins to add to the invited user's balance (together with their own document's update). */
  readonly coins: number;
  /** The inviter's coins and the reward record. */
  readonly writes: AdminWrite[];
}

const NONE: ReferralRewards = { coins: 0, writes: [] };

/**
 * The rewards that a new fart of `uid` makes due, given the user's document
 * before the fart and the streak after it. Read and commit without an await
 * in between, so that a reward is never paid twice.
 */
export function referralRewardsForFart(
  admin: Admin,
  uid: string,
  user: DocumentData,
  streakAfter: number,
): ReferralRewards {
  const referredBy = stringOf(user, 'referredBy');
  if (referredBy === null || referredBy === '') return NONE;
  const recordPath = `referral_rewards/${uid}`;
  const record = admin.get(recordPath);
  const firstDue = !record?.firstFartAt;
  const streakDue = streakAfter >= REFERRAL_STREAK_DAYS && !record?.streakAt;
  const coins = Number(firstDue) + Number(streakDue);
  if (coins === 0) return NONE;

  const referrer = referrerOf(admin, referredBy);
  const writes: AdminWrite[] = [];
  const entry: DocumentData = { referrerId: referrer ?? referredBy };
  if (firstDue) entry.firstFartAt = serverTimestamp();
  if (streakDue) entry.streakAt = serverTimestamp();
  writes.push({ set: recordPath, data: entry, merge: true });
  if (referrer !== null && referrer !== uid) {
    writes.push({ update: `users/${referrer}`, fields: { coinBalance: increment(coins) } });
  }
  return { coins, writes };
}
