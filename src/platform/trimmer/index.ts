// Cutting a span out of a recorded clip into a new file, for the trim sheet.
//
//   const { trimmer } = services.devices;   // the app reaches it through the services object
//   const path = await trimmer.trim({ path: recordedPath, startMs: 2500, endMs: 5000 });
//   if (path === null) showSnackBar("Couldn't trim that one — try again");
//
// On Android a native plugin of the same name does the cut; everywhere else (and on Android
// until that plugin is built in) the web implementation does, in the page. Either writes the
// new file into the documents folder and leaves the input as it was.

import { Capacitor } from '@capacitor/core';
import { CapacitorTrimmer, NATIVE_TRIMMER } from './capacitor';
import type { AudioTrimmer } from './types';
import { WebTrimmer } from './web';

export * from './types';

/** This platform's own; the services object's devices make theirs with it on first use (tests give a fake). */
export function createTrimmer(): AudioTrimmer {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_TRIMMER)
    ? new CapacitorTrimmer()
    : new WebTrimmer();
}
