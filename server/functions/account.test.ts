/*
 * Tests account deletion on a backend with three users linked to each other. The test lays out
 * documents, files and a referral code, has ann delete her account, lets everything that follows
 * settle, and then checks one list of paths that must be gone and one that must remain. Documents
 * that lie under other users but name ann matter most here, since clearing her own paths would
 * miss them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/shared/values';
import {
  adminOf,
  call,
  functionsBackendPerTest,
  refusal,
  seedFart,
  seedUser,
  storeClip,
  stored,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));

describe('deleteMyAccount', () => {
  it("removes everything of the user's and nothing of anyone else's", async () => {
    const at = Timestamp.fromMillis(tb.clock.now());
    const friend = (friendId: string) => ({ friendId, createdAt: at, lastFartAt: at });
    tb.backendFor('ann');
    for (const uid of ['ann', 'bob', 'cal']) seedUser(tb, uid);
    const annClip = storeClip(tb, 'ann');
    const bobClip = storeClip(tb, 'bob');
    // An admin identity with no user, so the avatar is stored as the server's own work and not as
    // an upload by ann.
    const server = { uid: null, admin: true };
    tb.core.storage.upload('avatars/ann/me.jpg', 'image/jpeg', Buffer.from('face'), server);
    await seedFart(tb, 'annFart', 'ann', { audioUrl: annClip });
    await seedFart(tb, 'annJar', 'ann', { isLocked: true, lockedAt: at, coinPrice: 4 });
    await seedFart(tb, 'bobFart', 'bob', { audioUrl: bobClip });
    adminOf(tb).commit([
      { set: 'usernames/ann', data: { uid: 'ann', createdAt: at } },
      { set: 'usernames/bob', data: { uid: 'bob', createdAt: at } },
      { set: 'users/ann/friends/bob', data: friend('bob') },
      { set: 'users/bob/friends/ann', data: friend('ann') },
      // Only one side left of an older friendship.
      { set: 'users/cal/friends/ann', data: friend('ann') },
      { set: 'users/bob/friends/cal', data: friend('cal') },
      { set: 'users/ann/blocked_users/dan', data: { blockedAt: at } },
      { set: 'users/ann/seen_farts/bobFart', data: { fartId: 'bobFart', timestamp: at } },
      { set: 'users/ann/daily_usage/2026-03-10', data: { likes: 2 } },
      { set: 'farts/annFart/reactions/bob', data: { userId: 'bob', liked: true } },
      { set: 'farts/bobFart/reactions/ann', data: { userId: 'ann', liked: true } },
      { set: 'chat_requests/ann_dan', data: { fromUserId: 'ann', toUserId: 'dan', status: 'pending' } },
      { set: 'chat_requests/bob_cal', data: { fromUserId: 'cal', toUserId: 'bob', status: 'pending' } },
      { set: 'chats/ann_bob', data: { participants: ['ann', 'bob'], createdAt: at } },
      { set: 'fart_run_scores/ann', data: { best: 300, username: 'ann', avatarUrl: '' } },
      { set: 'coin_sales/s1', data: { sellerId: 'ann', buyerId: 'bob', price: 4 } },
    ]);
    // Makes a referral code for ann, so that the empty `referral_codes` list below shows a
    // deletion.
    await call(tb, 'ann', 'getMyReferralCode');

    await call(tb, 'ann', 'deleteMyAccount');
    // Nothing that the deletions set off brings anything back.
    await tb.settle();

    // Not all of it lies under ann's own paths. Cal's friend entry has no counterpart on ann's
    // side, so her friend list would not lead to it, and the sale is tied to her only by its
    // sellerId.
    const gone = [
      'users/ann',
      'users/ann/friends/bob',
      'users/ann/seen_farts/bobFart',
      'users/ann/daily_usage/2026-03-10',
      'users/ann/blocked_users/dan',
      'usernames/ann',
      'farts/annFart',
      'farts/annFart/reactions/bob',
      'farts/annJar',
      'users/bob/friends/ann',
      'users/cal/friends/ann',
      'chat_requests/ann_dan',
      'fart_run_scores/ann',
      'coin_sales/s1',
    ];
    // Filtering, rather than one check per path, makes a failure show every path that is left.
    expect(gone.filter((p) => stored(tb, p) !== null)).toEqual([]);
    expect(adminOf(tb).list('referral_codes')).toEqual([]);
    expect(tb.core.storage.list('farts/ann/')).toEqual([]);
    expect(tb.core.storage.list('avatars/ann/')).toEqual([]);
    expect(() => tb.core.auth.lookup('ann')).toThrow();

    // The chat stays although ann is one of its participants. The request between bob and cal is
    // pending just like the deleted one, but does not name her.
    const kept = [
      'users/bob',
      'users/cal',
      'usernames/bob',
      'farts/bobFart',
      'users/bob/friends/cal',
      'chat_requests/bob_cal',
      'chats/ann_bob',
    ];
    expect(kept.filter((p) => stored(tb, p) === null)).toEqual([]);
    expect(tb.core.storage.list('farts/bob/')).toHaveLength(1);
  });

  it('needs a signed-in user', async () => {
    expect((await refusal(call(tb, null, 'deleteMyAccount'))).code).toBe('functions/unauthenticated');
  });
});
