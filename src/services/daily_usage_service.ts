/**
 * The per-day usage document of a user, keyed by the UTC day: how many likes
 * the user gave in Sniff Nearby today.
 *
 *   const usage = services.dailyUsage;
 *   const today = await usage.getOrCreateToday(uid);
 *   if (today.likesUsed < allowance) await usage.incrementLikes(uid, fartId);
 */
import { DailyUsage } from '../models/daily_usage';
import {
  type Backend,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../platform/backend/index';
import { utcDayKey } from '../utils/day_key';
import { type Clock, systemNow } from './app_backend';

export class DailyUsageService {
  constructor(
    private readonly backend: Backend,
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
   * Gives one like in Sniff Nearby and counts it: the reaction and the count
   * go in one commit, which the backend refuses once the day's allowance is
   * used up, so neither a second device nor a stale count on screen gets
   * past it. A merge creates the day's document when it is missing (a like
   * just after UTC midnight still counts), with the request counter at 0 as
   * on any new day.
   */
  async incrementLikes(uid: string, fartId: string): Promise<void> {
    const batch = writeBatch(this.backend.db);
    batch.set(doc(this.backend.db, 'farts', fartId, 'reactions', uid), {
      userId: uid,
      liked: true,
      timestamp: serverTimestamp(),
    });
    batch.set(this.today(uid), { likesUsed: increment(1), chatRequestsUsed: increment(0) }, { merge: true });
    await batch.commit();
  }
}
