// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { LevelUpEvent } from '../models/level_up_event';
import { doc, setDoc, updateDoc } from '../platform/backend/index';
import { LevelUpServiceScope } from '../providers/level_up_provider';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { STREAK_PERKS } from '../utils/level_tables';
import { LevelUpOverlay } from './level_up_overlay';
import { LevelUpOverlayManager } from './level_up_overlay_manager';

/**
 * Made anew before each test and closed after it, so no counts or badges carry over between tests.
 */
let tb: TestBackend;
let services: AppServices;

// Frames run only when a test steps them, so what a test reads of the entrance never depends
// on how fast the machine happens to be.
let queued = new Map<number, FrameRequestCallback>();
/**
 * Not reset with the queue, so an id handed out in one test never names a frame of a later one.
 */
let nextFrame = 1;
/**
 * The timestamp given to the frame callbacks. Only frames() moves it: frames(10) from zero ends at
 * 160 ms.
 */
let frameTime = 0;
const frames = (n: number, ms = 16) => {
  for (let i = 0; i < n; i++) {
    frameTime += ms;
    // The due callbacks are copied and the map replaced before any of them runs. A ticker that
    // asks for its next frame from inside its callback thus lands in the new map and waits for the
    // next step.
    const due = [...queued.values()];
    queued = new Map();
    // act applies the React updates a callback causes before the next step begins.
    act(() => {
      for (const cb of due) cb(frameTime);
    });
  }
};

beforeEach(async () => {
  queued = new Map();
  frameTime = 0;
  // Stubbed before anything renders, so each frame a component asks for is only stored until
  // frames() runs it.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextFrame++;
    queued.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  tb = await createTestBackend();
  services = createTestServices(tb.backendFor('me'));
  // Written before levelUp.init, with all counts at zero, so the first rise comes from the test's
  // own setFarts.
  await setDoc(doc(tb.admin.db, 'users', 'me'), {
    username: 'me',
    stats: { totalFarts: 0, totalLikes: 0, rank: 0 },
    totalLikesReceived: 0,
    unlockedPerks: [],
  });
  await services.levelUp.init('me');
  await tb.settle();
});
// The tree is unmounted first, while the services and the stubbed frame functions it may still
// call exist. The services go before the backend they were built on.
afterEach(async () => {
  cleanup();
  disposeTestServices(services);
  vi.unstubAllGlobals();
  await tb.close();
});

/**
 * The dotted path changes one count inside stats and leaves its neighbours alone. Settling
 * afterwards lets the write reach its listeners before the test goes on.
 */
const setFarts = async (n: number) => {
  await updateDoc(doc(tb.admin.db, 'users', 'me'), { 'stats.totalFarts': n });
  await tb.settle();
};
/**
 * Gives null when no overlay is drawn instead of throwing, so a test can check for its absence.
 */
const overlay = () => screen.queryByTestId('level-up-overlay');

describe('LevelUpOverlayManager', () => {
  it('shows one event at a time, keeps it while more queue, and starts the next afresh on a tap', async () => {
    renderWithServices(
      services,
      <LevelUpServiceScope value={services.levelUp}>
        <LevelUpOverlayManager>
          <p>shell</p>
        </LevelUpOverlayManager>
      </LevelUpServiceScope>,
    );
    expect(overlay()).toBeNull();
    expect(screen.getByText('shell')).toBeTruthy();

    await act(() => setFarts(1));
    const first = await screen.findByTestId('level-up-overlay');
    expect(first.getAttribute('aria-label')).toBe('Level 1 Reached: First Farter');

    // A second level while the first shows: the first stays, the very same view.
    await act(() => setFarts(5));
    // The second level waits in the queue. Comparing the element itself shows that the first
    // overlay was neither replaced nor mounted again.
    expect(services.levelUp.hasAnimation).toBe(true);
    expect(overlay()).toBe(first);

    // Tapping part-way through the entrance dismisses it; the next starts from its beginning.
    frames(10);
    // Ten steps of 16 ms have run, so the ticker has raised the opacity above its starting value.
    expect(Number(first.style.opacity)).toBeGreaterThan(0);
    fireEvent.click(first);
    const second = await screen.findByTestId('level-up-overlay');
    expect(second).not.toBe(first);
    expect(second.getAttribute('aria-label')).toBe('Level 2 Reached: Streaker');
    // No frame has been stepped since the tap, so this is the opacity the new overlay was rendered
    // with. A reused element would still carry the first one's.
    expect(second.style.opacity).toBe('0');

    fireEvent.click(second);
    await waitFor(() => expect(overlay()).toBeNull());
    expect(services.levelUp.hasAnimation).toBe(false);
  });

  it('keeps the shell out of reach while it shows, takes the focus, and goes on Enter or Escape', async () => {
    renderWithServices(
      services,
      <LevelUpServiceScope value={services.levelUp}>
        <LevelUpOverlayManager>
          <button type="button">shell</button>
        </LevelUpOverlayManager>
      </LevelUpServiceScope>,
    );
    const shell = screen.getByRole('button', { name: 'shell' });
    // Focused beforehand, so the last check can tell that the focus came back to where it was.
    shell.focus();
    await act(() => setFarts(1));
    const first = await screen.findByTestId('level-up-overlay');
    await act(() => setFarts(5));
    expect(shell.closest('[inert]')).not.toBeNull();
    expect(document.activeElement).toBe(first);
    // Sent to the overlay itself, which holds the focus and carries the key handler.
    fireEvent.keyDown(first, { key: 'Enter' });
    const second = await screen.findByTestId('level-up-overlay');
    expect(second).not.toBe(first);
    fireEvent.keyDown(second, { key: 'Escape' });
    await waitFor(() => expect(overlay()).toBeNull());
    expect(shell.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(shell);
  });

  it("swaps in the badges collection's picture when one is kept for the level", async () => {
    // The id joins the kind "fart" and level 1, the pair the overlay looks up for this event.
    await setDoc(doc(tb.admin.db, 'badges', 'fart_1'), { imageUrl: 'https://cdn.example/first.png' });
    renderWithServices(
      services,
      <LevelUpServiceScope value={services.levelUp}>
        <LevelUpOverlayManager>
          <p>shell</p>
        </LevelUpOverlayManager>
      </LevelUpServiceScope>,
    );
    await act(() => setFarts(1));
    // The app's own picture may show first. Both have the title as their alt text, so the same
    // query finds either one, and the wait ends once the source has changed.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'First Farter' }).getAttribute('src')).toBe(
        'https://cdn.example/first.png',
      ),
    );
  });
});

describe('LevelUpOverlay', () => {
  // Each row holds a name, an event, the texts that must appear and those that must not. At the
  // top level there is no next threshold, so neither "Next:" nor a "current / next" count may
  // appear.
  it.each([
    [
      'the top fart level',
      LevelUpEvent.fartLevel(120),
      ['Level 8 Reached', 'Legendary Blaster', 'Max Level Reached!'],
      ['Next:', ' / '],
    ],
    [
      'a streak perk',
      LevelUpEvent.streakPerk(7, STREAK_PERKS[1]),
      ['Streak Perk Unlocked', 'Bonus Likes II', 'Day 7', '7 / 14 days', 'Next: Green Flame Ring 💚'],
      ['Max Level Reached!'],
    ],
    [
      'a like level',
      LevelUpEvent.likeLevel(20),
      ['Like Level 2 Reached', 'Crowd Pleaser', 'Level 2', '20 / 30 likes', 'Next: Fan Favorite ⭐'],
      ['Max Level Reached!'],
    ],
  ])('for %s shows its texts and its progress', (_, event, shown, absent) => {
    renderWithServices(services, <LevelUpOverlay event={event} onDismiss={() => {}} />);
    // Read without stepping a frame: textContent includes elements at zero opacity, and keeps the
    // subtitle as written although its style shows it in capitals.
    const text = overlay()!.textContent!;
    for (const t of shown) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  it("draws a perk's emoji in the tier circle, and a level's own picture", () => {
    renderWithServices(
      services,
      <LevelUpOverlay event={LevelUpEvent.streakPerk(3, STREAK_PERKS[0])} onDismiss={() => {}} />,
    );
    const circle = document.querySelector('[data-badge-circle]');
    expect(circle?.textContent).toBe('🔥');
    // Removes the first overlay, as the queries below expect a single match.
    cleanup();
    renderWithServices(services, <LevelUpOverlay event={LevelUpEvent.fartLevel(50)} onDismiss={() => {}} />);
    expect(screen.getByRole('img', { name: 'Gas Giant' }).getAttribute('src')).toContain('badge_gas_giant');
    // Fires the load error by hand; the badge then swaps the image for the event's emoji.
    fireEvent.error(screen.getByRole('img', { name: 'Gas Giant' }));
    expect(screen.queryByRole('img', { name: 'Gas Giant' })).toBeNull();
    expect(overlay()!.textContent).toContain('🪐');
  });
});
