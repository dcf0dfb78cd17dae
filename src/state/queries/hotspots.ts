/**
 * What the Hotmap flow reads once when a stage is pushed: whether the
 * authors of farts that are not public may be shown (the user's friends and
 * the farts the user has liked), the user's position for a distance, and
 * whether one author is a friend. Each read happens once per stage (its
 * stage keeps what it read); a failed read leaves the authors hidden and no
 * distance, and goes to the log.
 */
import { useEffect, useState } from 'react';
import type { FartEntry } from '../../models/fart_entry';
import { useServices } from '../../providers/app_services_provider';
import type { GeoPoint } from '../../services/location_service';
import { log } from '../../utils/log';

const _none: ReadonlySet<string> = new Set();

/** The friends of the user and which of `farts` the user has liked, read once for the list's life. */
export function useRevealState(farts: readonly FartEntry[]): {
  readonly friendIds: ReadonlySet<string>;
  readonly likedIds: ReadonlySet<string>;
} {
  const services = useServices();
  const [state, setState] = useState({ friendIds: _none, likedIds: _none });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reveal state is read once, for the life of the list
  useEffect(() => {
    const me = services.uid;
    if (me === null) return;
    let shown = true;
    void (async () => {
      try {
        const friends = await services.friends.getFriendIds(me);
        const answers = await Promise.all(farts.map((f) => services.likes.isLiked(f.fartId, me)));
        if (!shown) return;
        setState({
          friendIds: new Set(friends),
          likedIds: new Set(farts.filter((_, i) => answers[i]).map((f) => f.fartId)),
        });
      } catch (e) {
        // Non-public authors stay hidden.
        log.debug('NearbyListSheet', 'reveal state read failed', e);
      }
    })();
    return () => {
      shown = false;
    };
  }, []);
  return state;
}

/** The user's position, read once when the view appears (null without one, or after a failure). */
export function useMyPositionOnce(enabled: boolean): GeoPoint | null {
  const services = useServices();
  const [here, setHere] = useState<GeoPoint | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the view appears
  useEffect(() => {
    const me = services.uid;
    if (!enabled || me === null) return;
    let shown = true;
    services.location.getEffectiveLocation(me).then(
      (point) => {
        if (shown) setHere(point);
      },
      (e: unknown) => log.debug('FartDetailSheet', 'position read failed', e),
    );
    return () => {
      shown = false;
    };
  }, []);
  return here;
}

/**
 * Whether `authorId` is the user's friend, read once when the view appears; the user counts as
 * their own friend, and nobody signed in is nobody's.
 */
export function useIsFriendOnce(authorId: string): boolean {
  const services = useServices();
  const me = services.uid;
  const [isFriend, setIsFriend] = useState(me !== null && authorId === me);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the view appears
  useEffect(() => {
    if (me === null || authorId === me) return;
    let shown = true;
    services.friends.isFriend(me, authorId).then(
      (answer) => {
        if (shown) setIsFriend(answer);
      },
      (e: unknown) => log.debug('FartDetailSheet', 'friendship read failed', e),
    );
    return () => {
      shown = false;
    };
  }, []);
  return isFriend;
}

/** Whether the user has liked `fartId`, read once when the view appears; `onRead` takes the answer. */
export function useLikedOnce(fartId: string, onRead: (liked: boolean) => void): void {
  const services = useServices();
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the view appears
  useEffect(() => {
    const me = services.uid;
    if (me === null) return;
    let shown = true;
    services.likes.isLiked(fartId, me).then(
      (answer) => {
        if (shown) onRead(answer);
      },
      (e: unknown) => log.debug('FartDetailSheet', 'like read failed', e),
    );
    return () => {
      shown = false;
    };
  }, []);
}
