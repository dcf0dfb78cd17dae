// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../models/app_config';
import { makeStream, type StreamErrorListener, type StreamListener } from '../services/stream';
import { AppConfigMotdBanner, MotdBanner } from './motd_banner';

// Renders the bar alone and through a stream the test drives by hand. `push` and `fail` call the
// callbacks the component registered in its mount effect, inside `act`, so `bar()` can read the
// DOM right after. Rendering has to come first: until then both callbacks are no-ops.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const withMotd = (motd: string | null) => new AppConfig(true, true, false, null, motd);

/** A configuration stream the test feeds by hand. */
function handStream() {
  let next: StreamListener<AppConfig | null> = () => {};
  let fail: StreamErrorListener = () => {};
  let listeners = 0;
  const stream = makeStream<AppConfig | null>((n, e) => {
    next = n;
    fail = e;
    listeners++;
    return () => {
      listeners--;
    };
  });
  return {
    stream,
    push: (value: AppConfig | null) => act(() => next(value)),
    fail: (error: unknown) => act(() => fail(error)),
    // A function, because a plain property would keep the count from when the object was built, 0.
    listeners: () => listeners,
  };
}

const bar = () => screen.queryByTestId('motd-banner');

describe('MotdBanner', () => {
  it('shows the message it is given', () => {
    render(<MotdBanner message="Servers nap at 3 am" />);
    expect(bar()?.textContent).toBe('Servers nap at 3 am');
  });
});

describe('AppConfigMotdBanner', () => {
  it('shows the bar only while the latest configuration has a message', () => {
    const s = handStream();
    render(<AppConfigMotdBanner configs={s.stream} />);
    expect(bar()).toBeNull();
    s.push(withMotd('Fart Run is back'));
    expect(bar()?.textContent).toBe('Fart Run is back');
    s.push(withMotd(''));
    expect(bar()).toBeNull();
    // Brings the bar back first, so that the null has something to hide; the empty message had
    // already removed it.
    s.push(withMotd('Again'));
    s.push(null);
    expect(bar()).toBeNull();
  });

  it('keeps the shown message through a snapshot that fails to read, and stops listening when gone', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = handStream();
    const { unmount } = render(<AppConfigMotdBanner configs={s.stream} />);
    s.push(withMotd('Hello'));
    s.fail(new Error('AppConfig: motd is not a string'));
    expect(bar()?.textContent).toBe('Hello');
    // Still 1 after a push and a failure: the effect depends on the stream alone, so a re-render
    // does not subscribe again.
    expect(s.listeners()).toBe(1);
    unmount();
    expect(s.listeners()).toBe(0);
  });
});
