// A link carried by the app's address (?deeplink=…), taken once and removed from the address so
// that a reload does not open it again.

import { DEEPLINK_PARAM, DeepLinkInbox } from './inbox';

export class WebDeepLinks extends DeepLinkInbox {
  constructor(win: Window = window) {
    super();
    const url = new URL(win.location.href);
    const link = url.searchParams.get(DEEPLINK_PARAM);
    if (link === null) return;
    url.searchParams.delete(DEEPLINK_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    this.arrive(link);
  }
}
