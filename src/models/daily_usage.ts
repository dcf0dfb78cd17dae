/*
 * Turns a usage document into a frozen pair of counters and back, reading a missing counter as 0.
 */
import { type DocMap, MapReader } from './map_read';

/** Likes and chat requests a user used on one UTC day. */
export class DailyUsage {
  /**
   * One instance can be shared by many callers because the constructor freezes it.
   */
  static readonly zero = new DailyUsage(0, 0);

  constructor(
    readonly likesUsed: number,
    readonly chatRequestsUsed: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: DocMap): DailyUsage {
    const r = new MapReader(map, 'DailyUsage');
    return new DailyUsage(r.int('likesUsed', 0), r.int('chatRequestsUsed', 0));
  }

  toMap(): { likesUsed: number; chatRequestsUsed: number } {
    return { likesUsed: this.likesUsed, chatRequestsUsed: this.chatRequestsUsed };
  }
}
