/*
 * Checks what CrashLogService stores in crash_reports and that a failure inside it does not reach
 * the caller. Each test logs through an explicitly passed backend, and stored reports are read
 * back through the admin client.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { collection, getDocs, Timestamp } from '../platform/backend/index';
import { CrashLogService } from './crash_log_service';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
  tb.clock.set(Date.UTC(2026, 5, 1));
});
afterEach(() => tb.close());

const reports = async () =>
  (await getDocs(collection(tb.admin.db, 'crash_reports'))).docs.map((d) => d.data());

it('stores the error cut to size, for the signed-in user', async () => {
  await CrashLogService.log(
    new Error('x'.repeat(5000)),
    'at y\n'.repeat(1000),
    'zone_error',
    tb.backendFor('u1'),
  );
  const [report] = await reports();
  // The message is cut to 2000 characters, "Error: " being 7 of them and leaving 1993 for the x's.
  // The stack is cut to 4000: 800 lines of 5 characters, newline included.
  expect(report).toEqual({
    userId: 'u1',
    errorMessage: `Error: ${'x'.repeat(1993)}`,
    stackTrace: 'at y\n'.repeat(800),
    platform: 'android',
    source: 'zone_error',
    fatal: true,
    createdAt: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
  });
});

it('stores a missing stack as "" and no user as null', async () => {
  await CrashLogService.log('plain text', null, 'platform_dispatcher', tb.newClient());
  expect(await reports()).toMatchObject([{ userId: null, errorMessage: 'plain text', stackTrace: '' }]);
});

it('never fails', async () => {
  const refusing = await createTestBackend({ rules: () => false });
  // String() calls this toString, so the throw comes while the report is being built, before
  // anything is sent.
  const unprintable = {
    toString: () => {
      throw new Error('no text');
    },
  };
  await expect(
    CrashLogService.log(new Error('e'), null, 'zone_error', refusing.backendFor('u1')),
  ).resolves.toBeUndefined();
  await expect(
    CrashLogService.log(unprintable, null, 'zone_error', tb.backendFor('u1')),
  ).resolves.toBeUndefined();
  // The afterEach hook closes only `tb`, so this second backend has to be closed here.
  await refusing.close();
});
