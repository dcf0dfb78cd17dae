/*
 * Seeds friendships, chats, messages and seen farts directly with admin access, then asks
 * `getFriendshipStats` for the totals. The first test calls it from both sides of one friendship,
 * where the sent and sniffed counts must swap roles. The second checks who is refused, and with
 * which code.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/shared/values';
import {
  adminOf,
  call,
  DAY,
  functionsBackendPerTest,
  NOON,
  refusal,
  seedFart,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));

const at = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Forty days back leaves room for a sniff that is older than the friendship itself.
 */
const SINCE = NOON - 40 * DAY;

/**
 * Only `senderId` and `type` affect the counts; the remaining fields fill out the shape of a chat
 * message.
 */
function message(senderId: string, type: 'fart' | 'text') {
  return { senderId, type, text: '', timestamp: at(NOON), read: false };
}

describe('getFriendshipStats', () => {
  it('counts the fart messages of all their chats and the sniffs of each other', async () => {
    // The farts must exist as documents, because sniffs are counted by going through the author's
    // farts and looking up each id in the reader's `seen_farts`.
    await seedFart(tb, 'a1', 'ann');
    await seedFart(tb, 'a2', 'ann');
    await seedFart(tb, 'b1', 'bob');
    await seedFart(tb, 'c1', 'cal');
    adminOf(tb).commit([
      {
        set: 'users/ann/friends/bob',
        data: { friendId: 'bob', createdAt: at(SINCE), lastFartAt: at(SINCE) },
      },
      {
        set: 'users/bob/friends/ann',
        data: { friendId: 'ann', createdAt: at(SINCE), lastFartAt: at(SINCE) },
      },
      { set: 'chats/ann_bob', data: { participants: ['ann', 'bob'], createdAt: at(SINCE) } },
      { set: 'chats/ann_bob/messages/m1', data: message('ann', 'fart') },
      { set: 'chats/ann_bob/messages/m2', data: message('ann', 'fart') },
      { set: 'chats/ann_bob/messages/m3', data: message('bob', 'fart') },
      { set: 'chats/ann_bob/messages/m4', data: message('bob', 'text') },
      // An older chat of the pair counts too; a chat with someone else does not.
      { set: 'chats/old', data: { participants: ['bob', 'ann'], createdAt: at(SINCE) } },
      { set: 'chats/old/messages/m5', data: message('bob', 'fart') },
      { set: 'chats/ann_cal', data: { participants: ['ann', 'cal'], createdAt: at(SINCE) } },
      { set: 'chats/ann_cal/messages/m6', data: message('ann', 'fart') },
      { set: 'users/ann/seen_farts/b1', data: { fartId: 'b1', timestamp: at(SINCE - DAY) } },
      { set: 'users/ann/seen_farts/c1', data: { fartId: 'c1', timestamp: at(NOON) } },
      { set: 'users/bob/seen_farts/a1', data: { fartId: 'a1', timestamp: at(NOON) } },
      { set: 'users/bob/seen_farts/a2', data: { fartId: 'a2', timestamp: at(NOON) } },
    ]);

    // Ann sent m1 and m2; Bob sent m3 and, in the older chat, m5. The text m4 and Cal's m6 are
    // left out. Ann's sniff of b1 counts although it came a day before the friendship, while c1 is
    // Cal's fart and does not.
    expect(await call(tb, 'ann', 'getFriendshipStats', { userId: 'bob' })).toEqual({
      since: SINCE,
      sentByMe: 2,
      sentByThem: 2,
      iSniffed: 1,
      theySniffed: 2,
    });
    expect(await call(tb, 'bob', 'getFriendshipStats', { userId: 'ann' })).toMatchObject({
      sentByMe: 2,
      sentByThem: 2,
      iSniffed: 2,
      theySniffed: 1,
    });
  });

  it('refuses a user who is not a mutual friend, the caller, and a malformed id', async () => {
    // Each friendship has one entry only, on opposite sides, so both lookups in the function are
    // tested.
    adminOf(tb).commit([
      { set: 'users/bob/friends/ann', data: { friendId: 'ann', createdAt: at(SINCE) } },
      // Only the caller's side: cal does not count ann as a friend.
      { set: 'users/ann/friends/cal', data: { friendId: 'cal', createdAt: at(SINCE) } },
    ]);
    // Ann naming herself is refused like a stranger. The id with slashes would lead to a real
    // document below `users/bob`, but `docIdArg` rejects it before any path is built; null fails
    // there as well, not being a string.
    const cases: [unknown, string][] = [
      ['bob', 'functions/permission-denied'],
      ['cal', 'functions/permission-denied'],
      ['ann', 'functions/permission-denied'],
      ['bob/friends/ann', 'functions/invalid-argument'],
      [null, 'functions/invalid-argument'],
    ];
    for (const [userId, code] of cases) {
      expect((await refusal(call(tb, 'ann', 'getFriendshipStats', { userId }))).code).toBe(code);
    }
  });
});
