// The system share sheet.
//
//   await services.devices.share.share({ text: `Join me on Quorvel: ${link}`, subject: 'Quorvel invite' });
//
// It resolves once the sheet has taken the text: 'shared', or 'dismissed' when the user closed
// it. Where there is no share sheet at all it throws ShareUnavailableError, so nothing claims
// to have shared what was never offered.

import { Capacitor } from '@capacitor/core';
import { CapacitorShare } from './capacitor';
import type { Share } from './types';
import { WebShare } from './web';

export * from './types';

let current: Share | null = null;

/** This platform's own, made on first use; the services object's devices default to it. */
export function getShare(): Share {
  current ??= Capacitor.isNativePlatform() ? new CapacitorShare() : new WebShare();
  return current;
}
