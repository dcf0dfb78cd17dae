/**
 * The app-wide level-up service, shared through the view tree so that the
 * gate can start it for the user and the overlay can follow its queue.
 *
 *   <LevelUpServiceScope value={services.levelUp}><QuorvelApp /></LevelUpServiceScope>
 *   const levelUp = useLevelUpService();           // no re-render; for actions
 *   const event = useLevelUpAnimation();           // re-renders on every notification
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { LevelUpEvent } from '../models/level_up_event';
import type { LevelUpService } from '../services/level_up_service';

const LevelUpServiceContext = createContext<LevelUpService | null>(null);

export interface LevelUpServiceScopeProps {
  /** The service to share; the services object owns it and disposes it. */
  value: LevelUpService;
  children?: ReactNode;
}

export function LevelUpServiceScope({ value, children }: LevelUpServiceScopeProps) {
  return <LevelUpServiceContext.Provider value={value}>{children}</LevelUpServiceContext.Provider>;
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
