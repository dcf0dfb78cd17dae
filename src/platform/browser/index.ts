// Opening a web page in an external application (the device's browser), never inside the app.
//
//   void getBrowser().openExternal(`${siteUrl}/terms`);   // the outcome is not awaited
//
// Only http and https addresses are opened; anything else is refused with an error.

import { Capacitor } from '@capacitor/core';
import { CapacitorBrowser } from './capacitor';
import { WebBrowser } from './web';

export interface ExternalBrowser {
  openExternal(url: string): Promise<void>;
}

/** The address as a URL when it is an http(s) page; throws otherwise. */
export function checkedPageUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Browser: not an address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`Browser: only web pages open externally, not ${parsed.protocol}`);
  }
  return parsed;
}

let current: ExternalBrowser | null = null;

export function getBrowser(): ExternalBrowser {
  current ??= Capacitor.isNativePlatform() ? new CapacitorBrowser() : new WebBrowser();
  return current;
}

/** Puts another implementation in place (a fake in tests); null goes back to the platform's. */
export function setBrowser(browser: ExternalBrowser | null): void {
  current = browser;
}
