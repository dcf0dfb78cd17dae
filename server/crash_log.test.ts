/*
 * Checks that the crash log keeps to its limit by dropping the oldest reports, including ones
 * stored before the limit was set.
 */
import { afterEach, expect, it } from 'vitest';
import { boundCrashLog } from './crash_log';
import { ADMIN } from './store/store';
import { createTestBackend, type TestBackend } from './testing';

let tb: TestBackend | undefined;
afterEach(async () => {
  await tb?.close();
});

it('keeps the newest reports and deletes the oldest, whatever wrote them', async () => {
  tb = await createTestBackend();
  const store = tb.core.store;
  const add = (ids: string[]) =>
    store.commit(
      ids.map((id) => ({ type: 'set' as const, path: `crash_reports/${id}`, data: { errorMessage: id } })),
      ADMIN,
    );
  add(['a', 'b']);
  boundCrashLog(store, 3);
  for (const id of ['c', 'd']) {
    tb.clock.advance(1000);
    add([id]);
  }
  tb.clock.advance(1000);
  add(['e', 'f']);
  // Pruning is queued as a microtask, so this await lets it run. With a limit of 3 and six reports
  // added, 6 - 3 = 3 go: a, b and c.
  await Promise.resolve();
  const kept = () =>
    store
      .listDocuments('crash_reports')
      .map((d) => d.id)
      .sort();
  expect(kept()).toEqual(['d', 'e', 'f']);
  // Deleting one makes room again.
  store.commit([{ type: 'delete', path: 'crash_reports/d' }], ADMIN);
  add(['g']);
  await Promise.resolve();
  expect(kept()).toEqual(['e', 'f', 'g']);
});
