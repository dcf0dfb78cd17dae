/**
 * Remote badge images: the backend may hold an image for any fart level,
 * like level or streak perk, which the badge views then show instead of the
 * app's own asset. The collection is read once per run.
 *
 *   const url = await BadgeService.instance.getFartBadgeUrl(3);  // null: use the asset
 */
import { type Backend, collection, getDocs } from '../platform/backend/index';
import { appServices } from './installed';

export class BadgeService {
  /** The app's one instance: the one its services object holds. */
  static get instance(): BadgeService {
    return appServices().badges;
  }

  private _cache: ReadonlyMap<string, string> | null = null;

  /** The services object makes the app's one; tests may make their own. */
  constructor(private readonly backend: Backend) {}

  /** The badge id → image address map; a failed read leaves it unloaded, so the next call reads again. */
  private async _loadBadges(): Promise<ReadonlyMap<string, string>> {
    if (this._cache !== null) return this._cache;
    const snap = await getDocs(collection(this.backend.db, 'badges'));
    const badges = new Map<string, string>();
    for (const d of snap.docs) {
      const url = d.get('imageUrl');
      if (typeof url === 'string') badges.set(d.id, url);
    }
    this._cache = badges;
    return badges;
  }

  private async _url(id: string): Promise<string | null> {
    return (await this._loadBadges()).get(id) ?? null;
  }

  getFartBadgeUrl(level: number): Promise<string | null> {
    return this._url(`fart_${level}`);
  }

  getLikeBadgeUrl(level: number): Promise<string | null> {
    return this._url(`like_${level}`);
  }

  getStreakBadgeUrl(days: number): Promise<string | null> {
    return this._url(`streak_${days}`);
  }
}
