/**
 * One like document per user under a fart. The client writes the act; the
 * backend turns reactions into the fart's like count and the author's totals.
 *
 *   const likes = services.likes;
 *   await likes.setLiked(fartId, !(await likes.isLiked(fartId, uid)), uid);
 */

import { countsAsLike } from '../models/reaction';
import { type Backend, doc, getDoc, serverTimestamp, setDoc } from '../platform/backend/index';

export class LikeService {
  constructor(private readonly backend: Backend) {}

  private reaction(fartId: string, uid: string) {
    return doc(this.backend.db, 'farts', fartId, 'reactions', uid);
  }

  /** Older reactions carry a `reaction` value instead of `liked`; any such value counts as a like. */
  async isLiked(fartId: string, uid: string): Promise<boolean> {
    return countsAsLike((await getDoc(this.reaction(fartId, uid))).data());
  }

  /** Replaces the whole reaction, so a legacy `reaction` value goes with it. */
  async setLiked(fartId: string, liked: boolean, uid: string): Promise<void> {
    await setDoc(this.reaction(fartId, uid), { userId: uid, liked, timestamp: serverTimestamp() });
  }
}
