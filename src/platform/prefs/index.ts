// Key-value device preferences: strings, integers and booleans that stay on this device.
//
//   const { prefs } = services.devices;   // the app reaches it through the services object
//   if (!(await prefs.getBool('has_seen_discover_tutorial'))) showTutorial();
//   await prefs.setInt('last_celebrated_level_u123', 4);
//   await prefs.setString('pending_referral_code', code);
//
// Values are kept as text by every implementation; a value that does not read as the asked type
// reads as null, so a key written by an older version never breaks a reader.

import { Capacitor } from '@capacitor/core';
import { CapacitorPrefStore } from './capacitor';
import { TypedPrefs } from './typed_prefs';
import { LocalStoragePrefStore } from './web';

export interface Prefs {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** A whole number, or null when the key is missing or holds something else. */
  getInt(key: string): Promise<number | null>;
  /** Throws a RangeError for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What an implementation stores: text under a key. */
export interface PrefStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let current: Prefs | null = null;

/** This platform's own, made on first use; the services object's devices default to it. */
export function getPrefs(): Prefs {
  current ??= new TypedPrefs(
    Capacitor.isNativePlatform() ? new CapacitorPrefStore() : new LocalStoragePrefStore(),
  );
  return current;
}

export { TypedPrefs } from './typed_prefs';
