/**
 * `openLeaderboard`: makes sure the backend keeps the ranking of the period
 * that the caller's device asks for (all time, or this week or this month
 * from the instant it starts on the device's clock) and answers its key.
 * The ranking itself is then read as an ordered, limited query.
 */
import { LeaderboardPeriod } from '../../src/models/leaderboard_user';
import type { BackendCore } from '../core';
import { openLeaderboard } from '../triggers/leaderboard';
import { payloadOf } from './common';
import { type CallContext, FunctionError, requireUser } from './registry';

function openLeaderboardCall(ctx: CallContext): { key: string } {
  const uid = requireUser(ctx);
  const data = payloadOf(ctx);
  const period = LeaderboardPeriod.values.find((p) => p.name === data.period);
  if (period === undefined) throw new FunctionError('invalid-argument', 'No such period.');
  const start = data.start ?? null;
  if (start !== null && typeof start !== 'number')
    throw new FunctionError('invalid-argument', 'No such period.');
  const result = openLeaderboard(ctx.core, period, start, uid);
  if ('key' in result) return result;
  if (result.refused === 'full') {
    throw new FunctionError('resource-exhausted', 'Too many rankings of this period are kept already.');
  }
  if (result.refused === 'too-many') {
    throw new FunctionError('resource-exhausted', 'You have opened enough rankings of this period for now.');
  }
  throw new FunctionError('invalid-argument', 'That is not when this period starts.');
}

export function registerLeaderboardFunctions(core: BackendCore): void {
  core.functions.register('openLeaderboard', openLeaderboardCall);
}
