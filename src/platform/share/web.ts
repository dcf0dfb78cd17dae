// The Web Share API.

import { type Share, type ShareContent, type ShareOutcome, ShareUnavailableError } from './types';

export class WebShare implements Share {
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function')
      throw new ShareUnavailableError();
    try {
      await navigator.share({ text: content.text, title: content.subject, url: content.url });
      return 'shared';
    } catch (e) {
      // Closing the sheet rejects with an AbortError, which counts as an outcome; other
      // rejections, such as NotAllowedError when there was no user gesture, go on to the caller.
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      throw e;
    }
  }
}
