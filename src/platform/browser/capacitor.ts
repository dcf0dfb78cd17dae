// The device's browser, through the Capacitor Browser plugin.

import { Browser } from '@capacitor/browser';
import { checkedPageUrl, type ExternalBrowser } from './types';

export class CapacitorBrowser implements ExternalBrowser {
  async openExternal(url: string): Promise<void> {
    await Browser.open({ url: checkedPageUrl(url).href });
  }
}
