/**
 * The crash log: every uncaught error goes into the crash_reports collection
 * beside the crash reporter. Logging never fails its caller.
 *
 *   await CrashLogService.log(error, error instanceof Error ? error.stack : null, 'zone_error');
 */
import { addDoc, type Backend, collection, serverTimestamp } from '../platform/backend/index';
import { log } from '../utils/log';
import { appServices } from './installed';

const _maxMessage = 2000;
const _maxStack = 4000;

export class CrashLogService {
  private constructor() {}

  /**
   * Stores `error` with its stack trace (none: "") and the tag of the hook
   * that caught it, for the user signed in at this moment, on the given
   * backend or the app's. Every failure, of the backend or of turning the
   * error into text, goes only to the debug log.
   */
  static async log(error: unknown, stackTrace: unknown, source: string, backend?: Backend): Promise<void> {
    try {
      const b = backend ?? appServices().backend;
      const stack = stackTrace === null || stackTrace === undefined ? '' : String(stackTrace);
      await addDoc(collection(b.db, 'crash_reports'), {
        userId: b.auth.currentUser?.uid ?? null,
        errorMessage: String(error).slice(0, _maxMessage),
        stackTrace: stack.slice(0, _maxStack),
        platform: 'android',
        source,
        fatal: true,
        createdAt: serverTimestamp(),
      });
    } catch (e) {
      // The crash log must never cause another crash.
      log.debug('CrashLogService', 'storing the crash report failed', e);
    }
  }
}
