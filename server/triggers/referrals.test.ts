/*
 * Runs whole farts through a test backend, then reads the stored balances and the reward record,
 * so the reward rules are checked together with the streak count that feeds them.
 */
import { expect, it } from 'vitest';
import { DAY, functionsBackendPerTest, postFart, seedUser, stored } from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));

const coins = (uid: string) => stored(tb, `users/${uid}`)?.coinBalance;

it('pays inviter and invited one coin at the first fart and one at a 5-day streak, once each', async () => {
  seedUser(tb, 'inviter', { coinBalance: 2 });
  seedUser(tb, 'newbie', { referredBy: 'inviter' });
  await postFart(tb, 'newbie');
  await postFart(tb, 'newbie');
  expect([coins('inviter'), coins('newbie')]).toEqual([3, 1]);

  // The two farts above leave a streak of 1, so pass n reaches n + 1: day 4 pays the second coin
  // at streak 5, and day 5 at streak 6 adds nothing.
  for (let day = 1; day <= 5; day++) {
    tb.clock.advance(DAY);
    await postFart(tb, 'newbie');
    if (day === 3) expect([coins('inviter'), coins('newbie')]).toEqual([3, 1]); // a 4-day streak
  }
  expect(stored(tb, 'users/newbie')?.currentStreak).toBe(6);
  expect([coins('inviter'), coins('newbie')]).toEqual([4, 2]);
  expect(stored(tb, 'referral_rewards/newbie')).toMatchObject({ referrerId: 'inviter' });
});

it('pays nothing without a redeemed code, and only the invited user when the inviter is gone', async () => {
  seedUser(tb, 'loner');
  await postFart(tb, 'loner');
  expect(coins('loner')).toBe(0);

  // No such inviter document exists, so referrerOf gives null and no inviter write is made.
  seedUser(tb, 'orphan', { referredBy: 'deleted-user' });
  await postFart(tb, 'orphan');
  expect(coins('orphan')).toBe(1);
});
