/*
 * Checks which states a lifecycle change passes through, first as a bare path and then as a
 * subscribed listener hears them. The fake serves for the second part, as it runs the same state
 * machine as the Capacitor lifecycle.
 */
import { expect, test } from 'vitest';
import { FakeLifecycle } from './fake';
import { lifecyclePath, toLocaleName } from './index';

test.each([
  ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
  ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
  ['resumed', 'inactive', ['inactive']],
  ['inactive', 'resumed', ['resumed']],
  ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
  ['detached', 'resumed', ['resumed']],
  ['resumed', 'resumed', []],
] as const)('from %s to %s passes %j', (from, to, path) => {
  expect(lifecyclePath(from, to)).toEqual(path);
});

test('listeners hear each state on the way; locale names use an underscore', () => {
  const lifecycle = new FakeLifecycle();
  const heard: string[] = [];
  const stop = lifecycle.subscribe((s) => heard.push(s));
  lifecycle.moveTo('paused');
  lifecycle.moveTo('resumed');
  stop();
  // Comes after stop(), so it must leave no trace in the list.
  lifecycle.moveTo('inactive');
  // The starting state is missing because subscribing does not announce it.
  expect(heard).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  expect(toLocaleName('en-US')).toBe('en_US');
  expect(toLocaleName('de')).toBe('de');
});
