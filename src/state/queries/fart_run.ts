/**
 * Fart Run's scores: the best of all players, followed live (empty until read and while the read
 * has failed), and one player's own best.
 */

import { useServices } from '../../providers/app_services_provider';
import type { TopRun } from '../../services/fart_run_service';
import { useLive, useRead } from '../hooks';
import { NO_ITEMS, type Query, useWithFallback } from './query';

export function useTopRuns(): Query<TopRun[], readonly TopRun[]> {
  const { fartRun } = useServices();
  const read = useLive<TopRun[]>(['fartRun.topRuns'], () => fartRun.topRunsStream());
  return useWithFallback(read, NO_ITEMS);
}

/** The best stored score of `uid`, read when the view appears; 0 until then and after a failed read. */
export function useBestRun(uid: string | null): Query<number> {
  const { fartRun } = useServices();
  const read = useRead(uid === null ? null : ['fartRun.best', uid], () => fartRun.getBest(uid!));
  return useWithFallback(read, 0);
}
