// The system clipboard, for text.
//
//   await getClipboard().writeText(code);
//   showSnackBar('Code copied');

import { Capacitor } from '@capacitor/core';
import { CapacitorClipboard } from './capacitor';
import { WebClipboard } from './web';

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text, or null when it holds none. */
  readText(): Promise<string | null>;
}

let current: Clipboard | null = null;

export function getClipboard(): Clipboard {
  current ??= Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
  return current;
}
