/**
 * The microphone: permission, a short mono recording into a new file of the
 * documents folder, and the input level every 50 ms while it records.
 *
 *   const recorder = services.devices.createRecorder();   // the platform's, a fake in tests
 *   if ((await recorder.requestPermission()) !== 'granted') return showSnackBar('Microphone permission required');
 *   const stopLevels = recorder.onLevel((db) => amplitudes.push(levelToAmplitude(db)));
 *   const { path } = await recorder.start();          // at most 10 s, then it stops by itself
 *   const clip = await recorder.stop();               // the file written, or null
 *   await recorder.cancel();                          // or: stop and delete the file
 *
 * 'denied' may still be asked for; 'deniedForever' may not (the user must
 * change it in the system's or the browser's settings).
 */

import type { AudioRecorder } from './recorder_types';
import { WebRecorder } from './recorder_web';

export * from './recorder_types';

/** A new recorder of the platform's; the services object's devices make theirs with it (tests give a fake). */
export function createRecorder(): AudioRecorder {
  return new WebRecorder();
}
