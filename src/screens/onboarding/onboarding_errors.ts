/**
 * The one text a failed finish of onboarding shows, chosen by the error.
 *
 *   showSnackBar(onboardingErrorMessage(e));
 */
import { BackendError } from '../../platform/backend/index';
import { UsernameTakenException } from '../../services/user_service';

const _noConnection = new Set(['unavailable', 'network-request-failed', 'retry-limit-exceeded']);
const _sessionExpired = new Set(['permission-denied', 'unauthorized']);

/** The code without its service prefix: "storage/unauthorized" and "unauthorized" read alike. */
function _bareCode(code: string): string {
  const slash = code.indexOf('/');
  return slash < 0 ? code : code.slice(slash + 1);
}

export function onboardingErrorMessage(error: unknown): string {
  if (error instanceof UsernameTakenException) {
    return 'That username was just taken — go back and pick another.';
  }
  if (error instanceof BackendError) {
    const code = _bareCode(error.code);
    if (_noConnection.has(code)) return 'No connection. Check your internet and try again.';
    if (_sessionExpired.has(code)) return 'Your session expired. Sign in again and retry.';
  }
  return 'Something went wrong setting up your profile. Please try again.';
}
