// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FunctionError } from '../../server/functions/registry';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { snackText } from '../../tests/support/snack_bar';
import { doc, getDoc, setDoc, Timestamp } from '../platform/backend/index';
import { AppNavigator, messenger, NavigatorState } from '../platform/ui';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { StreakRepairBanner, showStreakRepairFlow } from './streak_repair_banner';

/**
 * Months count from zero in Date.UTC, so 2 is March: noon on 10 March 2026. Eleven hours earlier,
 * the lostStreakAt stored below, is 01:00 on the same day.
 */
const NOON = Date.UTC(2026, 2, 10, 12);
const HOUR = 3_600_000;

let tb: TestBackend;
let services: AppServices;
let nav: NavigatorState;

beforeEach(async () => {
  tb = await createTestBackend();
  tb.clock.set(NOON);
  services = createTestServices(tb.backendFor('me'));
  // A 12-day streak up to 8 March, found lost just after midnight on 10 March.
  await setDoc(doc(tb.admin.db, 'users', 'me'), {
    username: 'me',
    currentStreak: 0,
    longestStreak: 12,
    lostStreak: 12,
    lostStreakAt: Timestamp.fromMillis(NOON - 11 * HOUR),
    lastFartDate: '2026-03-08',
    coinBalance: 3,
  });
  // The tests keep this navigator so that the flow can open its dialog on the tree rendered here,
  // and so that they can count its routes.
  nav = new NavigatorState();
  render(<AppNavigator home={<p>discover</p>} navigator={nav} bindBack={false} />);
});

// The tree goes first, then the services it may use, and the backend under them last. The
// messenger is imported and outlives a test, so a message left in it would show up in the next
// one.
afterEach(async () => {
  cleanup();
  messenger.clearSnackBars();
  disposeTestServices(services);
  await tb.close();
});

/** The open dialog's button: a closed one may still be fading out. */
const tap = async (name: string) => fireEvent.click((await screen.findAllByRole('button', { name })).at(-1)!);
const stored = async () => (await getDoc(doc(tb.admin.db, 'users', 'me'))).data()!;
/** Starts the flow for a lost streak of 12; the dialog, if any, is on screen when it returns. */
function flow(coins: number, isMounted = () => true): Promise<void> {
  let done!: Promise<void>;
  // This act is synchronous, so done is set before the return. The promise is handed back
  // unsettled, because the dialog still waits for a tap; callers tap first and await it
  // afterwards.
  act(() => {
    done = showStreakRepairFlow(coins, { navigator: nav, services, isMounted }, 12);
  });
  return done;
}

it('the banner puts the streak between its two texts and runs its action on a tap', () => {
  let taps = 0;
  // Removes the app rendered before each test, so the banner stands alone.
  cleanup();
  render(<StreakRepairBanner dark lostStreak={12} onTap={() => taps++} />);
  const banner = screen.getByTestId('streak-repair-banner');
  expect(banner.textContent).toContain(
    'Save this Stream!You missed a day — your 12-day streak will be lost for good. Tap to restore it.',
  );
  fireEvent.click(banner);
  expect(taps).toBe(1);
});

it('repairs only after "Save it", and names the streak the profile then shows', async () => {
  // No coin: nothing asked, nothing spent.
  await act(() => flow(0));
  // Only the home route is there, so no dialog was opened.
  expect(nav.routes).toHaveLength(1);
  expect(snackText()).toBe('You need 1 Razo Rori to save this streak.');
  act(() => messenger.clearSnackBars());

  let done = flow(3);
  await tap('Cancel');
  await act(() => done);
  expect((await stored()).coinBalance).toBe(3);

  done = flow(3);
  expect((await screen.findAllByRole('dialog', { name: 'Save this streak?' })).at(-1)?.textContent).toContain(
    'your 12-day streak is about to disappear',
  );
  await tap('Save it');
  await act(() => done);
  // The missed day counts into the restored streak, and the message says so.
  expect(await stored()).toMatchObject({ coinBalance: 2, currentStreak: 13, lostStreak: 0 });
  // The flow was given 12, so a message with 13 shows that the number comes from the repaired
  // streak and not from the argument.
  await waitFor(() => expect(snackText()).toBe('Streak restored to 13 days! 🔥'));
});

it('reports a refusal, and shows nothing once the caller has gone', async () => {
  // The profile holds enough coins, so the flow gets past its own coin check and the refusal comes
  // from the replaced server function.
  tb.core.functions.register('repairStreak', () => {
    throw new FunctionError('failed-precondition', 'Not enough Razo Roris.');
  });
  let done = flow(3);
  await tap('Save it');
  await act(() => done);
  await waitFor(() => expect(snackText()).toMatch(/^Failed to save streak: .*Not enough Razo Roris\./));

  // Clears the first failure's message, or the final check for no message would find it.
  act(() => messenger.clearSnackBars());
  let calls = 0;
  tb.core.functions.register('repairStreak', () => {
    calls++;
    return null;
  });
  let shown = true;
  done = flow(3, () => shown);
  // The flow began while the caller was present, and the caller leaves with the dialog open. Even
  // a "Save it" must then stop before the server is called, so no coin is spent and no message
  // appears.
  shown = false;
  await tap('Save it');
  await act(() => done);
  expect(calls).toBe(0);
  expect(snackText()).toBeNull();
});
