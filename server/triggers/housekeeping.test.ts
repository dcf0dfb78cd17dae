/*
 * Moves the test clock around a fart's 24-hour expiry and runs the sweeps, directly or through the
 * starter, to check which farts and streaks they change.
 */
import { beforeEach, expect, it } from 'vitest';
import { DAY, functionsBackendPerTest, postFart, seedUser, stored } from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';
import { runHousekeeping, startHousekeeping } from './housekeeping';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));
beforeEach(() => {
  seedUser(tb, 'ann');
});

it('turns farts inactive once they are past their expiry, not at the moment itself', async () => {
  const t0 = Date.UTC(2026, 2, 10, 12);
  tb.clock.set(t0);
  const early = await postFart(tb, 'ann');
  tb.clock.set(t0 + 60_000);
  const later = await postFart(tb, 'ann');

  // Expiry equals the clock here, and the sweep's comparison is strict, so nothing expires. One
  // millisecond later only the first fart does; the second has a minute left.
  tb.clock.set(t0 + DAY);
  expect((await runHousekeeping(tb.core)).expiredFarts).toBe(0);
  tb.clock.set(t0 + DAY + 1);
  expect((await runHousekeeping(tb.core)).expiredFarts).toBe(1);
  expect(stored(tb, `farts/${early}`)?.isActive).toBe(false);
  expect(stored(tb, `farts/${later}`)?.isActive).toBe(true);
  // Farts already inactive no longer match the sweep's filter.
  expect((await runHousekeeping(tb.core)).expiredFarts).toBe(0);
});

it('starts with a sweep and stops when asked', async () => {
  tb.clock.set(Date.UTC(2026, 2, 10, 12));
  const fartId = await postFart(tb, 'ann');
  tb.clock.advance(2 * DAY);
  const stop = startHousekeeping(tb.core);
  // Stopping prevents later sweeps, but the one already begun runs to its end.
  stop();
  await tb.settle();
  expect(stored(tb, `farts/${fartId}`)?.isActive).toBe(false);
  expect(stored(tb, 'users/ann')?.currentStreak).toBe(0);
});
