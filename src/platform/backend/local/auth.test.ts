import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../../server/testing';
import type { Transport } from '../../../shared/protocol';
import type { BackendError } from '../../../shared/values';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from '../auth';
import { ACCOUNT_CALL_TIMEOUT_MS } from './auth';
import { createLocalBackend } from './index';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

it('ends an auth state subscription on the latest state when it changes before the first call', async () => {
  const { auth } = tb.newClient();
  await createUserWithEmailAndPassword(auth, 'ann@example.test', 'secret-one');
  const seen: (string | null)[] = [];
  onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
  void signOut(auth);
  await tb.settle();
  expect(seen).toEqual([null]);
});

describe('account calls without a connection', () => {
  /** A link that opens but never carries anything: a socket still connecting, or gone quiet. */
  const silent = (): Transport => ({ send() {}, onMessage() {}, onClose() {}, close() {} });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('fail with network-request-failed after the bounded wait, not before', async () => {
    vi.useFakeTimers();
    const backend = createLocalBackend(silent);
    const outcomes = [
      signInWithEmailAndPassword(backend.auth, 'ann@example.test', 'secret-one'),
      sendPasswordResetEmail(backend.auth, 'ann@example.test'),
    ].map((p) =>
      p.then(
        () => 'signed in',
        (e: BackendError) => e.code,
      ),
    );
    let settled = false;
    void Promise.all(outcomes).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(ACCOUNT_CALL_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(Promise.all(outcomes)).resolves.toEqual([
      'auth/network-request-failed',
      'auth/network-request-failed',
    ]);
    await backend.close();
  });

  it('fail at once with the same code when the link cannot be opened', async () => {
    const backend = createLocalBackend(() => {
      throw new Error('connection refused');
    });
    await expect(
      createUserWithEmailAndPassword(backend.auth, 'ann@example.test', 'secret-one'),
    ).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    await backend.close();
  });
});
