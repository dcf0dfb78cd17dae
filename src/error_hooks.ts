/**
 * The app's three error hooks. Each records the error in crash reporting as
 * a fatal error and in the crash log with its own source tag; none of them
 * lets an error stop the app.
 *
 *   const hooks = installErrorHooks(backend, window);
 *   createRoot(el, { onUncaughtError: hooks.onUiError, onCaughtError: hooks.onUiError });
 */
import { type Backend, recordError } from './platform/backend/index';
import { CrashLogService } from './services/crash_log_service';
import { log } from './utils/log';
import { setUncaughtHandler } from './utils/uncaught';

/** Errors that the interface toolkit reported (render, effects, event handlers). */
export const UI_TOOLKIT_TAG = 'ui_toolkit';
/** Errors thrown outside any handler of the app (the platform's own dispatcher). */
export const PLATFORM_DISPATCHER_TAG = 'platform_dispatcher';
/** Asynchronous errors that nothing awaited or caught. */
export const ZONE_ERROR_TAG = 'zone_error';

function _stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** Sends one error to crash reporting and the crash log, without waiting; never throws. */
export function reportError(backend: Backend, error: unknown, source: string, stack = _stackOf(error)): void {
  try {
    recordError(backend.crash, error, { fatal: true, reason: source, stack }).catch((e: unknown) => {
      log.debug('reportError', 'crash reporting failed', e);
    });
  } catch (e) {
    // Crash reporting must never cause another error.
    log.debug('reportError', 'crash reporting failed', e);
  }
  void CrashLogService.log(error, stack, source, backend);
}

export interface ErrorHooks {
  /** For the toolkit's error callbacks; the extra info carries the component stack. */
  onUiError(error: unknown, info?: { componentStack?: string | null }): void;
  /** Removes the window listeners. */
  uninstall(): void;
}

/** What the hooks listen to: the window, or a stand-in in tests. */
export type ErrorEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function installErrorHooks(backend: Backend, target: ErrorEventTarget): ErrorHooks {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    reportError(backend, error, PLATFORM_DISPATCHER_TAG);
    // Handled: the browser does not report it again.
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportError(backend, event.reason, ZONE_ERROR_TAG);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  // Failures that screens hand on without throwing reach the same place as unhandled ones.
  const removeUncaught = setUncaughtHandler((error) => reportError(backend, error, ZONE_ERROR_TAG));
  return {
    onUiError(error, info) {
      const stack = [_stackOf(error), info?.componentStack].filter((s) => s).join('\n');
      reportError(backend, error, UI_TOOLKIT_TAG, stack === '' ? null : stack);
    },
    uninstall() {
      removeUncaught();
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    },
  };
}
