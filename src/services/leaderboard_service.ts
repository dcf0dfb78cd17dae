/**
 * The Top 10: authors ranked by the likes their public farts received this
 * week, this month or all time, each with their best fart of the period.
 * The backend keeps each period's ranking (one entry per author, updated as
 * farts are liked, hidden or posted), so showing it reads the ten best
 * entries, their profiles and their best farts: at most 30 documents,
 * however many farts the period holds.
 *
 *   const rows = await services.leaderboard.getTopUsers(LeaderboardPeriod.thisWeek);
 */
import { FartEntry } from '../models/fart_entry';
import { LeaderboardPeriod, LeaderboardUser, leaderboardKey } from '../models/leaderboard_user';
import {
  type Backend,
  collection,
  doc,
  getDoc,
  getDocs,
  httpsCallable,
  limit,
  orderBy,
  query,
} from '../platform/backend/index';
import { type Clock, systemNow } from './app_backend';
import { UserService } from './user_service';

const _topCount = 10;

export class LeaderboardService {
  private readonly _userService: UserService;

  constructor(
    private readonly backend: Backend,
    private readonly now: Clock = systemNow,
  ) {
    this._userService = new UserService(backend, now);
  }

  /**
   * Hidden farts and farts that were never public count for nothing, expired
   * ones count. Authors without a profile are dropped without taking the 11th.
   * A period that nobody in this device's time zone has asked for yet is
   * counted by the backend on first asking.
   */
  async getTopUsers(period: LeaderboardPeriod): Promise<LeaderboardUser[]> {
    const start = this._periodStart(period)?.getTime() ?? null;
    const entries = query(
      collection(this.backend.db, 'leaderboards', leaderboardKey(period, start), 'entries'),
      orderBy('total', 'desc'),
      limit(_topCount),
    );
    let snap = await getDocs(entries);
    if (snap.empty) {
      await httpsCallable(this.backend.functions, 'openLeaderboard')({ period: period.name, start });
      snap = await getDocs(entries);
    }
    const rows = await Promise.all(
      snap.docs.map(async (d) => {
        const entry = d.data();
        const uid = typeof entry.userId === 'string' ? entry.userId : d.id;
        const [profile, top] = await Promise.all([
          this._userService.getProfile(uid),
          getDoc(doc(this.backend.db, 'farts', String(entry.topFartId))),
        ]);
        // A fart deleted a moment ago leaves its author's entry until the backend recounts it.
        const data = top.data();
        if (profile === null || data === undefined) return null;
        const total = typeof entry.total === 'number' ? entry.total : 0;
        return new LeaderboardUser(profile, total, FartEntry.fromMap(data, top.id));
      }),
    );
    return rows.filter((r): r is LeaderboardUser => r !== null);
  }

  /** Local midnight of this Monday or of the 1st of this month; none for all time. */
  private _periodStart(period: LeaderboardPeriod): Date | null {
    const now = this.now();
    switch (period) {
      case LeaderboardPeriod.thisMonth:
        return new Date(now.getFullYear(), now.getMonth(), 1);
      case LeaderboardPeriod.thisWeek: {
        const weekday = now.getDay() === 0 ? 7 : now.getDay(); // Monday 1 … Sunday 7
        // Calendar days, not 24-hour steps: a clock change inside the week moves no midnight.
        return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
      }
      default:
        return null;
    }
  }
}
