/**
 * The user's coin balance, read from the user document; only the server
 * changes it.
 *
 *   const stop = CoinService.instance.coinBalanceStream(uid).listen((coins) => setCoins(coins));
 */

import { LedgerSale } from '../models/ledger_sale';
import { MapReader } from '../models/map_read';
import {
  type Backend,
  collection,
  type DocumentSnapshot,
  doc,
  getDoc,
  httpsCallable,
  query,
  where,
} from '../platform/backend/index';
import { appServices } from './installed';
import { documentStream, queryStream, type Stream } from './stream';

/** The balance of a user document; 0 when the document or the field is absent, an error when not an integer. */
function _balanceOf(snap: DocumentSnapshot): number {
  const data = snap.data();
  return data === undefined ? 0 : new MapReader(data, 'UserProfile').int('coinBalance', 0);
}

/** A user's coins and free jars. */
export interface Wallet {
  coins: number;
  freeJars: number;
}

export class CoinService {
  /** The app's one instance: the one its services object holds. */
  static get instance(): CoinService {
    return appServices().coins;
  }

  /** The services object makes the app's one; tests may make their own. */
  constructor(private readonly backend: Backend) {}

  coinBalanceStream(uid: string): Stream<number> {
    return documentStream(doc(this.backend.db, 'users', uid), _balanceOf);
  }

  /**
   * The balance and free jars as the Discover pills show them: any stored
   * number cut to a whole one, 0 when the field or the document is missing.
   */
  walletStream(uid: string): Stream<Wallet> {
    return documentStream(doc(this.backend.db, 'users', uid), (snap) => {
      const r = new MapReader(snap.data() ?? {}, 'UserProfile');
      return { coins: r.lenientTruncated('coinBalance', 0), freeJars: r.lenientTruncated('freeJars', 0) };
    });
  }

  async getCoinBalance(uid: string): Promise<number> {
    return _balanceOf(await getDoc(doc(this.backend.db, 'users', uid)));
  }

  /**
   * Every sale of the seller's jars, newest first; a sale without a time
   * sorts last. The seller's whole history, sorted here: the query has no
   * order of its own.
   */
  mySalesStream(sellerId: string): Stream<LedgerSale[]> {
    const q = query(collection(this.backend.db, 'coin_sales'), where('sellerId', '==', sellerId));
    return queryStream(q, (snap) =>
      snap.docs
        .map((d) => LedgerSale.fromDoc(d.id, d.data()))
        .sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0)),
    );
  }

  /**
   * Spends one coin to restore the streak lost within the last day; the
   * server does both. Answers the restored streak's length when the server
   * names it (the repair bridges the missed day, so it is longer than the
   * lost streak), else null.
   */
  async repairStreak(): Promise<number | null> {
    const { data } = await httpsCallable(this.backend.functions, 'repairStreak')();
    const streak = (data as { currentStreak?: unknown } | null)?.currentStreak;
    return typeof streak === 'number' && Number.isFinite(streak) ? Math.trunc(streak) : null;
  }
}
