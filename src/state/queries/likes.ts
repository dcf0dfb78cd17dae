/**
 * The signed-in user's like of a fart where only the user's reaction is
 * written (a fart message in a chat, a fart card of a public profile, the
 * leaderboard): the state is read once when the item is shown (not liked
 * until then and after a failed read), a tap flips it at once and writes
 * it, and a failed write is not rolled back.
 *
 *   const like = useReactionLike(fart.fartId, 'PublicProfileScreen');
 *   <button aria-pressed={like.liked} onClick={() => void like.toggle()} />
 */
import { useState } from 'react';
import { useServices } from '../../providers/app_services_provider';
import { log } from '../../utils/log';
import { useRead } from '../hooks';

export interface ReactionLike {
  readonly liked: boolean;
  /** Flips the state and writes it; null (nothing done) without a signed-in user or a fart. */
  readonly toggle: () => Promise<void> | null;
}

export function useReactionLike(fartId: string | null, tag: string): ReactionLike {
  const services = useServices();
  const uid = services.uid;
  const read = useRead(fartId === null || uid === null ? null : ['likes.isLiked', fartId, uid], () =>
    services.likes.isLiked(fartId!, uid!).catch((e: unknown) => {
      log.debug(tag, 'reading a like failed', e);
      throw e;
    }),
  );
  // Once the user taps, a state read later must not undo the tap.
  const [tapped, setTapped] = useState<boolean | null>(null);
  const liked = tapped ?? (read.status === 'ready' && read.data === true);
  const toggle = () => {
    if (fartId === null || uid === null) return null;
    const next = !liked;
    setTapped(next);
    return services.likes.setLiked(fartId, next, uid);
  };
  return { liked, toggle };
}
