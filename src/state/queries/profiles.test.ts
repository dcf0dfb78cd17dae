/*
 * Exercises the shared profile store and `readProfiles` against a test backend whose rules log
 * each profile read and deny chosen paths. Each test gets a fresh backend and services signed in
 * as `me`, hence an empty store. Tests steer outcomes through `refused` and check traffic through
 * `reads`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRules } from '../../../server/rules/app_rules';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { doc, setDoc } from '../../platform/backend/index';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { profileStore, readProfiles } from './profiles';

let tb: TestBackend;
let services: AppServices;
let refused: Set<string>;
let reads: string[];

beforeEach(async () => {
  refused = new Set();
  reads = [];
  tb = await createTestBackend({
    rules: (r) => {
      if (r.op === 'get' && r.path.startsWith('users/')) reads.push(r.path);
      // Consulted on every request, so a test can deny or restore a path midway.
      return refused.has(r.path) ? false : appRules(r);
    },
  });
  services = createTestServices(tb.backendFor('me'));
  for (const [uid, name] of [
    ['ann', 'Ann'],
    ['bob', 'Bob'],
  ]) {
    await setDoc(doc(tb.admin.db, 'users', uid), { username: name });
  }
  reads = [];
});

afterEach(async () => {
  disposeTestServices(services);
  await tb.close();
});

/** Resolves once the store has changed `n` more times (a burst of changes is told at once). */
function changes(store: ReturnType<typeof profileStore>, n: number): Promise<void> {
  // Fixed at call time, so call this before starting the reads: from version 0 with `n` = 3, it
  // resolves at version 3 or later, however few notifications arrive.
  const target = store.getVersion() + n;
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      if (store.getVersion() >= target) {
        stop();
        resolve();
      }
    });
  });
}

describe('the shared profile store', () => {
  it('reads each profile once, and tries a failed one again at the next prefetch', async () => {
    refused.add('users/bob');
    const store = profileStore(services);
    // Three changes: ann stored, nobody stored as null, and bob's failure, which also raises the
    // version. The second prefetch of ann adds none, since her read is still under way.
    const settled = changes(store, 3);
    store.prefetch(['ann', 'bob', 'nobody']);
    store.prefetch(['ann']);
    await settled;
    expect([store.nameOf('ann'), store.nameOf('bob'), store.nameOf('nobody')]).toEqual([
      'Ann',
      undefined,
      '',
    ]);
    expect(store.lowerNameOf('ann')).toBe('ann');

    refused.clear();
    reads = [];
    const again = changes(store, 1);
    store.prefetch(['ann', 'bob', 'nobody']);
    await again;
    // Ann and nobody are already stored, the latter as null, so only bob is read again.
    expect(reads).toEqual(['users/bob']);
    expect(store.nameOf('bob')).toBe('Bob');
  });

  it('is one store for the services, and fresh reads outside a view refresh it', async () => {
    const store = profileStore(services);
    expect(profileStore(services)).toBe(store);
    await setDoc(doc(tb.admin.db, 'users', 'ann'), { username: 'Annie' });
    refused.add('users/bob');
    const read = await readProfiles(services, ['ann', 'bob']);
    expect([read.get('ann')?.username, read.has('bob')]).toEqual(['Annie', false]);
    expect(store.nameOf('ann')).toBe('Annie');
  });
});
