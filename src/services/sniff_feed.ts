/**
 * What one sniff reads: the user's profile, a position reading (tried twice)
 * and its cells, and the farts there the user may hear (not seen before, not
 * the user's own, none from blocked users, none from friends or people the
 * user has asked to be friends), with today's likes left. Each step goes
 * through the caller's `step`, which sets its deadline and gives up a sniff
 * that is no longer wanted.
 *
 *   const outcome = await sniffNearby(services, uid, { step, locationTimeoutMs, locationRetryMs, onProfile });
 *   const more = await moreNearbyFarts(services, uid, outcome.friendIds);   // a refill, failures thrown
 *   await likeNearbyFart(services, uid, fart.fartId);
 *   const linked = await readLinkedFart(services, uid, fartId, new Date());  // a fart from a link
 */
import type { FartEntry } from '../models/fart_entry';
import type { UserProfile } from '../models/user_profile';
import { likesLeftToday, sniffCells } from '../utils/discover_math';
import { log } from '../utils/log';
import type { AppServices } from './app_services';
import type { GeoPoint } from './location_service';

export type SniffOutcome =
  /** The user has no profile (yet): nothing to sniff with. */
  | { readonly kind: 'noProfile' }
  /** Location services are off or refused. */
  | { readonly kind: 'locationOff' }
  /** No position could be read, after a second try. */
  | { readonly kind: 'noPosition' }
  | {
      readonly kind: 'feed';
      readonly farts: FartEntry[];
      readonly likesLeft: number;
      readonly friendIds: ReadonlySet<string>;
      readonly myLocation: GeoPoint | null;
    };

export interface SniffContext {
  /** Runs one backend step with its deadline (the network's unless given). */
  step: <T>(work: Promise<T>, ms?: number) => Promise<T>;
  locationTimeoutMs: number;
  /** The pause before the second position reading. */
  locationRetryMs: number;
  /** The profile as soon as it is read, before the rest of the sniff. */
  onProfile: (profile: UserProfile) => void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function sniffNearby(
  services: AppServices,
  uid: string,
  context: SniffContext,
): Promise<SniffOutcome> {
  const { users, location, seenFarts, blocks, dailyUsage, friends, chatRequests, discovery } = services;
  const { step, locationTimeoutMs: locating } = context;
  const profile = await step(users.getProfile(uid));
  if (profile === null) return { kind: 'noProfile' };
  context.onProfile(profile);
  if (!(await step(location.ensureReady(), locating))) return { kind: 'locationOff' };
  let geohash = await step(location.getEffectiveGeohash(uid), locating);
  if (geohash === null) {
    await step(delay(context.locationRetryMs));
    geohash = await step(location.getEffectiveGeohash(uid), locating);
  }
  if (geohash === null) return { kind: 'noPosition' };
  const myLocation = await step(location.getEffectiveLocation(uid), locating);
  const cells = sniffCells(geohash, profile.sniffRadius);
  const seenFartIds = await step(seenFarts.getSeenFartIds(uid));
  const blockedUserIds = await step(blocks.getBlockedUserIds(uid));
  const usage = await step(dailyUsage.getOrCreateToday(uid));
  const friendIds = new Set(await step(friends.getFriendIds(uid)));
  const pendingRequestUserIds = await step(chatRequests.getSentPendingUserIds(uid));
  const farts = await step(
    discovery.fetchNearbyFarts({ blockedUserIds, uid, friendIds, cells, seenFartIds, pendingRequestUserIds }),
  );
  return { kind: 'feed', farts, likesLeft: likesLeftToday(profile, usage), friendIds, myLocation };
}

/** More farts around the user for a feed under way (empty without a profile or a position). */
export async function moreNearbyFarts(
  services: AppServices,
  uid: string,
  friendIds: ReadonlySet<string>,
): Promise<FartEntry[]> {
  const { users, location, seenFarts, blocks, discovery } = services;
  const profile = await users.getProfile(uid);
  if (profile === null) return [];
  const geohash = await location.getEffectiveGeohash(uid);
  if (geohash === null) return [];
  const cells = sniffCells(geohash, profile.sniffRadius);
  const seenFartIds = await seenFarts.getSeenFartIds(uid);
  const blockedUserIds = await blocks.getBlockedUserIds(uid);
  return discovery.fetchNearbyFarts({ blockedUserIds, uid, friendIds, cells, seenFartIds });
}

/** A like given in Sniff Nearby: one of today's likes used, and the fart marked seen. */
export async function likeNearbyFart(services: AppServices, uid: string, fartId: string): Promise<void> {
  await services.dailyUsage.incrementLikes(uid, fartId);
  await services.seenFarts.markSeen(uid, fartId);
}

/**
 * A fart opened from a link, with what its card needs: null when it is gone or has expired. The
 * user's profile and today's likes left are null when they do not read (the card still shows).
 */
export async function readLinkedFart(
  services: AppServices,
  uid: string | null,
  fartId: string,
  now: Date,
): Promise<{ fart: FartEntry; profile: UserProfile | null; likesLeft: number | null } | null> {
  let fart: FartEntry | null = null;
  try {
    fart = await services.farts.getFart(fartId);
  } catch (e) {
    log.debug('DiscoverScreen', 'the linked fart did not load', e);
  }
  if (fart === null || fart.isExpiredAt(now)) return null;
  let profile: UserProfile | null = null;
  let likesLeft: number | null = null;
  if (uid !== null) {
    try {
      profile = await services.users.getProfile(uid);
      likesLeft = likesLeftToday(profile, await services.dailyUsage.getOrCreateToday(uid));
    } catch (e) {
      log.debug('DiscoverScreen', 'profile or usage did not load for a linked fart', e);
    }
  }
  return { fart, profile, likesLeft };
}
