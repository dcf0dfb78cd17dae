/**
 * What a screen does on a tap that writes: one action helper instead of a
 * mounted ref and a busy flag in every view.
 *
 *   const save = useAction((text: string) => users.updateProfile(uid, { bio: text }), {
 *     tag: 'EditBioDialog',
 *     onDone: () => route.pop(),
 *     onError: () => showSnackBar("Your wind statement wasn't saved. Try again."),
 *   });
 *   <button disabled={save.busy} onClick={() => void save.run(text)}>Save</button>
 *
 * `busy` is true while a run is under way. Once the view has gone nothing
 * of it runs: no `onDone`, no `onError`, no state change. A failure is
 * logged under `tag` and handed to `onError` (while the view is shown);
 * without `onError` it is thrown on, to the caller or the app's handler
 * for uncaught errors, which is how actions that show nothing on failure
 * behave. Both callbacks also receive the run's arguments. `shown()` tells
 * multi-step work (a dialog, then a write) whether its view is still there.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { log } from '../utils/log';

export interface ActionOptions<R, A extends unknown[] = unknown[]> {
  /** The logger tag of a failure; the view's name. */
  tag: string;
  /** After a run that succeeded, while the view is shown. */
  onDone?: (result: R, ...args: A) => void;
  /** After a run that failed, while the view is shown. Without it the failure is thrown on. */
  onError?: (error: unknown, ...args: A) => void;
  /** While a run is under way another `run` does nothing (and gives undefined). */
  exclusive?: boolean;
}

export interface Action<A extends unknown[], R> {
  /** Runs the action; gives its result, or undefined after a failure handled by `onError`. */
  readonly run: (...args: A) => Promise<R | undefined>;
  readonly busy: boolean;
  /** Whether the view that holds the action is still shown. */
  readonly shown: () => boolean;
}

/**
 * Whether the view is still shown, for flows that span dialogs and writes made elsewhere (a flow
 * handed to a widget, say); an action has its own as `shown`.
 */
export function useShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function useAction<A extends unknown[], R>(
  work: (...args: A) => Promise<R>,
  options: ActionOptions<R, A>,
): Action<A, R> {
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const running = useRef(0);
  const latest = useRef({ work, options });
  latest.current = { work, options };

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      const { work: act, options: opts } = latest.current;
      if (opts.exclusive && running.current > 0) return undefined;
      running.current++;
      if (shown()) setBusy(true);
      let outcome: { ok: true; result: R } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, result: await act(...args) };
      } catch (e) {
        outcome = { ok: false, error: e };
      }
      // Busy ends before the outcome is shown, so a failure's message never sits beside a
      // control that still looks busy.
      running.current--;
      if (shown() && running.current === 0) setBusy(false);
      if (!outcome.ok) {
        if (opts.onError === undefined) throw outcome.error;
        log.debug(opts.tag, 'action failed', outcome.error);
        if (shown()) opts.onError(outcome.error, ...args);
        return undefined;
      }
      if (shown()) opts.onDone?.(outcome.result, ...args);
      return outcome.result;
    },
    [shown],
  );
  return useMemo(() => ({ run, busy, shown }), [run, busy, shown]);
}
