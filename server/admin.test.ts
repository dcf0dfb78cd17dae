/*
 * Runs Admin against a test backend's store in one pass, where each step reads what the earlier
 * commit left, so the order of steps matters.
 */
import { describe, expect, it } from 'vitest';
import { increment, serverTimestamp, Timestamp } from '../src/shared/values';
import { Admin } from './admin';
import { createTestBackend } from './testing';

describe('Admin', () => {
  it('writes app values with transforms, queries, and deletes a document with everything under it', async () => {
    const tb = await createTestBackend();
    // Fixes the time that serverTimestamp() resolves to, so the exact comparison below can hold.
    tb.clock.set(Date.UTC(2026, 0, 2));
    const admin = new Admin(tb.core.store);
    // Writes apply in order within one commit: the increment sees the 2 just set and gives 5.
    admin.commit([
      { set: 'users/u1', data: { coinBalance: 2, at: serverTimestamp() } },
      { update: 'users/u1', fields: { coinBalance: increment(3) } },
      { set: 'users/u1/friends/u2', data: { since: 1 } },
      { set: 'users/u1/friends/u2/deep/x', data: { y: 1 } },
      { set: 'users/u2', data: { coinBalance: 9 } },
    ]);
    expect(admin.get('users/u1')).toEqual({ coinBalance: 5, at: Timestamp.fromMillis(Date.UTC(2026, 0, 2)) });
    expect(
      admin
        .query('users', { where: [['coinBalance', '>', 4]], orderBy: [['coinBalance', 'desc']] })
        .map((d) => d.id),
    ).toEqual(['u2', 'u1']);
    // Removes three documents at different depths, walking down through the friends and deep
    // sub-collections.
    admin.deleteTree('users/u1');
    expect([
      admin.get('users/u1'),
      admin.get('users/u1/friends/u2'),
      admin.get('users/u1/friends/u2/deep/x'),
    ]).toEqual([null, null, null]);
    // Shares its id with the deleted friend document but lies outside the users/u1 path.
    expect(admin.get('users/u2')).not.toBeNull();
    await tb.close();
  });
});
