// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { UserProfile } from '../models/user_profile';
import { doc, setDoc } from '../platform/backend/index';
import { AppNavigator, NavigatorState } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { BadgeGrid, type BadgeGridProps } from './badge_grid';

/**
 * The grid reads through services, which acts as user 'me' on this backend; tests that need stored
 * pictures write them through tb.admin instead.
 */
let tb: TestBackend;
let services: AppServices;

beforeEach(async () => {
  tb = await createTestBackend();
  services = createTestServices(tb.backendFor('me'));
});
// Goes from the outside in: the mounted grid uses the services and the services use the backend,
// so each is torn down before what it depends on.
afterEach(async () => {
  cleanup();
  disposeTestServices(services);
  await tb.close();
});

const profileOf = (farts: number, perks: string[] = []) =>
  UserProfile.fromMap({ username: 'me', stats: { totalFarts: farts }, unlockedPerks: perks }, 'me');

/**
 * The grid sits inside an AppNavigator because its slots call useNavigator and open their dialogs
 * on it. Each rerender lays its props over those of the first show, not over an earlier rerender,
 * and keeps the same navigator.
 */
function show(props: Partial<BadgeGridProps> & { profile: UserProfile }) {
  const nav = new NavigatorState();
  const all = { dark: true, likesReceived: 0, ...props };
  const view = renderWithServices(
    services,
    <AppNavigator home={<BadgeGrid {...all} />} navigator={nav} bindBack={false} />,
  );
  return {
    rerender: (next: Partial<BadgeGridProps>) =>
      view.rerender(
        <AppNavigator home={<BadgeGrid {...all} {...next} />} navigator={nav} bindBack={false} />,
      ),
  };
}
/**
 * Reads "earned/total" in page order: fart badges, like badges, streak perks.
 */
const counts = () => [...document.querySelectorAll('[data-shelf-count]')].map((e) => e.textContent);
const slot = (name: string) => screen.getByRole('button', { name });

describe('BadgeGrid', () => {
  it.each([
    ['a new user', profileOf(0), 0, ['0/8', '0/8', '0/6']],
    ['30 farts and 250 likes', profileOf(30, ['streak_3_bonus_likes']), 250, ['5/8', '6/8', '1/6']],
    ['the top of both ladders', profileOf(500), 5000, ['8/8', '8/8', '0/6']],
    [
      // An old id reads as today's; an id not in the table never counts.
      'perks with an old id and an unknown one',
      profileOf(1, ['streak_7_hot_emoji', 'streak_3_bonus_likes', 'streak_999_mystery']),
      0,
      ['1/8', '0/8', '2/6'],
    ],
  ])('counts what %s has earned', (_, profile, likes, expected) => {
    show({ profile, likesReceived: likes });
    // The grid compares perk ids exactly, so the old id in the last case counts only if the
    // profile model has already turned it into the current one.
    expect(counts()).toEqual(expected);
  });

  it('shows earned pictures, faint locks, and the earned like badge without a picture as a lock', async () => {
    show({ profile: profileOf(5), likesReceived: 200 });
    // Nothing is stored in the badges collection here, so the slot falls back to the app's own
    // picture. Only part of the address is compared, as the bundler decides the rest.
    expect(slot('First Farter').querySelector('img')?.getAttribute('src')).toContain('badge_first_farter');
    expect(slot('Fart Machine').querySelector('[data-locked]')).not.toBeNull();
    // Like level 6 is earned, but no picture exists for it.
    const hallOfFame = slot('Hall of Famer');
    // The two marks differ on purpose: data-earned follows the level, while data-locked appears
    // whenever there is no picture to draw.
    expect(hallOfFame.dataset.earned).toBe('true');
    expect(hallOfFame.querySelector('[data-locked]')).not.toBeNull();

    fireEvent.click(hallOfFame);
    const dialog = await screen.findByRole('dialog', { name: 'Hall of Famer' });
    // Name, description and status run together because textContent adds no separators; the Close
    // button has only an aria-label and contributes nothing.
    expect(dialog.textContent).toBe('Hall of FamerEarned at 200+ likes receivedEARNED');
    expect(dialog.querySelector('[data-locked]')).not.toBeNull();
  });

  it.each([
    ['Gas Giant', 'Gas GiantReach 50 total farts to unlockLOCKED'],
    ['Streaker', 'StreakerEarned at 5+ total fartsEARNED'],
    ['Green Flame Ring', 'Green Flame RingReach a 14-day streak to unlockLOCKED'],
    ['Bonus Likes', 'Bonus Likes+2 daily likes (12 instead of 10)EARNED'],
  ])('the dialog of %s reads %j', async (name, text) => {
    show({ profile: profileOf(5, ['streak_3_bonus_likes']) });
    fireEvent.click(slot(name));
    expect((await screen.findByRole('dialog', { name })).textContent).toBe(text);
  });

  it('animates only the current level, then calls its seen action; closing its dialog calls it again', async () => {
    let fartSeen = 0;
    show({
      profile: profileOf(12),
      likesReceived: 3,
      animateFartBadge: true,
      animateLikeBadge: true,
      onFartBadgeSeen: () => fartSeen++,
    });
    // Both animate flags are on, but 3 likes is below the first like level and level 0 has no
    // slot, so only the fart badge is new.
    expect(document.querySelectorAll('[data-new]')).toHaveLength(1);
    expect(slot('Fart Machine').dataset.new).toBe('true');
    // The shimmer starts at 500 ms and lasts 1200 ms, so the action comes after about 1700 ms,
    // beyond waitFor's default of one second.
    await waitFor(() => expect(fartSeen).toBe(1), { timeout: 4000 });

    fireEvent.click(slot('Fart Machine'));
    await screen.findByRole('dialog', { name: 'Fart Machine' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The slot awaits its dialog before calling the seen action, so the second call comes from
    // closing, not from opening.
    await waitFor(() => expect(fartSeen).toBe(2));
    // A plain slot's dialog records nothing.
    fireEvent.click(slot('Streaker'));
    await screen.findByRole('dialog', { name: 'Streaker' });
    // The first dialog may still be on the page, so the last Close button is taken, the one of the
    // newest dialog.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Streaker' })).toBeNull());
    expect(fartSeen).toBe(2);
  });

  it('uses the badges collection, and looks again only when a level or the perks change', async () => {
    await setDoc(doc(tb.admin.db, 'badges', 'fart_1'), { imageUrl: 'https://cdn.example/fart1.png' });
    await setDoc(doc(tb.admin.db, 'badges', 'like_1'), { imageUrl: 'https://cdn.example/like1.png' });
    let lookups = 0;
    const badges = services.badges;
    const original = badges.getLikeBadgeUrl.bind(badges);
    // Replaced before the grid mounts, since the first round of lookups starts in its mount
    // effect.
    badges.getLikeBadgeUrl = (level) => {
      lookups++;
      return original(level);
    };
    const view = show({ profile: profileOf(1), likesReceived: 5 });
    await waitFor(() =>
      expect(slot('First Farter').querySelector('img')?.getAttribute('src')).toBe(
        'https://cdn.example/fart1.png',
      ),
    );
    // No second wait is needed: the grid collects all addresses into one map and sets it once, so
    // the like picture arrives together with the fart picture.
    expect(within(slot('Noticed')).getByRole('presentation', { hidden: true }).getAttribute('src')).toBe(
      'https://cdn.example/like1.png',
    );
    expect(lookups).toBe(1);

    // More likes within the same level: no new lookup. A new level: one more round.
    await act(async () => view.rerender({ likesReceived: 9 }));
    await act(async () => view.rerender({ likesReceived: 15 }));
    // One lookup from the first load, then two because reaching level 2 asks for levels 1 and 2
    // again. Had 9 likes started a round too, the total would be 4.
    await waitFor(() => expect(lookups).toBe(3));
  });
});
