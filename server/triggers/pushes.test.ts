/*
 * Checks which push a friend request, chat message, comment or jar sale sends, to whom, and what
 * holds it back. Each test starts collecting a user's pushes before the events, writes as a
 * signed-in user or through the admin, and lets the backend settle before it looks at the result.
 * Where a switch is tested, the same kind of event is sent with the switch off and must add
 * nothing to the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../../src/platform/backend/index';
import { Timestamp } from '../../src/shared/values';
import {
  adminOf,
  befriend,
  functionsBackendPerTest,
  postFart,
  pushesTo,
  seedUser,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));
beforeEach(() => {
  seedUser(tb, 'ann');
  seedUser(tb, 'bob');
});

/**
 * Reduces each push to title, body and link. Comparing the whole list with `toEqual` also pins the
 * number of pushes and their order, so an extra push fails the test.
 */
const seen = (pushes: ReturnType<typeof pushesTo>) =>
  pushes.map((p) => [p.notification?.title, p.notification?.body, p.data.deeplink]);

describe('friend requests', () => {
  it('push the receiver when sent and the sender when accepted; a decline pushes nothing', async () => {
    const ann = pushesTo(tb, 'ann');
    const bob = pushesTo(tb, 'bob');
    // Both directions write the same document, `ann_bob`, so bob's request later replaces the one
    // he declined, with sender and receiver swapped.
    const send = (from: string, to: string) =>
      setDoc(doc(tb.backendFor(from).db, 'chat_requests', 'ann_bob'), {
        fromUserId: from,
        toUserId: to,
        fartId: '',
        status: 'pending',
        createdAt: serverTimestamp(),
        accepted_seen: false,
      });
    await send('ann', 'bob');
    await tb.settle();
    await updateDoc(doc(tb.backendFor('bob').db, 'chat_requests', 'ann_bob'), { status: 'declined' });
    await send('bob', 'ann');
    await tb.settle();
    await updateDoc(doc(tb.backendFor('ann').db, 'chat_requests', 'ann_bob'), { status: 'accepted' });
    // Another update to a request that is already accepted. It must not push the acceptance a
    // second time, which would show as a third entry for bob.
    await updateDoc(doc(tb.backendFor('bob').db, 'chat_requests', 'ann_bob'), { accepted_seen: true });
    await tb.settle();

    expect(seen(bob)).toEqual([
      ['New friend request', 'ann wants to be friends.', 'quorvel://friends?tab=requests'],
      ['Friend request accepted 🎉', 'ann accepted your friend request.', 'quorvel://friends?tab=friends'],
    ]);
    // Ann was the sender of the declined request, so a push for the decline would turn up here.
    expect(seen(ann)).toEqual([
      ['New friend request', 'bob wants to be friends.', 'quorvel://friends?tab=requests'],
    ]);
  });

  it('are kept back by the receiver’s switch or a block', async () => {
    const bob = pushesTo(tb, 'bob');
    adminOf(tb).commit([{ update: 'users/bob', fields: { requestAlertsEnabled: false } }]);
    const send = () =>
      setDoc(doc(tb.backendFor('ann').db, 'chat_requests', 'ann_bob'), {
        fromUserId: 'ann',
        toUserId: 'bob',
        fartId: '',
        status: 'pending',
        createdAt: serverTimestamp(),
        accepted_seen: false,
      });
    await send();
    await tb.settle();
    // The switch goes back on, so it can no longer explain a missing push, and the request is set
    // to declined, a state the test above sends over. The block sits under the receiver, with the
    // blocked user's id as the document id.
    adminOf(tb).commit([
      { update: 'users/bob', fields: { requestAlertsEnabled: true } },
      { update: 'chat_requests/ann_bob', fields: { status: 'declined' } },
      { set: 'users/bob/blocked_users/ann', data: { blockedAt: Timestamp.fromMillis(0) } },
    ]);
    // A blocked sender's request is refused outright.
    await expect(send()).rejects.toMatchObject({ code: 'permission-denied' });
    await tb.settle();
    // The list has been collecting since before the first request, so this one check covers both
    // the switch and the block.
    expect(bob).toHaveLength(0);
  });
});

it('a chat message pushes the other participant with a link to the thread', async () => {
  befriend(tb, 'ann', 'bob');
  adminOf(tb).commit([
    { set: 'chats/ann_bob', data: { participants: ['ann', 'bob'], createdAt: Timestamp.fromMillis(0) } },
  ]);
  const ann = pushesTo(tb, 'ann');
  const bob = pushesTo(tb, 'bob');
  const send = (text: string) =>
    addDoc(collection(tb.backendFor('ann').db, 'chats', 'ann_bob', 'messages'), {
      senderId: 'ann',
      text,
      type: 'text',
      timestamp: serverTimestamp(),
      read: false,
    });
  await send('sup');
  await tb.settle();
  // Turned off only after the first message has settled, so that message's push is decided with
  // the switch still on.
  adminOf(tb).commit([{ update: 'users/bob', fields: { chatAlertsEnabled: false } }]);
  await send('still there?');
  await tb.settle();
  // The link names the thread and, as `otherUserId`, the sender, who is the other person from
  // bob's side.
  expect(seen(bob)).toEqual([['ann', 'sup', 'quorvel://chat/ann_bob?otherUserId=ann']]);
  expect(ann).toHaveLength(0);
});

it('a comment pushes the fart’s author, but not for their own comment', async () => {
  const ann = pushesTo(tb, 'ann');
  const fartId = await postFart(tb, 'ann');
  // Both comments are written before the backend settles, and each text names its writer, so the
  // single push expected below shows which comment caused it.
  for (const uid of ['bob', 'ann']) {
    await addDoc(collection(tb.backendFor(uid).db, 'farts', fartId, 'comments'), {
      userId: uid,
      text: `from ${uid}`,
      createdAt: serverTimestamp(),
    });
  }
  await tb.settle();
  expect(seen(ann)).toEqual([['bob commented on your fart', 'from bob', `quorvel://comments/${fartId}`]]);
});

it('a jar sale pushes the seller unless jar sale alerts are off', async () => {
  const ann = pushesTo(tb, 'ann');
  // Each sale needs an id of its own: reusing one would overwrite the earlier document instead of
  // creating a second sale.
  const sale = (id: string) => ({
    set: `coin_sales/${id}`,
    data: {
      sellerId: 'ann',
      buyerId: 'bob',
      buyerName: 'bob',
      title: 'Rumble',
      price: 3,
      fartId: 'f',
      copyId: 'c',
    },
  });
  adminOf(tb).commit([sale('s1')]);
  await tb.settle();
  // The switch and the second sale go in one commit, so the sale is never stored while the alerts
  // are still on.
  adminOf(tb).commit([{ update: 'users/ann', fields: { jarSaleAlertsEnabled: false } }, sale('s2')]);
  await tb.settle();
  // Only the first sale appears, with the buyer's name, title and price that were stored in the
  // sale document.
  expect(seen(ann)).toEqual([['Jar sold! 🫙', 'bob bought "Rumble" for 3 Razo Roris.', 'quorvel://profile']]);
});
