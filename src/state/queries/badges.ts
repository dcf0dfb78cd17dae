/**
 * The badge pictures the backend serves for the levels and perks a user has
 * earned, looked up again whenever a level or the number of perks changes.
 * Until they arrive (and for a badge without one) the app's own pictures
 * show; a failed lookup ends the load and goes to the app-wide handlers.
 *
 *   const remote = useRemoteBadges(fartLevel, likeLevel, perkIds);   // by badge id
 *   const picture = useLevelBadge('fart', 3);                          // null: the app's own
 */
import { useEffect, useState } from 'react';
import { useServices } from '../../providers/app_services_provider';
import type { BadgeService } from '../../services/badge_service';
import { LevelUtils } from '../../utils/level_tables';
import { reportUncaught } from '../../utils/uncaught';
import { useRead } from '../hooks';

/** The served pictures by badge ("fart_3", "like_2", "streak_30"). */
export function useRemoteBadges(
  fartLevel: number,
  likeLevel: number,
  perkIds: readonly string[],
): ReadonlyMap<string, string> {
  const { badges } = useServices();
  const [remote, setRemote] = useState<ReadonlyMap<string, string>>(() => new Map());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the perk list is read when its length changes
  useEffect(() => {
    // A lookup overtaken by a newer one, or ending after the view has gone, changes nothing.
    let current = true;
    _load(badges, fartLevel, likeLevel, perkIds).then(
      (map) => {
        if (current) setRemote(map);
      },
      (e: unknown) => reportUncaught('BadgeGrid', 'badge lookup failed', e),
    );
    return () => {
      current = false;
    };
  }, [badges, fartLevel, likeLevel, perkIds.length]);
  return remote;
}

/** Each lookup waits for the one before; a failing one ends the load. */
async function _load(
  service: BadgeService,
  fartLevel: number,
  likeLevel: number,
  perkIds: readonly string[],
): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  for (let level = 1; level <= fartLevel; level++) {
    const url = await service.getFartBadgeUrl(level);
    if (url) map.set(`fart_${level}`, url);
  }
  for (let level = 1; level <= likeLevel; level++) {
    const url = await service.getLikeBadgeUrl(level);
    if (url) map.set(`like_${level}`, url);
  }
  for (const perk of LevelUtils.getEarnedStreakPerks(perkIds)) {
    const url = await service.getStreakBadgeUrl(perk.days);
    if (url) map.set(`streak_${perk.days}`, url);
  }
  return map;
}

/** The served picture of one level's badge (null: the app's own), looked up when the view appears. */
export function useLevelBadge(kind: 'fart' | 'like' | null, level: number): string | null {
  const { badges } = useServices();
  const read = useRead(kind === null ? null : ['badges.level', kind, level], () =>
    kind === 'fart' ? badges.getFartBadgeUrl(level) : badges.getLikeBadgeUrl(level),
  );
  const failed = read.status === 'error' ? read.error : null;
  useEffect(() => {
    if (failed !== null) reportUncaught('LevelUpOverlay', 'badge lookup failed', failed);
  }, [failed]);
  return read.data || null;
}
