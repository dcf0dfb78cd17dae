// The app's lifecycle states and the platform's locale name.
//
//   const { lifecycle } = services.devices;   // the app reaches it through the services object
//   const stop = lifecycle.subscribe((state) => {
//     if (state === 'resumed') goOnline();
//     else if (state === 'paused' || state === 'detached') goOffline();
//   });
//   const imperial = lifecycle.localeName().includes('US');     // "en_US"
//
// Listeners see every state on the way: from resumed to paused they hear inactive, hidden and
// paused, in that order, as the platform passes through them.

import { Capacitor } from '@capacitor/core';
import { CapacitorLifecycle } from './capacitor';
import type { Lifecycle } from './types';
import { WebLifecycle } from './web';

export * from './types';

let current: Lifecycle | null = null;

/** This platform's own, made on first use; the services object's devices default to it. */
export function getLifecycle(): Lifecycle {
  current ??= Capacitor.isNativePlatform() ? new CapacitorLifecycle() : new WebLifecycle();
  return current;
}
