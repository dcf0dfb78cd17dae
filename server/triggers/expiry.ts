/**
 * Expiry: a fart past its `expiresAt` stops being findable (`isActive`
 * false), so the nearby and Hotmap queries are not filled with expired
 * farts. The author's own lists do not look at `isActive` and keep it.
 */
import { Timestamp } from '../../src/platform/backend/values';
import { Admin } from '../admin';
import type { BackendCore } from '../core';

/** Marks every active fart whose expiry has passed as inactive; returns how many. */
export function expireFarts(core: BackendCore): number {
  const admin = new Admin(core.store);
  // A fart that expires exactly now still counts as live.
  const expired = admin.query('farts', {
    where: [
      ['isActive', '==', true],
      ['expiresAt', '<', Timestamp.fromMillis(core.clock.now())],
    ],
  });
  for (let i = 0; i < expired.length; i += 500) {
    admin.commit(expired.slice(i, i + 500).map((f) => ({ update: f.path, fields: { isActive: false } })));
  }
  return expired.length;
}
