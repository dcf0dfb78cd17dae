// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { doc, getDoc, setDoc, Timestamp } from '../platform/backend/index';
import { AppNavigator, messenger, NavigatorState } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { ChatRequestService } from '../services/chat_request_service';
import { FriendService } from '../services/friend_service';
import { createTestServices, disposeTestServices } from '../services/testing';
import { FriendStatusButton, showFriendshipStats } from './friend_status_button';

/**
 * Exercises the friend status pill and the friendship stats dialog on a test backend, always from
 * the side of "ann" (or of nobody signed in). The backend, the services and the navigator sit in
 * module variables; the first two are made before each test and torn down after it. A test
 * arranges the relationship through the admin side or through bob's own backend, renders the
 * widget, then checks the screen, the snack bar or the stored request. The relationship is read
 * when the pill mounts, so the order of arranging and rendering decides what the pill shows.
 */
const NOW = Date.UTC(2026, 5, 10, 12);
/**
 * 24 × 60 × 60 × 1000 milliseconds, so that ages can be written as whole days before NOW.
 */
const DAY = 86_400_000;

let tb: TestBackend;
let services: AppServices;
let nav: NavigatorState;

beforeEach(async () => {
  tb = await createTestBackend();
  tb.clock.set(NOW);
  for (const name of ['ann', 'bob']) await setDoc(doc(tb.admin.db, 'users', name), { username: name });
  // The services' clock stands at the same instant as the backend's, so a friendship seeded N days
  // back is exactly N days old when the dialog computes it.
  services = createTestServices(tb.backendFor('ann'), { now: () => new Date(NOW) });
});

afterEach(async () => {
  cleanup();
  // The messenger is one shared object, so a bar left showing by one test could be read by snack()
  // in the next.
  act(() => messenger.clearSnackBars());
  disposeTestServices(services);
  await tb.close();
});

function show(userId: string) {
  nav = new NavigatorState();
  renderWithServices(
    services,
    <AppNavigator home={<FriendStatusButton userId={userId} />} navigator={nav} bindBack={false} />,
  );
}

/**
 * Waits for the pill, since nothing is drawn until the relationship has been read.
 */
const pill = () => screen.findByTestId('friend-status-button');
/**
 * Gives null when no bar is up, so a waitFor around it simply tries again.
 */
const snack = () => document.querySelector('[data-snack-bar]')?.textContent ?? null;
/**
 * The pair shares one document whichever side asks: bob's request to ann is read back under this
 * same id.
 */
const request = async () => (await getDoc(doc(tb.admin.db, 'chat_requests', 'ann_bob'))).data();

describe('FriendStatusButton', () => {
  it('takes no space, and asks the backend nothing, on one’s own profile or with nobody signed in', async () => {
    for (const [who, shownUid] of [
      ['ann', 'ann'],
      [null, 'bob'],
    ] as const) {
      // The signed-out case needs services of its own; they are disposed at the end of the round,
      // while the shared ones are left to afterEach.
      const viewer = who === 'ann' ? services : createTestServices(tb.backendFor(null));
      // The spies go in before rendering, so that a read made on mount would be counted.
      const isFriend = vi.spyOn(viewer.friends, 'isFriend');
      const existing = vi.spyOn(viewer.chatRequests, 'getExistingRequest');
      nav = new NavigatorState();
      renderWithServices(
        viewer,
        <AppNavigator home={<FriendStatusButton userId={shownUid} />} navigator={nav} bindBack={false} />,
      );
      // The pill is also absent while a read is still running, so its absence proves something
      // only after the backend has settled.
      await tb.settle();
      expect(screen.queryByTestId('friend-status-button')).toBeNull();
      expect(isFriend).not.toHaveBeenCalled();
      expect(existing).not.toHaveBeenCalled();
      cleanup();
      if (viewer !== services) disposeTestServices(viewer);
    }
  });

  it('shows friends, and a request pending from the other side as "Requested" that does nothing', async () => {
    await new FriendService(tb.admin).addFriend('ann', 'bob');
    show('bob');
    expect((await pill()).textContent).toBe('✓ Friends');
    // The pill does not follow later changes, so the second state needs a fresh mount.
    cleanup();

    await new FriendService(tb.admin).removeFriend('ann', 'bob');
    // Sent as bob through his own backend; the first argument is the fart id, left empty just as
    // the button leaves it.
    await new ChatRequestService(tb.backendFor('bob')).sendRequest('', 'bob', 'ann');
    show('bob');
    const requested = await pill();
    expect(requested.textContent).toBe('Requested');
    expect((requested as HTMLButtonElement).disabled).toBe(true);
  });

  it('sends a new request over an old accepted one, with an empty fart id', async () => {
    // An accepted request with no friend documents beside it: the pair are not friends now, so the
    // pill still offers to add.
    await setDoc(doc(tb.admin.db, 'chat_requests', 'ann_bob'), {
      fromUserId: 'bob',
      toUserId: 'ann',
      fartId: 'f1',
      status: 'accepted',
      createdAt: Timestamp.fromMillis(NOW - DAY),
      accepted_seen: true,
    });
    show('bob');
    fireEvent.click(await screen.findByRole('button', { name: '+ Add Friend' }));
    await waitFor(() => expect(snack()).toBe('Friend request sent!'));
    expect((await pill()).textContent).toBe('Requested');
    // The sender has changed from bob to ann, which shows that the old document was written over.
    expect(await request()).toMatchObject({
      fromUserId: 'ann',
      toUserId: 'bob',
      fartId: '',
      status: 'pending',
    });
  });

  it('says the request already exists when one became pending after the button loaded', async () => {
    show('bob');
    // The button has to load before bob's request is written; in the other order it would read
    // that request and show "Requested" at once.
    const add = await screen.findByRole('button', { name: '+ Add Friend' });
    await new ChatRequestService(tb.backendFor('bob')).sendRequest('f9', 'bob', 'ann');
    fireEvent.click(add);
    await waitFor(() => expect(snack()).toBe('A friend request is already pending.'));
    // The action also counts as done when nothing new was written, so the pill moves to
    // "Requested" either way.
    expect((await pill()).textContent).toBe('Requested');
    // The other side's request stands.
    expect(await request()).toMatchObject({ fromUserId: 'bob', fartId: 'f9' });
  });
});

describe('friendship stats', () => {
  // Writes the friendship from both sides; a null start leaves createdAt out altogether.
  async function befriendSince(since: number | null) {
    for (const [a, b] of [
      ['ann', 'bob'],
      ['bob', 'ann'],
    ]) {
      await setDoc(
        doc(tb.admin.db, 'users', a, 'friends', b),
        since === null ? { friendId: b } : { friendId: b, createdAt: Timestamp.fromMillis(since) },
      );
    }
  }

  async function openStats() {
    nav = new NavigatorState();
    renderWithServices(services, <AppNavigator home={<p>profile</p>} navigator={nav} bindBack={false} />);
    act(() => {
      // Not awaited, because the promise completes only when the dialog closes.
      void showFriendshipStats(nav, 'bob');
    });
    await screen.findByTestId('friendship-stats');
    // The dialog opens with a spinner, and its five rows appear once the stats have arrived.
    await waitFor(() => expect(screen.queryAllByTestId('friendship-stat').length).toBe(5), { timeout: 3000 });
    return Object.fromEntries(
      screen
        .getAllByTestId('friendship-stat')
        .map((row) => [row.firstChild?.textContent, row.lastChild?.textContent]),
    );
  }

  // The cases sit on the edges of the units: 59 days stay days, 60 / 30 gives 2 months, 364 / 30
  // rounds down to 12 months, and 365 turns to years. A start three days ahead gives -3, which is
  // below 1 and so reads "Today".
  it.each([
    [0, 'Today'],
    [1, '1 day'],
    [59, '59 days'],
    [60, '2 months'],
    [364, '12 months'],
    [365, '1 year'],
    [730, '2 years'],
    [-3, 'Today'],
  ])('a friendship of %s days lasts "%s"', async (days, label) => {
    await befriendSince(NOW - days * DAY);
    const rows = await openStats();
    expect(rows['Friends For']).toBe(label);
    expect(rows['Farts You Sent']).toBe('0');
    cleanup();
  });

  it('shows a dash without a start, and an error line when the call is refused', async () => {
    await befriendSince(null);
    expect(await openStats()).toEqual({
      'Friends For': '—',
      'Farts You Sent': '0',
      'Farts They Sent': '0',
      'Farts Sniffed': '0',
      'Farts They Sniffed': '0',
    });
    cleanup();

    // No longer friends: the server refuses.
    await new FriendService(tb.admin).removeFriend('ann', 'bob');
    // openStats would wait here for five rows that a refused call never brings, so the dialog is
    // opened by hand.
    nav = new NavigatorState();
    renderWithServices(services, <AppNavigator home={<p>profile</p>} navigator={nav} bindBack={false} />);
    act(() => {
      void showFriendshipStats(nav, 'bob');
    });
    expect(await screen.findByText("Couldn't load your friendship stats.")).toBeTruthy();
  });
});
