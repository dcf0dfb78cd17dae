/**
 * The Top 10 of one period: read when its page is first shown (`enabled`),
 * then kept while the user switches periods; `refresh` reads it again and
 * completes when the read ends, for the pull-to-refresh. A failure is the
 * screen's to show, with the retry.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LeaderboardPeriod, LeaderboardUser } from '../../models/leaderboard_user';
import { useServices } from '../../providers/app_services_provider';
import type { Status } from '../live_store';

export interface TopUsers {
  readonly status: Status;
  readonly data: readonly LeaderboardUser[] | undefined;
  readonly error: unknown;
  readonly refresh: () => Promise<void>;
}

export function useTopUsers(period: LeaderboardPeriod, enabled: boolean): TopUsers {
  const services = useServices();
  const [state, setState] = useState<Omit<TopUsers, 'refresh'>>({
    status: 'loading',
    data: undefined,
    error: null,
  });
  const started = useRef(false);
  const shown = useRef(true);
  const loads = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    // Only the newest read may change what is shown.
    const turn = ++loads.current;
    setState((s) => ({ status: 'loading', data: s.data, error: null }));
    try {
      const rows = await services.leaderboard.getTopUsers(period);
      if (shown.current && turn === loads.current) setState({ status: 'ready', data: rows, error: null });
    } catch (error) {
      if (shown.current && turn === loads.current)
        setState((s) => ({ status: 'error', data: s.data, error }));
    }
  }, [services, period]);

  useEffect(() => {
    if (enabled && !started.current) {
      started.current = true;
      void refresh();
    }
  }, [enabled, refresh]);

  return { ...state, refresh };
}
