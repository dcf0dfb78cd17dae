/**
 * The farts a user has judged in Sniff Nearby (skipped or liked), so that
 * they never come back. The set only grows.
 *
 *   const seen = services.seenFarts;
 *   const ids = await seen.getSeenFartIds(uid);
 *   await seen.markSeen(uid, fart.fartId);
 */
import { type Backend, collection, doc, getDocs, serverTimestamp, setDoc } from '../platform/backend/index';

export class SeenFartsService {
  constructor(private readonly backend: Backend) {}

  private _seenCol(uid: string) {
    return collection(this.backend.db, 'users', uid, 'seen_farts');
  }

  async getSeenFartIds(uid: string): Promise<Set<string>> {
    const snap = await getDocs(this._seenCol(uid));
    return new Set(snap.docs.map((d) => d.id));
  }

  /** Replaces any earlier mark, so the time is that of the latest judgement. */
  async markSeen(uid: string, fartId: string): Promise<void> {
    await setDoc(doc(this._seenCol(uid), fartId), { fartId, timestamp: serverTimestamp() });
  }
}
