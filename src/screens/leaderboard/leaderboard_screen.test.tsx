// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { FakeAudioPlayer } from '../../platform/audio/fake';
import { doc, getDoc, setDoc, Timestamp } from '../../platform/backend/index';
import { AppNavigator, messenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { LeaderboardScreen } from './leaderboard_screen';

// Wednesday 10 June 2026; the week began on Monday the 8th.
const NOW = new Date(2026, 5, 10, 12).getTime();
const HOUR = 3_600_000;

let tb: TestBackend;
/**
 * Assigned by show() or by the test itself, not in beforeEach, since some tests replace methods on
 * it before rendering; afterEach disposes of whatever the test made.
 */
let services: AppServices;
let nav: NavigatorState;
let players: FakeAudioPlayer[];

beforeEach(async () => {
  tb = await createTestBackend();
  // The backend's clock and the services' `now` both stand at NOW, so the farts of board(), made
  // an hour earlier and expiring 23 hours later, are current for both.
  tb.clock.set(NOW);
  await setDoc(doc(tb.admin.db, 'users', 'me'), { username: 'me' });
  players = [];
});

/** The services of a test, their players kept in `players`. */
const servicesForMe = () =>
  createTestServices(tb.backendFor('me'), {
    now: () => new Date(NOW),
    devices: {
      createPlayer: () => {
        // Named by the count so far: p0 for the first player, p1 for the next.
        const p = new FakeAudioPlayer(`p${players.length}`);
        players.push(p);
        return p;
      },
    },
  });

afterEach(async () => {
  // The screen is unmounted first, then its services go, then the backend they talk to.
  cleanup();
  act(() => messenger.clearSnackBars());
  disposeTestServices(services);
  await tb.close();
});

/** One author per total, best first, each with one fart of that many likes. */
async function board(totals: number[], names: (string | null)[] = []) {
  // The index ties the documents together: board([7, 3]) stores user0 with fart f0 at 7 likes and
  // user1 with f1 at 3. A missing name becomes null, as for an unnamed fart.
  for (const [i, total] of totals.entries()) {
    const uid = `u${i}`;
    await setDoc(doc(tb.admin.db, 'users', uid), { username: `user${i}` });
    await setDoc(doc(tb.admin.db, 'farts', `f${i}`), {
      userId: uid,
      audioUrl: `https://a/f${i}.m4a`,
      description: names[i] ?? null,
      createdAt: Timestamp.fromMillis(NOW - HOUR),
      expiresAt: Timestamp.fromMillis(NOW + 23 * HOUR),
      likeCount: total,
      showOnHotspot: true,
      isHidden: false,
    });
  }
  await tb.settle();
}

/**
 * Call it after board(), for the first tab loads as soon as it is rendered. It returns the This
 * Week tab once its loading view is gone, so that a test can go on with queries that do not wait.
 */
async function show() {
  services = servicesForMe();
  nav = new NavigatorState();
  renderWithServices(
    services,
    <AppNavigator home={<LeaderboardScreen />} navigator={nav} bindBack={false} />,
  );
  const week = await screen.findByTestId('leaderboard-tab-thisWeek');
  await waitFor(() => expect(within(week).queryByTestId('loading-view')).toBeNull(), { timeout: 3000 });
  return week;
}

/**
 * By rank, not by position on screen; a column without an entry gives null.
 */
const podiumNames = () =>
  [1, 2, 3].map((rank) => {
    const spot = within(screen.getByTestId(`podium-column-${rank}`)).queryByTestId('podium-spot');
    return spot ? within(spot).getByTestId('podium-open').getAttribute('aria-label') : null;
  });

describe('LeaderboardScreen', () => {
  it('shows the trophy and the invitation on an empty board', async () => {
    const week = await show();
    // The line break adds nothing to textContent, so the two sentences meet without a space.
    expect(within(week).getByTestId('leaderboard-empty').textContent).toBe(
      'No farts on the board yet.Be the first!',
    );
  });

  it('puts two entries on the podium with an empty third column and no rows', async () => {
    await board([7, 3]);
    await show();
    expect(podiumNames()).toEqual(['user0, place 1', 'user1, place 2', null]);
    expect(within(screen.getByTestId('podium-column-3')).getByTestId('pedestal')).toBeTruthy();
    expect(screen.queryAllByTestId('rank-row')).toHaveLength(0);
  });

  it('splits ten entries into the podium and seven rows in order, with counts and names formatted', async () => {
    // 999 and 1000 stand on either side of the first comma, and the name of two spaces has to
    // count as no name.
    await board([2_500_000, 1000, 999, 90, 80, 70, 60, 50, 40, 30], [null, 'Thunder', '  ']);
    await show();
    expect(podiumNames()).toEqual(['user0, place 1', 'user1, place 2', 'user2, place 3']);
    // The pills come in document order, so the podium's three lead and the rows' follow.
    const hearts = screen.getAllByTestId('heart-pill').map((p) => p.textContent);
    // Left to right: second, first, third.
    expect(hearts.slice(0, 3)).toEqual(['♡ 1,000', '♡ 2,500,000', '♡ 999']);
    const rows = screen.getAllByTestId('rank-row');
    expect(rows.map((r) => within(r).getByTestId('rank-row-author').textContent)).toEqual(
      [3, 4, 5, 6, 7, 8, 9].map((i) => `user${i}VIEW PROFILE`),
    );
    // Unnamed farts read "Untitled fart" everywhere; a name is quoted in rows only.
    expect(within(screen.getByTestId('podium-column-1')).getByText('Untitled fart')).toBeTruthy();
    expect(within(screen.getByTestId('podium-column-2')).getByText('Thunder')).toBeTruthy();
    expect(within(screen.getByTestId('podium-column-3')).getByText('Untitled fart')).toBeTruthy();
    expect(within(rows[0]!).getByText('Untitled fart')).toBeTruthy();
  });

  it('a like toggled on and off returns to the total; a late stored state does not undo it', async () => {
    await board([9, 8, 7, 2], [null, null, null, 'Breeze']);
    // A like of earlier: the backend counts it, so the entry's total is 3.
    await setDoc(doc(tb.admin.db, 'farts', 'f3', 'reactions', 'me'), { userId: 'me', liked: true });
    await tb.settle();
    services = servicesForMe();
    let release!: () => void;
    // Holds back the stored liked state of f3 until the test calls release().
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Bound, because the method is called on its own once the replacement below has taken its
    // place.
    const isLiked = services.likes.isLiked.bind(services.likes);
    services.likes.isLiked = async (fartId, uid) => {
      // The answer is read before the wait, so what arrives late is the old `true`, at odds with
      // the heart the two taps have left.
      const answer = await isLiked(fartId, uid);
      if (fartId === 'f3') await gate;
      return answer;
    };
    nav = new NavigatorState();
    renderWithServices(
      services,
      <AppNavigator home={<LeaderboardScreen />} navigator={nav} bindBack={false} />,
    );
    // Four entries leave one row, that of f3.
    const row = await screen.findByTestId('rank-row', {}, { timeout: 3000 });
    const heart = () => within(row).getByTestId('heart-pill');
    expect(within(row).getByText('"Breeze"')).toBeTruthy();

    // The stored like has not arrived, so the heart starts empty at 3; the first tap adds one and
    // the second takes it back.
    fireEvent.click(heart());
    expect(heart().textContent).toBe('♥ 4');
    fireEvent.click(heart());
    expect(heart().textContent).toBe('♡ 3');
    await act(async () => {
      release();
      await tb.settle();
    });
    expect(heart().textContent).toBe('♡ 3');
    // The writes may end after the heart has changed, so the stored value is polled until the
    // unlike is in.
    await waitFor(async () =>
      expect((await getDoc(doc(tb.admin.db, 'farts', 'f3', 'reactions', 'me'))).data()?.liked).toBe(false),
    );
  });

  it('plays one podium preview at a time and opens the author from the card', async () => {
    await board([5, 4]);
    await show();
    const spot = (rank: number) =>
      within(screen.getByTestId(`podium-column-${rank}`)).getByTestId('podium-spot');
    await act(async () => fireEvent.click(within(spot(1)).getByRole('button', { name: 'Play' })));
    expect(spot(1).dataset.playing).toBe('true');
    await act(async () => fireEvent.click(within(spot(2)).getByRole('button', { name: 'Play' })));
    // The card sets the attribute to undefined when not playing, and React then leaves it out.
    expect(spot(1).dataset.playing).toBeUndefined();
    expect(spot(2).dataset.playing).toBe('true');
    expect(players.map((p) => p.playing)).toContain('https://a/f1.m4a');

    fireEvent.click(within(spot(1)).getByRole('button', { name: 'user0, place 1' }));
    const profile = await screen.findByTestId('public-profile-screen', {}, { timeout: 3000 });
    expect(profile.dataset.userId).toBe('u0');
  });

  it('shows a failed load with "Retry", which loads again', async () => {
    await board([5]);
    services = servicesForMe();
    const real = services.leaderboard.getTopUsers.bind(services.leaderboard);
    // Read at each call, so clearing it lets the load behind Retry go through to the real method.
    let fail = true;
    services.leaderboard.getTopUsers = async (period) => {
      if (fail) throw new Error('offline');
      return real(period);
    };
    nav = new NavigatorState();
    renderWithServices(
      services,
      <AppNavigator home={<LeaderboardScreen />} navigator={nav} bindBack={false} />,
    );
    expect(await screen.findByText('Could not load leaderboard: offline')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(podiumNames()[0]).toBe('user0, place 1'));
  });
});
