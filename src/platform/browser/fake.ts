// A browser for tests: records the pages it was asked to open.

import { checkedPageUrl, type ExternalBrowser } from './types';

export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  async openExternal(url: string): Promise<void> {
    this.opened.push(checkedPageUrl(url).href);
  }
}
