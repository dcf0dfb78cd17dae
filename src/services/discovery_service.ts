/**
 * The query behind Sniff Nearby: anonymous farts of the last 24 hours in a
 * list of geohash cells, with everything the sniffing user must not see
 * dropped on the device, and each author at most once.
 *
 *   const cells = GeohashNeighbors.computeNeighbors(myCell.slice(0, precision));
 *   const farts = await services.discovery.fetchNearbyFarts({
 *     blockedUserIds, cells, friendIds, seenFartIds, uid, pendingRequestUserIds,
 *   });
 */
import { FartEntry } from '../models/fart_entry';
import {
  type Backend,
  collection,
  getDocs,
  limit,
  orderBy,
  type Query,
  type QueryDocumentSnapshot,
  query,
  where,
} from '../platform/backend/index';
import { cellPrefixField, GEOHASH_PRECISION, geohashRangeEnd } from '../utils/geohash';
import { type Clock, systemNow } from './app_backend';

/** Documents read per cell, before any exclusion. */
const CELL_LIMIT = 60;
/** At most this many farts of one author are kept from one cell. */
const PER_AUTHOR_PER_CELL = 5;

/**
 * The record read from each snapshot. A snapshot never changes, and the
 * backend may hand the same one again for a document that did not change
 * (a sniff and its refills read the same cells), so each is read once.
 */
const entries = new WeakMap<QueryDocumentSnapshot, FartEntry>();

function entryOf(d: QueryDocumentSnapshot): FartEntry {
  let f = entries.get(d);
  if (f === undefined) {
    f = FartEntry.fromMap(d.data(), d.id);
    entries.set(d, f);
  }
  return f;
}

export interface NearbyFartsQuery {
  blockedUserIds: ReadonlySet<string>;
  /** The sniffing user. */
  uid: string;
  friendIds: ReadonlySet<string>;
  /** Read at once; their farts are taken in this order. */
  cells: readonly string[];
  seenFartIds: ReadonlySet<string>;
  /** Users to whom the sniffing user has a friend request pending. */
  pendingRequestUserIds?: ReadonlySet<string>;
}

/** A cell's farts the user may be shown, in the cell's order, at most a few of each author. */
function sniffable(
  anonymous: readonly FartEntry[],
  q: NearbyFartsQuery,
  pending: ReadonlySet<string>,
  now: Date,
): FartEntry[] {
  const found: FartEntry[] = [];
  const perAuthor = new Map<string, number>();
  for (const f of anonymous) {
    const kept = perAuthor.get(f.userId) ?? 0;
    if (
      f.userId === q.uid ||
      q.seenFartIds.has(f.fartId) ||
      f.isExpiredAt(now) ||
      q.blockedUserIds.has(f.userId) ||
      q.friendIds.has(f.userId) ||
      pending.has(f.userId) ||
      kept >= PER_AUTHOR_PER_CELL
    ) {
      continue;
    }
    found.push(f);
    perAuthor.set(f.userId, kept + 1);
  }
  return found;
}

/** A cell's last answer: its snapshots, and the farts among them that are not public, in order. */
interface CellRead {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly anonymous: readonly FartEntry[];
}

function sameSnapshots(a: readonly QueryDocumentSnapshot[], b: readonly QueryDocumentSnapshot[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class DiscoveryService {
  /** The read of each cell, made once: a sniff and its refills read the same cells. */
  private readonly cellQueries = new Map<string, Query>();
  /** What each cell's read last gave: an answer of the same snapshots is not read again. */
  private readonly lastReads = new Map<string, CellRead>();

  constructor(
    private readonly backend: Backend,
    private readonly now: Clock = systemNow,
  ) {}

  /**
   * The newest sniffable fart of each author, in the order the authors first
   * appear: by cell, then newest first. Each cell's read takes its newest
   * farts (by the cell prefix stored on each fart), so a cell crowded with
   * farts the user may not see still yields the fresh ones. The cells are read
   * at once and their results taken in the cells' order.
   */
  async fetchNearbyFarts(q: NearbyFartsQuery): Promise<FartEntry[]> {
    const pending = q.pendingRequestUserIds ?? new Set<string>();
    const ids = new Set<string>();
    const byAuthor = new Map<string, FartEntry>();
    // Each cell's farts are sorted out as its answer comes, while the others are still on their
    // way, and taken in the cells' order: a cell that answers early waits for those before it.
    const cells = new Array<FartEntry[] | undefined>(q.cells.length).fill(undefined);
    let next = 0;
    const take = (cell: number, found: FartEntry[]) => {
      cells[cell] = found;
      for (; next < cells.length && cells[next] !== undefined; next++) {
        for (const f of cells[next]!) {
          if (ids.has(f.fartId)) continue;
          ids.add(f.fartId);
          const kept = byAuthor.get(f.userId);
          // A Map keeps the author's first position when the value is replaced.
          if (kept === undefined || f.createdAt.getTime() > kept.createdAt.getTime())
            byAuthor.set(f.userId, f);
        }
      }
    };
    await Promise.all(
      q.cells.map((cell, i) =>
        getDocs(this.cellRead(cell)).then((snap) =>
          take(i, sniffable(this.anonymousIn(cell, snap.docs), q, pending, this.now())),
        ),
      ),
    );
    return [...byAuthor.values()];
  }

  /**
   * The farts of a cell's answer that are not public, in its order: those of
   * the answer before when the backend handed the same snapshots again (no
   * fart of the cell changed), with no record looked up for each.
   */
  private anonymousIn(cell: string, docs: readonly QueryDocumentSnapshot[]): readonly FartEntry[] {
    const last = this.lastReads.get(cell);
    if (last !== undefined && sameSnapshots(last.docs, docs)) return last.anonymous;
    const anonymous: FartEntry[] = [];
    for (const d of docs) {
      const f = entryOf(d);
      if (f.visibility !== 'public') anonymous.push(f);
    }
    if (this.lastReads.size >= 64) this.lastReads.clear();
    this.lastReads.set(cell, { docs, anonymous });
    return anonymous;
  }

  /** The query of a cell, made once and kept for the cell's later reads. */
  private cellRead(cell: string): Query {
    let q = this.cellQueries.get(cell);
    if (q === undefined) {
      // A user who moves far reads other cells: only the latest few are kept.
      if (this.cellQueries.size >= 64) this.cellQueries.clear();
      q = this.cellQuery(cell);
      this.cellQueries.set(cell, q);
    }
    return q;
  }

  /** One cell's live farts, newest first: by equality on the stored cell of that length. */
  private cellQuery(cell: string) {
    const farts = collection(this.backend.db, 'farts');
    const field = cell.length === GEOHASH_PRECISION ? 'geohash' : cellPrefixField(cell.length);
    if (field === null) {
      // A cell of a length that no fart stores: its range of geohashes, lowest first.
      return query(
        farts,
        where('isActive', '==', true),
        where('isHidden', '==', false),
        where('geohash', '>=', cell),
        where('geohash', '<', geohashRangeEnd(cell)),
        orderBy('geohash', 'asc'),
        orderBy('createdAt', 'desc'),
        limit(CELL_LIMIT),
      );
    }
    return query(
      farts,
      where('isActive', '==', true),
      where('isHidden', '==', false),
      where(field, '==', cell),
      orderBy('createdAt', 'desc'),
      limit(CELL_LIMIT),
    );
  }
}
