import { useRef, useState } from 'react';
import { showSnackBar } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useShown } from '../../state/use_action';
import { log } from '../../utils/log';

const LIKE_FAILED = "Your like didn't go through — try again";

/**
 * A heart that answers a tap at once. Writes go one after the other, so a quick like and unlike
 * reach the backend in that order; when one fails the heart goes back (unless a later tap has
 * changed it since: the heart shows what the backend holds) and a snack bar says so. `show` sets
 * the heart without a write, as the first read of the liked state does. `tag` names the view in
 * the log.
 */
export function useLikeToggle(
  tag: string,
  write: (liked: boolean, uid: string) => Promise<void>,
): { liked: boolean; show: (liked: boolean) => void; toggle: () => void } {
  const services = useServices();
  const mounted = useShown();
  const [liked, setLiked] = useState(false);
  const likedRef = useRef(false);
  const writes = useRef<Promise<void>>(Promise.resolve());

  const show = (value: boolean) => {
    likedRef.current = value;
    setLiked(value);
  };

  const toggle = () => {
    const me = services.uid;
    if (me === null) return;
    const next = !likedRef.current;
    show(next);
    writes.current = writes.current.then(async () => {
      try {
        await write(next, me);
      } catch (e) {
        log.debug(tag, 'like write failed', e);
        if (!mounted()) return;
        if (likedRef.current === next) show(!next);
        showSnackBar(LIKE_FAILED, { duration: 4000 });
      }
    });
  };

  return { liked, show, toggle };
}
