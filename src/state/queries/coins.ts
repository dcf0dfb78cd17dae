/**
 * Reading a user's coins: the balance, the wallet (balance and Free Jars)
 * and the sales of the Fart Stand. The balance is 0, and the sales empty,
 * until the first read and while the read has failed.
 */
import type { LedgerSale } from '../../models/ledger_sale';
import { useServices } from '../../providers/app_services_provider';
import type { Wallet } from '../../services/coin_balance_service';
import { useLive } from '../hooks';
import { NO_ITEMS, type Query, useWithFallback } from './query';

/** The coin balance of `uid`, followed live. */
export function useCoinBalance(uid: string | null): Query<number> {
  const { coins } = useServices();
  const read = useLive(uid === null ? null : ['coins.balance', uid], () => coins.coinBalanceStream(uid!));
  return useWithFallback(read, 0);
}

/** The wallet of `uid`, followed live; undefined until read and after a failure. */
export function useWallet(uid: string | null): Query<Wallet, Wallet | undefined> {
  const { coins } = useServices();
  const read = useLive(uid === null ? null : ['coins.wallet', uid], () => coins.walletStream(uid!));
  return useWithFallback(read, undefined);
}

/** The sales of the Fart Stand of `sellerId`, followed live. */
export function useSales(sellerId: string | null): Query<LedgerSale[], readonly LedgerSale[]> {
  const { coins } = useServices();
  const read = useLive(sellerId === null ? null : ['coins.sales', sellerId], () =>
    coins.mySalesStream(sellerId!),
  );
  return useWithFallback(read, NO_ITEMS);
}
