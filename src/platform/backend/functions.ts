/**
 * Callable server functions, shaped like the hosted backend's.
 *
 *   const repair = httpsCallable(backend.functions, 'repairStreak', { timeout: 20_000 });
 *   const { data } = await repair({});
 *
 * A failure is a `BackendError` whose code starts with `functions/` and
 * whose message is the server's own, for showing to the user.
 */
import { BackendError } from '../../shared/values';

export interface Functions {
  call(name: string, data: unknown): Promise<unknown>;
}

export interface HttpsCallableOptions {
  /** Milliseconds to wait for the answer; 60 seconds when not given. */
  timeout?: number;
}

export type HttpsCallable<Req = unknown, Res = unknown> = (data?: Req) => Promise<{ data: Res }>;

export const DEFAULT_CALL_TIMEOUT_MS = 60_000;

export function httpsCallable<Req = unknown, Res = unknown>(
  functions: Functions,
  name: string,
  options: HttpsCallableOptions = {},
): HttpsCallable<Req, Res> {
  const timeout = options.timeout ?? DEFAULT_CALL_TIMEOUT_MS;
  return (data?: Req) =>
    new Promise<{ data: Res }>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new BackendError('functions/deadline-exceeded', 'deadline-exceeded')),
        timeout,
      );
      functions.call(name, data ?? null).then(
        (result) => {
          clearTimeout(timer);
          resolve({ data: result as Res });
        },
        (err: unknown) => {
          clearTimeout(timer);
          if (err instanceof BackendError && !err.code.startsWith('functions/')) {
            reject(new BackendError(`functions/${err.code}`, err.message));
          } else reject(err);
        },
      );
    });
}
