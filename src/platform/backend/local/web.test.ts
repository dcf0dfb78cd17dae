/*
 * Checks that showing a push survives a notification constructor that throws, with the faked
 * global removed after the test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { browserPushDisplay } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('drops a background push the browser refuses to show, instead of throwing into the connection', () => {
  vi.stubGlobal(
    'Notification',
    class {
      /**
       * Without 'granted', show returns before it reaches the constructor, and the test would
       * prove nothing.
       */
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    },
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const display = browserPushDisplay();
  const message = { messageId: 'm1', data: {}, notification: { title: 'Hi', body: null } };
  expect(() => display.show(message, () => {})).not.toThrow();
});
