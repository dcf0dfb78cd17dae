/**
 * The app-wide level-up service, shared through the view tree so that the
 * gate can start it for the user and the overlay can follow its queue.
 *
 *   <LevelUpServiceScope><QuorvelApp /></LevelUpServiceScope>
 *   const levelUp = useLevelUpService();           // no re-render; for actions
 *   const event = useLevelUpAnimation();           // re-renders on every notification
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { LevelUpEvent } from '../models/level_up_event';
import { LevelUpService } from '../services/level_up_service';

const LevelUpServiceContext = createContext<LevelUpService | null>(null);

export interface LevelUpServiceScopeProps {
  /** An existing service to share; otherwise the scope makes one and disposes it with itself. */
  value?: LevelUpService;
  children?: ReactNode;
}

export function LevelUpServiceScope({ value, children }: LevelUpServiceScopeProps) {
  const [own] = useState(() => (value ? null : new LevelUpService()));
  // Disposing cannot be undone, so it waits a tick: an effect replay in
  // development (unmounted and mounted again at once) keeps the live service.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!own) return;
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => own.dispose(), 0);
    };
  }, [own]);
  return <LevelUpServiceContext.Provider value={value ?? own}>{children}</LevelUpServiceContext.Provider>;
}

export function useLevelUpService(): LevelUpService {
  const service = useContext(LevelUpServiceContext);
  if (!service) throw new Error('useLevelUpService: no LevelUpServiceScope above this view');
  return service;
}

/** The front event of the queue (null while there is none), re-rendering on every notification. */
export function useLevelUpAnimation(): LevelUpEvent | null {
  const service = useLevelUpService();
  useSyncExternalStore(service.subscribe, () => service.version);
  return service.currentAnimation;
}
