// A new browsing context, cut off from the app's window.

import { checkedPageUrl, type ExternalBrowser } from './types';

export class WebBrowser implements ExternalBrowser {
  async openExternal(url: string): Promise<void> {
    const page = checkedPageUrl(url);
    window.open(page.href, '_blank', 'noopener,noreferrer');
  }
}
