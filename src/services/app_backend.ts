/**
 * The one backend client the app's services share. Start-up sets it; a
 * service made without one uses it, and tests hand theirs in.
 *
 *   setAppBackend(await loadAppBackend());     // at start-up
 *   const farts = new FartService();            // in a screen
 *   const farts = new FartService(tb.backendFor('u1'), () => now);  // in a test
 */
import type { Backend } from '../platform/backend/types';

let current: Backend | null = null;

export function setAppBackend(backend: Backend | null): void {
  current = backend;
}

export function appBackend(): Backend {
  if (!current) throw new Error('The app backend is not set up yet');
  return current;
}

/** Where services read "now"; tests pass a fixed one. */
export type Clock = () => Date;

export const systemNow: Clock = () => new Date();
