/** A user's reaction under a fart (`farts/{fartId}/reactions/{uid}`), as far as likes count it. */
import type { DocMap } from './map_read';

/**
 * Whether a reaction document stands for a like: `liked` exactly true, or,
 * on an older document without `liked`, any non-null `reaction`.
 */
export function countsAsLike(data: DocMap | null | undefined): boolean {
  if (!data) return false;
  const liked = data.liked;
  if (liked === undefined || liked === null) return data.reaction !== undefined && data.reaction !== null;
  return liked === true;
}
