/**
 * Files, server functions and crash reports on the hosted backend.
 */
import { httpsCallable, type Functions as SdkFunctions } from 'firebase/functions';
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  ref as sdkRef,
  uploadBytes,
} from 'firebase/storage';
import { BackendError } from '../../../shared/values';
import { log } from '../../../utils/log';
import { type CrashReporter, switchedCrashReporter } from '../crash';
import type { Functions } from '../functions';
import type { Storage } from '../storage';
import { sdkCall, toBackendError } from './convert';

export function createFirebaseStorage(storage: FirebaseStorage): Storage {
  return {
    upload(path, bytes, contentType) {
      return sdkCall(async () => {
        const r = await uploadBytes(sdkRef(storage, path), bytes, contentType ? { contentType } : undefined);
        return {
          size: r.metadata.size,
          contentType: r.metadata.contentType ?? contentType ?? 'application/octet-stream',
        };
      });
    },
    downloadUrl(path) {
      return sdkCall(() => getDownloadURL(sdkRef(storage, path)));
    },
    delete(path) {
      return sdkCall(() => deleteObject(sdkRef(storage, path)));
    },
  };
}

/**
 * The port's `httpsCallable` times the call out itself, with the time-out the
 * app asked for; the SDK's own limit is set to the longest a callable can run
 * on the server, so it never cuts a longer wait short.
 */
const SDK_CALL_TIMEOUT_MS = 540_000;

/** The SDK appends the HTTP status to the server's message; screens show the message alone. */
const HTTP_STATUS_SUFFIX = / \[\d{3}\]$/;

export function createFirebaseFunctions(functions: SdkFunctions): Functions {
  return {
    async call(name, data) {
      try {
        return (await httpsCallable(functions, name, { timeout: SDK_CALL_TIMEOUT_MS })(data)).data;
      } catch (e) {
        // Failures keep the SDK's `functions/...` code and the server's message.
        const error = toBackendError(e);
        const message = error.message.replace(HTTP_STATUS_SUFFIX, '');
        throw message === error.message ? error : new BackendError(error.code, message, error.details);
      }
    },
  };
}

/**
 * The web has no crash reporting SDK for the hosted backend: reports go to
 * the app's log, with the same switch and user identifier as on Android.
 */
export function createConsoleCrashReporter(): CrashReporter {
  return switchedCrashReporter((error, { stack, fatal, reason, userId }) => {
    log.error(
      'CrashReporter',
      `${fatal ? 'fatal crash' : 'crash'} (reason: ${reason}, user: ${userId})${stack === null ? '' : `\n${stack}`}`,
      error,
    );
  });
}
