/**
 * The one text a failed finish of onboarding shows, chosen by the error.
 *
 *   showSnackBar(onboardingErrorMessage(e));
 */
import { bareErrorCode } from '../../services/errors';
import { UsernameTakenException } from '../../services/user_service';

/**
 * The sets hold bare codes, so one entry serves errors with and without a service prefix:
 * 'storage/retry-limit-exceeded' is found as 'retry-limit-exceeded'.
 */
const _noConnection = new Set(['unavailable', 'network-request-failed', 'retry-limit-exceeded']);
const _sessionExpired = new Set(['permission-denied', 'unauthorized']);

export function onboardingErrorMessage(error: unknown): string {
  // A taken name is recognised by its class, before any code is looked at, since it's the one case
  // the user solves by going back.
  if (error instanceof UsernameTakenException) {
    return 'That username was just taken — go back and pick another.';
  }
  const code = bareErrorCode(error);
  // Null means the value carries no code; it falls through to the general text, as an unlisted
  // code such as 'aborted' does.
  if (code !== null) {
    if (_noConnection.has(code)) return 'No connection. Check your internet and try again.';
    if (_sessionExpired.has(code)) return 'Your session expired. Sign in again and retry.';
  }
  return 'Something went wrong setting up your profile. Please try again.';
}
