/**
 * The signed-in user's friends: the ids (most recent fart first), whether
 * one user is a friend, and the friendship stats of the friend-status
 * button. The ids are empty until the first read and while the read has
 * failed; failures go to the log.
 */

import { useEffect, useState } from 'react';
import { ChatRequestStatus } from '../../models/chat_request';
import { useServices } from '../../providers/app_services_provider';
import type { FriendshipStats } from '../../services/friendship_stats_service';
import { log } from '../../utils/log';
import { reportUncaught } from '../../utils/uncaught';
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

/** Where the signed-in user stands with another user, as read once when a view first shows it. */
export interface Relationship {
  readonly isFriend: boolean;
  /** A friend request between the two is pending, from either side. */
  readonly requested: boolean;
}

/**
 * The relationship with `userId`, read once (null until it is read; never for nobody signed in
 * or for oneself). A failed read leaves it null; the failure goes to the app-wide handlers while
 * the view is shown, and only to the log once it has gone (its backend may be gone too).
 */
export function useRelationship(uid: string | null, userId: string, tag: string): Relationship | null {
  const services = useServices();
  const [read, setRead] = useState<Relationship | null>(null);
  useEffect(() => {
    if (uid === null || uid === userId) return;
    let shown = true;
    const load = async () => {
      const isFriend = await services.friends.isFriend(uid, userId);
      const request = isFriend ? null : await services.chatRequests.getExistingRequest(uid, userId);
      if (shown)
        setRead({ isFriend, requested: request !== null && request.status === ChatRequestStatus.pending });
    };
    load().catch((e: unknown) => {
      if (shown) reportUncaught(tag, 'relationship read failed', e);
      else log.debug(tag, 'relationship read ended after its view closed', e);
    });
    return () => {
      shown = false;
    };
  }, [services, uid, userId, tag]);
  return read;
}
