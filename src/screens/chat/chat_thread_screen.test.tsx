// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  writeBatch,
} from '../../platform/backend/index';
import { AppNavigator, messenger, NavigatorState, pageRoute } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { setUncaughtHandler } from '../../utils/uncaught';
import { ChatThreadScreen, sendableText } from './chat_thread_screen';

/**
 * Months count from zero here, so this is noon UTC on 1 June 2026. The backend clock and the
 * services' now both start from it, which makes expiry and order independent of the real time.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * An offset from T0 in milliseconds: at(-1000) has already passed, at(86_400_000) is a day ahead.
 */
const at = (ms: number) => Timestamp.fromMillis(T0 + ms);
const CHAT = 'bob_me';

let tb: TestBackend;
let services: AppServices;
let nav: NavigatorState;

// Seeds both profiles, the fart and an empty chat through the admin connection, while the services
// act as 'me'. No friendship is created here; tests that need one call befriend before opening the
// thread.
beforeEach(async () => {
  tb = await createTestBackend();
  tb.clock.set(T0);
  // This now stays at T0 even when a test moves tb.clock. Fart bubbles compare their expiry with
  // it.
  services = createTestServices(tb.backendFor('me'), { now: () => new Date(T0) });
  await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', avatarUrl: '' });
  await setDoc(doc(tb.admin.db, 'users/bob'), { username: 'bob', avatarUrl: '' });
  // The fart Bob's fart messages point at: likes go on farts that are there.
  await setDoc(doc(tb.admin.db, 'farts/fart-bob'), { userId: 'bob', isHidden: false });
  await setDoc(doc(tb.admin.db, 'chats', CHAT), {
    participants: ['me', 'bob'],
    lastMessage: null,
    lastMessageAt: null,
    createdAt: at(0),
  });
});

// The order matters: the screen is unmounted while its services still exist, and the backend
// closes last. Restoring the mocks also puts back the getters that the paging test replaces on
// HTMLElement.prototype, which would otherwise leak into later tests.
afterEach(async () => {
  cleanup();
  messenger.clearSnackBars();
  disposeTestServices(services);
  vi.restoreAllMocks();
  await tb.close();
});

/**
 * A friendship is stored as one document under each user, so the loop writes both directions, and
 * the accepted chat request goes with them.
 */
async function befriend() {
  for (const [a, b] of [
    ['me', 'bob'],
    ['bob', 'me'],
  ]) {
    await setDoc(doc(tb.admin.db, 'users', a, 'friends', b), {
      friendId: b,
      createdAt: at(0),
      lastFartAt: at(0),
    });
  }
  await setDoc(doc(tb.admin.db, 'chat_requests', CHAT), {
    fromUserId: 'bob',
    toUserId: 'me',
    fartId: '',
    status: 'accepted',
    createdAt: at(0),
    accepted_seen: true,
  });
}

/**
 * Writes an unread text message from Bob at T0 unless told otherwise; the given fields are spread
 * last and so override these defaults.
 */
function message(id: string, fields: Record<string, unknown>) {
  return setDoc(doc(tb.admin.db, 'chats', CHAT, 'messages', id), {
    senderId: 'bob',
    text: '',
    type: 'text',
    timestamp: at(0),
    read: false,
    ...fields,
  });
}

/**
 * Pushes the thread on top of a home page, so that popping it leaves something to show. It returns
 * once the screen is mounted, which can be before its messages or the profile have loaded, so
 * tests wait for those themselves.
 */
async function open() {
  nav = new NavigatorState();
  renderWithServices(services, <AppNavigator home={<p>home</p>} navigator={nav} bindBack={false} />);
  act(() => {
    void nav.push(pageRoute(() => <ChatThreadScreen chatId={CHAT} otherUserId="bob" />));
  });
  await screen.findByTestId('chat-thread-screen');
}

const field = () => screen.getByTestId('composer-field') as HTMLInputElement;
/**
 * The change is rendered before the click, so the composer's send reads the new text and not the
 * one before it.
 */
const typeAndSend = (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
};
/**
 * Gives the bubbles in document order, which is newest first, the reverse of how they appear from
 * top to bottom.
 */
const bubbles = () =>
  [...screen.getByTestId('message-list').children].map((b) => (b as HTMLElement).dataset.testid);
const menu = async (item: string) => {
  fireEvent.click(screen.getByTestId('chat-menu'));
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
};

describe('sendable text', () => {
  // The limit applies after trimming: the padded case is 502 units long as typed but 500 once
  // trimmed, so it passes. An emoji here takes two units, so 251 of them make 502 and are refused.
  it.each([
    ['only spaces', '   ', null],
    ['padded', '  hi  ', 'hi'],
    ['500 characters', 'x'.repeat(500), 'x'.repeat(500)],
    ['500 characters padded', ` ${'x'.repeat(500)} `, 'x'.repeat(500)],
    ['501 characters', 'x'.repeat(501), null],
    // Counted in UTF-16 code units, as the field counts: 250 emoji fill it.
    ['250 emoji', '💨'.repeat(250), '💨'.repeat(250)],
    ['251 emoji', '💨'.repeat(251), null],
  ])('%s', (_, text, sent) => {
    expect(sendableText(text)).toBe(sent);
  });
});

describe('ChatThreadScreen', () => {
  it('opens on the newest message, marks only the other side’s unread messages read, and shows fart messages', async () => {
    await befriend();
    await message('m1', { text: 'first from bob', timestamp: at(1000) });
    await message('m2', { senderId: 'me', text: 'mine', timestamp: at(2000) });
    // Expired one second before T0, so it must lose its description, player and like button.
    await message('f1', {
      type: 'fart',
      fartId: 'fart-old',
      audioUrl: 'https://x.test/a.m4a',
      description: 'Old one',
      expiresAt: at(-1000),
      timestamp: at(3000),
    });
    await message('f2', {
      senderId: 'me',
      type: 'fart',
      fartId: 'fart-mine',
      audioUrl: 'https://x.test/b.m4a',
      expiresAt: at(86_400_000),
      timestamp: at(4000),
    });
    await message('f3', {
      type: 'fart',
      fartId: 'fart-bob',
      audioUrl: 'https://x.test/c.m4a',
      description: 'Thunder',
      expiresAt: at(86_400_000),
      timestamp: at(5000),
    });
    // Stored as liked, so the tap further down has to turn the like off.
    await setDoc(doc(tb.admin.db, 'farts/fart-bob/reactions/me'), {
      userId: 'me',
      liked: true,
      timestamp: at(0),
    });
    // Opened only after all messages are written, because marking as read runs on opening and not
    // for messages that arrive later.
    await open();

    await screen.findByText('bob');
    await waitFor(() => expect(screen.getByTestId('message-list').children).toHaveLength(5));
    // The list runs bottom-up: the newest message comes first in the document.
    expect(bubbles()).toEqual(['fart-bubble', 'fart-bubble', 'fart-bubble', 'text-bubble', 'text-bubble']);
    // Newest first: f3 at 5000, f2 at 4000, f1 at 3000.
    const [bobFart, myFart, oldFart] = screen.getAllByTestId('fart-bubble');
    // An exact match, so it also shows that the description 'Old one' is gone.
    expect(oldFart.textContent).toBe('This one drifted away...');
    expect(within(oldFart).queryByTestId('fart-like')).toBeNull();
    expect(within(myFart).queryByTestId('fart-like')).toBeNull();
    expect(bobFart.textContent).toContain('Thunder');

    // The stored like shows, and a tap flips it and writes the reaction.
    const like = within(bobFart).getByTestId('fart-like');
    // The tap has to wait for the stored like: before it arrives the button counts as not liked,
    // and a tap would like instead of unlike.
    await waitFor(() => expect(like.dataset.liked).toBe('true'));
    fireEvent.click(like);
    // Checked without waiting, because the button flips before the write is done.
    expect(like.getAttribute('aria-label')).toBe('Like');
    await waitFor(async () =>
      expect((await getDoc(doc(tb.admin.db, 'farts/fart-bob/reactions/me'))).get('liked')).toBe(false),
    );

    // Nothing on screen shows that messages were marked read, so the backend's work is left to
    // finish before the documents are read.
    await tb.settle();
    const read = await getDocs(collection(tb.admin.db, 'chats', CHAT, 'messages'));
    const readOf = Object.fromEntries(read.docs.map((d) => [d.id, d.get('read')]));
    // m2 and f2 were sent by 'me' and stay unread: that flag is for Bob to change.
    expect(readOf).toEqual({ m1: true, m2: false, f1: true, f2: false, f3: true });
  });

  it('keeps a like tapped before the stored one arrives, and hands a failed read marking to the app-wide handlers', async () => {
    await befriend();
    await message('f1', {
      type: 'fart',
      fartId: 'fart-bob',
      audioUrl: 'https://x.test/c.m4a',
      expiresAt: at(86_400_000),
      timestamp: at(1000),
    });
    // A placeholder until the promise below is built; its executor runs at once and puts the real
    // resolver here, so the test decides when the stored state arrives.
    let answer: (liked: boolean) => void = () => {};
    vi.spyOn(services.likes, 'isLiked').mockReturnValue(new Promise((r) => (answer = r)));
    const failure = new Error('marking refused');
    vi.spyOn(services.chats, 'markMessagesRead').mockRejectedValue(failure);
    const handled: unknown[] = [];
    // Stands in for the app-wide handler and collects what the screen reports when marking fails.
    const remove = setUncaughtHandler((e) => handled.push(e));
    try {
      await open();
      const like = await screen.findByTestId('fart-like');
      fireEvent.click(like);
      expect(like.dataset.liked).toBe('true');
      // The stored "not liked" comes in late: the tap stands.
      await act(async () => answer(false));
      expect(like.dataset.liked).toBe('true');
      await waitFor(async () =>
        expect((await getDoc(doc(tb.admin.db, 'farts/fart-bob/reactions/me'))).get('liked')).toBe(true),
      );
      await waitFor(() => expect(handled).toEqual([failure]));
    } finally {
      // In a finally block, so that a failed expectation does not leave this handler installed for
      // later tests.
      remove();
    }
  });

  it('sends trimmed text, keeps text of only spaces, and takes back a message that was refused', async () => {
    await befriend();
    await open();
    // The field's limit has to match the one in sendableText, or it would accept text that then
    // cannot be sent.
    expect(field().maxLength).toBe(500);
    typeAndSend('   ');
    // sendableText gives null for spaces, and send returns before it clears the field.
    expect(field().value).toBe('   ');

    typeAndSend('  hello bob  ');
    // The field empties at once, without waiting for the backend.
    expect(field().value).toBe('');
    await screen.findByText('hello bob');
    expect((await getDoc(doc(tb.admin.db, 'chats', CHAT))).get('lastMessage')).toBe('hello bob');

    // Bob blocks me: the backend refuses my next message, and it comes back to the field.
    await setDoc(doc(tb.admin.db, 'users/bob/blocked_users/me'), { blockedAt: at(0) });
    typeAndSend('are you there?');
    expect(await screen.findByText('Message not sent. Try again.')).toBeTruthy();
    // Nothing was typed in the meantime, so the text comes back alone; otherwise it would be put
    // in front of the newer text with a space between.
    expect(field().value).toBe('are you there?');
  });

  it('shows a message as sending at once, while the backend has not taken it, and once only after', async () => {
    await befriend();
    await open();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces the method, and bound so that it keeps its service; the mock
    // below can then still do a real send.
    const send = services.chats.sendMessage.bind(services.chats);
    let sent: Promise<void> = Promise.resolve();
    // Only the first send is held back; the refused one later in this test goes straight to the
    // real method. The arguments are passed on whole because they include the message id by which
    // the list matches the pending bubble with the stored message.
    vi.spyOn(services.chats, 'sendMessage').mockImplementationOnce((...args) => {
      sent = held.then(() => send(...args));
      return sent;
    });
    typeAndSend('on my way');
    const bubble = await screen.findByText('on my way');
    expect(bubble.closest('[data-testid="text-bubble"]')!.getAttribute('data-sending')).toBe('true');
    expect(screen.getByTestId('sending-mark').textContent).toBe('Sending…');
    release();
    // Waits for the held send inside act, so that the state changes it causes are rendered before
    // the checks.
    await act(() => sent);
    await waitFor(() => expect(screen.queryByTestId('sending-mark')).toBeNull());
    // The pending copy and the stored message share an id, and the list leaves out a pending one
    // whose id is already listed. With different ids the text could show twice.
    expect(screen.getAllByText('on my way')).toHaveLength(1);

    // A message that the backend refuses leaves the list and goes back to the field.
    await setDoc(doc(tb.admin.db, 'users/bob/blocked_users/me'), { blockedAt: at(0) });
    typeAndSend('still there?');
    expect(await screen.findByText('Message not sent. Try again.')).toBeTruthy();
    expect(screen.queryByText('still there?')).toBeNull();
    expect(field().value).toBe('still there?');
  });

  it('shows the banner instead of the composer once the two are no longer friends', async () => {
    await befriend();
    await message('m1', { text: 'old times' });
    await open();
    await screen.findByTestId('composer');
    await menu('Unfriend');
    // The menu entry has the role menuitem and the dialog's action the role button, so the same
    // name finds the right one each time.
    fireEvent.click(await screen.findByRole('button', { name: 'Unfriend' }));
    expect(await screen.findByText('Friend removed')).toBeTruthy();
    expect(await screen.findByText('This user is no longer a friend.')).toBeTruthy();
    expect(screen.queryByTestId('composer')).toBeNull();
    // Unfriending keeps the history: only the composer gives way to the banner.
    expect(screen.getByText('old times')).toBeTruthy();
  });

  // befriend is left out on purpose: the composer must be there without any friend documents.
  it('keeps the support conversation open, without friend actions', async () => {
    // The id has to equal what supportUid() returns, since the screen recognises the support
    // conversation by that comparison alone.
    await setDoc(doc(tb.admin.db, 'users/quorvel-support'), { username: 'Quorvel Team', avatarUrl: '' });
    await setDoc(doc(tb.admin.db, 'chats', 'me_quorvel-support'), {
      participants: ['me', 'quorvel-support'],
      lastMessage: null,
      lastMessageAt: null,
      createdAt: at(0),
    });
    // Does the work of open(), which is tied to Bob's chat.
    nav = new NavigatorState();
    renderWithServices(services, <AppNavigator home={<p>home</p>} navigator={nav} bindBack={false} />);
    act(() => {
      void nav.push(
        pageRoute(() => <ChatThreadScreen chatId="me_quorvel-support" otherUserId="quorvel-support" />),
      );
    });
    await screen.findByText('Quorvel Team');
    expect(screen.getByTestId('composer')).toBeTruthy();
    expect(screen.queryByTestId('not-friend-banner')).toBeNull();
    expect(screen.queryByTestId('chat-menu')).toBeNull();
    typeAndSend('thanks!');
    await waitFor(async () =>
      expect((await getDoc(doc(tb.admin.db, 'chats', 'me_quorvel-support'))).get('lastMessage')).toBe(
        'thanks!',
      ),
    );
  });

  it('blocks only when confirmed, and then closes', async () => {
    await befriend();
    await open();
    // Waits for the profile, because until it has loaded the dialog says "Block this user?"
    // instead of naming Bob.
    await screen.findByText('bob');
    await menu('Block User');
    expect(
      await screen.findByText("Block bob? You won't see their farts or receive messages from them."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first dialog has to be gone before the menu is opened again and the next one is
    // searched.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect((await getDoc(doc(tb.admin.db, 'users/me/blocked_users/bob'))).exists()).toBe(false);

    await menu('Block User');
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }));
    // The screen pops its own route once blocking is done.
    await waitFor(() => expect(screen.queryByTestId('chat-thread-screen')).toBeNull());
    expect((await getDoc(doc(tb.admin.db, 'users/me/blocked_users/bob'))).exists()).toBe(true);
    // Blocking ends the friendship as well.
    expect((await getDoc(doc(tb.admin.db, 'users/me/friends/bob'))).exists()).toBe(false);
  });

  it('reads the newest page first and older pages as the user scrolls up, with new messages live', async () => {
    await befriend();
    const batch = writeBatch(tb.admin.db);
    // Texts run from n0 to n74, one second apart, with ids padded to m00 to m74 so that they sort
    // in the same order as the times.
    for (let i = 0; i < 75; i++) {
      batch.set(doc(tb.admin.db, 'chats', CHAT, 'messages', `m${String(i).padStart(2, '0')}`), {
        senderId: 'bob',
        text: `n${i}`,
        type: 'text',
        timestamp: at(i * 1000),
        read: true,
      });
    }
    await batch.commit();
    // The list is 600 pixels tall and holds 3000 pixels of messages, scrolled to the newest.
    let scrollTop = 0;
    // The test DOM does no layout, so the sizes are faked. They sit on the prototype because the
    // list measures itself in a layout effect as soon as it mounts, before a test could reach the
    // element.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(3000);
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => scrollTop);
    await open();
    const list = await screen.findByTestId('message-list');
    // At scrollTop 0 the oldest message is 3000 - 600 + 0 = 2400 pixels away, far beyond the 300
    // that trigger loading, so only the first page of 30 is read.
    await waitFor(() => expect(list.children).toHaveLength(30));
    expect(list.firstElementChild?.textContent).toBe('n74');

    // Negative because the list runs bottom-up: 3000 - 600 - 2300 leaves 100 pixels to the oldest
    // message, which is under 300 and asks for the next page.
    scrollTop = -2300;
    fireEvent.scroll(list);
    await waitFor(() => expect(list.children).toHaveLength(60));
    fireEvent.scroll(list);
    // The third page holds the remaining 15: 30 + 30 + 15 = 75.
    await waitFor(() => expect(list.children).toHaveLength(75));
    expect(list.lastElementChild?.textContent).toBe('n0');

    // Moves past n74, which lies at 74 seconds, so that the next message is the newest.
    tb.clock.set(T0 + 100_000);
    // Sent through the service and not the composer, so no pending bubble exists and the message
    // can only appear through the live query.
    await services.chats.sendMessage(CHAT, 'me', 'latest');
    await waitFor(() => expect(list.firstElementChild?.textContent).toBe('latest'));
    // The older pages stay loaded when a new message arrives: 75 + 1.
    expect(list.children).toHaveLength(76);
  });
});
