import type { BackendCore } from '../core';
import { registerFartTriggers } from './farts';
import { registerLeaderboardTriggers } from './leaderboard';
import { registerLikeTriggers } from './likes';
import { registerPushTriggers } from './pushes';

/**
 * Registers the backend's own work on documents on a core. The periodic
 * sweeps (expiry, missed streak days) run separately: `startHousekeeping`.
 */
export function registerTriggers(core: BackendCore): void {
  registerFartTriggers(core);
  registerLikeTriggers(core);
  registerLeaderboardTriggers(core);
  registerPushTriggers(core);
}
