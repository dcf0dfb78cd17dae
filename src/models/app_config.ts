import { type DocMap, MapReader } from './map_read';

/** The remote switches of the app's configuration document. */
export class AppConfig {
  /** Stands for a missing document, and starts every live view of the configuration. */
  static readonly defaults = new AppConfig(true, true, false, null, null);

  constructor(
    readonly fartPostingEnabled: boolean,
    readonly signupEnabled: boolean,
    readonly requireEmailVerification: boolean,
    readonly forceUpdateMinAppVersion: string | null,
    readonly motd: string | null,
  ) {
    Object.freeze(this);
  }

  /** Every key is type-checked, the two that the record drops included. */
  static fromMap(map: DocMap): AppConfig {
    const r = new MapReader(map, 'AppConfig');
    const config = new AppConfig(
      r.bool('fartPostingEnabled', true),
      r.bool('signupEnabled', true),
      r.bool('requireEmailVerification', false),
      r.optString('forceUpdateMinAppVersion'),
      r.optString('motd'),
    );
    r.bool('marketplaceEnabled', false);
    r.bool('proximityNotificationsEnabled', true);
    return config;
  }
}
