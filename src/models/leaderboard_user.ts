import { EnumMember } from '../utils/enum_member';
import type { FartEntry } from './fart_entry';
import type { UserProfile } from './user_profile';

export class LeaderboardPeriod extends EnumMember<'LeaderboardPeriod'> {
  static readonly thisWeek = new LeaderboardPeriod('thisWeek', 0);
  static readonly thisMonth = new LeaderboardPeriod('thisMonth', 1);
  static readonly allTime = new LeaderboardPeriod('allTime', 2);
  static readonly values: readonly LeaderboardPeriod[] = [
    LeaderboardPeriod.thisWeek,
    LeaderboardPeriod.thisMonth,
    LeaderboardPeriod.allTime,
  ];

  private constructor(name: string, index: number) {
    super('LeaderboardPeriod', name, index);
  }
}

/** One row of the Top 10: an author, their likes over the period and their best fart. */
export class LeaderboardUser {
  constructor(
    readonly profile: UserProfile,
    readonly totalLikes: number,
    readonly topFart: FartEntry,
  ) {
    Object.freeze(this);
  }
}

/**
 * The name of one period's ranking kept by the backend: the period and, for
 * a week or a month, the instant it starts on the asking device's clock, so
 * that devices in one time zone share one ranking.
 */
export function leaderboardKey(period: LeaderboardPeriod, startMs: number | null): string {
  return startMs === null ? period.name : `${period.name}_${startMs}`;
}
