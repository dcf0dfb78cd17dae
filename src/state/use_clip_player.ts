/**
 * A clip player owned by one view: made by the services object's devices
 * when the view is shown (a fake in tests), its length
 * and position followed while it is, and let go when it goes. What playing
 * and stopping mean stays the view's own.
 *
 *   const clip = useClipPlayer('FartPlayBar', () => setPlaying(false));
 *   const p = clip.player.current;            // null before mount and after unmount
 *   if (p !== null) await AudioFocus.play(p, url, onStopped);
 *   clip.position / clip.duration             // milliseconds, as the player reports them
 */
import { type Dispatch, type RefObject, type SetStateAction, useEffect, useRef, useState } from 'react';
import type { ClipPlayer } from '../platform/audio/player';
import { useServices } from '../providers/app_services_provider';
import { log } from '../utils/log';

export interface ClipPlayerState {
  /** The player while the view is shown, else null. */
  player: RefObject<ClipPlayer | null>;
  /** Whether the view is shown; state set after it goes is dropped. */
  shown: RefObject<boolean>;
  position: number;
  setPosition: Dispatch<SetStateAction<number>>;
  duration: number;
}

/**
 * `onCompleted` runs when a clip plays to its end while the view is shown
 * (the latest one given is called). `logTag` names the view in the debug log
 * when the player cannot be released.
 */
export function useClipPlayer(logTag: string, onCompleted: () => void): ClipPlayerState {
  const player = useRef<ClipPlayer | null>(null);
  const shown = useRef(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const completed = useRef(onCompleted);
  completed.current = onCompleted;
  const { createPlayer } = useServices().devices;

  useEffect(() => {
    shown.current = true;
    const p = createPlayer();
    player.current = p;
    const offEnd = p.onEnded((end) => {
      if (end === 'completed') completed.current();
    });
    const offDuration = p.onDuration((ms) => {
      if (shown.current) setDuration(ms);
    });
    const offPosition = p.onPosition((ms) => {
      if (shown.current) setPosition(ms);
    });
    return () => {
      shown.current = false;
      offEnd();
      offDuration();
      offPosition();
      player.current = null;
      p.dispose().catch((e: unknown) => log.debug(logTag, 'player release failed', e));
    };
  }, [logTag, createPlayer]);

  return { player, shown, position, setPosition, duration };
}
