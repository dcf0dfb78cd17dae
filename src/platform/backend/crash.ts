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

/** What a reporter records of an error. */
export interface CrashReport {
  /** The stack given, or else the error's own. */
  stack: string | null;
  fatal: boolean;
  reason: string | null;
  /** The user identifier last set; null before one is, or after it is cleared with "". */
  userId: string | null;
}

/**
 * A reporter with the switch and the user identifier every adapter keeps: `record` is handed
 * each error while collection is on, nothing while it is off (as at start-up).
 */
export function switchedCrashReporter(
  record: (error: unknown, report: CrashReport) => Promise<void> | void,
): CrashReporter {
  let enabled = false;
  let userId: string | null = null;
  return {
    async setCollectionEnabled(on) {
      enabled = on;
    },
    async setUserIdentifier(id) {
      userId = id === '' ? null : id;
    },
    async recordError(error, options = {}) {
      if (!enabled) return;
      await record(error, {
        stack: options.stack ?? (error instanceof Error ? (error.stack ?? null) : null),
        fatal: options.fatal === true,
        reason: options.reason ?? null,
        userId,
      });
    },
  };
}

export const setCrashlyticsCollectionEnabled = (c: CrashReporter, enabled: boolean) =>
  c.setCollectionEnabled(enabled);
export const setUserIdentifier = (c: CrashReporter, id: string) => c.setUserIdentifier(id);
export const recordError = (
  c: CrashReporter,
  error: unknown,
  options?: { fatal?: boolean; reason?: string | null; stack?: string | null },
) => c.recordError(error, options);
