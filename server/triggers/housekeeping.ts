/**
 * The periodic sweeps: expired farts, streaks whose day passed without a
 * fart, and the timed nudges. One sweep a minute keeps each within a minute
 * of its moment.
 *
 *   const stop = startHousekeeping(core);   // at start-up
 *   stop();                                 // before closing the core
 */
import type { BackendCore } from '../core';
import { log } from '../log';
import { expireFarts } from './expiry';
import { sendReminders } from './reminders';
import { sweepStreaks } from './streaks';

export const HOUSEKEEPING_INTERVAL_MS = 60_000;

export interface HousekeepingResult {
  readonly expiredFarts: number;
  readonly lostStreaks: number;
  readonly reminders: number;
}

/** One sweep, at the core's clock. */
export async function runHousekeeping(core: BackendCore): Promise<HousekeepingResult> {
  const expiredFarts = await expireFarts(core);
  const lostStreaks = await sweepStreaks(core);
  return { expiredFarts, lostStreaks, reminders: await sendReminders(core) };
}

/** Sweeps now and then every minute; the returned function stops it. */
export function startHousekeeping(core: BackendCore, intervalMs = HOUSEKEEPING_INTERVAL_MS): () => void {
  let running = false;
  let stopped = false;
  const sweep = () => {
    // A sweep that outlasts the interval is not started twice over.
    if (running || stopped) return;
    running = true;
    runHousekeeping(core)
      .catch((err) => log.error('housekeeping failed', err))
      .finally(() => {
        running = false;
      });
  };
  sweep();
  const timer = setInterval(sweep, intervalMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
