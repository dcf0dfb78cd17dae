// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { UserProfile } from '../models/user_profile';
import { doc, getDoc, setDoc } from '../platform/backend/index';
import { AppNavigator, messenger, NavigatorState } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { ChatRequestService } from '../services/chat_request_service';
import { FriendService } from '../services/friend_service';
import { createTestServices, disposeTestServices } from '../services/testing';
import { PostLikeProfilePreview } from './post_like_profile_preview';

/**
 * Runs the sheet against a test backend, as user ann looking at bob. Before each test the admin
 * side stores both users and ann's services are built; `open` then mounts a navigator, shows the
 * sheet and returns the promise of its answer. The tests press the sheet's buttons, await that
 * promise and compare the snack bar and the stored request. `nav` is replaced by each `open`, so
 * back navigation acts on the sheet opened last.
 */
let tb: TestBackend;
let services: AppServices;
let nav: NavigatorState;

/**
 * Seeds the stored user and, through `UserProfile.fromMap`, the author handed to the sheet. The
 * two like counts differ (0 and 31), which shows which one the sheet uses.
 */
const bobData = {
  username: 'bob',
  bio: '',
  avatarUrl: '',
  stats: { totalFarts: 12, totalLikes: 0 },
  totalLikesReceived: 31,
  currentStreak: 4,
};

beforeEach(async () => {
  tb = await createTestBackend();
  await setDoc(doc(tb.admin.db, 'users', 'ann'), { username: 'ann' });
  await setDoc(doc(tb.admin.db, 'users', 'bob'), bobData);
  services = createTestServices(tb.backendFor('ann'));
});

afterEach(async () => {
  // Unmounts before the services and the backend go, so that effect cleanups run while both still
  // exist.
  cleanup();
  // The messenger is shared by the tests of this module; a message left in it could be read by the
  // next `snack()`.
  act(() => messenger.clearSnackBars());
  disposeTestServices(services);
  await tb.close();
});

function open(author = UserProfile.fromMap(bobData, 'bob')): Promise<boolean | undefined> {
  nav = new NavigatorState();
  renderWithServices(services, <AppNavigator home={<p>discover</p>} navigator={nav} bindBack={false} />);
  // Assigned inside the `act` callback, which runs at once; the `!` tells the compiler so.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = PostLikeProfilePreview.show(nav, 'ann', 'f1', author);
  });
  return result;
}

/**
 * The pattern covers all three labels of the button: "Send Friend Request", "Already Friends" and
 * "Request Pending".
 */
const requestButton = () =>
  screen.findByRole('button', { name: /Friend|Pending/ }) as Promise<HTMLButtonElement>;
const snack = () => document.querySelector('[data-snack-bar]')?.textContent ?? null;

describe('PostLikeProfilePreview', () => {
  it('shows the author with levels and counts, a placeholder picture and no bio line', async () => {
    void open();
    const sheet = await screen.findByTestId('post-like-preview');
    expect(within(sheet).getByText('bob')).toBeTruthy();
    expect(screen.getAllByTestId('stat-pill').map((p) => p.textContent)).toEqual([
      '⚙️12Farts',
      '⭐31Likes',
      '🔥4dStreak',
    ]);
    expect(within(sheet).getByText('Fart Machine · Fan Favorite')).toBeTruthy();
    expect(screen.queryByTestId('preview-bio')).toBeNull();
    expect(sheet.querySelector('img')).toBeNull();
  });

  it.each([
    ['already friends', 'Already Friends'],
    ['a request pending from the author', 'Request Pending'],
  ])('with %s the request button reads "%s" and is disabled; Pass answers true', async (kind, label) => {
    if (kind === 'already friends') await new FriendService(tb.admin).addFriend('ann', 'bob');
    else await new ChatRequestService(tb.backendFor('bob')).sendRequest('', 'bob', 'ann');
    const result = open();
    // The label is what to wait for, not the disabled state: the button is also disabled while the
    // check runs, when it still reads "Send Friend Request".
    await waitFor(async () => expect((await requestButton()).textContent).toBe(label));
    expect((await requestButton()).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Pass' }));
    expect(await result).toBe(true);
  });

  it('sends a request carrying the liked fart, says so and answers true', async () => {
    const result = open();
    // An enabled button means the check has finished; an earlier click would land on a disabled
    // button and send nothing.
    await waitFor(async () => expect((await requestButton()).disabled).toBe(false));
    fireEvent.click(await requestButton());
    expect(await result).toBe(true);
    expect(snack()).toBe('Friend request sent to bob!');
    expect((await getDoc(doc(tb.admin.db, 'chat_requests', 'ann_bob'))).data()).toMatchObject({
      fromUserId: 'ann',
      toUserId: 'bob',
      fartId: 'f1',
      status: 'pending',
      accepted_seen: false,
    });
  });

  it('a request that became pending after the check writes nothing and answers true', async () => {
    const result = open();
    await waitFor(async () => expect((await requestButton()).disabled).toBe(false));
    // Written after the check, so the sheet does not know of it and its button stays enabled.
    await new ChatRequestService(tb.backendFor('bob')).sendRequest('g', 'bob', 'ann');
    fireEvent.click(await requestButton());
    expect(await result).toBe(true);
    expect(snack()).toBe('Already sent bob a request.');
    // The document id is `ann_bob` here too, although bob is the sender; the unchanged
    // `fromUserId` proves that ann's attempt did not overwrite his request.
    expect((await getDoc(doc(tb.admin.db, 'chat_requests', 'ann_bob'))).data()?.fromUserId).toBe('bob');
  });

  it('the close control answers false, the back navigation nothing', async () => {
    let result = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(await result).toBe(false);
    // Removes the first tree, so that the second `open` finds one sheet only.
    cleanup();

    result = open();
    await screen.findByTestId('post-like-preview');
    act(() => {
      nav.handleBack();
    });
    expect(await result).toBeUndefined();
  });
});
