/**
 * Crash reporting: switched on at start-up, told who is signed in, and
 * handed every error that nothing else caught.
 *
 *   setCrashlyticsCollectionEnabled(backend.crash, true);
 *   recordError(backend.crash, error, { fatal: false, reason: 'zone_error' });
 */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
  recordError(
    error: unknown,
    options?: { fatal?: boolean; reason?: string | null; stack?: string | null },
  ): Promise<void>;
}

export const setCrashlyticsCollectionEnabled = (c: CrashReporter, enabled: boolean) =>
  c.setCollectionEnabled(enabled);
export const setUserIdentifier = (c: CrashReporter, id: string) => c.setUserIdentifier(id);
export const recordError = (
  c: CrashReporter,
  error: unknown,
  options?: { fatal?: boolean; reason?: string | null; stack?: string | null },
) => c.recordError(error, options);
