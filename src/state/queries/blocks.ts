/** The ids of the users the signed-in user has blocked, followed live. */
import { useServices } from '../../providers/app_services_provider';
import { useLive } from '../hooks';
import { NO_ITEMS, type Query, useWithFallback } from './query';

/** Empty until the first read and while the read has failed (the screen shows the failure). */
export function useBlockedIds(uid: string | null): Query<string[], readonly string[]> {
  const { blocks } = useServices();
  const read = useLive(uid === null ? null : ['blocks.ids', uid], () => blocks.blockedUserIdsStream(uid!));
  return useWithFallback(read, NO_ITEMS);
}
