/**
 * What a line of the Fart Stand's ledger shows beyond what the sale kept
 * when it was made: a sale written without its clip, title or buyer's name
 * is completed once, when its line first shows, from the sold fart (or its
 * copy) and the buyer's profile. Kept apart from ./coins.ts, which the first
 * tab loads: only the ledger needs it.
 *
 *   const { title, audioUrl, buyerName } = useSaleDetails(sale);
 */
import type { LedgerSale } from '../../models/ledger_sale';
import { useServices } from '../../providers/app_services_provider';
import { log } from '../../utils/log';
import { useRead } from '../hooks';

export interface SaleDetails {
  readonly title: string | null;
  readonly audioUrl: string | null;
  readonly buyerName: string | null;
}

/**
 * The sale's own details until the look-ups are in, then completed. A look-up that fails is
 * logged and leaves its detail as the sale has it.
 */
export function useSaleDetails(sale: LedgerSale): SaleDetails {
  const { farts, users } = useServices();
  const complete = sale.audioUrl !== null && sale.buyerName !== null;
  const read = useRead(complete ? null : ['ledger.sale', sale.id], async (): Promise<SaleDetails> => {
    let { audioUrl, title, buyerName } = sale;
    if (audioUrl === null) {
      for (const id of [sale.fartId, sale.copyId]) {
        if (id === '') continue;
        const fart = await farts.getFart(id).catch((e: unknown) => {
          log.debug('FartStandLedger', 'reading a sold fart failed', e);
          return null;
        });
        if (fart === null) continue;
        audioUrl = fart.audioUrl;
        if (title === null) title = fart.description;
        break;
      }
    }
    if (buyerName === null && sale.buyerId !== '') {
      const profile = await users.getProfile(sale.buyerId).catch((e: unknown) => {
        log.debug('FartStandLedger', "reading the buyer's profile failed", e);
        return null;
      });
      buyerName = profile?.username ?? null;
    }
    return { title, audioUrl, buyerName };
  });
  return read.data ?? sale;
}
