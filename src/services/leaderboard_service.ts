/**
 * The Top 10: authors ranked by the likes their public farts received this
 * week, this month or all time, each with their best fart of the period.
 *
 *   const rows = await new LeaderboardService().getTopUsers(LeaderboardPeriod.thisWeek);
 */
import { FartEntry } from '../models/fart_entry';
import { LeaderboardPeriod, LeaderboardUser } from '../models/leaderboard_user';
import {
  type Backend,
  collection,
  getDocs,
  orderBy,
  type QueryConstraint,
  query,
  Timestamp,
  where,
} from '../platform/backend/index';
import { appBackend, type Clock, systemNow } from './app_backend';
import { UserService } from './user_service';

const _topCount = 10;
const _dayMs = 24 * 60 * 60 * 1000;

export class LeaderboardService {
  private readonly _userService: UserService;

  constructor(
    private readonly backend: Backend = appBackend(),
    private readonly now: Clock = systemNow,
  ) {
    this._userService = new UserService(backend, now);
  }

  /**
   * Reads every non-hidden fart of the period once and adds them up here;
   * hidden farts and farts that were never public count for nothing, expired
   * ones count. Authors without a profile are dropped without taking the 11th.
   */
  async getTopUsers(period: LeaderboardPeriod): Promise<LeaderboardUser[]> {
    const start = this._periodStart(period);
    const constraints: QueryConstraint[] = [where('isHidden', '==', false)];
    if (start !== null) {
      constraints.push(where('createdAt', '>=', Timestamp.fromDate(start)), orderBy('createdAt', 'asc'));
    }
    constraints.push(orderBy('likeCount', 'desc'));
    const snap = await getDocs(query(collection(this.backend.db, 'farts'), ...constraints));

    const owners = new Map<string, { total: number; top: FartEntry }>();
    for (const d of snap.docs) {
      const fart = FartEntry.fromMap(d.data(), d.id);
      if (!fart.showOnHotspot) continue;
      const owner = owners.get(fart.userId);
      if (owner === undefined) {
        owners.set(fart.userId, { total: fart.likeCount, top: fart });
      } else {
        owner.total += fart.likeCount;
        // Among equal counts the first met stays.
        if (fart.likeCount > owner.top.likeCount) owner.top = fart;
      }
    }

    const ranked = [...owners.entries()].sort((a, b) => b[1].total - a[1].total).slice(0, _topCount);
    const rows: LeaderboardUser[] = [];
    for (const [uid, { total, top }] of ranked) {
      const profile = await this._userService.getProfile(uid);
      if (profile !== null) rows.push(new LeaderboardUser(profile, total, top));
    }
    return rows;
  }

  /** Local midnight of this Monday or of the 1st of this month; none for all time. */
  private _periodStart(period: LeaderboardPeriod): Date | null {
    const now = this.now();
    switch (period) {
      case LeaderboardPeriod.thisMonth:
        return new Date(now.getFullYear(), now.getMonth(), 1);
      case LeaderboardPeriod.thisWeek: {
        const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
        const weekday = today.getDay() === 0 ? 7 : today.getDay(); // Monday 1 … Sunday 7
        return new Date(today.getTime() - (weekday - 1) * _dayMs);
      }
      default:
        return null;
    }
  }
}
