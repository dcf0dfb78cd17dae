// Strings, integers and booleans over a store that keeps text.

import type { PrefStore, Prefs } from './index';

/**
 * Converts integers and booleans to text and back over a store that holds only strings. Integers
 * are checked before a write, and text is checked on reading, so a caller sees null both for a
 * missing key and for an unreadable value.
 */
export class TypedPrefs implements Prefs {
  constructor(private readonly store: PrefStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.store.get(key);
    // Number() alone would also take text such as "1.5" or "1e3".
    if (raw === null || !/^-?\d+$/.test(raw)) return null;
    const n = Number(raw);
    return Number.isSafeInteger(n) ? n : null;
  }

  setInt(key: string, value: number): Promise<void> {
    // This method is not async, so a plain throw would bypass a caller's catch on the promise.
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`Prefs: not an integer: ${value}`));
    return this.store.set(key, String(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.store.get(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
