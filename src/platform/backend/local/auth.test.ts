/*
 * Checks what local accounts tell their callers when the state changes early or the link fails.
 * The first test runs on a test backend; the others hand in a transport that stays silent, cannot
 * be opened, or refuses what it is sent. Failures travel from the connection up to the account
 * calls, which turn a lost or silent link into one network error code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../../server/testing';
import type { ServerMessage, Transport } from '../../../shared/protocol';
import type { BackendError } from '../../../shared/values';
import { log } from '../../../utils/log';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from '../auth';
import { ACCOUNT_CALL_TIMEOUT_MS, createLocalAuth, memorySessionStore } from './auth';
import { LocalConnection } from './connection';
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
  // Subscribing only queues the first call. The sign-out, not awaited, clears the session before
  // that microtask runs and tells the observer null, so the queued call is dropped and `seen` gets
  // one entry, not two.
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
    // Must come before the calls, which set their time-outs as soon as they are made.
    vi.useFakeTimers();
    const backend = createLocalBackend(silent);
    // Both outcomes get their handlers here, so no rejection goes unhandled while the clock is
    // moved on.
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
    // With the limit of 10,000 ms, nothing may have settled at 9,999; the one millisecond added
    // next ends both calls.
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
    // The throw reaches the account call as `unavailable`, which it turns into the network code
    // without waiting for the time-out.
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

it('logs a stored session that the server refuses and that cannot be renewed, and keeps it', async () => {
  // A link scripted by hand: the server no longer takes the ID token, and renewing it fails.
  const sent: string[] = [];
  const link = (): Transport => {
    let reply: (m: ServerMessage) => void = () => {};
    return {
      send(message) {
        sent.push(message.op);
        // `unauthenticated` makes accounts try a renewal. `unavailable` does not start with
        // `auth/`, so the failed renewal leaves the session in place.
        const code = message.op === 'auth.authenticate' ? 'unauthenticated' : 'unavailable';
        queueMicrotask(() =>
          reply({ id: message.id, ok: false, error: { code, message: `${message.op} refused` } }),
        );
      },
      onMessage(handler) {
        reply = handler;
      },
      onClose() {},
      close() {},
    };
  };
  const store = memorySessionStore();
  const user = { uid: 'ann', email: 'ann@example.test', emailVerified: true, providerData: [] };
  // An hour ahead is outside the five-minute renewal margin, so the new link first tries the
  // stored ID token instead of renewing at once.
  store.save(
    JSON.stringify({ v: 1, idToken: 'old', refreshToken: 'r1', expiresAt: Date.now() + 3_600_000, user }),
  );
  const lines: string[] = [];
  // Added before `createLocalAuth`, which loads the stored session and opens the link during the
  // call.
  const stop = log.addSink((r) => lines.push(`${r.where}: ${r.message}`));
  const connection = new LocalConnection(link);
  try {
    const auth = createLocalAuth(connection, { store });
    await vi.waitFor(() => expect(lines).toContain('Auth: renewing a refused session failed'));
    // One try of each: a failed renewal is not repeated on the same link.
    expect(sent).toEqual(['auth.authenticate', 'auth.refresh']);
    // Not a refusal of the account: the session stays for the next try.
    expect(auth.currentUser?.uid).toBe('ann');
  } finally {
    stop();
    connection.close();
  }
});
