/**
 * Comments under a fart, and likes under each comment.
 *
 *   const comments = services.comments;
 *   const stop = comments.commentsStream(fartId).listen((list) => setComments(list));
 *   await comments.addComment(fartId, text, uid);
 */
import { FartComment } from '../models/fart_comment';
import {
  addDoc,
  type Backend,
  collection,
  deleteDoc,
  doc,
  getDoc,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
} from '../platform/backend/index';
import { maskSlurs } from '../utils/slur_filter';
import { type Clock, systemNow } from './app_backend';
import { queryStream, type Stream } from './stream';

/**
 * Comments lie at farts/{fartId}/comments/{commentId}, and each like at likes/{uid} beneath its
 * comment. Both paths start from the private helpers below, so reads, writes and counts stay on
 * the same documents.
 */
export class CommentService {
  constructor(
    private readonly backend: Backend,
    private readonly now: Clock = systemNow,
  ) {}

  private comments(fartId: string) {
    return collection(this.backend.db, 'farts', fartId, 'comments');
  }

  /**
   * The liker's uid is the document id, so one user can hold at most one like per comment.
   */
  private like(commentId: string, fartId: string, uid: string) {
    return doc(this.comments(fartId), commentId, 'likes', uid);
  }

  /** Newest first. */
  commentsStream(fartId: string): Stream<FartComment[]> {
    return queryStream(query(this.comments(fartId), orderBy('createdAt', 'desc')), (snap) =>
      snap.docs.map((d) => FartComment.fromMap(d.data(), d.id, this.now())),
    );
  }

  /**
   * The number is the size of a snapshot of the collection, not a stored counter, so adding or
   * deleting a comment needs no second write.
   */
  commentCountStream(fartId: string): Stream<number> {
    return queryStream(this.comments(fartId), (snap) => snap.size);
  }

  /** A blank comment is not stored; the creation time is the server's. */
  async addComment(fartId: string, text: string, uid: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    // The id is empty because addDoc assigns one. Masking happens before the write, so the
    // unmasked text is not what gets stored.
    const comment = new FartComment('', uid, maskSlurs(trimmed), this.now());
    await addDoc(this.comments(fartId), comment.toMap());
  }

  /** The comment's likes stay behind. */
  async deleteComment(fartId: string, commentId: string): Promise<void> {
    await deleteDoc(doc(this.comments(fartId), commentId));
  }

  async isCommentLikedByUser(commentId: string, fartId: string, uid: string): Promise<boolean> {
    return (await getDoc(this.like(commentId, fartId, uid))).exists();
  }

  /**
   * Sets the state given in `like` rather than flipping the stored one: a repeated call with true
   * overwrites the same document and adds no second like.
   */
  async toggleCommentLike(commentId: string, fartId: string, like: boolean, uid: string): Promise<void> {
    const ref = this.like(commentId, fartId, uid);
    if (like) await setDoc(ref, { createdAt: serverTimestamp() });
    else await deleteDoc(ref);
  }

  commentLikeCountStream(commentId: string, fartId: string): Stream<number> {
    return queryStream(collection(this.comments(fartId), commentId, 'likes'), (snap) => snap.size);
  }
}
