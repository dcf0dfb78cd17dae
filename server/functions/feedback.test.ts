/*
 * Follows feedback from the call to the places it lands: the support account, the chat with the
 * user, and the `feedback` collection. Each test builds its own backend into the shared `tb`,
 * since the first one needs the app's access rules, and `afterEach` closes it. Stored documents
 * are mostly read with admin access; the first test also goes through each participant's client to
 * show that the chat works for both sides.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../src/models/chat';
import { Message } from '../../src/models/message';
import { UserProfile } from '../../src/models/user_profile';
import { addDoc, collection, doc, getDoc, getDocs, serverTimestamp } from '../../src/platform/backend/index';
import { Timestamp } from '../../src/shared/values';
import { listedSlurs } from '../../src/utils/slur_filter';
import {
  adminOf,
  call,
  functionsBackend,
  NOON,
  refusal,
  seedUser,
  stored,
} from '../../tests/support/backend_kit';
import { appRules } from '../rules/app_rules';
import { createTestBackend, type TestBackend } from '../testing';
import { DEFAULT_SUPPORT_UID, SUPPORT_USERNAME } from './feedback';

let tb: TestBackend;
afterEach(async () => {
  await tb.close();
  // The environment belongs to the whole process, so a uid left here would become the support
  // account of later tests that expect the default.
  delete process.env.QUORVEL_SUPPORT_UID;
});

type Answer = { chatId: string; supportUid: string };
const messagesOf = (chatId: string) =>
  adminOf(tb)
    .list(`chats/${chatId}/messages`)
    .map((m) => Message.fromMap(m.data));

describe('sendFeedback', () => {
  it('creates the support account and posts the text into its chat with the user, which both can read', async () => {
    // With the app's rules loaded, the client reads and the reply further down are checked as they
    // would be for real users.
    tb = await createTestBackend({ rules: appRules });
    tb.clock.set(NOON);
    seedUser(tb, 'ann');

    const answer = (await call(tb, 'ann', 'sendFeedback', { text: '  Love the map!\n' })) as Answer;

    expect(answer).toEqual({ chatId: `ann_${DEFAULT_SUPPORT_UID}`, supportUid: DEFAULT_SUPPORT_UID });
    // `lookup` throws for an unknown uid, which `ensureSupportAccount` relies on too, so returning
    // at all shows that the account was made.
    expect(tb.core.auth.lookup(DEFAULT_SUPPORT_UID).uid).toBe(DEFAULT_SUPPORT_UID);
    expect(
      UserProfile.fromMap(stored(tb, `users/${DEFAULT_SUPPORT_UID}`)!, DEFAULT_SUPPORT_UID).username,
    ).toBe(SUPPORT_USERNAME);
    // The team's name is reserved for it.
    expect(stored(tb, `usernames/${SUPPORT_USERNAME.toLowerCase()}`)).toMatchObject({
      uid: DEFAULT_SUPPORT_UID,
    });
    const chat = Chat.fromMap(stored(tb, `chats/${answer.chatId}`)!, answer.chatId);
    expect(chat).toMatchObject({ lastMessage: 'Love the map!', lastMessageType: 'text' });
    expect(chat.participants).toEqual(['ann', DEFAULT_SUPPORT_UID]);
    // The chat's time is a server timestamp, which resolves to the test clock set above.
    expect(chat.lastMessageAt?.getTime()).toBe(NOON);
    expect(messagesOf(answer.chatId)).toMatchObject([
      { senderId: 'ann', text: 'Love the map!', type: 'text' },
    ]);
    expect(
      adminOf(tb)
        .list('feedback')
        .map((f) => f.data),
    ).toMatchObject([{ userId: 'ann', text: 'Love the map!', chatId: answer.chatId }]);

    // The support account gets no special access here: it reads as an ordinary signed-in
    // participant.
    for (const uid of ['ann', DEFAULT_SUPPORT_UID]) {
      const db = tb.backendFor(uid).db;
      expect((await getDoc(doc(db, 'chats', answer.chatId))).exists()).toBe(true);
      expect((await getDocs(collection(db, 'chats', answer.chatId, 'messages'))).size).toBe(1);
    }
    const reply = {
      senderId: DEFAULT_SUPPORT_UID,
      text: 'Thanks!',
      type: 'text',
      timestamp: serverTimestamp(),
      read: false,
    };
    // A write refused by the rules would reject this promise and fail the test, so no further
    // check is needed.
    await addDoc(
      collection(tb.backendFor(DEFAULT_SUPPORT_UID).db, 'chats', answer.chatId, 'messages'),
      reply,
    );
  });

  it('keeps using the chat the pair already has, and masks slurs in the chat only', async () => {
    tb = await functionsBackend();
    // `supportUid` reads the variable on each call, so setting it after the backend is built still
    // takes effect.
    process.env.QUORVEL_SUPPORT_UID = 'helpdesk';
    seedUser(tb, 'ann');
    const at = Timestamp.fromMillis(NOON - 1000);
    // Neither the id nor the order of participants matches what `sendFeedback` would create, so
    // the chat can only be found through its participants.
    adminOf(tb).commit([
      { set: 'chats/old1', data: { participants: ['helpdesk', 'ann'], lastMessageAt: at, createdAt: at } },
    ]);
    // Taken from the filter's own list, so the test follows that list whatever it holds, provided
    // it is not empty.
    const slur = [...listedSlurs()][0]!;

    const first = (await call(tb, 'ann', 'sendFeedback', { text: 'first' })) as Answer;
    const second = (await call(tb, 'ann', 'sendFeedback', { text: `you ${slur}` })) as Answer;

    expect([first, second]).toEqual([
      { chatId: 'old1', supportUid: 'helpdesk' },
      { chatId: 'old1', supportUid: 'helpdesk' },
    ]);
    expect(stored(tb, 'chats/ann_helpdesk')).toBeNull();
    // Message ids come from `newDocId`, not from the order of sending, so the texts are sorted
    // before comparing. Masking puts one star for each character of the slur.
    expect(
      messagesOf('old1')
        .map((m) => m.text)
        .sort(),
    ).toEqual(['first', `you ${'★'.repeat(slur.length)}`]);
    // The server-only copy keeps the wording as typed, apart from the trimming.
    expect(
      adminOf(tb)
        .list('feedback')
        .map((f) => f.data.text)
        .sort(),
    ).toEqual(['first', `you ${slur}`]);
  });

  it.each([
    ['blank text', ' \n\t ', 'Write something first.'],
    ['no text', null, 'Write something first.'],
    ['a text over 1,000 characters', 'x'.repeat(1001), 'Feedback can be at most 1,000 characters.'],
  ])('refuses %s and stores nothing', async (_, text, message) => {
    tb = await functionsBackend();
    seedUser(tb, 'ann');
    expect(await refusal(call(tb, 'ann', 'sendFeedback', { text }))).toEqual({
      code: 'functions/invalid-argument',
      message,
    });
    // The text is checked before the support account, the chat or the feedback entry is touched,
    // so a refusal leaves both collections empty.
    expect(adminOf(tb).list('feedback')).toEqual([]);
    expect(adminOf(tb).list('chats')).toEqual([]);
  });

  it('takes a few a minute from one user and refuses a flood, storing none of it', async () => {
    tb = await functionsBackend();
    seedUser(tb, 'ann');
    seedUser(tb, 'bob');
    // Each text is 992 or 993 characters, under the length limit, so length cannot be the cause of
    // a refusal. `allSettled` keeps the refused calls from ending the test early.
    const answers = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        call(tb, 'ann', 'sendFeedback', { text: `${i} ${'x'.repeat(990)}` }),
      ),
    );
    const sent = answers.filter((a) => a.status === 'fulfilled').length;
    // A range rather than an exact count leaves room to tune the allowance without rewriting the
    // test.
    expect(sent).toBeGreaterThanOrEqual(3);
    expect(sent).toBeLessThanOrEqual(6);
    expect(answers.at(-1)).toMatchObject({
      status: 'rejected',
      reason: { code: 'functions/resource-exhausted' },
    });
    // The budget is taken before anything is written, so entries and accepted calls must match in
    // number.
    expect(adminOf(tb).list('feedback')).toHaveLength(sent);
    // The allowance is the user's own.
    await call(tb, 'bob', 'sendFeedback', { text: 'hello' });
  });

  it('takes a text of exactly 1,000 characters once trimmed', async () => {
    tb = await functionsBackend();
    // The raw text has 1,002 characters and passes because the limit applies after trimming. No
    // user is seeded, as `sendFeedback` does not ask for the sender's profile.
    await call(tb, 'ann', 'sendFeedback', { text: ` ${'x'.repeat(1000)} ` });
    expect(adminOf(tb).list('feedback')).toHaveLength(1);
  });
});
