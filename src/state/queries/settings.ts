/**
 * The signed-in user's settings as stored, read once when the settings
 * screen opens (the document is not followed: the screen writes each change
 * itself and reads nothing back), and the user name that deleting the
 * account asks for.
 *
 *   const stored = useStoredSettings(uid);   // stored.profile, then stored.fields
 *   const name = useStoredUsername(uid);     // name.value: "" without one; the dialog shows a failure
 */
import type { UserProfile } from '../../models/user_profile';
import { useServices } from '../../providers/app_services_provider';
import { useRead } from '../hooks';
import { useProfileRead } from './profile_read';
import { type Query, useLoggedFailure, useWithFallback } from './query';

export interface StoredSettings {
  /** The profile once read: null without one; undefined before and after a failed read. */
  readonly profile: UserProfile | null | undefined;
  /**
   * The raw fields of the user's document (empty without one), read after the profile; undefined
   * before, when the profile read failed, and after a failed read of their own.
   */
  readonly fields: Readonly<Record<string, unknown>> | undefined;
}

/**
 * The profile, then the raw document. A failure of either is logged and leaves its part
 * undefined, so the screen keeps its defaults for it; a failed profile read skips the raw one.
 */
export function useStoredSettings(uid: string): StoredSettings {
  const { users } = useServices();
  const profile = useProfileRead(uid === '' ? null : uid);
  useLoggedFailure(profile, 'SettingsScreen', 'reading the profile failed');
  const fields = useRead(profile.status === 'ready' ? ['users.fields', uid] : null, async () => {
    return (await users.getStoredFields(uid)) ?? {};
  });
  useLoggedFailure(fields, 'SettingsScreen', 'reading the settings failed');
  return {
    profile: profile.status === 'ready' ? profile.data : undefined,
    fields: fields.status === 'ready' ? fields.data : undefined,
  };
}

/** The stored user name ("" when the document or the field is missing), read when the view appears. */
export function useStoredUsername(uid: string): Query<string, string | undefined> {
  const { users } = useServices();
  const read = useRead(['users.username', uid], async () => {
    const name: unknown = (await users.getStoredFields(uid))?.username;
    return typeof name === 'string' ? name : '';
  });
  useLoggedFailure(read, 'SettingsScreen', 'reading the username failed');
  return useWithFallback(read, undefined);
}
