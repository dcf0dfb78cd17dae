/**
 * What screens may know of a failed backend call without importing the
 * backend port: its code, and whether a server function refused it with a
 * message written for the user.
 *
 *   showSnackBar(serverMessage(e) ?? "Couldn't send that — try again.");
 */
import { BackendError } from '../platform/backend/index';

/**
 * Codes that a call to a server function produces on its own (no
 * connection, a time-out, a crash on the server); their text is not written
 * for the user.
 */
const _transportCodes = new Set([
  'functions/unavailable',
  'functions/deadline-exceeded',
  'functions/internal',
  'functions/unknown',
  'functions/cancelled',
]);

/** The backend's code of a failure ("not-found", "functions/invalid-argument", …); null for any other error. */
export function errorCode(e: unknown): string | null {
  return e instanceof BackendError ? e.code : null;
}

/** The code without its service prefix: "storage/unauthorized" and "unauthorized" read alike. */
export function bareErrorCode(e: unknown): string | null {
  const code = errorCode(e);
  if (code === null) return null;
  const slash = code.indexOf('/');
  return slash < 0 ? code : code.slice(slash + 1);
}

/** A server function looked at the call and refused it (as opposed to the call not getting through). */
export function isCallRefusal(e: unknown): boolean {
  const code = errorCode(e);
  return !!code?.startsWith('functions/') && !_transportCodes.has(code);
}

/** The message a server function wrote for the user when it refused a call; null when it gave none. */
export function serverMessage(e: unknown): string | null {
  if (!isCallRefusal(e)) return null;
  const code = errorCode(e)!;
  const message = (e as BackendError).message.trim();
  return message === '' || message.toLowerCase() === code.slice('functions/'.length) ? null : message;
}
