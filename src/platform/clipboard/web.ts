// The asynchronous Clipboard API.

import type { Clipboard } from './index';

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // Browsers leave navigator.clipboard undefined outside secure contexts, such as plain http
    // pages, so this rejects with a readable message instead of a TypeError.
    if (!navigator.clipboard) throw new Error('Clipboard: not available on this page');
    await navigator.clipboard.writeText(text);
  }

  async readText(): Promise<string | null> {
    if (!navigator.clipboard) throw new Error('Clipboard: not available on this page');
    const text = await navigator.clipboard.readText();
    return text === '' ? null : text;
  }
}
