/**
 * Expiry: a fart past its `expiresAt` stops being findable (`isActive`
 * false), so the nearby and Hotmap queries are not filled with expired
 * farts. The author's own lists do not look at `isActive` and keep it.
 */
import { Timestamp } from '../../src/shared/values';
import { Admin } from '../admin';
import type { BackendCore } from '../core';
import { inBatches } from './batches';

/** Marks every active fart whose expiry has passed as inactive, a page at a time; returns how many. */
export async function expireFarts(core: BackendCore): Promise<number> {
  const admin = new Admin(core.store);
  let expired = 0;
  // A fart that expires exactly now still counts as live.
  const before = Timestamp.fromMillis(core.clock.now());
  await inBatches(
    core,
    'farts',
    [
      ['isActive', '==', true],
      ['expiresAt', '<', before],
    ],
    (page) => {
      admin.commit(page.map((f) => ({ update: f.path, fields: { isActive: false } })));
      expired += page.length;
    },
  );
  return expired;
}
