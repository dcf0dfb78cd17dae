// Opening a web page in an external application (the device's browser), never inside the app.
//
//   void getBrowser().openExternal(`${siteUrl}/terms`);   // the outcome is not awaited
//
// Only http and https addresses are opened; anything else is refused with an error.

import { Capacitor } from '@capacitor/core';
import { CapacitorBrowser } from './capacitor';
import type { ExternalBrowser } from './types';
import { WebBrowser } from './web';

export * from './types';

let current: ExternalBrowser | null = null;

export function getBrowser(): ExternalBrowser {
  current ??= Capacitor.isNativePlatform() ? new CapacitorBrowser() : new WebBrowser();
  return current;
}
