/**
 * Failures that no screen handles and that belong to the app-wide error
 * handlers (crash reporting and the crash log), sent there without being
 * thrown, so a read that fails in the background neither stops the screen
 * nor turns into an unhandled rejection.
 *
 *   reportUncaught('FriendsScreen', 'marking accepted requests seen failed', e);
 *   const stop = setUncaughtHandler((error) => reportError(backend, error, ZONE_ERROR_TAG));
 *
 * Every report also goes to the log, so it is seen where no handler is
 * installed (tests, tools).
 */
import { log } from './log';

export type UncaughtHandler = (error: unknown) => void;

let _handler: UncaughtHandler | null = null;

/** Installs the app-wide handler; returns the way to remove it. */
export function setUncaughtHandler(handler: UncaughtHandler): () => void {
  _handler = handler;
  return () => {
    if (_handler === handler) _handler = null;
  };
}

export function reportUncaught(where: string, message: string, error: unknown): void {
  log.warn(where, message, error);
  try {
    _handler?.(error);
  } catch (e) {
    log.debug('reportUncaught', 'the app-wide handler failed', e);
  }
}
