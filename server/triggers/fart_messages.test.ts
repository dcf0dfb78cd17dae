/*
 * Posts farts into a test backend and checks what the author's friends receive: a chat message,
 * the chat's preview fields and a push. Each test takes its push lists before the fart is posted
 * and reads them afterwards, next to the stored chats. The cases differ in what holds a delivery
 * back: a switch, a block, a one-sided friend entry or a fart not sent to all.
 */
import { beforeEach, expect, it } from 'vitest';
import { Timestamp } from '../../src/shared/values';
import {
  adminOf,
  befriend,
  functionsBackendPerTest,
  postFart,
  pushesTo,
  seedUser,
  stored,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));
// Dan gets an account but no friendship, so he is the control that must receive nothing.
beforeEach(() => {
  for (const uid of ['amy', 'ben', 'cat', 'dan']) seedUser(tb, uid);
  befriend(tb, 'amy', 'ben');
  befriend(tb, 'amy', 'cat');
});

const messagesOf = (chatId: string) =>
  adminOf(tb)
    .list(`chats/${chatId}/messages`)
    .map((m) => m.data);

it('a Hotmap fart lands in each friend’s chat as a fart message, and friends are pushed', async () => {
  // Cat and Amy already talk in an older chat with a random id; Ben and Amy have none yet.
  adminOf(tb).commit([
    {
      set: 'chats/oldchat',
      data: {
        participants: ['cat', 'amy'],
        lastMessage: 'hi',
        lastMessageAt: Timestamp.fromMillis(1),
        createdAt: Timestamp.fromMillis(0),
      },
    },
  ]);
  const ben = pushesTo(tb, 'ben');
  const cat = pushesTo(tb, 'cat');
  const dan = pushesTo(tb, 'dan');
  // The switch silences only the push. Cat's chat must still get the message, because chats are
  // written without looking at switches.
  adminOf(tb).commit([{ update: 'users/cat', fields: { friendNotificationsEnabled: false } }]);

  const fartId = await postFart(tb, 'amy', { toAll: true, description: 'Big one' });
  const fart = stored(tb, `farts/${fartId}`)!;
  const expected = {
    senderId: 'amy',
    type: 'fart',
    read: false,
    fartId,
    audioUrl: fart.audioUrl,
    description: 'Big one',
    expiresAt: fart.expiresAt,
    timestamp: Timestamp.fromMillis(tb.clock.now()),
  };
  // With no earlier chat, the pair key becomes the new chat's id.
  expect(messagesOf('amy_ben')).toEqual([expect.objectContaining(expected)]);
  expect(stored(tb, 'chats/amy_ben')).toMatchObject({
    participants: ['amy', 'ben'],
    lastMessage: 'Big one',
    lastMessageType: 'fart',
    lastMessageAt: Timestamp.fromMillis(tb.clock.now()),
  });
  // The older chat is found through its participants, whatever their order, so no second chat may
  // appear under the pair key.
  expect(messagesOf('oldchat')).toEqual([expect.objectContaining(expected)]);
  expect(stored(tb, 'chats/amy_cat')).toBeNull();

  expect(ben.map((p) => [p.notification?.title, p.data.deeplink])).toEqual([
    ['amy just farted 💨', `quorvel://fart/${fartId}`],
  ]);
  expect(cat).toHaveLength(0);
  expect(dan).toHaveLength(0);
});

it('copies at most a name’s 50 characters of an over-long stored name into chats and pushes', async () => {
  // Stored as only the server may now store it: the rules hold a client to 50.
  const ben = pushesTo(tb, 'ben');
  // Each emoji takes two UTF-16 units, so 50 of them fill 100 units. The clip first slices 100
  // units and then counts whole characters, which leaves exactly the 50 emoji and none of the
  // trailing letters.
  adminOf(tb).commit([
    {
      set: 'farts/long',
      data: {
        userId: 'amy',
        audioUrl: 'http://127.0.0.1/storage/o/farts%2Famy%2Fc',
        description: `${'💨'.repeat(50)}${'n'.repeat(200_000)}`,
        visibility: 'public',
        showOnHotspot: true,
        createdAt: Timestamp.fromMillis(tb.clock.now()),
      },
    },
  ]);
  await tb.settle();
  const [message] = messagesOf('amy_ben');
  expect(message).toMatchObject({ text: '💨'.repeat(50), description: '💨'.repeat(50) });
  expect(stored(tb, 'chats/amy_ben')?.lastMessage).toBe('💨'.repeat(50));
  expect(ben).toHaveLength(1);
  // The push shortens the name again, to 80 units, so the body stays far below 200 even with its
  // fixed text.
  expect(ben[0].notification?.body?.length).toBeLessThan(200);
});

it('an anonymous fart reaches no chat, and a friend who blocked the author gets nothing', async () => {
  await postFart(tb, 'amy', { toAll: false });
  // Checked before the second post, which does create a chat.
  expect(adminOf(tb).list('chats')).toHaveLength(0);

  adminOf(tb).commit([{ set: 'users/ben/blocked_users/amy', data: { blockedAt: Timestamp.fromMillis(0) } }]);
  const ben = pushesTo(tb, 'ben');
  await postFart(tb, 'amy', { toAll: true });
  expect(stored(tb, 'chats/amy_ben')).toBeNull();
  // Without a description the message text is empty, while the chat preview falls back to a fixed
  // phrase.
  expect(messagesOf('amy_cat')).toEqual([expect.objectContaining({ type: 'fart', text: '' })]);
  expect(stored(tb, 'chats/amy_cat')?.lastMessage).toBe('Sent a fart');
  expect(ben).toHaveLength(0);
});

it('an entry only on the author’s side of a would-be friendship opens no chat', async () => {
  // Anyone may list anyone on their own side; dan never accepted amy.
  adminOf(tb).commit([
    {
      set: 'users/amy/friends/dan',
      data: { friendId: 'dan', createdAt: Timestamp.fromMillis(0), lastFartAt: null },
    },
  ]);
  const dan = pushesTo(tb, 'dan');
  await postFart(tb, 'amy', { toAll: true });
  expect(stored(tb, 'chats/amy_dan')).toBeNull();
  // Ben's message proves the fan-out ran, so Dan's missing chat comes from the absent entry on his
  // side.
  expect(messagesOf('amy_ben')).toHaveLength(1);
  expect(dan).toHaveLength(0);
});
