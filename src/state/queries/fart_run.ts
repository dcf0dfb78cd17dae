/** The best Fart Run scores of all players, followed live; empty until read and while the read has failed. */

import { useServices } from '../../providers/app_services_provider';
import type { TopRun } from '../../services/fart_run_service';
import { useLive } from '../hooks';
import { NO_ITEMS, type Query, useWithFallback } from './query';

export function useTopRuns(): Query<TopRun[], readonly TopRun[]> {
  const { fartRun } = useServices();
  const read = useLive<TopRun[]>(['fartRun.topRuns'], () => fartRun.topRunsStream());
  return useWithFallback(read, NO_ITEMS);
}
