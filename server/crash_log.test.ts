/*
 * Tests that the crash log stays bounded after commits, and that trimming stops with the server.
 * Trims run in a microtask queued by a commit hook, so the tests commit synchronously and then
 * await a resolved promise to let the queued trim run.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { boundCrashLog, MAX_CRASH_REPORTS } from './crash_log';
import { log } from './log';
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
  // With a bound of 3, reports a to f are all committed before the next await, so one trim sees
  // six and deletes a, b and c.
  boundCrashLog(store, 3);
  for (const id of ['c', 'd']) {
    tb.clock.advance(1000);
    add([id]);
  }
  tb.clock.advance(1000);
  add(['e', 'f']);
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

it('a trim queued just before the server closes does nothing once it has closed', async () => {
  tb = await createTestBackend();
  const { core } = tb;
  const errors = vi.spyOn(log, 'error');
  try {
    // Past the bound within one task, so the trim is queued when the close comes.
    for (let from = 0; from < MAX_CRASH_REPORTS + 5; from += 500) {
      // Five commits of 500 make 2500 reports; the fifth passes the bound of 2000 and queues the
      // trim.
      core.store.commit(
        Array.from({ length: 500 }, (_, i) => ({
          type: 'set' as const,
          path: `crash_reports/r${from + i}`,
          data: { errorMessage: String(from + i) },
        })),
        ADMIN,
      );
    }
    core.close();
    await Promise.resolve();
    expect(errors).not.toHaveBeenCalled();
  } finally {
    errors.mockRestore();
    // Already closed above, so afterEach must not close it again.
    tb = undefined;
  }
});
