// Preferences in the browser's local storage, under the app's own prefix.

import type { PrefStore } from './index';

const PREFIX = 'quorvel.';

export class LocalStoragePrefStore implements PrefStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
