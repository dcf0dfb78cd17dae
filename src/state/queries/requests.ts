/**
 * The signed-in user's friend requests: received and pending (from users
 * the receiver has not blocked), sent and pending, and accepted but not yet
 * seen by their sender. Each list is empty until its first read and while
 * the read has failed (a badge then shows nothing); failures go to the log.
 *
 *   const pending = usePendingRequests(uid);     // pending.value: ChatRequest[]
 */
import type { ChatRequest } from '../../models/chat_request';
import { useServices } from '../../providers/app_services_provider';
import { useLive } from '../hooks';
import { NO_ITEMS, type Query, useLoggedFailure, useWithFallback } from './query';

type _Requests = Query<ChatRequest[], readonly ChatRequest[]>;

/** Requests to `uid` still pending, leaving out those from users `uid` has blocked. */
export function usePendingRequests(uid: string | null): _Requests {
  const { chatRequests } = useServices();
  const read = useLive(uid === null ? null : ['chatRequests.pendingUnblocked', uid], () =>
    chatRequests.pendingFromUnblockedStream(uid!),
  );
  useLoggedFailure(read, 'FriendRequests', 'received requests stream failed');
  return useWithFallback(read, NO_ITEMS);
}

/** Requests from `uid` still pending. */
export function useSentRequests(uid: string | null): _Requests {
  const { chatRequests } = useServices();
  const read = useLive(uid === null ? null : ['chatRequests.sentPending', uid], () =>
    chatRequests.sentPendingStream(uid!),
  );
  useLoggedFailure(read, 'FriendRequests', 'sent requests stream failed');
  return useWithFallback(read, NO_ITEMS);
}

/** Requests from `uid` that were accepted and that `uid` has not seen yet. */
export function useAcceptedUnseenRequests(uid: string | null): _Requests {
  const { chatRequests } = useServices();
  const read = useLive(uid === null ? null : ['chatRequests.acceptedUnseen', uid], () =>
    chatRequests.acceptedUnseenStream(uid!),
  );
  useLoggedFailure(read, 'FriendRequests', 'accepted requests stream failed');
  return useWithFallback(read, NO_ITEMS);
}
