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
export function runHousekeeping(core: BackendCore): HousekeepingResult {
  return { expiredFarts: expireFarts(core), lostStreaks: sweepStreaks(core), reminders: sendReminders(core) };
}

/** Sweeps now and then every minute; the returned function stops it. */
export function startHousekeeping(core: BackendCore, intervalMs = HOUSEKEEPING_INTERVAL_MS): () => void {
  const sweep = () => {
    try {
      runHousekeeping(core);
    } catch (err) {
      log.error('housekeeping failed', err);
    }
  };
  sweep();
  const timer = setInterval(sweep, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
