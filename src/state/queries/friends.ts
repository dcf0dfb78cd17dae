/**
 * The signed-in user's friends: the ids (most recent fart first), whether
 * one user is a friend, and the friendship stats of the friend-status
 * button. The ids are empty until the first read and while the read has
 * failed; failures go to the log.
 */

import { useServices } from '../../providers/app_services_provider';
import type { FriendshipStats } from '../../services/friendship_stats_service';
import { useLive, useRead } from '../hooks';
import { NO_ITEMS, type Query, useLoggedFailure, useWithFallback } from './query';

/** The ids of the friends of `uid`, followed live. */
export function useFriendIds(uid: string | null): Query<string[], readonly string[]> {
  const { friends } = useServices();
  const read = useLive(uid === null ? null : ['friends.ids', uid], () => friends.friendIdsStream(uid!));
  useLoggedFailure(read, 'FriendsScreen', 'friend id query failed');
  return useWithFallback(read, NO_ITEMS);
}

/** Whether `otherUid` is a friend of `uid`, followed live; undefined until known and after a failure. */
export function useIsFriend(uid: string | null, otherUid: string): Query<boolean, boolean | undefined> {
  const { friends } = useServices();
  const read = useLive(uid === null ? null : ['friends.isFriend', uid, otherUid], () =>
    friends.isFriendStream(uid!, otherUid),
  );
  return useWithFallback(read, undefined);
}

/**
 * The friendship stats between the signed-in user and `userId`, read when the view appears and
 * again each time `opened` changes (each opening of the stats card reads anew).
 */
export function useFriendshipStats(
  userId: string,
  opened: number,
): Query<FriendshipStats, FriendshipStats | undefined> {
  const services = useServices();
  const read = useRead(['friendshipStats', userId, opened], () => services.friendshipStats.get(userId));
  return useWithFallback(read, undefined);
}
