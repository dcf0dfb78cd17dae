/**
 * Reading users' profiles. There is one shared store of the profiles read
 * so far (per services object and signed-in user): lists and rows read from
 * it, so a keystroke or a rebuilt row reads nothing, and every one-off read
 * of a profile refreshes it.
 *
 *   const me = useLiveProfile(uid);                  // the document, followed
 *   const other = useProfile(userId);                // read when the view appears; retry reads again
 *   const profiles = useProfileStore();              // the shared store, redrawn when it changes
 *   profiles.prefetch(partnerIds);                   // each read once; a failed read is tried again next time
 *   profiles.nameOf(uid);                            // "" for a user with no profile, undefined before the read
 *   const author = useStoredProfile(fart.userId);    // one row's profile, asked for once
 *   await readProfiles(services, ids);               // outside a view: fresh reads, failures as null
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { UserProfile } from '../../models/user_profile';
import { useServices } from '../../providers/app_services_provider';
import type { AppServices } from '../../services/app_services';
import { MAX_IDS_PER_QUERY, type PersonFound, type UserService } from '../../services/user_service';
import { BatchedNotify } from '../../utils/batched_notify';
import { log } from '../../utils/log';
import { liveStoreOf } from '../live_store';
import { useProfileRead } from './profile_read';
import { type Query, useWithFallback } from './query';

// The live read of one profile sits with the one-off read, which the first tab loads without this store.
export { useLiveProfile } from './profile_read';

/** The profiles read so far, each kept for the session; views follow it through `useProfileStore`. */
export class ProfileStore {
  private readonly _profiles = new Map<string, UserProfile | null>();
  private readonly _lowerNames = new Map<string, string>();
  private readonly _reading = new Set<string>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  // Views read the version as they render; a burst of reads tells them a few times, not per read.
  private readonly _tell = new BatchedNotify(() => {
    for (const l of [...this._listeners]) l();
  });

  constructor(private readonly users: UserService) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  private _notify(): void {
    this._version++;
    this._tell.request();
  }

  /** Reads each profile not stored yet nor being read. A failed read stores nothing. */
  prefetch(uids: Iterable<string>): void {
    for (const uid of uids) {
      if (this._profiles.has(uid) || this._reading.has(uid)) continue;
      this._reading.add(uid);
      this.users.getProfile(uid).then(
        (profile) => {
          this._reading.delete(uid);
          this.store(uid, profile);
        },
        (e: unknown) => {
          this._reading.delete(uid);
          log.debug('ProfileStore', `reading the profile of ${uid} failed`, e);
          this._notify();
        },
      );
    }
  }

  /** Keeps a profile read elsewhere (null: the user has none). */
  store(uid: string, profile: UserProfile | null): void {
    this._profiles.set(uid, profile);
    this._lowerNames.delete(uid);
    this._notify();
  }

  /** The profile once read: null for a user without one, undefined before (or after a failed) read. */
  profileOf(uid: string): UserProfile | null | undefined {
    return this._profiles.get(uid);
  }

  /** The stored name: "" for a user without a profile, undefined while not read. */
  nameOf(uid: string): string | undefined {
    if (!this._profiles.has(uid)) return undefined;
    return this._profiles.get(uid)?.username ?? '';
  }

  /** The stored name in lower case, for searching; undefined while not read. */
  lowerNameOf(uid: string): string | undefined {
    const cached = this._lowerNames.get(uid);
    if (cached !== undefined) return cached;
    const name = this.nameOf(uid);
    if (name === undefined) return undefined;
    const lower = name.toLowerCase();
    this._lowerNames.set(uid, lower);
    return lower;
  }
}

const _stores = new WeakMap<AppServices, { uid: string | null; store: ProfileStore }>();

/** The shared store of `services` for the user signed in now; a new user starts with an empty one. */
export function profileStore(services: AppServices): ProfileStore {
  const uid = services.uid;
  let held = _stores.get(services);
  if (held === undefined || held.uid !== uid) {
    held = { uid, store: new ProfileStore(services.users) };
    _stores.set(services, held);
  }
  return held.store;
}

/** The shared store, the view redrawn whenever it stores a profile. */
export function useProfileStore(): ProfileStore {
  const store = profileStore(useServices());
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}

/** One row's profile from the shared store, asked for once when the row first shows; none for null. */
export function useStoredProfile(uid: string | null): UserProfile | null | undefined {
  const store = useProfileStore();
  useEffect(() => {
    if (uid !== null) store.prefetch([uid]);
  }, [store, uid]);
  return uid === null ? undefined : store.profileOf(uid);
}

/**
 * A user's profile, read when the view appears and again on `retry` (and when `uid` changes); null
 * for a user without one. A failure is the screen's to show (`status: 'error'`, value undefined).
 */
export function useProfile(uid: string | null): Query<UserProfile | null, UserProfile | null | undefined> {
  const services = useServices();
  const read = useProfileRead(uid, (id, profile) => profileStore(services).store(id, profile));
  return useWithFallback(read, undefined);
}

/**
 * Fresh reads of several profiles outside a view, each kept in the shared store: null for a user
 * without one; a profile that could not be read is missing from the map (and logged), so the
 * caller may ask again later.
 */
export async function readProfiles(
  services: AppServices,
  uids: readonly string[],
): Promise<Map<string, UserProfile | null>> {
  const store = profileStore(services);
  const out = new Map<string, UserProfile | null>();
  const results = await Promise.allSettled(uids.map((uid) => services.users.getProfile(uid)));
  results.forEach((r, i) => {
    const uid = uids[i]!;
    if (r.status === 'fulfilled') {
      store.store(uid, r.value);
      out.set(uid, r.value);
    } else {
      log.debug('ProfileStore', `reading the profile of ${uid} failed`, r.reason);
    }
  });
  return out;
}

/** Cuts ids, in order, into chunks of at most `size`. */
export function chunked<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * The profiles of `uids`, followed live (a roster's presence), in chunks of the most ids one query
 * takes. Each chunk is one live read shared by key with every view that follows the same ids (the
 * roster and the chats beside it), so a second list of the same friends opens nothing, and a
 * change of the list opens and ends only the chunks whose ids changed; a chunk that fails keeps the profiles it
 * last gave, and the failure goes to the log.
 */
export function useLiveProfiles(uids: readonly string[]): ReadonlyMap<string, UserProfile> {
  const services = useServices();
  const [profiles, setProfiles] = useState<ReadonlyMap<string, UserProfile>>(() => new Map());
  // The chunks followed now, by key; a new list opens its new chunks before the old ones end.
  const held = useRef(new Map<string, { services: AppServices; stop: () => void }>()).current;
  // Joined once per list, not on every render of its view (a keystroke renders the Chats list).
  const listKey = useMemo(() => uids.join('\n'), [uids]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `listKey` stands for the list's content
  useEffect(() => {
    const reads = liveStoreOf(services);
    const { users } = services;
    const wanted = new Set<string>();
    for (const chunk of chunked(uids, MAX_IDS_PER_QUERY)) {
      const key = JSON.stringify(['users.profiles', ...chunk]);
      wanted.add(key);
      if (held.get(key)?.services === services) continue;
      let shown: readonly UserProfile[] | undefined;
      let following = true;
      const take = () => {
        if (!following) return;
        const snap = reads.snapshot<UserProfile[]>(key);
        if (snap.status === 'error') log.debug('FriendsScreen', 'friend profiles query failed', snap.error);
        const list = snap.data;
        if (list === undefined || list === shown) return;
        shown = list;
        setProfiles((prev) => {
          const next = new Map(prev);
          for (const p of list) next.set(p.uid, p);
          return next;
        });
      };
      const stop = reads.subscribe(key, () => users.profilesStream(chunk), take);
      held.get(key)?.stop();
      held.set(key, {
        services,
        stop: () => {
          following = false;
          stop();
        },
      });
      // A chunk another view already follows has its profiles at hand.
      take();
    }
    for (const [key, chunk] of held) {
      if (wanted.has(key) && chunk.services === services) continue;
      chunk.stop();
      held.delete(key);
    }
  }, [listKey, services]);
  useEffect(
    () => () => {
      for (const chunk of held.values()) chunk.stop();
      held.clear();
    },
    [held],
  );
  return profiles;
}

/**
 * The people whose user names begin with `query`, searched once typing has paused for `delayMs`,
 * with the ids the signed-in user has blocked (read once, at the first search, for the life of the
 * view): null before the first search, then the latest results with the query they answer (a
 * result for an older query is dropped). A failed search changes nothing and goes to the app's
 * handler for uncaught errors.
 */
export function usePeopleSearch(
  query: string,
  delayMs: number,
): {
  readonly query: string;
  readonly people: readonly PersonFound[];
  readonly blocked: ReadonlySet<string>;
} | null {
  const services = useServices();
  const [results, setResults] = useState<{
    query: string;
    people: PersonFound[];
    blocked: ReadonlySet<string>;
  } | null>(null);
  const blocked = useRef<Promise<Set<string>> | null>(null);
  const current = useRef(query);
  current.current = query;
  useEffect(() => {
    if (query === '') return;
    let shown = true;
    const timer = setTimeout(() => {
      void (async () => {
        const uid = services.uid ?? '';
        blocked.current ??= services.blocks.getBlockedUserIds(uid).catch((e: unknown) => {
          blocked.current = null;
          throw e;
        });
        const blockedIds = await blocked.current;
        const people = await services.users.findByNamePrefix(query);
        if (shown && current.current === query) setResults({ query, people, blocked: blockedIds });
      })();
    }, delayMs);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [query, delayMs, services]);
  return results;
}
