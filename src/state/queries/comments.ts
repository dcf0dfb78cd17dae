/**
 * A fart's comments, their count, and the likes of one comment, each
 * followed live. The list is empty, and the counts 0, until the first read
 * and while the read has failed. Whether the signed-in user likes a comment
 * is read once, when its tile shows.
 */
import type { FartComment } from '../../models/fart_comment';
import { useServices } from '../../providers/app_services_provider';
import { log } from '../../utils/log';
import { useLive, useRead } from '../hooks';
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

/**
 * Whether the signed-in user likes the comment `commentId` of `fartId`: undefined until read,
 * without a signed-in user, and after a failed read (which is logged).
 */
export function useCommentLiked(fartId: string, commentId: string): boolean | undefined {
  const { comments, uid } = useServices();
  const read = useRead(uid === null ? null : ['comments.isLiked', fartId, commentId, uid], () =>
    comments.isCommentLikedByUser(commentId, fartId, uid!).catch((e: unknown) => {
      log.debug('CommentTile', 'liked state read failed', e);
      throw e;
    }),
  );
  return read.status === 'ready' ? read.data : undefined;
}
