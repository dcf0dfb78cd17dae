/**
 * A fart's comments, their count, and the likes of one comment, each
 * followed live. The list is empty, and the counts 0, until the first read
 * and while the read has failed.
 */
import type { FartComment } from '../../models/fart_comment';
import { useServices } from '../../providers/app_services_provider';
import { useLive } from '../hooks';
import { NO_ITEMS, type Query, useWithFallback } from './query';

/** The comments of `fartId`, newest first. */
export function useComments(fartId: string): Query<FartComment[], readonly FartComment[]> {
  const { comments } = useServices();
  const read = useLive(['comments.stream', fartId], () => comments.commentsStream(fartId));
  return useWithFallback(read, NO_ITEMS);
}

/** How many comments `fartId` has. */
export function useCommentCount(fartId: string): Query<number> {
  const { comments } = useServices();
  const read = useLive(['comments.count', fartId], () => comments.commentCountStream(fartId));
  return useWithFallback(read, 0);
}

/** How many likes the comment `commentId` of `fartId` has. */
export function useCommentLikeCount(fartId: string, commentId: string): Query<number> {
  const { comments } = useServices();
  const read = useLive(['comments.likeCount', fartId, commentId], () =>
    comments.commentLikeCountStream(commentId, fartId),
  );
  return useWithFallback(read, 0);
}
