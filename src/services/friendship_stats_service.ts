/**
 * What two friends have shared, as the server counts it: since when they
 * are friends, the farts each sent the other and how many of the other's
 * farts each has sniffed. Only a friend's stats can be asked for.
 *
 *   const stats = await services.friendshipStats.get(friendUid);
 */
import { type Backend, httpsCallable } from '../platform/backend/index';

export interface FriendshipStats {
  /** Start of the friendship in milliseconds since the epoch; absent when unknown. */
  since?: number;
  sentByMe?: number;
  sentByThem?: number;
  iSniffed?: number;
  theySniffed?: number;
}

const _countKeys = ['sentByMe', 'sentByThem', 'iSniffed', 'theySniffed'] as const;

/** Keeps the numbers of the answer; anything else reads as absent. */
function _readStats(data: unknown): FriendshipStats {
  if (data === null || typeof data !== 'object') throw new Error('FriendshipStatsService: unreadable result');
  const map = data as Record<string, unknown>;
  const stats: FriendshipStats = {};
  if (typeof map.since === 'number' && Number.isFinite(map.since)) stats.since = map.since;
  for (const key of _countKeys) {
    const value = map[key];
    if (typeof value === 'number' && Number.isFinite(value)) stats[key] = value;
  }
  return stats;
}

export class FriendshipStatsService {
  constructor(private readonly backend: Backend) {}

  /** The signed-in user's stats with `userId`; a refusal or a failed call reaches the caller. */
  async get(userId: string): Promise<FriendshipStats> {
    const call = httpsCallable<{ userId: string }, unknown>(this.backend.functions, 'getFriendshipStats');
    return _readStats((await call({ userId })).data);
  }
}
