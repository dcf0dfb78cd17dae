/*
 * Drives the installed error hooks through the ways an error can arrive and checks both places it
 * lands: the spied recordError calls and the stored crash_reports documents. A single test backend
 * is opened before the test and closed after it. The fake window hands back the listeners the
 * hooks registered, so browser events can be fired by hand.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../server/testing';
import { type ErrorEventTarget, installErrorHooks } from './error_hooks';
import { collection, getDocs } from './platform/backend/index';
import { reportUncaught } from './utils/uncaught';

let tb: TestBackend;

beforeAll(async () => {
  tb = await createTestBackend();
});

afterAll(async () => {
  await tb.close();
});

/** A window stand-in that keeps its listeners so the test can fire them. */
function fakeWindow() {
  // Holds one listener per event type; a second for the same type would replace the first, which
  // suffices because the hooks add one for each of two types.
  const listeners = new Map<string, (event: unknown) => void>();
  const target = {
    addEventListener: (type: string, l: (event: unknown) => void) => listeners.set(type, l),
    removeEventListener: (type: string) => listeners.delete(type),
  } as unknown as ErrorEventTarget;
  return { target, listeners };
}

it('reports each kind of uncaught error as fatal, with its own tag, and marks it handled', async () => {
  const backend = tb.backendFor('u1');
  const recorded = vi.spyOn(backend.crash, 'recordError');
  const { target, listeners } = fakeWindow();
  const hooks = installErrorHooks(backend, target);

  const dispatched = { error: new Error('thrown in a handler'), message: 'x', preventDefault: vi.fn() };
  // If the hooks had not registered this type, the optional call would do nothing and the
  // preventDefault check below would fail.
  listeners.get('error')?.(dispatched);
  const rejected = { reason: new Error('nobody awaited me'), preventDefault: vi.fn() };
  listeners.get('unhandledrejection')?.(rejected);
  hooks.onUiError(new Error('render failed'), { componentStack: '\n    at Broken' });
  reportUncaught('SomeScreen', 'a background read failed', new Error('handed on'));
  // reportError returns without waiting for its writes, so the reports are read only after the
  // backend has settled.
  await tb.settle();

  expect(dispatched.preventDefault).toHaveBeenCalled();
  expect(rejected.preventDefault).toHaveBeenCalled();
  expect(recorded.mock.calls.map(([, options]) => [options?.fatal, options?.reason])).toEqual([
    [true, 'platform_dispatcher'],
    [true, 'zone_error'],
    [true, 'ui_toolkit'],
    [true, 'zone_error'],
  ]);
  const reports = (await getDocs(collection(tb.admin.db, 'crash_reports'))).docs.map((d) => d.data());
  // Sorted so the check does not depend on the order the documents come back in; arrays sort by
  // their joined text, so the source tag decides first and the message breaks the tie between the
  // two zone_error rows.
  expect(reports.map((r) => [r.source, r.userId, r.errorMessage]).sort()).toEqual([
    ['platform_dispatcher', 'u1', 'Error: thrown in a handler'],
    ['ui_toolkit', 'u1', 'Error: render failed'],
    ['zone_error', 'u1', 'Error: handed on'],
    ['zone_error', 'u1', 'Error: nobody awaited me'],
  ]);
  // onUiError joins the component stack below the error's own stack, so both end up in one
  // stackTrace.
  expect(reports.find((r) => r.source === 'ui_toolkit')?.stackTrace).toContain('at Broken');

  hooks.uninstall();
  expect(listeners.size).toBe(0);
  // Uninstalling also takes away the uncaught handler, so the count stays at the four reports made
  // above.
  reportUncaught('SomeScreen', 'after the hooks went', new Error('only logged'));
  expect(recorded).toHaveBeenCalledTimes(4);
});
