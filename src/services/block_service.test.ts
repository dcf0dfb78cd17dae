/*
 * Follows what a block does to the rest of a pair's relations: the friendship, a pending or
 * accepted request, and the block list itself. Clients for both users act on one backend, and
 * admin access sets up and inspects documents directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Admin } from '../../server/admin';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { BlockService } from './block_service';
import { ChatRequestService } from './chat_request_service';
import { FriendService } from './friend_service';

let tb: TestBackend;
let friends: FriendService;
beforeEach(async () => {
  tb = await createTestBackend();
  friends = new FriendService(tb.backendFor('a'));
});
afterEach(() => tb.close());

describe('BlockService', () => {
  it('blocking a friend ends the friendship for good and declines a pending request', async () => {
    const blocks = new BlockService(tb.backendFor('a'));
    const requests = new ChatRequestService(tb.backendFor('b'));
    const admin = new Admin(tb.core.store);
    // A friendship is two documents, one under each user. Writing them directly lets it exist
    // beside a request that is still pending.
    admin.commit([
      { set: 'users/a/friends/b', data: { friendId: 'b' } },
      { set: 'users/b/friends/a', data: { friendId: 'a' } },
    ]);
    await requests.sendRequest('', 'b', 'a');

    await blocks.blockUser('b', 'a');
    expect(await blocks.getBlockedUserIds('a')).toEqual(new Set(['b']));
    expect(await friends.isFriend('a', 'b')).toBe(false);
    expect(admin.get('users/b/friends/a')).toBeNull();
    expect((await requests.getExistingRequest('a', 'b'))?.status.name).toBe('declined');
    // The block is kept under the blocker only, so the list of b stays empty.
    expect(await new BlockService(tb.backendFor('b')).getBlockedUserIds('b')).toEqual(new Set());

    await blocks.unblockUser('b', 'a');
    expect(await blocks.getBlockedUserIds('a')).toEqual(new Set());
    expect(await friends.isFriend('a', 'b')).toBe(false);
  });

  it('declines an accepted request with the friendship, and blocks without any request', async () => {
    const blocks = new BlockService(tb.backendFor('a'));
    const requests = new ChatRequestService(tb.backendFor('a'));
    // No request exists for this pair, so the transaction finds no document and must not create
    // one.
    await blocks.blockUser('c', 'a');
    expect(await requests.getExistingRequest('a', 'c')).toBeNull();

    await requests.sendRequest('f1', 'a', 'b');
    await new ChatRequestService(tb.backendFor('b')).acceptRequest('a_b');
    await blocks.blockUser('b', 'a');
    // The transaction in blockUser changes pending requests only; an accepted one is declined by
    // removeFriend, which runs before it.
    expect((await requests.getExistingRequest('a', 'b'))?.status.name).toBe('declined');
  });
});
