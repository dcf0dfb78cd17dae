/**
 * Fart Run scores: one `fart_run_scores/{uid}` document per player with the
 * best score and the name and avatar the Top Runs list shows, refreshed on
 * every run.
 *
 * A run scores 2 points per unit run and 10 per bean. Even at full speed
 * with every bean taken no run earns 100 points a second for long, so a
 * claim above that (with a little head start) is refused as impossible.
 */
import { deleteField, serverTimestamp } from '../../src/platform/backend/values';
import { Admin } from '../admin';
import type { BackendCore } from '../core';
import { countOf, payloadOf, requireProfile, stringOf } from './common';
import { type CallContext, FunctionError, requireUser } from './registry';

export const MAX_POINTS_PER_SECOND = 100;
export const SCORE_HEAD_START = 50;
/** Nobody plays one run for more than an hour. */
export const MAX_RUN_SECONDS = 3600;

/** Whether a run of `seconds` could have scored `score`. */
export function plausibleRun(score: unknown, seconds: unknown): boolean {
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 0) return false;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_RUN_SECONDS) {
    return false;
  }
  return score <= SCORE_HEAD_START + MAX_POINTS_PER_SECOND * seconds;
}

function submitFartRunScore(ctx: CallContext): { best: number } {
  const uid = requireUser(ctx);
  const { score, seconds } = payloadOf(ctx);
  if (!plausibleRun(score, seconds)) throw new FunctionError('invalid-argument', "That run doesn't add up.");
  const admin = new Admin(ctx.core.store);
  const user = requireProfile(admin, uid);
  const path = `fart_run_scores/${uid}`;
  const stored = admin.get(path);
  const best = Math.max(countOf(stored, 'best'), score as number);
  const entry = {
    best,
    // Without a name the Top Runs list shows its own word for the player.
    username: stringOf(user, 'username') || deleteField(),
    avatarUrl: stringOf(user, 'avatarUrl') ?? '',
    updatedAt: serverTimestamp(),
  };
  admin.commit([{ set: path, data: entry, merge: true }]);
  return { best };
}

export function registerFartRunFunctions(core: BackendCore): void {
  core.functions.register('submitFartRunScore', submitFartRunScore);
}
