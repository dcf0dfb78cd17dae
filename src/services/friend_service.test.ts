/*
 * Checks friendships through clients signed in as either friend, on a test backend created afresh
 * for each test. The set-up stores the accepted request between a and b, and the tests then add,
 * remove, read and stream through the service. The admin handle seeds documents and reads back
 * what the service stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { valueWhere } from '../../tests/support/waiting';
import { doc, getDoc, setDoc, Timestamp } from '../platform/backend/index';
import { ChatRequestService } from './chat_request_service';
import { FriendService } from './friend_service';

let tb: TestBackend;
let friends: FriendService;
beforeEach(async () => {
  tb = await createTestBackend();
  // Months count from zero, so this is noon UTC on 1 June 2026. The server timestamps written by
  // addFriend resolve to this moment, which lets the first test compare them exactly.
  tb.clock.set(Date.UTC(2026, 5, 1, 12));
  friends = new FriendService(tb.backendFor('a'));
  // Friendships are written once the pair's request is accepted.
  await setDoc(doc(tb.admin.db, 'chat_requests', 'a_b'), {
    fromUserId: 'a',
    toUserId: 'b',
    fartId: null,
    status: 'accepted',
    createdAt: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
  });
});
afterEach(() => tb.close());

describe('FriendService', () => {
  it('writes both sides of a friendship together and removes both together', async () => {
    await friends.addFriend('a', 'b');
    const mine = await getDoc(doc(tb.admin.db, 'users', 'a', 'friends', 'b'));
    expect(mine.data()).toEqual({
      friendId: 'b',
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 5, 1, 12)),
      lastFartAt: Timestamp.fromMillis(Date.UTC(2026, 5, 1, 12)),
    });
    // isFriend reads just the side of the uid it is given, so b's entry is checked through b's own
    // client.
    const theirs = new FriendService(tb.backendFor('b'));
    expect(await theirs.isFriend('b', 'a')).toBe(true);

    await friends.removeFriend('b', 'a');
    expect(await friends.isFriend('a', 'b')).toBe(false);
    expect(await theirs.isFriend('b', 'a')).toBe(false);
    // By now the request is declined, so the transaction skips its update and just deletes two
    // absent documents.
    await friends.removeFriend('a', 'b'); // already gone: no error
  });

  it('declines the accepted request on unfriending, so neither side adds the other back alone', async () => {
    await friends.addFriend('a', 'b');
    await new FriendService(tb.backendFor('b')).removeFriend('b', 'a');
    expect((await getDoc(doc(tb.admin.db, 'chat_requests/a_b'))).get('status')).toBe('declined');
    // Both directions are tried, because one accepted addFriend would write the entries of both
    // users.
    for (const [me, them] of [
      ['a', 'b'],
      ['b', 'a'],
    ]) {
      await expect(new FriendService(tb.backendFor(me)).addFriend(me, them)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    // A new request (a day after the last ask) accepted by its receiver makes them friends again.
    tb.clock.set(Date.UTC(2026, 5, 2, 1));
    await new ChatRequestService(tb.backendFor('a')).sendRequest('', 'a', 'b');
    await new ChatRequestService(tb.backendFor('b')).acceptRequest('a_b');
    await new FriendService(tb.backendFor('b')).addFriend('b', 'a');
    expect(await friends.isFriend('a', 'b')).toBe(true);
  });

  it('looks only at the caller side', async () => {
    // With one side stored, a sees no friendship while b still lists a. getFriendIds doesn't sort,
    // so the missing lastFartAt doesn't hide the entry.
    await setDoc(doc(tb.admin.db, 'users', 'b', 'friends', 'a'), { friendId: 'a' });
    expect(await friends.isFriend('a', 'b')).toBe(false);
    expect(await new FriendService(tb.backendFor('b')).getFriendIds('b')).toEqual(['a']);
  });

  it('streams the roster newest lastFartAt first, leaving out entries without one', async () => {
    const at = (ms: number) => Timestamp.fromMillis(ms);
    await setDoc(doc(tb.admin.db, 'users', 'a', 'friends', 'old'), { friendId: 'old', lastFartAt: at(1) });
    await setDoc(doc(tb.admin.db, 'users', 'a', 'friends', 'new'), { friendId: 'new', lastFartAt: at(9) });
    // Ordering by lastFartAt leaves out documents that lack the field, so this friend never
    // reaches the stream.
    await setDoc(doc(tb.admin.db, 'users', 'a', 'friends', 'none'), { friendId: 'none' });
    expect(await valueWhere(friends.friendIdsStream('a'))).toEqual(['new', 'old']);
  });

  it('follows a friendship live', async () => {
    const seen: boolean[] = [];
    const stop = friends.isFriendStream('a', 'b').listen((v) => seen.push(v));
    // Settling between steps lets the listener receive each state before the next write. Without
    // it the initial false could be missed.
    await tb.settle();
    await friends.addFriend('a', 'b');
    await tb.settle();
    await friends.removeFriend('a', 'b');
    await tb.settle();
    stop();
    expect(seen).toEqual([false, true, false]);
  });
});
