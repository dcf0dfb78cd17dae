// The Android share sheet, through the Capacitor Share plugin.

import { Share as SharePlugin } from '@capacitor/share';
import type { Share, ShareContent, ShareOutcome } from './types';

export class CapacitorShare implements Share {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await SharePlugin.share({ text: content.text, title: content.subject, url: content.url });
      return 'shared';
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // A closed sheet is recognised only by "cancel" in the rejection's message, in upper or
      // lower case; any other failure is rethrown, so the caller sees it as an error.
      if (/cancel/i.test(message)) return 'dismissed';
      throw e;
    }
  }
}
