import { type DocMap, isPlainMap, MapReader, RecordFormatError } from './map_read';

/** The user's own invite code and how many people joined with it. */
export class ReferralSummary {
  constructor(
    readonly code: string,
    readonly joined: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the result of the server function that hands out the own code:
   * `code` is required, `joined` is any number taken as an integer (0 when
   * absent); `coinsEarned` is not used.
   */
  static fromResult(result: unknown): ReferralSummary {
    if (!isPlainMap(result)) throw new RecordFormatError('ReferralSummary', '(result)', 'a map', result);
    const r = new MapReader(result as DocMap, 'ReferralSummary');
    return new ReferralSummary(r.requiredString('code'), r.optTruncated('joined') ?? 0);
  }
}
