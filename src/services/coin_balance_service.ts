/**
 * The user's coin balance, read from the user document; only the server
 * changes it.
 *
 *   const stop = CoinService.instance.coinBalanceStream(uid).listen((coins) => setCoins(coins));
 */

import { MapReader } from '../models/map_read';
import { type Backend, type DocumentSnapshot, doc, getDoc } from '../platform/backend/index';
import { appBackend } from './app_backend';
import { documentStream, type Stream } from './stream';

/** The balance of a user document; 0 when the document or the field is absent, an error when not an integer. */
function _balanceOf(snap: DocumentSnapshot): number {
  const data = snap.data();
  return data === undefined ? 0 : new MapReader(data, 'UserProfile').int('coinBalance', 0);
}

export class CoinService {
  private static _instance: CoinService | null = null;

  /** The app's one instance, made on first use. */
  static get instance(): CoinService {
    CoinService._instance ??= new CoinService();
    return CoinService._instance;
  }

  /** Tests make their own; the app uses `instance`. */
  constructor(private readonly backend: Backend = appBackend()) {}

  coinBalanceStream(uid: string): Stream<number> {
    return documentStream(doc(this.backend.db, 'users', uid), _balanceOf);
  }

  async getCoinBalance(uid: string): Promise<number> {
    return _balanceOf(await getDoc(doc(this.backend.db, 'users', uid)));
  }
}
