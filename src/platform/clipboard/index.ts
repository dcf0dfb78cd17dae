// The system clipboard, for text.
//
//   await services.devices.clipboard.writeText(code);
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

/** This platform's own, made on first use; the services object's devices default to it. */
export function getClipboard(): Clipboard {
  current ??= Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
  return current;
}
