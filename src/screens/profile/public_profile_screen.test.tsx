// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { doc, getDoc, setDoc, Timestamp } from '../../platform/backend/index';
import { AppNavigator, messenger, NavigatorState, pageRoute } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { PublicProfileScreen } from './public_profile_screen';

/**
 * Runs the public profile screen against a test backend with the time held at noon on 10 June
 * 2026, local time, so expected texts such as "11:00 AM" do not depend on the machine's zone. A
 * test seeds users and farts through the admin handle, opens the screen as a chosen viewer, then
 * checks what is drawn or stored. The shared services variable must be set in each test, by open
 * or directly, because the teardown disposes of it.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
const HOUR = 3_600_000;

let tb: TestBackend;
let services: AppServices;

beforeEach(async () => {
  tb = await createTestBackend();
  // The backend gets the same moment as the services built in open, so both sides agree on what
  // has expired.
  tb.clock.set(NOW);
  await setDoc(doc(tb.admin.db, 'users', 'ann'), { username: 'ann' });
  // The profile most tests look at. His last fart falls on the same local day as NOW, which fits
  // the running streak of 3.
  await setDoc(doc(tb.admin.db, 'users', 'bob'), {
    username: 'bob',
    bio: 'Smells like victory',
    stats: { totalFarts: 5 },
    currentStreak: 3,
    lastFartDate: format(new Date(NOW), 'yyyy-MM-dd'),
  });
});

afterEach(async () => {
  // The screen is unmounted first, so no mounted component is left using the services or the
  // backend when they are shut down.
  cleanup();
  // The messenger is shared between tests; a snack bar left standing could satisfy the next test's
  // check.
  act(() => messenger.clearSnackBars());
  disposeTestServices(services);
  await tb.close();
});

/**
 * Times are passed as plain milliseconds. The fields are spread before createdAt and expiresAt, so
 * the Timestamps written last replace those numbers.
 */
async function fart(id: string, fields: Record<string, unknown>) {
  // Without a time the fart is one hour old. Expiry defaults to 24 hours after creation, so a fart
  // made 30 hours ago expired 6 hours ago.
  const createdAt = (fields.createdAt as number | undefined) ?? NOW - HOUR;
  await setDoc(doc(tb.admin.db, 'farts', id), {
    userId: 'bob',
    audioUrl: `https://a/${id}.m4a`,
    likeCount: 0,
    showOnHotspot: true,
    isHidden: false,
    ...fields,
    createdAt: Timestamp.fromMillis(createdAt),
    expiresAt: Timestamp.fromMillis((fields.expiresAt as number | undefined) ?? createdAt + 24 * HOUR),
  });
}

/**
 * Tests that need altered services pass them as the third argument; otherwise new ones are made
 * for the viewer with the clock held at NOW.
 */
async function open(viewer: string, userId: string, made?: AppServices) {
  services = made ?? createTestServices(tb.backendFor(viewer), { now: () => new Date(NOW) });
  const nav = new NavigatorState();
  renderWithServices(services, <AppNavigator home={<p>home</p>} navigator={nav} bindBack={false} />);
  act(() => {
    void nav.push(pageRoute(() => <PublicProfileScreen userId={userId} />));
  });
  await screen.findByTestId('public-profile-screen');
}

/**
 * Null when no snack bar is showing, so a waiting check simply tries again.
 */
const snack = () => document.querySelector('[data-snack-bar]')?.textContent ?? null;

describe('PublicProfileScreen', () => {
  it('shows a stranger the header, the live likes total, the bio and an empty stand', async () => {
    // Bob starts with 5 farts and the tile is expected to show 6. The test never writes that
    // count, so the backend must raise it when this fart is stored.
    await fart('f1', { likeCount: 4 });
    await open('ann', 'bob');
    const hero = await screen.findByTestId('public-hero-card');
    expect(within(hero).getByText('bob')).toBeTruthy();
    expect(within(hero).getByTestId('fart-level-disc').textContent).toBe('2');
    // The counts arrive after the first drawing, hence the wait. Each text is the number and label
    // run together, as in "6Farts".
    await waitFor(() =>
      expect(screen.getAllByTestId('mini-stat').map((s) => s.textContent)).toEqual([
        '6Farts',
        '4Likes',
        '3Streak',
      ]),
    );
    expect(within(hero).getByText('WIND STATEMENT')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Report user' })).toBeTruthy();
    expect(await screen.findByTestId('friend-status-button')).toBeTruthy();
    expect(screen.getByTestId('fresh-out-sign')).toBeTruthy();

    // A like elsewhere moves the total at once.
    await setDoc(doc(tb.admin.db, 'farts', 'f1'), { likeCount: 9 }, { merge: true });
    // Index 1 is the likes tile, the second of the three.
    await waitFor(() => expect(screen.getAllByTestId('mini-stat')[1]!.textContent).toBe('9Likes'));
  });

  it('on one’s own profile: no report control, no friend-status pill, no bio block without a bio', async () => {
    // The merge replaces the bio alone and keeps Bob's name, stats and streak.
    await setDoc(doc(tb.admin.db, 'users', 'bob'), { bio: '' }, { merge: true });
    await open('bob', 'bob');
    await screen.findByTestId('public-hero-card');
    // Pending work must finish before absence is checked; otherwise the test could pass merely
    // because the controls had not loaded yet.
    await tb.settle();
    expect(screen.queryByRole('button', { name: 'Report user' })).toBeNull();
    expect(screen.queryByTestId('friend-status-button')).toBeNull();
    expect(screen.queryByTestId('wind-statement')).toBeNull();
  });

  it('offers no friend request to the support team', async () => {
    await setDoc(doc(tb.admin.db, 'users', 'quorvel-support'), { username: 'Quorvel Team' });
    // Ann is the viewer, so the missing pill comes from the support-team check and not from the
    // rule for one's own profile.
    await open('ann', 'quorvel-support');
    await screen.findByTestId('public-hero-card');
    await waitFor(() => expect(screen.getAllByTestId('mini-stat')).toHaveLength(3));
    await tb.settle();
    expect(screen.queryByTestId('friend-status-button')).toBeNull();
    expect(screen.queryByText('+ Add Friend')).toBeNull();
  });

  it('says "User not found" for a missing user', async () => {
    // No document is seeded under this id, so the read finishes without data.
    await open('ann', 'nobody');
    expect(await screen.findByText('User not found')).toBeTruthy();
  });

  it('lists the Fart Stream; a fart kept past its expiry shows no countdown', async () => {
    await fart('live', { description: 'Thunder', createdAt: NOW - HOUR, likeCount: 2 });
    await fart('old', { createdAt: NOW - 30 * HOUR });
    await open('ann', 'bob');
    await waitFor(() => expect(screen.getAllByTestId('public-fart-card')).toHaveLength(2));
    const [live, old] = screen.getAllByTestId('public-fart-card');
    expect(within(live!).getByText('Thunder')).toBeTruthy();
    // Made at 11:00 AM with a life of 24 hours, so at noon 23 hours remain.
    expect(within(live!).getByTestId('fart-card-meta').textContent).toBe('6/10 11:00 AM • 23h • 2 likes');
    expect(within(old!).getByText('Untitled fart')).toBeTruthy();
    // Thirty hours before noon on 10 June is 6:00 AM on 9 June. The expired fart loses both the
    // countdown and its separating dot.
    expect(within(old!).getByTestId('fart-card-meta').textContent).toBe('6/9 6:00 AM • 0 likes');
  });

  it('shows "No active farts" once the streak has lapsed', async () => {
    await fart('f1', {});
    // Lets the backend finish handling the new fart first, so that work cannot overwrite the
    // streak set to 0 next.
    await tb.settle();
    await setDoc(doc(tb.admin.db, 'users', 'bob'), { currentStreak: 0 }, { merge: true });
    await open('ann', 'bob');
    await screen.findByTestId('fart-stream');
    await tb.settle();
    expect(within(screen.getByTestId('fart-stream')).getByText('No active farts')).toBeTruthy();
  });

  it('a like tapped before the stored state arrives is kept, and written', async () => {
    await fart('f1', {});
    // The stored state is liked, so a late answer would turn the heart on again if it were allowed
    // to win.
    await setDoc(doc(tb.admin.db, 'farts', 'f1', 'reactions', 'ann'), { userId: 'ann', liked: true });
    services = createTestServices(tb.backendFor('ann'), { now: () => new Date(NOW) });
    // The stored "liked" answer arrives only after the user's taps.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Bound to its object because the replacement below calls it as a free function.
    const isLiked = services.likes.isLiked.bind(services.likes);
    services.likes.isLiked = async (fartId, uid) => {
      // The answer is fetched before the gate, so what is released later is the old "liked" value.
      const answer = await isLiked(fartId, uid);
      await gate;
      return answer;
    };
    await open('ann', 'bob', services);
    // With the stored answer held back the heart starts empty, so the first tap likes and the
    // second takes the like away.
    fireEvent.click(await screen.findByRole('button', { name: 'Like' }));
    fireEvent.click(screen.getByRole('button', { name: 'Unlike' }));
    await act(async () => {
      release();
      await tb.settle();
    });
    expect(screen.getByRole('button', { name: 'Like' })).toBeTruthy();
    // The stored value began as true, so finding false proves that the taps were written.
    await waitFor(async () =>
      expect((await getDoc(doc(tb.admin.db, 'farts', 'f1', 'reactions', 'ann'))).data()?.liked).toBe(false),
    );
  });

  it('reports a user once: "Other" with an empty field stores empty details', async () => {
    await open('ann', 'bob');
    // Opens the dialog and picks one reason. "Other" leads on to the details dialog, while "Spam"
    // is submitted at once.
    const report = async (reason: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Report user' }));
      fireEvent.click(within(await screen.findByTestId('report-user-dialog')).getByText(reason));
    };
    await report('Other');
    fireEvent.click(within(await screen.findByTestId('report-details-dialog')).getByText('Submit'));
    await waitFor(() => expect(snack()).toBe('Report submitted'));
    // The document id joins reporter and target, so a second report by Ann on Bob meets the same
    // document.
    expect((await getDoc(doc(tb.admin.db, 'reports', 'ann_bob'))).data()).toMatchObject({
      reporterId: 'ann',
      targetType: 'user',
      targetId: 'bob',
      reason: 'Other',
      details: '',
    });
    // Removes the first message, so the next check sees only the result of the second report.
    act(() => messenger.clearSnackBars());

    await report('Spam');
    await waitFor(() => expect(snack()).toBe('Already reported'));
    // The reason is still the first one: the second report was turned away and did not overwrite
    // it.
    expect((await getDoc(doc(tb.admin.db, 'reports', 'ann_bob'))).data()?.reason).toBe('Other');
  });
});
