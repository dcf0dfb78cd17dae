/*
 * Runs `ChatService` against a fresh test backend in which b1 and a2 are already friends, with the
 * service acting as b1 and a second one made for a2 where both sides matter. Chats and messages
 * are mostly seeded through the admin handle with chosen ids and times, then read back through the
 * service's methods and streams. Times are offsets from one fixed start that the backend's clock
 * is also set to, so server timestamps can be compared exactly. The tests cover finding a pair's
 * chat, sending, read marks, pins and paging.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { valueWhere } from '../../tests/support/waiting';
import type { Chat } from '../models/chat';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp, writeBatch } from '../platform/backend/index';
import { listedSlurs } from '../utils/slur_filter';
import { ChatService } from './chat_service';

let tb: TestBackend;
let chats: ChatService;
const t0 = Date.UTC(2026, 5, 1, 12);
const at = (ms: number) => Timestamp.fromMillis(t0 + ms);
beforeEach(async () => {
  tb = await createTestBackend();
  tb.clock.set(t0);
  chats = new ChatService(tb.backendFor('b1'));
  // Chats are between friends.
  for (const [x, y] of [
    ['b1', 'a2'],
    ['a2', 'b1'],
  ]) {
    // Friendship is stored once under each user, so the loop writes both directions.
    await setDoc(doc(tb.admin.db, 'users', x, 'friends', y), { friendId: y, createdAt: at(0) });
  }
});
afterEach(() => tb.close());

/**
 * Writes a chat under any id, which is how the older random-id chats are imitated. A null time
 * makes a silent chat, with a null preview as `createChat` leaves it.
 */
const seedChat = (id: string, participants: string[], lastMessageAt: Timestamp | null) =>
  setDoc(doc(tb.admin.db, 'chats', id), {
    participants,
    lastMessage: lastMessageAt ? 'hi' : null,
    lastMessageAt,
    createdAt: at(0),
  });

describe('ChatService: finding and creating chats', () => {
  it('creates the pair-keyed chat once, whoever asks', async () => {
    expect(await chats.getOrCreateChatForPair('b1', 'a2')).toBe('a2_b1');
    const created = await getDoc(doc(tb.admin.db, 'chats', 'a2_b1'));
    expect(created.data()).toEqual({
      participants: ['b1', 'a2'],
      lastMessage: null,
      lastMessageAt: null,
      createdAt: at(0),
    });
    // The id is sorted but `participants` keeps the creator's order, so a2 asking with the
    // arguments swapped still reaches the same document.
    expect(await new ChatService(tb.backendFor('a2')).getOrCreateChatForPair('a2', 'b1')).toBe('a2_b1');
  });

  it('never wipes the preview of an existing chat', async () => {
    await chats.createChat('b1', 'a2');
    await chats.sendMessage('a2_b1', 'b1', 'first!');
    // Calls `createChat` directly, without the lookup that `getOrCreateChatForPair` does first, so
    // only the existence check inside the transaction protects the preview.
    await new ChatService(tb.backendFor('a2')).createChat('a2', 'b1');
    const chat = await getDoc(doc(tb.admin.db, 'chats', 'a2_b1'));
    expect(chat.data()).toMatchObject({ participants: ['b1', 'a2'], lastMessage: 'first!' });
  });

  it('keeps using the most recently active older chat of the pair', async () => {
    await seedChat('silent', ['b1', 'a2'], null);
    await seedChat('older', ['a2', 'b1'], at(1000));
    await seedChat('newer', ['b1', 'a2'], at(5000));
    // The latest of all, but with another partner: it must not win over 'newer'.
    await seedChat('other', ['b1', 'c3'], at(9000));
    expect(await chats.getOrCreateChatForPair('b1', 'a2')).toBe('newer');
    // Finding an older chat must not also create the pair-keyed one, or the pair's messages would
    // be split over two threads.
    expect((await getDoc(doc(tb.admin.db, 'chats', 'a2_b1'))).exists()).toBe(false);
  });

  it('prefers a chat with messages over one without', async () => {
    await seedChat('silent', ['b1', 'a2'], null);
    await seedChat('talked', ['b1', 'a2'], at(1000));
    expect(await chats.getOrCreateChatForPair('b1', 'a2')).toBe('talked');
  });
});

describe('ChatService: chats and messages', () => {
  it('lists one chat per partner, most recently active first, silent chats last', async () => {
    await seedChat('a2_b1', ['b1', 'a2'], at(1000));
    await seedChat('old-a2', ['a2', 'b1'], at(500));
    await seedChat('b1_c3', ['b1', 'c3'], at(3000));
    await seedChat('b1_d4', ['d4', 'b1'], null);
    const list: Chat[] = await valueWhere(chats.chatsStream('b1'));
    // In descending time the chats come as c3 (3000), a2 (1000), a2 again (500) and d4 (null). The
    // second a2 chat is skipped because its partner was already seen, so the more recent one
    // stands for the pair.
    expect(list.map((c) => c.id)).toEqual(['b1_c3', 'a2_b1', 'b1_d4']);
  });

  it('stores masked text in both the message and the preview, and streams messages oldest first', async () => {
    // Taken from the filter's own list, so the test needs no such word written out and follows
    // changes to the list.
    const slur = [...listedSlurs()][0];
    const masked = `you ${'★'.repeat(slur.length)}`;
    const id = await chats.createChat('b1', 'a2');
    await chats.sendMessage(id, 'b1', `you ${slur}`);
    const preview = async () => (await getDoc(doc(tb.admin.db, 'chats', id))).data();
    expect(await preview()).toMatchObject({
      lastMessage: masked,
      lastMessageType: 'text',
      lastMessageAt: at(0),
    });
    // Separates the two messages in time; the oldest-first order checked below rests on it.
    tb.clock.advance(1000);
    await new ChatService(tb.backendFor('a2')).sendMessage(id, 'a2', 'hey');
    expect(await preview()).toMatchObject({ lastMessage: 'hey', lastMessageAt: at(1000) });
    const messages = await valueWhere(chats.messagesStream(id));
    expect(messages.map((m) => [m.senderId, m.text, m.type])).toEqual([
      ['b1', masked, 'text'],
      ['a2', 'hey', 'text'],
    ]);
  });

  it('fails to send into a chat that does not exist, and writes nothing', async () => {
    // The message is written before the preview, so its refusal ends `sendMessage` before the chat
    // update is tried.
    await expect(chats.sendMessage('nope', 'b1', 'hi')).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDocs(collection(tb.admin.db, 'chats', 'nope', 'messages'))).size).toBe(0);
  });

  it("marks read only the other side's unread messages, past one batch", async () => {
    const id = 'a2_b1';
    await seedChat(id, ['b1', 'a2'], null);
    const messages = collection(tb.admin.db, 'chats', id, 'messages');
    // The seeding itself must stay under the 500-write batch limit, hence two batches of 310.
    // Messages 0 to 599 are from a2 and 600 to 619 from b1, so `markMessagesRead` has 600 to mark
    // and needs batches of 500 and 100.
    for (let start = 0; start < 620; start += 310) {
      const batch = writeBatch(tb.admin.db);
      for (let i = start; i < start + 310; i++) {
        batch.set(doc(messages, `m${i}`), {
          senderId: i < 600 ? 'a2' : 'b1',
          text: '',
          timestamp: at(i),
          read: false,
        });
      }
      await batch.commit();
    }
    await chats.markMessagesRead(id, 'b1');
    const all = await getDocs(messages);
    const unread = all.docs.filter((d) => d.get('read') === false).map((d) => d.get('senderId'));
    // The reader's own 20 messages stay unread, as that mark is for the other side to set.
    expect(unread).toEqual(Array(20).fill('b1'));
    await chats.markMessagesRead(id, 'b1'); // nothing left: writes nothing
  });

  it('reports a malformed message on the stream and goes on', async () => {
    const id = await chats.createChat('b1', 'a2');
    const values: number[] = [];
    const errors: unknown[] = [];
    const stop = chats.messagesStream(id).listen(
      (l) => values.push(l.length),
      (e) => errors.push(e),
    );
    await tb.settle();
    await setDoc(doc(tb.admin.db, 'chats', id, 'messages', 'bad'), { senderId: 3, timestamp: at(0) });
    await tb.settle();
    // Without merge this replaces the whole document. It still has no `text`, `type` or `read`, so
    // the expected list of one also shows that a message decodes without them.
    await setDoc(doc(tb.admin.db, 'chats', id, 'messages', 'bad'), { senderId: 'a2', timestamp: at(0) });
    await tb.settle();
    stop();
    expect(errors).toHaveLength(1);
    expect(values).toEqual([0, 1]);
  });
});

describe('ChatService: pinned chats', () => {
  it('pins once, unpins, and reads an absent list as empty', async () => {
    await setDoc(doc(tb.admin.db, 'users', 'b1'), { username: 'b1' });
    // Two different paths give the empty list: b1 has a profile without the field, while 'ghost'
    // has no document at all.
    expect(await valueWhere(chats.pinnedChatIdsStream('b1'))).toEqual([]);
    expect(await valueWhere(chats.pinnedChatIdsStream('ghost'))).toEqual([]);
    await chats.setPinned('b1', 'x', true);
    await chats.setPinned('b1', 'x', true);
    await chats.setPinned('b1', 'y', true);
    await chats.setPinned('b1', 'z', false);
    expect(await valueWhere(chats.pinnedChatIdsStream('b1'))).toEqual(['x', 'y']);
    await chats.setPinned('b1', 'x', false);
    expect(await valueWhere(chats.pinnedChatIdsStream('b1'))).toEqual(['y']);
    // `setPinned` updates and does not create, so a user without a document gets an error instead
    // of a stray profile.
    await expect(chats.setPinned('ghost', 'x', true)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('ChatService: a thread a page at a time', () => {
  it('reads the newest page live and older pages before it, ties in time included, each message once', async () => {
    await seedChat('a2_b1', ['b1', 'a2'], at(0));
    const batch = writeBatch(tb.admin.db);
    // Pairs of messages share a time, so a page can end between two of the same time.
    for (let i = 0; i < 70; i++) {
      // Messages 2k and 2k+1 share a time, for example 68 and 69 at 34 seconds. The zero-padded
      // ids sort like the numbers, so ties fall in a known order: t69 before t68.
      batch.set(doc(tb.admin.db, 'chats/a2_b1/messages', `m${String(i).padStart(2, '0')}`), {
        senderId: i % 2 ? 'a2' : 'b1',
        text: `t${i}`,
        type: 'text',
        timestamp: at(Math.floor(i / 2) * 1000),
        read: false,
      });
    }
    await batch.commit();

    const pages: string[][] = [];
    const stop = chats
      .latestMessagesStream('a2_b1')
      .listen((page) => pages.push(page.map((m) => m.message.text)));
    await tb.settle();
    const newest = pages.at(-1)!;
    expect(newest).toHaveLength(30);
    expect(newest[0]).toBe('t69');

    // Read again because `pages` kept only the texts, and `olderMessages` needs the cursor held by
    // the last message of a page.
    const first = await valueWhere(chats.latestMessagesStream('a2_b1'));
    const second = await chats.olderMessages('a2_b1', first.at(-1)!);
    const third = await chats.olderMessages('a2_b1', second.at(-1)!);
    const texts = [...first, ...second, ...third].map((m) => m.message.text);
    expect(third).toHaveLength(10);
    // The pages run t69 to t40, t39 to t10 and t9 to t0. Comparing the full sequence catches a
    // message that is skipped or repeated where two pages meet.
    expect(texts).toEqual(Array.from({ length: 70 }, (_, i) => `t${69 - i}`));

    // The newest seeded message is at 34 seconds, so the clock must pass that for 'fresh' to sort
    // first. The page then stays at 30 because t40 drops off its end.
    tb.clock.set(t0 + 100_000);
    await chats.sendMessage('a2_b1', 'b1', 'fresh');
    await tb.settle();
    stop();
    expect(pages.at(-1)?.slice(0, 2)).toEqual(['fresh', 't69']);
    expect(pages.at(-1)).toHaveLength(30);
  });

  it('gives the texts of the newest messages for the search, empty ones left out', async () => {
    await seedChat('a2_b1', ['b1', 'a2'], at(0));
    for (const [i, text] of ['old', '', 'new'].entries()) {
      await setDoc(doc(tb.admin.db, 'chats/a2_b1/messages', `m${i}`), {
        senderId: 'a2',
        text,
        type: 'text',
        timestamp: at(i * 1000),
        read: false,
      });
    }
    // The count limits the messages read, not the texts returned: a count of 2 would read 'new'
    // and the empty one and give just 'new'.
    expect(await chats.recentMessageTexts('a2_b1', 300)).toEqual(['new', 'old']);
    expect(await chats.recentMessageTexts('a2_b1', 1)).toEqual(['new']);
  });
});
