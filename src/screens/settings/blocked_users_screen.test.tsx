// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRules } from '../../../server/rules/app_rules';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { snackText } from '../../../tests/support/snack_bar';
import { doc, getDoc, setDoc, Timestamp } from '../../platform/backend/index';
import { AppNavigator, messenger, NavigatorState, pageRoute } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { BlockService } from '../../services/block_service';
import { FriendService } from '../../services/friend_service';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { BlockedUsersScreen } from './blocked_users_screen';

/**
 * Held in variables and not in constants, because one test swaps both the services and the
 * backend; afterEach then disposes whatever is current.
 */
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

let tb: TestBackend;
let nav: NavigatorState;

beforeEach(async () => {
  tb = await createTestBackend();
  // Months count from 0, so this is midnight UTC on 1 June 2026, earlier than the block times used
  // below.
  tb.clock.set(Date.UTC(2026, 5, 1));
  // Profiles are written as administrator. The first user is the one signed in, the other two are
  // there to be blocked.
  for (const name of ['ann', 'bob', 'cat']) {
    await setDoc(doc(tb.admin.db, 'users', name), { username: name, avatarUrl: '' });
  }
  services = createTestServices(tb.backendFor('ann'));
});

afterEach(async () => {
  cleanup();
  messenger.clearSnackBars();
  disposeTestServices(services);
  await tb.close();
});

async function openScreen() {
  nav = new NavigatorState();
  render(<AppNavigator home={<p>settings</p>} navigator={nav} bindBack={false} />);
  act(() => {
    // The braces keep the promise of the push from being returned to act, which would otherwise
    // wait for it.
    void nav.push(pageRoute(() => <BlockedUsersScreen />));
  });
  await screen.findByTestId('blocked-users-screen');
}

/**
 * The server clock is set first, so the blocks sort by the times given. The service is a separate
 * one, not the screen's own, so the screen has to learn of the block through its live list.
 */
async function block(uid: string, at: number) {
  tb.clock.set(at);
  await new BlockService(tb.backendFor('ann')).blockUser(uid, 'ann');
}

/**
 * Finds the name by position, as the sibling right after the avatar. A change to the tile's markup
 * has to be followed here.
 */
const rowNames = () =>
  screen.queryAllByTestId('blocked-tile').map((t) => t.firstElementChild?.nextSibling?.textContent);
/**
 * Reads as administrator, so the answer comes from the store and not from what the screen shows.
 */
const blockExists = async (uid: string) =>
  (await getDoc(doc(tb.admin.db, 'users', 'ann', 'blocked_users', uid))).exists();

describe('BlockedUsersScreen', () => {
  it('offers another try when the block list cannot be read', async () => {
    // The rules are given when a backend is created, so the one from beforeEach is closed and
    // replaced.
    disposeTestServices(services);
    await tb.close();
    let refuse = true;
    tb = await createTestBackend({
      // The flag is read at each check of the rules, so clearing it later lets the retry through
      // on the same backend.
      rules: (r) => (refuse && r.path.startsWith('users/ann/blocked_users') ? false : appRules(r)),
    });
    services = createTestServices(tb.backendFor('ann'));
    await openScreen();
    const failed = await screen.findByTestId('error-view');
    expect(screen.queryByRole('progressbar')).toBeNull();
    refuse = false;
    fireEvent.click(within(failed).getByRole('button', { name: 'Tap to retry' }));
    expect(await screen.findByText("You haven't blocked anyone.")).toBeTruthy();
  });

  // Blocks at 10, 12 and 11 o'clock are written in that order and must show as 12, 11, 10. The one
  // at 11 has no profile, so its row says "Deleted account".
  it('says so when nobody is blocked, and follows blocks made elsewhere, newest first', async () => {
    await openScreen();
    await screen.findByText("You haven't blocked anyone.");
    await block('bob', Date.UTC(2026, 5, 1, 10));
    await block('cat', Date.UTC(2026, 5, 1, 12));
    // A user whose profile is gone.
    await setDoc(doc(tb.admin.db, 'users', 'ann', 'blocked_users', 'gone'), {
      blockedAt: Timestamp.fromMillis(Date.UTC(2026, 5, 1, 11)),
    });
    await waitFor(() => expect(rowNames()).toEqual(['cat', 'Deleted account', 'bob']));
  });

  it('unblocks only after a confirmation, without making the two friends again', async () => {
    // The friendship is made before the block, so the last check can show that unblocking does not
    // bring it back.
    await new FriendService(tb.admin).addFriend('ann', 'bob');
    await block('bob', Date.UTC(2026, 5, 1, 10));
    await openScreen();
    await waitFor(() => expect(rowNames()).toEqual(['bob']));
    // Looks the button up anew for each tap. It needs exactly one match, which holds with a single
    // row and no dialog open.
    const unblock = () => fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));

    unblock();
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Unblock bob?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    unblock();
    await screen.findByRole('dialog');
    // Going back closes the dialog without the answer true, so it must count as a refusal, just
    // like Cancel.
    act(() => {
      nav.handleBack();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await blockExists('bob')).toBe(true);

    unblock();
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(snackText()).toBe('Unblocked bob'));
    // The row goes when the live list reports the change, which need not coincide with the snack
    // bar, so it is polled separately.
    await waitFor(() => expect(rowNames()).toEqual([]));
    expect(await blockExists('bob')).toBe(false);
    expect(await new FriendService(tb.backendFor('ann')).isFriend('ann', 'bob')).toBe(false);
  });

  it('uses "…" while the name cannot be read, in the dialog and the snack bar too', async () => {
    // A profile that does not read: the row keeps its placeholder.
    await setDoc(doc(tb.admin.db, 'users', 'bob'), { username: 42 });
    await block('bob', Date.UTC(2026, 5, 1, 10));
    await openScreen();
    await waitFor(() => expect(rowNames()).toEqual(['…']));
    // The tile hands the name it shows at the moment of the tap to the dialog and then to the
    // snack bar, so the placeholder turns up in both.
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Unblock …?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(snackText()).toBe('Unblocked …'));
  });
});
