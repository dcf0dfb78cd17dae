/**
 * One like document per user under a fart. The client writes the act; the
 * backend turns reactions into the fart's like count and the author's totals.
 *
 *   const likes = new LikeService();
 *   await likes.setLiked(fartId, !(await likes.isLiked(fartId, uid)), uid);
 */
import { type Backend, doc, getDoc, serverTimestamp, setDoc } from '../platform/backend/index';
import { appBackend } from './app_backend';

export class LikeService {
  constructor(private readonly backend: Backend = appBackend()) {}

  private reaction(fartId: string, uid: string) {
    return doc(this.backend.db, 'farts', fartId, 'reactions', uid);
  }

  /** Older reactions carry a `reaction` value instead of `liked`; any such value counts as a like. */
  async isLiked(fartId: string, uid: string): Promise<boolean> {
    const data = (await getDoc(this.reaction(fartId, uid))).data();
    if (data === undefined) return false;
    const liked = data.liked;
    if (liked === undefined || liked === null) return data.reaction !== undefined && data.reaction !== null;
    return liked === true;
  }

  /** Replaces the whole reaction, so a legacy `reaction` value goes with it. */
  async setLiked(fartId: string, liked: boolean, uid: string): Promise<void> {
    await setDoc(this.reaction(fartId, uid), { userId: uid, liked, timestamp: serverTimestamp() });
  }
}
