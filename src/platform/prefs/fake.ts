// Preferences in memory, for tests: `new FakePrefs({ has_seen_discover_tutorial: 'true' })`.

import type { PrefStore } from './index';
import { TypedPrefs } from './typed_prefs';

class MemoryPrefStore implements PrefStore {
  constructor(readonly values: Map<string, string>) {}

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakePrefs extends TypedPrefs {
  /** What is stored, as text; tests may read and change it directly. */
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    super(new MemoryPrefStore(values));
    this.values = values;
  }
}
