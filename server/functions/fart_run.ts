/**
 * Fart Run scores: one `fart_run_scores/{uid}` document per player with the
 * best score and the name and avatar the Top Runs list shows, refreshed on
 * every run.
 *
 * A score is held to what a run could reach: the game's own speeds and
 * scoring played perfectly (every bean taken, never slowed) for the run's
 * claimed length, and that length to the time the server has seen pass
 * since the player's profile was made or their previous run came in.
 */
import { deleteField, serverTimestamp } from '../../src/shared/values';
import { Admin } from '../admin';
import type { BackendCore } from '../core';
import { countOf, millisOf, payloadOf, requireProfile, stringOf } from './common';
import { type CallContext, FunctionError, requireUser } from './registry';

/** Nobody plays one run for more than an hour. */
export const MAX_RUN_SECONDS = 3600;
/** How much longer a run may claim to be than the server saw pass: the trip of the answer, a clock's drift. */
export const RUN_TIME_SLACK_SECONDS = 10;

/** The game's course: its base speed, the speed factor of each section, and how it scores. */
export const FART_RUN_COURSE = {
  baseSpeed: 5.6,
  /** Each section lasts this many seconds at its target speed; the last one then repeats, faster. */
  sectionSeconds: 30,
  sectionSpeeds: [1.0, 1.12, 1.25, 1.4, 1.4],
  /** The endless last section speeds up by this factor at the end of each stretch. */
  expressBoost: 1.08,
  pointsPerUnit: 2,
  pointsPerBean: 10,
  /** Beans come three to a pattern, and patterns at least this many units apart. */
  beansPerPattern: 3,
  minPatternSpacing: 4.2,
} as const;

/**
 * Past this many speed-ups of the endless section the view ahead passes in
 * under a fifth of a second: no run lives through it, so no bound goes past it.
 */
export const MAX_EXPRESS_BOOSTS = 20;

const STEP_SECONDS = 0.05;

/** The most a run of `seconds` could score: the course's target speeds at once, every bean taken. */
export function maxRunScore(seconds: number): number {
  const c = FART_RUN_COURSE;
  const sectionLength = (i: number) => c.sectionSpeeds[Math.min(i, 4)] * c.baseSpeed * c.sectionSeconds;
  let distance = 0;
  let section = 0;
  let sectionStart = 0;
  let target = c.baseSpeed;
  let boosts = 0;
  for (let t = 0; t < seconds; t += STEP_SECONDS) {
    distance += target * Math.min(STEP_SECONDS, seconds - t);
    if (section < 4 && distance - sectionStart >= sectionLength(section)) {
      section += 1;
      sectionStart = distance;
      target = c.sectionSpeeds[section] * c.baseSpeed;
    } else if (section >= 4 && boosts < MAX_EXPRESS_BOOSTS && distance - sectionStart > sectionLength(4)) {
      sectionStart = distance;
      target *= c.expressBoost;
      boosts += 1;
    }
  }
  const beans = c.beansPerPattern * Math.ceil(distance / c.minPatternSpacing);
  return Math.ceil(c.pointsPerUnit * distance) + c.pointsPerBean * beans;
}

/** Whether a run of `seconds` could have scored `score`. */
export function plausibleRun(score: unknown, seconds: unknown): boolean {
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 0) return false;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_RUN_SECONDS) {
    return false;
  }
  return score <= maxRunScore(seconds);
}

const DOES_NOT_ADD_UP = "That run doesn't add up.";

function submitFartRunScore(ctx: CallContext): { best: number } {
  const uid = requireUser(ctx);
  const { score, seconds } = payloadOf(ctx);
  if (!plausibleRun(score, seconds)) throw new FunctionError('invalid-argument', DOES_NOT_ADD_UP);
  const admin = new Admin(ctx.core.store);
  const user = requireProfile(admin, uid);
  const path = `fart_run_scores/${uid}`;
  const stored = admin.get(path);
  // A run is played after the profile exists and after the previous run came in. A profile dated
  // ahead of the server's clock (by a device, before the server dated profiles) tells nothing.
  const now = ctx.core.clock.now();
  const created = millisOf(user, 'createdAt') ?? 0;
  const since = Math.max(created <= now ? created : 0, millisOf(stored, 'updatedAt') ?? 0);
  if (since > 0 && (seconds as number) > (now - since) / 1000 + RUN_TIME_SLACK_SECONDS) {
    throw new FunctionError('invalid-argument', DOES_NOT_ADD_UP);
  }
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
