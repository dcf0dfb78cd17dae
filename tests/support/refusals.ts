/**
 * Reading what the backend answered a write or a call: the refusal it ended in, or whether it
 * went through. Works for any adapter's errors (the in-process test backend, a client over a
 * real server's socket), since both carry the hosted backend's codes.
 *
 *   expect(await refusal(call(tb, 'ann', 'onLockFart', { fartId }))).toEqual({ code: 'functions/…', message: '…' });
 *   await refused(updateDoc(doc(ann.backend.db, 'users', bob.uid), { bio: 'x' }));   // permission-denied
 *   expect(await outcome(call(gil, 'sendFeedback', { text }))).toBe('accepted');       // or the code
 */
import { expect } from 'vitest';
import { BackendError } from '../../src/shared/values';

/** The refusal a call ends in; fails the test when the call succeeds. */
export async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (err) {
    if (!(err instanceof BackendError)) throw err;
    return { code: err.code, message: err.message };
  }
  throw new Error('the call was expected to be refused');
}

/** Fails the test unless the write or call is refused with `code`. */
export async function refused(promise: Promise<unknown>, code = 'permission-denied'): Promise<void> {
  await expect(promise).rejects.toMatchObject({ code });
}

/** 'accepted' when the call went through, else the code it was refused with. */
export async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'accepted';
  } catch (err) {
    if (!(err instanceof BackendError)) throw err;
    return err.code;
  }
}
