// Device location: permission state and request, a current position with a time-out, and the
// last known position. The location service calls it; screens go through that service.
//
//   const { location } = services.devices;   // the location service's, through the services object
//   if (!(await location.isServiceEnabled())) return null;
//   let permission = await location.checkPermission();
//   if (permission === 'denied') permission = await location.requestPermission();
//   if (!isGranted(permission)) return null;
//   const here = await location.getCurrentPosition({ timeoutMs: 20_000 });   // null on time-out
//
// 'denied' may still be asked for; 'deniedForever' may not (the user must change it in settings).

import { Capacitor } from '@capacitor/core';
import { CapacitorLocation } from './capacitor';
import type { Location } from './types';
import { WebLocation } from './web';

export * from './types';

let current: Location | null = null;

/** This platform's own, made on first use; the services object's devices default to it. */
export function getLocation(): Location {
  current ??= Capacitor.isNativePlatform() ? new CapacitorLocation() : new WebLocation();
  return current;
}
