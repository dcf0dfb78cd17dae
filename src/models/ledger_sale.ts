/**
 * One sale of a jar off a Fart Stand, as the seller's ledger reads it from
 * the coin_sales collection (only the server writes sales).
 *
 *   const sale = LedgerSale.fromDoc(snap.id, snap.data());
 */
import { type DocMap, MapReader } from './map_read';

export class LedgerSale {
  constructor(
    readonly id: string,
    readonly fartId: string,
    readonly copyId: string,
    readonly buyerId: string,
    /** Razo Roris paid, a whole number. */
    readonly price: number,
    readonly createdAt: Date | null,
    readonly title: string | null,
    readonly audioUrl: string | null,
    readonly buyerName: string | null,
    readonly cashCents: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * A document without data reads as an empty map, so every field takes its
   * default; a field of another type than a sale holds fails the read.
   */
  static fromDoc(id: string, data: DocMap | undefined): LedgerSale {
    const r = new MapReader(data ?? {}, 'LedgerSale');
    return new LedgerSale(
      id,
      r.optString('fartId') ?? '',
      r.optString('copyId') ?? '',
      r.optString('buyerId') ?? '',
      r.optTruncated('price') ?? 0,
      r.optDate('createdAt'),
      r.optString('title'),
      r.optString('audioUrl'),
      r.optString('buyerName'),
      r.optTruncated('cashCents'),
    );
  }
}
