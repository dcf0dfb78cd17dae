// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type LogRecord, log } from '../utils/log';
import { type ActionOptions, useAction } from './use_action';

/** A piece of work that ends when the test says so. */
function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(cleanup);

/**
 * Renders the hook over work that waits on the current gate, and records each callback in `seen`.
 * Given options are spread last and so override the recording ones.
 */
function hold<R>(options: Partial<ActionOptions<R>> = {}) {
  const seen: string[] = [];
  let next = gate<R>();
  const hook = renderHook(() =>
    useAction(() => next.promise, {
      tag: 'Test',
      onDone: (r) => seen.push(`done:${String(r)}`),
      onError: (e) => seen.push(`error:${String(e)}`),
      ...options,
    }),
  );
  // `gate` is a function because `renew` swaps the object; a captured gate would stay the old,
  // settled one.
  return { hook, seen, gate: () => next, renew: () => (next = gate<R>()) };
}

describe('useAction', () => {
  it('is busy while a run is under way and hands the result to onDone', async () => {
    const { hook, seen, gate: g } = hold<number>();
    expect(hook.result.current.busy).toBe(false);
    let run!: Promise<number | undefined>;
    // The run is kept, not awaited: it cannot settle until the gate opens, and `act` flushes the
    // busy state.
    act(() => {
      run = hook.result.current.run();
    });
    expect(hook.result.current.busy).toBe(true);
    // The async `act` lets the run continue past its await and flushes the state it sets.
    await act(async () => g().resolve(7));
    expect(await run).toBe(7);
    expect(hook.result.current.busy).toBe(false);
    expect(seen).toEqual(['done:7']);
  });

  it('logs a failure under its tag and hands it to onError', async () => {
    const records: LogRecord[] = [];
    const stop = log.addSink((r) => records.push(r));
    const { hook, seen, gate: g } = hold<number>();
    let run!: Promise<number | undefined>;
    act(() => {
      run = hook.result.current.run();
    });
    await act(async () => g().reject(new Error('refused')));
    // The sink is removed before the assertions, so a failing one does not leave it attached.
    stop();
    // With `onError` given, the failure ends as undefined instead of a rejection.
    expect(await run).toBeUndefined();
    expect(seen).toEqual(['error:Error: refused']);
    expect(hook.result.current.busy).toBe(false);
    expect(records.some((r) => r.where === 'Test')).toBe(true);
  });

  it('does nothing of its own once the view has gone, but still throws an unhandled failure on', async () => {
    const { hook, seen, gate: g, renew } = hold<number>();
    let run!: Promise<number | undefined>;
    act(() => {
      run = hook.result.current.run();
    });
    const shown = hook.result.current.shown;
    hook.unmount();
    expect(shown()).toBe(false);
    // No `act` is needed: with the view gone, the run sets no state.
    g().resolve(1);
    await run;
    expect(seen).toEqual([]);

    // The first gate is already resolved, and rejecting a settled promise has no effect, so the
    // second half needs a new one.
    renew();
    // Without `onError` the failure has to reach the caller, even after unmounting.
    const bare = renderHook(() => useAction(() => g().promise, { tag: 'Test' }));
    const failing = bare.result.current.run();
    bare.unmount();
    g().reject(new Error('lost'));
    await expect(failing).rejects.toThrow('lost');
  });

  it('takes no second run while exclusive and busy', async () => {
    const { hook, gate: g } = hold<number>({ exclusive: true });
    let first!: Promise<number | undefined>;
    act(() => {
      first = hook.result.current.run();
    });
    let second!: Promise<number | undefined>;
    act(() => {
      second = hook.result.current.run();
    });
    // Awaited while the gate is still closed: a second run that had started the work would hang
    // here.
    expect(await second).toBeUndefined();
    await act(async () => g().resolve(3));
    expect(await first).toBe(3);
  });
});
