/*
 * Gathers the feature modules behind registerFunctions, which hands the same core to each module's
 * register function; these add handlers such as sendFeedback or buyJarWithCoins to core.functions
 * by name, so a module must be called here for its functions to be reachable.
 */
import type { BackendCore } from '../core';
import { registerAccountFunctions } from './account';
import { registerFartRunFunctions } from './fart_run';
import { registerFeedbackFunctions } from './feedback';
import { registerFriendshipStatsFunctions } from './friendship_stats';
import { registerJarFunctions } from './jars';
import { registerLeaderboardFunctions } from './leaderboard';
import { registerReferralFunctions } from './referrals';
import { registerStreakRepairFunctions } from './streak_repair';

/** Registers every callable server function of the app on a core. */
export function registerFunctions(core: BackendCore): void {
  registerAccountFunctions(core);
  registerJarFunctions(core);
  registerStreakRepairFunctions(core);
  registerReferralFunctions(core);
  registerFeedbackFunctions(core);
  registerFriendshipStatsFunctions(core);
  registerFartRunFunctions(core);
  registerLeaderboardFunctions(core);
}
