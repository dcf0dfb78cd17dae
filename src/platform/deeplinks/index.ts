// Links of the app's own scheme ("quorvel://fart/abc") that arrive from outside reach one handler.
//
//   useEffect(() => getDeepLinks().setHandler((link) => handleDeeplink(link)), []);
//
// On Android they come through the Capacitor App plugin (the launch link and links opened while
// the app runs). On the web, for development and tests, the app's address may carry one:
//   http://127.0.0.1:8787/?deeplink=quorvel%3A%2F%2Ffriends%3Ftab%3Drequests
// Links that arrive before a handler is set wait for it; links of other schemes are dropped.

import { Capacitor } from '@capacitor/core';
import { CapacitorDeepLinks } from './capacitor';
import type { DeepLinks } from './inbox';
import { WebDeepLinks } from './web';

export {
  APP_SCHEME,
  DEEPLINK_PARAM,
  type DeepLinkHandler,
  DeepLinkInbox,
  type DeepLinks,
  isAppLink,
} from './inbox';

let current: DeepLinks | null = null;

export function getDeepLinks(): DeepLinks {
  current ??= Capacitor.isNativePlatform() ? new CapacitorDeepLinks() : new WebDeepLinks();
  return current;
}

/** Puts another implementation in place (a fake in tests); null goes back to the platform's. */
export function setDeepLinks(links: DeepLinks | null): void {
  current = links;
}
