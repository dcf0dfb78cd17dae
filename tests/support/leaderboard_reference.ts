/**
 * The Top 10 counted the slow way: every non-hidden fart of the period read
 * in one query and summed on the device. Not used by the app; it is the
 * reference that the backend's kept rankings are checked and measured against.
 *
 *   const rows = await topUsersByReadingEveryFart(backend, LeaderboardPeriod.thisWeek, weekStart);
 */
import { FartEntry } from '../../src/models/fart_entry';
import { LeaderboardPeriod, LeaderboardUser } from '../../src/models/leaderboard_user';
import {
  type Backend,
  collection,
  getDocs,
  orderBy,
  type QueryConstraint,
  query,
  Timestamp,
  where,
} from '../../src/platform/backend/index';
import { UserService } from '../../src/services/user_service';

export async function topUsersByReadingEveryFart(
  backend: Backend,
  period: LeaderboardPeriod,
  start: Date | null,
): Promise<{ rows: LeaderboardUser[]; documentsRead: number }> {
  const constraints: QueryConstraint[] = [where('isHidden', '==', false)];
  if (period !== LeaderboardPeriod.allTime && start !== null) {
    constraints.push(where('createdAt', '>=', Timestamp.fromDate(start)), orderBy('createdAt', 'asc'));
  }
  constraints.push(orderBy('likeCount', 'desc'));
  const snap = await getDocs(query(collection(backend.db, 'farts'), ...constraints));

  const owners = new Map<string, { total: number; top: FartEntry }>();
  for (const d of snap.docs) {
    const fart = FartEntry.fromMap(d.data(), d.id);
    if (!fart.showOnHotspot) continue;
    const owner = owners.get(fart.userId);
    if (owner === undefined) owners.set(fart.userId, { total: fart.likeCount, top: fart });
    else {
      owner.total += fart.likeCount;
      if (fart.likeCount > owner.top.likeCount) owner.top = fart;
    }
  }
  const ranked = [...owners.entries()].sort((a, b) => b[1].total - a[1].total).slice(0, 10);
  const users = new UserService(backend);
  const rows: LeaderboardUser[] = [];
  for (const [uid, { total, top }] of ranked) {
    const profile = await users.getProfile(uid);
    if (profile !== null) rows.push(new LeaderboardUser(profile, total, top));
  }
  return { rows, documentsRead: snap.size + ranked.length };
}
