// The app's lifecycle states and the platform's locale name.
//
//   const lifecycle = getLifecycle();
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

export function getLifecycle(): Lifecycle {
  current ??= Capacitor.isNativePlatform() ? new CapacitorLifecycle() : new WebLifecycle();
  return current;
}
