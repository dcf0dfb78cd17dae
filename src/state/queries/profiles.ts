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
import { useEffect, useSyncExternalStore } from 'react';
import type { UserProfile } from '../../models/user_profile';
import { useServices } from '../../providers/app_services_provider';
import type { AppServices } from '../../services/app_services';
import type { UserService } from '../../services/user_service';
import { log } from '../../utils/log';
import { useLive, useRead } from '../hooks';
import { type Query, useWithFallback } from './query';

/** The profiles read so far, each kept for the session; views follow it through `useProfileStore`. */
export class ProfileStore {
  private readonly _profiles = new Map<string, UserProfile | null>();
  private readonly _lowerNames = new Map<string, string>();
  private readonly _reading = new Set<string>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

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
    for (const l of [...this._listeners]) l();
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

/** One row's profile from the shared store, asked for once when the row first shows. */
export function useStoredProfile(uid: string): UserProfile | null | undefined {
  const store = useProfileStore();
  useEffect(() => {
    store.prefetch([uid]);
  }, [store, uid]);
  return store.profileOf(uid);
}

/**
 * A user's profile, read when the view appears and again on `retry` (and when `uid` changes); null
 * for a user without one. A failure is the screen's to show (`status: 'error'`, value undefined).
 */
export function useProfile(uid: string | null): Query<UserProfile | null, UserProfile | null | undefined> {
  const services = useServices();
  const read = useRead(uid === null ? null : ['users.get', uid], async () => {
    const profile = await services.users.getProfile(uid!);
    profileStore(services).store(uid!, profile);
    return profile;
  });
  return useWithFallback(read, undefined);
}

/** A user's profile document, followed live (null while it does not exist). */
export function useLiveProfile(
  uid: string | null,
): Query<UserProfile | null, UserProfile | null | undefined> {
  const { users } = useServices();
  const read = useLive(uid === null ? null : ['users.profile', uid], () => users.profileStream(uid!));
  return useWithFallback(read, undefined);
}

/**
 * Fresh reads of several profiles outside a view, each kept in the shared store: a profile that
 * could not be read is null, like a user without one.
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
      out.set(uid, null);
    }
  });
  return out;
}
