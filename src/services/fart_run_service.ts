/**
 * Fart Run scores: the player's best, the submission of each finished run,
 * and the live Top Runs. Only the server writes `fart_run_scores`; it keeps
 * one document per player (id = uid) with `best`, `username` and `avatarUrl`.
 *
 *   const best = await services.fartRun.getBest(uid);
 *   await services.fartRun.submitRun(score, seconds);
 *   const stop = services.fartRun.topRunsStream().listen((rows) => …);
 */
import {
  type Backend,
  collection,
  doc,
  getDoc,
  httpsCallable,
  limit,
  orderBy,
  query,
} from '../platform/backend/index';
import { queryStream, type Stream } from './stream';

export const TOP_RUNS_LIMIT = 25;

/** One row of the Top Runs list. */
export interface TopRun {
  uid: string;
  /** 0 when the document has none. */
  best: number;
  /** null when the document has none. */
  username: string | null;
  avatarUrl: string;
}

/** A stored best as a whole number; anything that is not a number counts 0. */
function bestOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export class FartRunService {
  constructor(private readonly backend: Backend) {}

  private get _scores() {
    return collection(this.backend.db, 'fart_run_scores');
  }

  /** The player's best score; 0 when they have no document or no best. */
  async getBest(uid: string): Promise<number> {
    const snap = await getDoc(doc(this._scores, uid));
    return snap.exists() ? bestOf(snap.get('best')) : 0;
  }

  /** Sends a finished run; the server keeps the best. A refusal reaches the caller. */
  async submitRun(score: number, seconds: number): Promise<void> {
    await httpsCallable<{ score: number; seconds: number }, unknown>(
      this.backend.functions,
      'submitFartRunScore',
    )({ score, seconds });
  }

  /** The best players, best first, live. */
  topRunsStream(count = TOP_RUNS_LIMIT): Stream<TopRun[]> {
    return queryStream(query(this._scores, orderBy('best', 'desc'), limit(count)), (snap) =>
      snap.docs.map((d) => {
        const data = d.data();
        return {
          uid: d.id,
          best: bestOf(data.best),
          username: typeof data.username === 'string' ? data.username : null,
          avatarUrl: typeof data.avatarUrl === 'string' ? data.avatarUrl : '',
        };
      }),
    );
  }
}
