/**
 * Waiting on a signal in tests: `until` polls a condition (a DOM change, a
 * closed socket, a stored document) and gives up after one time-out for
 * every suite; `wait` lets timers and pending work run for a moment.
 *
 *   await until(() => screen.queryByText('Sent') !== null);
 *   await until(() => expect(sent).toHaveLength(1));            // a check that throws until it holds
 *   await until(() => socket.closed !== null, { timeoutMs: 20_000, what: 'the socket to close' });
 *   await until(async () => (await getDoc(ref)).get('likeCount') === 2);   // a check may be async
 *   const list = await valueWhere(service.pendingStream(uid), (l) => l.length === 2);
 *
 * In a component test each pause runs inside React's `act`, so what arrived meanwhile is rendered
 * before the condition is checked again.
 */
import { act } from 'react';

/** How long `until` waits unless a test says otherwise; as long as Testing Library's `waitFor` here. */
export const UNTIL_TIMEOUT_MS = 10_000;

function _inActEnvironment(): boolean {
  return (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
}

/** Lets `ms` milliseconds of timers and pending work run (in `act` in a component test). */
export async function wait(ms = 0): Promise<void> {
  const pause = () => new Promise<void>((r) => setTimeout(r, ms));
  if (_inActEnvironment()) await act(pause);
  else await pause();
}

/**
 * Resolves once `check` holds: returns (or resolves to) anything but false and does not throw. Fails after
 * `timeoutMs` with the check's own error, or one naming `what`.
 */
export async function until(
  check: () => unknown,
  options: { timeoutMs?: number; what?: string } = {},
): Promise<void> {
  const end = performance.now() + (options.timeoutMs ?? UNTIL_TIMEOUT_MS);
  for (;;) {
    let failure: unknown = null;
    try {
      if ((await check()) !== false) return;
    } catch (e) {
      failure = e;
    }
    if (performance.now() > end) {
      throw failure ?? new Error(`timed out waiting for ${options.what ?? 'a condition'}`);
    }
    await wait(10);
  }
}

/**
 * The first value of the stream that passes `ok` (the first of all without one); the stream is
 * left then. A stream error rejects.
 */
export function valueWhere<T>(
  stream: { listen(next: (v: T) => void, error: (e: unknown) => void): () => void },
  ok: (v: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen((v) => {
      if (!ok(v)) return;
      queueMicrotask(() => stop());
      resolve(v);
    }, reject);
  });
}
