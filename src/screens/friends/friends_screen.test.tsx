// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRules } from '../../../server/rules/app_rules';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp } from '../../platform/backend/index';
import { AppNavigator, messenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { setUncaughtHandler } from '../../utils/uncaught';
import { FriendsScreen, type FriendsScreenState } from './friends_screen';

/**
 * Fixed instant shared by the backend's clock and the services' `now`, so age labels such as "5m"
 * come out exactly the same on each run. The month argument counts from zero: 5 is June, at 12:00
 * UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * Takes an age, not a time: the larger the argument, the older the timestamp. at(0) is T0 itself
 * and at(5 * MIN) is 11:55 UTC.
 */
const at = (msAgo: number) => Timestamp.fromMillis(T0 - msAgo);
const MIN = 60_000;

/**
 * Replaced for each test in `beforeEach`. The helpers below read these variables when called, so a
 * test that swaps in its own backend and services can go on using them.
 */
let tb: TestBackend;
let services: AppServices;
let handle: FriendsScreenState | null = null;

// The page has no layout here: each long list says it is 800 pixels tall, each of its rows 80.
function layOutLists() {
  // The real getter must be fetched before the spy replaces it. Elements that are not list rows
  // fall back on it, and looking it up inside the spy would find the spy itself.
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // A row is known by its `data-index` attribute. Ten rows of 80 pixels fill the 800 pixel list,
    // and the tests here expect at most six tiles or rows at once, so a list that renders only
    // what fits still renders all of them.
    return this.dataset.index === undefined ? (offset?.get?.call(this) ?? 0) : 80;
  });
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.virtualList === undefined ? (height?.get?.call(this) ?? 0) : 800;
  });
}

// The height stubs go in before anything renders, and the clock is set before the first document
// is written. The signed-in user is 'me' throughout, and their own profile document is there from
// the start.
beforeEach(async () => {
  layOutLists();
  tb = await createTestBackend();
  tb.clock.set(T0);
  services = createTestServices(tb.backendFor('me'), { now: () => new Date(T0) });
  await user('me', 'me');
});

// Unmounting comes first, so the screen's effect cleanups run while the services and the backend
// still exist. The snack bars live in a shared messenger outside the tree: one left over could
// satisfy a later test that looks for the same text.
afterEach(async () => {
  cleanup();
  messenger.clearSnackBars();
  disposeTestServices(services);
  handle = null;
  vi.restoreAllMocks();
  await tb.close();
});

/**
 * Writes the whole document without merging, so a second call for the same uid replaces the first,
 * pins and all. `extra` is spread last and can override the defaults, as the avatar test does.
 */
function user(uid: string, username: string, extra: Record<string, unknown> = {}) {
  return setDoc(doc(tb.admin.db, 'users', uid), {
    username,
    usernameLower: username.toLowerCase(),
    avatarUrl: '',
    ...extra,
  });
}

/**
 * A friendship is two documents, one under each user, and both are needed for it to hold from
 * either side. befriend('ann') writes users/me/friends/ann and then users/ann/friends/me.
 */
async function befriend(uid: string, lastFartAgo = 0) {
  for (const [a, b] of [
    ['me', uid],
    [uid, 'me'],
  ]) {
    await setDoc(doc(tb.admin.db, 'users', a, 'friends', b), {
      friendId: b,
      createdAt: at(0),
      lastFartAt: at(lastFartAgo),
    });
  }
}

/**
 * Without `fields` this is a chat in which nothing was said: both last-message fields are null.
 * The id is free, so tests can pick ids that are easy to tell apart.
 */
function chat(id: string, partner: string, fields: Record<string, unknown> = {}) {
  return setDoc(doc(tb.admin.db, 'chats', id), {
    participants: ['me', partner],
    lastMessage: null,
    lastMessageAt: null,
    createdAt: at(0),
    ...fields,
  });
}

/**
 * Adds to the chat's `messages` subcollection only. The `lastMessage` on the chat document is not
 * touched, so a test that needs both has to seed both.
 */
function message(chatId: string, id: string, text: string, msAgo: number) {
  return setDoc(doc(tb.admin.db, 'chats', chatId, 'messages', id), {
    senderId: 'me',
    text,
    type: 'text',
    timestamp: at(msAgo),
    read: false,
  });
}

function request(from: string, to: string, msAgo: number, status = 'pending', seen = false) {
  // The id is the two uids sorted and joined, so a pair shares one document whichever way the
  // request goes: ('me', 'bob') gives bob_me and ('ann', 'me') gives ann_me. A second request for
  // the same pair overwrites the first.
  return setDoc(doc(tb.admin.db, 'chat_requests', [from, to].sort().join('_')), {
    fromUserId: from,
    toUserId: to,
    fartId: '',
    status,
    createdAt: at(msAgo),
    accepted_seen: seen,
  });
}

/**
 * Call it after seeding the data the first render should find. It resolves once the screen is in
 * the page, which says nothing about its queries having answered, so tests still wait for rows and
 * counts.
 */
async function show() {
  const nav = new NavigatorState();
  renderWithServices(
    services,
    <AppNavigator
      navigator={nav}
      bindBack={false}
      home={
        <FriendsScreen
          initialTab={0}
          ref={(h) => {
            // React calls this with the screen's imperative handle on mount and with null on
            // unmount. Tests use it to call `switchToTab` as the shell would.
            handle = h;
          }}
        />
      }
    />,
  );
  await screen.findByTestId('friends-screen');
}

/**
 * Pages are numbered as the tabs are: 0 Chats, 1 Friends, 2 Requests. Lookups are kept inside one
 * page because pages out of sight are rendered too and can hold rows of their own.
 */
const page = (i: number) =>
  screen.getByTestId('friends-pages').querySelector(`[data-page="${i}"]`) as HTMLElement;
/**
 * Patterns passed here are anchored at the start only, since a count may follow the label in the
 * same pill, as in "Friends9+".
 */
const pill = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Sets the field's whole value in one change event, so type('ana') after type('an') is one more
 * key, not five letters.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByTestId('friends-search'), { target: { value: text } });
/**
 * Gives an empty array when nothing matches instead of throwing, so it can be polled before the
 * first row is there.
 */
const tileNames = (root: HTMLElement, testId: string) =>
  within(root)
    .queryAllByTestId(testId)
    .map((t) => t.textContent ?? '');

describe('Chats', () => {
  it('lists chats with friends only, beaned ones under Top Beans, silent ones last', async () => {
    for (const [uid, name] of [
      ['ann', 'ann'],
      ['bob', 'bob'],
      ['cat', 'cat'],
      ['zed', 'zed'],
    ])
      await user(uid, name);
    for (const uid of ['ann', 'bob', 'cat']) await befriend(uid);
    await chat('c-ann', 'ann', { lastMessage: 'hey', lastMessageAt: at(5 * MIN) });
    await chat('c-bob', 'bob', { lastMessage: 'x', lastMessageAt: at(MIN), lastMessageType: 'fart' });
    await chat('c-cat', 'cat');
    await chat('c-zed', 'zed', { lastMessage: 'stranger', lastMessageAt: at(0) });
    // 'gone' is a pin whose chat does not exist. It must neither show up in the list nor be lost
    // when another pin is removed. Merging keeps the username written earlier.
    await setDoc(doc(tb.admin.db, 'users/me'), { pinnedChatIds: ['gone', 'c-ann'] }, { merge: true });
    await show();

    const chats = page(0);
    await waitFor(() => expect(tileNames(chats, 'chat-tile')).toHaveLength(3));
    // Tiles can be there before their partners' names are, so the last tile's name is awaited
    // before any text is compared.
    await waitFor(() => expect(within(chats).getAllByTestId('chat-tile')[2].textContent).toContain('cat'));
    const tiles = within(chats).getAllByTestId('chat-tile');
    // c-ann comes first although c-bob is four minutes newer, because it is pinned. c-cat has no
    // last message time and goes last; c-zed is the newest of all but zed is no friend.
    expect(tiles.map((t) => t.dataset.chatId)).toEqual(['c-ann', 'c-bob', 'c-cat']);
    expect(within(chats).getByText('Top Beans')).toBeTruthy();
    expect(within(chats).getByText('All chats')).toBeTruthy();
    expect(tiles[0].textContent).toMatch(/ann.*hey.*5m/);
    // For a last message of type 'fart' the tile shows a fixed phrase, not the stored text 'x'.
    expect(tiles[1].textContent).toMatch(/bob.*Sent a fart.*1m/);
    // The `$` checks that no age follows "New chat", as a chat without messages has no time to
    // show.
    expect(tiles[2].textContent).toMatch(/cat.*New chat$/);

    // Un-beaning writes the pin; the list follows the pins' live query.
    fireEvent.click(within(tiles[0]).getByTestId('bean-toggle'));
    await waitFor(() => expect(within(chats).queryByText('Top Beans')).toBeNull());
    expect((await getDoc(doc(tb.admin.db, 'users/me'))).get('pinnedChatIds')).toEqual(['gone']);
  });

  it('refuses a sixth bean among the listed chats, not counting pins of chats not listed', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (const [i, uid] of ids.entries()) {
      await user(uid, `user${uid}`);
      await befriend(uid);
      await chat(`c-${uid}`, uid, { lastMessage: 'm', lastMessageAt: at(i * MIN) });
    }
    // Five pins are stored but only four belong to listed chats. A limit counted on the stored
    // array would already refuse c-e; counted on listed chats, c-e is the fifth and passes, and
    // c-f is the sixth.
    await setDoc(
      doc(tb.admin.db, 'users/me'),
      { pinnedChatIds: ['c-a', 'c-b', 'c-c', 'c-d', 'stale'] },
      { merge: true },
    );
    await show();
    const chats = page(0);
    await waitFor(() => expect(within(chats).getAllByTestId('chat-tile')).toHaveLength(6));
    // Looks the tile up anew at each use, because pinning moves a chat to another section and an
    // element kept from before may no longer be in the page.
    const tileOf = (id: string) =>
      within(chats)
        .getAllByTestId('chat-tile')
        .find((t) => t.dataset.chatId === id)!;
    fireEvent.click(within(tileOf('c-e')).getByTestId('bean-toggle'));
    // The fifth pin has to be on screen before c-f is tapped; otherwise the tap could still be
    // judged against four.
    await waitFor(() => expect(within(tileOf('c-e')).getByTestId('bean-toggle').dataset.pinned).toBe('true'));
    fireEvent.click(within(tileOf('c-f')).getByTestId('bean-toggle'));
    expect(await screen.findByText('You can bean up to 5 chats — un-bean one first')).toBeTruthy();
    // That something was not written cannot be waited for by polling, so the backend is settled
    // before the pins are read.
    await tb.settle();
    expect((await getDoc(doc(tb.admin.db, 'users/me'))).get('pinnedChatIds')).not.toContain('c-f');
  });

  it('searches partner names first, then recent messages with their snippet, else says none match', async () => {
    await user('tan', 'Tanker');
    await user('ban', 'Zoe');
    for (const uid of ['tan', 'ban']) await befriend(uid);
    await chat('c-ban', 'ban', { lastMessage: 'banana', lastMessageAt: at(0) });
    await chat('c-tan', 'tan', { lastMessage: 'hi', lastMessageAt: at(MIN) });
    await message('c-ban', 'm1', 'I like banana bread', 0);
    await show();
    await waitFor(() => expect(within(page(0)).getAllByTestId('chat-tile')).toHaveLength(2));

    // The query is trimmed and lower-cased to 'an'. It is part of "Tanker", a name match, while
    // Zoe's chat matches only through its message. That chat is the newer one, so its second place
    // shows that name matches lead.
    type('  AN ');
    await waitFor(() =>
      expect(
        within(page(0))
          .getAllByTestId('chat-tile')
          .map((t) => t.dataset.chatId),
      ).toEqual(['c-tan', 'c-ban']),
    );
    const snippet = within(page(0)).getAllByTestId('chat-subtitle')[1];
    expect(snippet.textContent).toBe('\u201cI like banana bread\u201d');
    expect(snippet.querySelector('b')?.textContent).toBe('an');

    // Typed on, the search narrows what the last key found; with fewer letters it widens again.
    const found = () =>
      within(page(0))
        .queryAllByTestId('chat-tile')
        .map((t) => t.dataset.chatId);
    // 'ana' is in "banana" but not in "Tanker", so the name match drops out. The single 'a' that
    // follows is in both again.
    type('ana');
    await waitFor(() => expect(found()).toEqual(['c-ban']));
    type('a');
    await waitFor(() => expect(found()).toEqual(['c-tan', 'c-ban']));

    type('nothing like it');
    expect(await within(page(0)).findByText('No chats match "nothing like it"')).toBeTruthy();
  });

  it('a search typed on while the messages are read finds the chats read since its last key', async () => {
    await user('ann', 'Ann');
    await user('bob', 'Bob');
    for (const uid of ['ann', 'bob']) await befriend(uid);
    await chat('c-ann', 'ann', { lastMessage: 'hi', lastMessageAt: at(0) });
    await chat('c-bob', 'bob', { lastMessage: 'yo', lastMessageAt: at(MIN) });
    await message('c-ann', 'm1', 'gas is good', 0);
    await message('c-bob', 'm1', 'gas clouds', 0);
    // Bound before the spy is set, so the mock can pass calls on to the real method instead of
    // calling itself.
    const read = services.chats.recentMessageTexts.bind(services.chats);
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the mock can be called.
    // Until it is called, reads for c-bob hang while c-ann's go through.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(services.chats, 'recentMessageTexts').mockImplementation(async (chatId, count) => {
      if (chatId === 'c-bob') await held;
      return read(chatId, count);
    });
    await show();
    await waitFor(() => expect(within(page(0)).getAllByTestId('chat-tile')).toHaveLength(2));
    const found = () =>
      within(page(0))
        .queryAllByTestId('chat-tile')
        .map((t) => t.dataset.chatId);

    // Neither name contains a 'g', so any match has to come from message texts, and only c-ann's
    // have been read so far.
    type('g');
    await waitFor(() => expect(found()).toEqual(['c-ann']));
    type('ga');
    await waitFor(() => expect(found()).toEqual(['c-ann']));
    // No key is typed between this release and the next check: the chat has to appear because its
    // messages arrived. If the search narrowed only the earlier result, c-bob would stay missing.
    await act(async () => release());
    await waitFor(() => expect(found()).toEqual(['c-ann', 'c-bob']));
    // 'gas c' occurs in "gas clouds" but not in "gas is good", so narrowing must also work on the
    // chat that was read late.
    type('gas c');
    await waitFor(() => expect(found()).toEqual(['c-bob']));
    expect(within(page(0)).getByTestId('chat-subtitle').textContent).toBe('\u201cgas clouds\u201d');
  });

  it('lists the conversation with the support account that feedback goes to, though not a friend', async () => {
    await user('quorvel-support', 'Quorvel Team');
    // There is no `befriend` call here on purpose: other chats with non-friends are left out of
    // the list, and this partner is the exception.
    await chat('me_quorvel-support', 'quorvel-support', {
      lastMessage: 'Love the app',
      lastMessageAt: at(0),
    });
    await show();
    const tile = await within(page(0)).findByTestId('chat-tile');
    await waitFor(() => expect(tile.textContent).toMatch(/Quorvel Team.*Love the app/));
    // The team has no profile to show: its picture opens the conversation, as the row does.
    fireEvent.click(within(tile).getByRole('button', { name: 'View profile' }));
    expect(await screen.findByTestId('chat-thread-screen')).toBeTruthy();
    expect(screen.queryByTestId('public-profile-screen')).toBeNull();
  });

  it('shows a partner’s new picture as soon as they change it', async () => {
    await user('pal', 'pal', { avatarUrl: 'https://pics.test/old.jpg' });
    await befriend('pal');
    await chat('me_pal', 'pal', { lastMessage: 'hi', lastMessageAt: at(0) });
    await show();
    const tile = await within(page(0)).findByTestId('chat-tile');
    // Reads the picture through the tile found at the start. The update has to reach that same
    // element; a row built anew would leave this one detached with the old picture.
    const picture = () => tile.querySelector('img')?.getAttribute('src');
    await waitFor(() => expect(picture()).toBe('https://pics.test/old.jpg'));
    await setDoc(
      doc(tb.admin.db, 'users', 'pal'),
      { avatarUrl: 'https://pics.test/new.jpg' },
      { merge: true },
    );
    await waitFor(() => expect(picture()).toBe('https://pics.test/new.jpg'));
  });

  it('says so when there is no chat with a friend', async () => {
    await show();
    expect(
      await within(page(0)).findByText('No chats yet. Open a friend from the Friends tab to start one!'),
    ).toBeTruthy();
  });
});

describe('the sub-tabs', () => {
  it('a tapped pill empties the search; landing on Friends marks accepted requests seen; counts show on the pills', async () => {
    // Twelve requests sent by 'me' and accepted but not yet seen push the count past nine, where
    // the pill shows "9+".
    for (let i = 0; i < 12; i++) {
      await user(`p${i}`, `pal${i}`);
      await request('me', `p${i}`, MIN, 'accepted');
    }
    await user('asker', 'asker');
    await request('asker', 'me', MIN);
    await show();
    await waitFor(() => expect(pill(/^Friends/).textContent).toBe('Friends9+'));
    expect(pill(/^Requests/).textContent).toBe('Requests1');
    expect(pill(/^Chats/).textContent).toBe('Chats');

    type('pal');
    // The search is emptied as the tab change starts, not when the page lands, so the next line
    // can check the field without waiting.
    fireEvent.click(pill(/^Requests/));
    expect((screen.getByTestId('friends-search') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('friends-search') as HTMLInputElement).placeholder).toBe('Search requests');

    type('pal');
    // The handle is called outside any DOM event, so `act` is needed to have its state updates
    // applied before the field is read.
    act(() => handle!.switchToTab(1));
    expect((screen.getByTestId('friends-search') as HTMLInputElement).value).toBe('');
    // The count clears only after the page has settled and the twelve requests are marked one
    // after another, which may take longer than the one second `waitFor` allows by default.
    await waitFor(() => expect(pill(/^Friends/).textContent).toBe('Friends'), { timeout: 3000 });
    const seen = await getDocs(collection(tb.admin.db, 'chat_requests'));
    // Only accepted requests are checked, since asker's pending one is not marked. `every` is true
    // for an empty list, so this relies on the twelve seeded above.
    expect(seen.docs.filter((d) => d.get('status') === 'accepted').every((d) => d.get('accepted_seen'))).toBe(
      true,
    );
  });

  it('hands a failure to mark accepted requests seen to the app-wide handlers', async () => {
    await user('pal', 'pal');
    await request('me', 'pal', MIN, 'accepted');
    const failure = new Error('write refused');
    // Only the marking is made to fail. Reading the unseen requests still works and returns pal's,
    // so the failure arises inside the loop.
    vi.spyOn(services.chatRequests, 'markAcceptedSeen').mockRejectedValue(failure);
    const handled: unknown[] = [];
    const remove = setUncaughtHandler((e) => handled.push(e));
    try {
      await show();
      act(() => handle!.switchToTab(1));
      await waitFor(() => expect(handled).toEqual([failure]));
    } finally {
      // Removed even when the check fails, or the handler would go on collecting errors in later
      // tests.
      remove();
    }
  });
});

describe('Requests', () => {
  it('lists received and sent requests newest first; accepting makes friends; cancelling withdraws', async () => {
    await user('ann', 'ann');
    await user('bob', 'bob');
    await request('ann', 'me', MIN);
    await request('me', 'bob', 60 * MIN);
    await show();
    fireEvent.click(pill(/^Requests/));
    const list = page(2);
    await waitFor(() => expect(within(list).getAllByTestId('request-row')).toHaveLength(2));
    const rows = within(list).getAllByTestId('request-row');
    await waitFor(() => expect(rows[0].textContent).toContain('ann'));
    expect(rows[0].textContent).toMatch(/ann.*RECEIVED.*Wants to chat! · 1m ago/);
    expect(rows[1].textContent).toMatch(/bob.*SENT.*Request sent · 1h ago.*Cancel/);

    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('You are now friends!')).toBeTruthy();
    await waitFor(() => expect(within(list).getAllByTestId('request-row')).toHaveLength(1));
    // Accepting must write the friend entry on both sides; one alone would leave the two users
    // disagreeing on whether they are friends.
    expect((await getDoc(doc(tb.admin.db, 'users/me/friends/ann'))).exists()).toBe(true);
    expect((await getDoc(doc(tb.admin.db, 'users/ann/friends/me'))).exists()).toBe(true);

    fireEvent.click(within(list).getByRole('button', { name: 'Cancel' }));
    expect(await within(list).findByText('No pending requests.')).toBeTruthy();
    // Withdrawing keeps the document and sets its status to 'declined', the same status that
    // declining uses.
    expect((await getDoc(doc(tb.admin.db, 'chat_requests/bob_me'))).get('status')).toBe('declined');
  });

  it('a failed acceptance says so and leaves the request to accept again', async () => {
    // The other side's friend entry is refused, so the commit fails as a whole.
    disposeTestServices(services);
    await tb.close();
    // Rules are passed when the backend is created, so the one from `beforeEach` is closed and
    // replaced. Assigning `tb` and `services` again lets the helpers and `afterEach` work on the
    // new pair.
    tb = await createTestBackend({
      // Refuses any write to this one path but still lets it be read; everything else is decided
      // by the app's own rules.
      rules: (r) =>
        r.path === 'users/ann/friends/me' && r.op !== 'get' && r.op !== 'list' ? false : appRules(r),
    });
    tb.clock.set(T0);
    services = createTestServices(tb.backendFor('me'), { now: () => new Date(T0) });
    await user('me', 'me');
    await user('ann', 'ann');
    await request('ann', 'me', MIN);
    await show();
    fireEvent.click(pill(/^Requests/));
    const row = await within(page(2)).findByTestId('request-row');
    fireEvent.click(within(row).getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText("Couldn't accept the request. Try again.")).toBeTruthy();
    // The status and the user's own friend entry would each have been allowed. Finding neither
    // changed shows that the refused third write took the whole commit with it.
    expect((await getDoc(doc(tb.admin.db, 'chat_requests/ann_me'))).get('status')).toBe('pending');
    expect((await getDoc(doc(tb.admin.db, 'users/me/friends/ann'))).exists()).toBe(false);
    expect(within(page(2)).getAllByTestId('request-row')).toHaveLength(1);
  });

  it('leaves out requests from blocked users, in the list and in the count, and filters by name', async () => {
    await user('ann', 'Annie');
    await user('bad', 'Baddie');
    await user('cal', 'Cal');
    await request('ann', 'me', MIN);
    await request('bad', 'me', 2 * MIN);
    await request('me', 'cal', 3 * MIN);
    await setDoc(doc(tb.admin.db, 'users/me/blocked_users/bad'), { blockedAt: at(0) });
    await show();
    // Three requests are seeded but the pill says 1: bad is blocked, and the one to cal was sent,
    // not received. The list below does show sent requests and so has two rows.
    await waitFor(() => expect(pill(/^Requests/).textContent).toBe('Requests1'));
    fireEvent.click(pill(/^Requests/));
    await waitFor(() => expect(within(page(2)).getAllByTestId('request-row')).toHaveLength(2));
    expect(
      within(page(2))
        .getAllByTestId('request-row')
        .map((r) => r.dataset.requestId),
    ).toEqual(['ann_me', 'cal_me']);

    type('ANN');
    await waitFor(() =>
      expect(
        within(page(2))
          .getAllByTestId('request-row')
          .map((r) => r.dataset.requestId),
      ).toEqual(['ann_me']),
    );
    type('zz');
    expect(await within(page(2)).findByText('No requests match "zz"')).toBeTruthy();
  });

  it('a search typed on Chats reaches the pages out of sight once typing pauses', async () => {
    await user('ann', 'Annie');
    await user('cal', 'Cal');
    await request('ann', 'me', MIN);
    await request('me', 'cal', 2 * MIN);
    await show();
    const requests = () =>
      within(page(2))
        .queryAllByTestId('request-row')
        .map((r) => r.dataset.requestId);
    // Both rows must be there before typing, or the check straight after the key would pass or
    // fail by how far loading had got.
    await waitFor(() => expect(requests()).toEqual(['ann_me', 'cal_me']));
    type('ann');
    // The key itself renders the Chats page alone.
    expect(requests()).toEqual(['ann_me', 'cal_me']);
    // The page out of sight takes the query after a pause of 300 ms, well within the default wait.
    await waitFor(() => expect(requests()).toEqual(['ann_me']));
  });
});

describe('Friends', () => {
  it('shows the roster online first with level and presence, and the empty text without friends', async () => {
    // Sets the online flag and the last-seen time separately, so a test can have them disagree.
    const presence = (online: boolean, agoMs: number) => ({ presence: { online, lastSeenAt: at(agoMs) } });
    await user('old', 'oldtimer', { ...presence(false, 3 * 60 * MIN), stats: { totalFarts: 10 } });
    await user('now', 'nowling', { ...presence(true, MIN), stats: { totalFarts: 1 } });
    await user('gone', 'ghosted', presence(true, 6 * MIN));
    for (const uid of ['old', 'now', 'gone']) await befriend(uid);
    await show();
    fireEvent.click(pill(/^Friends/));
    const roster = page(1);
    // 'now' leads as the only one counted online; the others follow by how recently they were
    // seen, 6 minutes before 3 hours. Seeding 'old' first shows that the order does not come from
    // insertion.
    await waitFor(() =>
      expect(
        within(roster)
          .getAllByTestId('friend-tile')
          .map((t) => t.dataset.friendId),
      ).toEqual(['now', 'gone', 'old']),
    );
    const [now, gone, old] = within(roster).getAllByTestId('friend-tile');
    expect(now.textContent).toMatch(/nowling.*First Farter.*Online now/);
    expect(within(now).getByTestId('online-dot')).toBeTruthy();
    // Flagged online but not seen for 6 minutes: offline.
    expect(gone.textContent).toContain('Active 6m ago');
    expect(within(gone).queryByTestId('online-dot')).toBeNull();
    expect(old.textContent).toMatch(/oldtimer.*Fart Machine.*Active 3h ago/);
  });

  it('searches friends by any part of the name and other people by its start, leaving out who should not show', async () => {
    await user('f1', 'gasbag');
    // Online, yet expected after the offline f1 when searching 'ga': the online-first order of the
    // plain roster does not lead here. "megagas" also proves that friends match in the middle of
    // the name.
    await user('f2', 'megagas', { presence: { online: true, lastSeenAt: at(0) } });
    await befriend('f1');
    await befriend('f2');
    await user('p1', 'gasman');
    await user('p2', 'gaspar', { searchable: false });
    await user('p3', 'gasghost', { isGhost: true });
    await user('p4', 'gasbanned', { status: 'banned' });
    await user('p5', 'gasblocked');
    // Contains 'gas' but does not start with it, so it must not be found among other people,
    // unlike the friend "megagas".
    await user('p6', 'megagasser');
    // Replaces the user's own profile with a name that fits the search, to check that they are not
    // offered to themselves.
    await user('me', 'gasme');
    await setDoc(doc(tb.admin.db, 'users/me/blocked_users/p5'), { blockedAt: at(0) });
    await show();
    fireEvent.click(pill(/^Friends/));
    const roster = page(1);
    await within(roster).findAllByTestId('friend-tile');

    type('ga');
    await waitFor(() =>
      expect(
        within(roster)
          .getAllByTestId('friend-tile')
          .map((t) => t.dataset.friendId),
      ).toEqual(['f1', 'f2']),
    );
    expect(within(roster).getByText('FRIENDS')).toBeTruthy();
    await waitFor(() =>
      expect(
        within(roster)
          .getAllByTestId('person-row')
          .map((r) => r.textContent),
      ).toEqual(['gasmanSilent But Deadly']),
    );

    type('gaz');
    expect(await within(roster).findByText('No one found for "gaz"')).toBeTruthy();
    expect(within(roster).queryByText('FRIENDS')).toBeNull();
  });

  it('puts the keyboard away when the roster or the chats found are dragged', async () => {
    await user('f1', 'gasbag');
    await befriend('f1');
    await chat('f1_me', 'f1');
    await show();
    const field = screen.getByTestId('friends-search') as HTMLInputElement;
    // Friends comes first because the page opens on Chats, so each pill tap is a real change of
    // tab. That change empties the search, which is why the text is typed again in each round.
    for (const [tab, list] of [
      [/^Friends/, 'friends-roster'],
      [/^Chats/, 'chats-list'],
    ] as const) {
      fireEvent.click(pill(tab));
      type('gas');
      // The lists are looked up after typing, since it is the searched state that is dragged. On
      // Chats the only chat has no messages and is found by its partner's name, gasbag.
      const dragged = await within(page(tab.source.includes('Friends') ? 1 : 0)).findByTestId(list);
      field.focus();
      expect(document.activeElement).toBe(field);
      fireEvent.touchMove(dragged);
      expect(document.activeElement).not.toBe(field);
    }
  });

  it('moves someone who becomes a friend during a search from More people to Friends, listing them once', async () => {
    await user('f1', 'gasbag');
    await befriend('f1');
    await user('p1', 'gasman');
    await show();
    fireEvent.click(pill(/^Friends/));
    const roster = page(1);
    type('gas');
    await waitFor(() =>
      expect(tileNames(roster, 'person-row').map((t) => t.startsWith('gasman'))).toEqual([true]),
    );
    // The friendship is made with the query left as it is, so the move between the sections has to
    // come from the live friends data and not from a new search.
    await befriend('p1');
    await waitFor(() =>
      expect(
        within(roster)
          .getAllByTestId('friend-tile')
          .map((t) => t.dataset.friendId)
          .sort(),
      ).toEqual(['f1', 'p1']),
    );
    expect(within(roster).queryAllByTestId('person-row')).toHaveLength(0);
  });

  it('says how to make a first friend when there is none', async () => {
    await show();
    fireEvent.click(pill(/^Friends/));
    expect(
      await within(page(1)).findByText(
        'Search for someone above, or like a fart and send a friend request to make your first friend!',
      ),
    ).toBeTruthy();
  });
});
