/**
 * The per-day usage document of a user, keyed by the UTC day: how many likes
 * the user gave in Sniff Nearby today.
 *
 *   const usage = new DailyUsageService();
 *   const today = await usage.getOrCreateToday(uid);
 *   if (today.likesUsed < allowance) await usage.incrementLikes(uid);
 */
import { DailyUsage } from '../models/daily_usage';
import { type Backend, doc, getDoc, increment, setDoc } from '../platform/backend/index';
import { utcDayKey } from '../utils/day_key';
import { appBackend, type Clock, systemNow } from './app_backend';

export class DailyUsageService {
  constructor(
    private readonly backend: Backend = appBackend(),
    private readonly now: Clock = systemNow,
  ) {}

  /** Today's document, by the UTC day at the moment of the call. */
  private today(uid: string) {
    return doc(this.backend.db, 'users', uid, 'daily_usage', utcDayKey(this.now()));
  }

  /**
   * Creates a missing day with zeros. The creation adds nothing to counters
   * already there, so a like counted on another device in the meantime stays.
   */
  async getOrCreateToday(uid: string): Promise<DailyUsage> {
    const ref = this.today(uid);
    const data = (await getDoc(ref)).data();
    if (data !== undefined) return DailyUsage.fromMap(data);
    await setDoc(ref, { likesUsed: increment(0), chatRequestsUsed: increment(0) }, { merge: true });
    return DailyUsage.zero;
  }

  /**
   * Counts one like. A merge creates the day's document when it is missing
   * (a like just after UTC midnight still counts), with the request counter
   * at 0 as on any new day.
   */
  async incrementLikes(uid: string): Promise<void> {
    await setDoc(
      this.today(uid),
      { likesUsed: increment(1), chatRequestsUsed: increment(0) },
      { merge: true },
    );
  }
}
