import { roundHalfAwayFromZero } from './rounding';

/** The imperial labels of the radii that the settings offer. */
const RADIUS_MILES: ReadonlyMap<number, number> = new Map([
  [8, 5],
  [16, 10],
  [40, 25],
  [80, 50],
  [161, 100],
]);

export const LocaleUtils = {
  /** A US locale (shown in feet and miles): the name contains "US", case included, as in "en_US". */
  isUSLocale(localeName: string): boolean {
    return localeName.includes('US');
  },

  /**
   * Whether the device is in a US locale, given the platform's reader of its
   * locale name; false when reading the name fails.
   */
  deviceIsUS(readLocaleName: () => string): boolean {
    try {
      return LocaleUtils.isUSLocale(readLocaleName());
    } catch {
      return false;
    }
  },

  /** The label of a Sniff Nearby radius in kilometres; 0 means no limit. */
  sniffRadiusLabel(km: number, imperial: boolean): string {
    if (km === 0) return 'No limit';
    if (!imperial) return `${km} km`;
    return `${RADIUS_MILES.get(km) ?? roundHalfAwayFromZero(km / 1.60934)} mi`;
  },
} as const;
