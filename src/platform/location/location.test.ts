/*
 * Runs WebLocation against a scripted Navigator, and FakeLocation by itself. The browser helper
 * holds a queue of answers, one taken by each look-up, and records the options passed so that
 * tests can check what was asked for. Tests that wait for a time-out switch to fake timers, and
 * afterEach restores the real ones for the next test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeLocation } from './fake';
import { LocationError } from './index';
import { WebLocation } from './web';

afterEach(() => vi.useRealTimers());

/**
 * The codes match the constants set on the error below: 1 is a refusal, 2 no position, 3 a
 * time-out. With 'hang' neither callback runs.
 */
type Answer = { ok: { latitude: number; longitude: number } } | { code: 1 | 2 | 3 } | 'hang';

/** A browser's geolocation whose next answers the test decides. */
function browser(permission: PermissionState | null, answers: Answer[]) {
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      calls.push(options);
      // An empty queue hangs as well, so an unplanned look-up never gets a callback and can end
      // only through the timer in withTimeout.
      const a = answers.shift() ?? 'hang';
      if (a === 'hang') return;
      if ('ok' in a) {
        ok({ coords: { ...a.ok, accuracy: 50 }, timestamp: 1000 } as unknown as GeolocationPosition);
      } else {
        // The error must carry the three constants, because WebLocation compares e.code with
        // e.TIMEOUT and e.PERMISSION_DENIED on the same object.
        fail({
          code: a.code,
          message: `code ${a.code}`,
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        } as GeolocationPositionError);
      }
    },
  };
  const nav = {
    geolocation,
    // null: a browser without the Permissions API
    permissions: permission === null ? undefined : { query: async () => ({ state: permission }) },
  } as unknown as Navigator;
  return { location: new WebLocation(nav), calls };
}

describe('web location', () => {
  test.each([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['granted', 'whileInUse'],
  ] as const)('browser permission %s reads as %s', async (state, permission) => {
    await expect(browser(state, []).location.checkPermission()).resolves.toBe(permission);
  });

  test('a position arrives, and is then the last known one', async () => {
    // The time-out is used up by the last-known look-up, which leaves the position for
    // getCurrentPosition.
    const { location, calls } = browser('granted', [
      { code: 3 },
      { ok: { latitude: 38.7, longitude: -9.1 } },
    ]);
    await expect(location.getLastKnownPosition()).resolves.toBeNull(); // the browser has no cached fix
    // Any age with no waiting time asks for a cached position only.
    expect(calls[0]).toMatchObject({ timeout: 0, maximumAge: Number.POSITIVE_INFINITY });
    const here = await location.getCurrentPosition({ timeoutMs: 5000 });
    expect(here).toMatchObject({ latitude: 38.7, longitude: -9.1, accuracy: 50 });
    expect(calls.at(-1)).toMatchObject({ timeout: 5000, maximumAge: 0, enableHighAccuracy: false });
    // Both queued answers are spent by now, so this must come from the stored position; another
    // browser call would hang.
    await expect(location.getLastKnownPosition()).resolves.toEqual(here);
  });

  test('a time-out answers null, even when the browser never calls back; refusals throw', async () => {
    vi.useFakeTimers();
    // One answer for each look-up, in the order of the calls below. Only the first needs the clock
    // to move.
    const { location } = browser('granted', ['hang', { code: 3 }, { code: 1 }, { code: 2 }]);
    const hanging = location.getCurrentPosition({ timeoutMs: 20_000 });
    // The look-up has to start before the clock advances, since its timer must already exist to
    // fire.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(hanging).resolves.toBeNull();
    await expect(location.getCurrentPosition()).resolves.toBeNull();
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'unavailable' });
  });

  test('without the Permissions API, a granted prompt reads as granted', async () => {
    const { location } = browser(null, [{ ok: { latitude: 38.7, longitude: -9.1 } }]);
    // With no Permissions API and no position read yet, the state falls back to denied, which lets
    // requestPermission go on to ask. Its successful read is then the proof of a grant.
    await expect(location.checkPermission()).resolves.toBe('denied');
    await expect(location.requestPermission()).resolves.toBe('whileInUse');
    await expect(location.checkPermission()).resolves.toBe('whileInUse');
  });

  test('without geolocation the platform has no location facility', async () => {
    const location = new WebLocation({} as Navigator);
    await expect(location.isServiceEnabled()).resolves.toBe(false);
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'not-implemented' });
  });
});

test('the fake follows the permission and position a test sets', async () => {
  vi.useFakeTimers();
  const location = new FakeLocation({ permission: 'denied', grantOnRequest: true, position: 'never' });
  // The permission is checked before the position, so this rejects at once although position is
  // 'never'.
  await expect(location.getCurrentPosition()).rejects.toBeInstanceOf(LocationError);
  await expect(location.requestPermission()).resolves.toBe('whileInUse');
  const late = location.getCurrentPosition({ timeoutMs: 2000 });
  await vi.advanceTimersByTimeAsync(2000);
  await expect(late).resolves.toBeNull();
  location.position = { latitude: 1, longitude: 2 };
  await expect(location.getCurrentPosition()).resolves.toMatchObject({ latitude: 1, longitude: 2 });
  await expect(location.getLastKnownPosition()).resolves.toMatchObject({ latitude: 1, longitude: 2 });
});
