// Opening a web page in an external application (the device's browser), never inside the app.
//
//   void services.devices.browser.openExternal(`${siteUrl}/terms`);   // the outcome is not awaited
//
// Only http and https addresses are opened; anything else is refused with an error.

import { Capacitor } from '@capacitor/core';
import { CapacitorBrowser } from './capacitor';
import type { ExternalBrowser } from './types';
import { WebBrowser } from './web';

export * from './types';

let current: ExternalBrowser | null = null;

/** This platform's own, made on first use; the services object's devices default to it. */
export function getBrowser(): ExternalBrowser {
  current ??= Capacitor.isNativePlatform() ? new CapacitorBrowser() : new WebBrowser();
  return current;
}
