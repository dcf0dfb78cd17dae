/**
 * The reads of one profile document: once (its key and open function shared
 * by `useProfile` in ./profiles.ts, which keeps each result in the shared
 * profile store, and the auth gate's read of the signed-in user), or
 * followed live. They live apart from the store because the gate and the
 * first tab load them, and neither carries the store's code.
 *
 *   const me = useSignedInProfile(user.uid);   // me.value: null without a profile; a failure is logged
 *   if (me.status === 'error') return <ErrorPage onRetry={me.retry} />;
 *   const live = useLiveProfile(uid);          // the document, followed
 */
import type { UserProfile } from '../../models/user_profile';
import { useServices } from '../../providers/app_services_provider';
import { type Resource, useLive, useRead } from '../hooks';
import { type Query, useLoggedFailure, useWithFallback } from './query';

/**
 * `uid`'s profile (null for a user without one), read when the view appears, when `uid` changes
 * and on `retry`; `keep` gets each profile read, for a store that shares it.
 */
export function useProfileRead(
  uid: string | null,
  keep?: (uid: string, profile: UserProfile | null) => void,
): Resource<UserProfile | null> {
  const { users } = useServices();
  return useRead(uid === null ? null : ['users.get', uid], async () => {
    const profile = await users.getProfile(uid!);
    keep?.(uid!, profile);
    return profile;
  });
}

/**
 * The signed-in user's profile, read once for the view (a gate that routes on it) and again on
 * `retry`: null when the user has none yet. A failure is logged and is the view's to show
 * (`status: 'error'`, value undefined).
 */
export function useSignedInProfile(uid: string): Query<UserProfile | null, UserProfile | null | undefined> {
  const read = useProfileRead(uid);
  useLoggedFailure(read, 'AuthGate', 'reading the signed-in profile failed');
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
