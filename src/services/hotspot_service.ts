/**
 * The public farts of the Hotmap in a set of geohash cells: live ones only,
 * none of blocked users or of users in ghost mode, and one per author per
 * spot, the newest.
 *
 *   const farts = await services.hotspots.fetchHotspotFartsInCells(blockedIds, newCells);
 */
import { FartEntry } from '../models/fart_entry';
import { type Backend, collection, getDocs, limit, query, where } from '../platform/backend/index';
import { geohashRangeEnd } from '../utils/geohash';
import { type Clock, systemNow } from './app_backend';
import { UserService } from './user_service';

/** Documents read per cell; a fuller cell yields an arbitrary selection. */
export const CELL_LIMIT = 300;

/** Sorting with this puts the newest fart first. */
export function newestFirst(a: FartEntry, b: FartEntry): number {
  return Math.sign(b.createdAt.getTime() - a.createdAt.getTime());
}

export class HotspotService {
  private readonly users: UserService;

  constructor(
    private readonly backend: Backend,
    private readonly now: Clock = systemNow,
  ) {
    this.users = new UserService(backend, now);
  }

  /** Newest first. Any failing cell or profile read fails the whole call. */
  async fetchHotspotFartsInCells(
    blockedUserIds: ReadonlySet<string>,
    cells: readonly string[],
  ): Promise<FartEntry[]> {
    return (await this.fetchHotspotCells(blockedUserIds, cells)).farts;
  }

  /**
   * As `fetchHotspotFartsInCells`, and also which of the cells came back with
   * the full per-cell limit: those hold more than was read, so the map must
   * still query the finer cells inside them.
   */
  async fetchHotspotCells(
    blockedUserIds: ReadonlySet<string>,
    cells: readonly string[],
  ): Promise<{ farts: FartEntry[]; fullCells: Set<string> }> {
    const farts = collection(this.backend.db, 'farts');
    const snaps = await Promise.all(
      cells.map((cell) =>
        getDocs(
          query(
            farts,
            where('showOnHotspot', '==', true),
            where('isActive', '==', true),
            where('isHidden', '==', false),
            where('geohash', '>=', cell),
            where('geohash', '<', geohashRangeEnd(cell)),
            limit(CELL_LIMIT),
          ),
        ),
      ),
    );
    const fullCells = new Set(cells.filter((_, i) => snaps[i]!.size >= CELL_LIMIT));
    const now = this.now();
    const live: FartEntry[] = [];
    for (const snap of snaps) {
      for (const d of snap.docs) {
        const f = FartEntry.fromMap(d.data(), d.id);
        if (!f.isExpiredAt(now) && !blockedUserIds.has(f.userId)) live.push(f);
      }
    }
    const deduped = HotspotService.dedupe(live);
    const authors = [...new Set(deduped.map((f) => f.userId))];
    const profiles = await Promise.all(authors.map((uid) => this.users.getProfile(uid)));
    const ghosts = new Set(profiles.filter((p) => p?.isGhost === true).map((p) => p!.uid));
    return { farts: deduped.filter((f) => !ghosts.has(f.userId)), fullCells };
  }

  /** One fart per author and stored position (or per author without one), the newest; newest first. */
  static dedupe(farts: Iterable<FartEntry>): FartEntry[] {
    const byKey = new Map<string, FartEntry>();
    for (const f of farts) {
      const key =
        f.location === null
          ? `${f.userId}_noloc`
          : `${f.userId}_${String(f.location.latitude)}_${String(f.location.longitude)}`;
      const kept = byKey.get(key);
      if (kept === undefined || f.createdAt.getTime() > kept.createdAt.getTime()) byKey.set(key, f);
    }
    return [...byKey.values()].sort(newestFirst);
  }
}
