/**
 * Reading a user's farts: the live Fart Stream, the jars, and the total of
 * likes the user's farts have received. Each list is empty until its first
 * read and while the read has failed; the total is 0 then.
 *
 *   const stream = useActiveFarts(uid);      // stream.value: FartEntry[]
 *   const likes = useLikesReceived(uid);     // likes.value: number
 */
import type { FartEntry } from '../../models/fart_entry';
import { useServices } from '../../providers/app_services_provider';
import { useLive } from '../hooks';
import { NO_ITEMS, type Query, useWithFallback } from './query';

/** The farts of `uid` still in the Fart Stream, followed live. */
export function useActiveFarts(uid: string | null): Query<FartEntry[], readonly FartEntry[]> {
  const { farts } = useServices();
  const read = useLive(uid === null ? null : ['farts.active', uid], () => farts.activeFartsStream(uid!));
  return useWithFallback(read, NO_ITEMS);
}

/** The jarred farts of `uid` (the Fart Stand's and the Shelf's), followed live. */
export function useLockedFarts(uid: string | null): Query<FartEntry[], readonly FartEntry[]> {
  const { farts } = useServices();
  const read = useLive(uid === null ? null : ['farts.locked', uid], () => farts.lockedFartsStream(uid!));
  return useWithFallback(read, NO_ITEMS);
}

/** The likes the farts of `uid` have received in all, followed live. */
export function useLikesReceived(uid: string | null): Query<number> {
  const { farts } = useServices();
  const read = useLive(uid === null ? null : ['farts.likesReceived', uid], () =>
    farts.totalLikesReceivedStream(uid!),
  );
  return useWithFallback(read, 0);
}
