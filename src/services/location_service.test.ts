/*
 * Checks the location service with a fake device and a test backend: who gets asked for
 * permission, how a position is rounded, and when the position stored on the user's document
 * replaces the device's. Tests set up the shared `device` or the user document first and then call
 * a newly built service. Since the service reads both at each call, a change between two calls
 * takes effect at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { doc, GeoPoint, setDoc } from '../platform/backend/index';
import { FakeLocation } from '../platform/location/fake';
import { LocationError, type LocationPermission } from '../platform/location/index';
import { LocationService } from './location_service';

let tb: TestBackend;
let device: FakeLocation;
/**
 * The 50 ms limit keeps the test in which no fix ever comes short.
 */
const service = () => new LocationService(tb.backendFor('me'), device, 50);

beforeEach(async () => {
  tb = await createTestBackend();
  device = new FakeLocation({ position: { latitude: 52.12549, longitude: 4.99999 } });
});
afterEach(async () => {
  await tb.close();
});

describe('LocationService permission', () => {
  it.each<[string, boolean, LocationPermission, boolean, boolean, boolean, boolean, number]>([
    // name, services on, state, granted on asking → isAvailable, ensureReady, requestPermission, times asked
    ['granted', true, 'always', false, true, true, true, 0],
    ['denied, then allowed', true, 'denied', true, false, true, true, 1],
    ['denied, then refused', true, 'denied', false, false, false, false, 1],
    ['denied forever', true, 'deniedForever', true, false, false, false, 0],
    ['services off', false, 'denied', true, false, false, true, 1],
  ])('%s', async (_, serviceEnabled, permission, grantOnRequest, available, ready, requested, asked) => {
    const run = async (op: (s: LocationService) => Promise<boolean>) => {
      // Every operation starts from the row's own state with the counter at zero, so neither an
      // answer given to an earlier request nor its count carries over.
      Object.assign(device, { serviceEnabled, permission, grantOnRequest, requests: 0 });
      return [await op(service()), device.requests] as const;
    };
    expect((await run((s) => s.isAvailable()))[0]).toBe(available);
    expect((await run((s) => s.ensureReady()))[0]).toBe(ready);
    // The number of requests is compared for this operation only. With services off it still asks
    // once, while `ensureReady` gives up before asking.
    const [result, times] = await run((s) => s.requestPermission());
    expect(result).toBe(requested);
    expect(times).toBe(asked);
  });
});

describe('LocationService.getCurrentLocation', () => {
  it('rounds a medium-accuracy fix to two decimals, halves away from zero', async () => {
    expect(await service().getCurrentLocation()).toEqual(new GeoPoint(52.13, 5.0));
    // Exactly half a step on both sides of zero: -0.005 must become -0.01, where
    // `Math.round(-0.5)` would give zero.
    device.position = { latitude: -0.005, longitude: 0.005 };
    expect(await service().getCurrentLocation()).toEqual(new GeoPoint(-0.01, 0.01));
    expect(device.lookups[0]).toEqual({ timeoutMs: 50, accuracy: 'medium' });
  });

  // The first two cases end before a position is looked up; the other two get as far as the
  // lookup.
  it.each([
    ['services are off', (d: FakeLocation) => Object.assign(d, { serviceEnabled: false })],
    ['permission is refused', (d: FakeLocation) => Object.assign(d, { permission: 'denied' })],
    [
      'the fix fails',
      (d: FakeLocation) => Object.assign(d, { position: new LocationError('unavailable', 'x') }),
    ],
    ['no fix comes in time', (d: FakeLocation) => Object.assign(d, { position: 'never' })],
  ])('is null when %s', async (_, set) => {
    set(device);
    expect(await service().getCurrentLocation()).toBeNull();
  });
});

describe('LocationService effective location', () => {
  it('takes the stored position while the override is on, even none, without asking the device', async () => {
    device.position = new LocationError('unavailable', 'x');
    await setDoc(doc(tb.admin.db, 'users/me'), {
      locationOverride: true,
      location: new GeoPoint(57.64911, 10.40744),
    });
    // The stored position comes back with all its decimals; only device positions are rounded.
    expect(await service().getEffectiveLocation('me')).toEqual(new GeoPoint(57.64911, 10.40744));
    expect(await service().getEffectiveGeohash('me')).toBe('u4pruy');
    // Replaces the document, so the override stays on with no position beside it. The answer is
    // then null, not the device's position.
    await setDoc(doc(tb.admin.db, 'users/me'), { locationOverride: true });
    expect(await service().getEffectiveLocation('me')).toBeNull();
    expect(await service().getEffectiveGeohash('me')).toBeNull();
    // This is what proves the device was left alone: its failing fix would also have ended in
    // null.
    expect(device.lookups).toEqual([]);
  });

  it('uses the device otherwise, also without a user document', async () => {
    // With the override off, the stored (1, 1) must not show up in the result.
    await setDoc(doc(tb.admin.db, 'users/me'), { locationOverride: false, location: new GeoPoint(1, 1) });
    expect(await service().getEffectiveLocation('me')).toEqual(new GeoPoint(52.13, 5.0));
    expect(await service().getEffectiveLocation('nobody')).toEqual(new GeoPoint(52.13, 5.0));
  });

  it('is null on a platform without location, but passes other platform errors on', async () => {
    // The permission check lies outside the `try` around the position lookup, so its error reaches
    // `getEffectiveLocation`, which turns this code into null.
    device.checkPermission = async () => {
      throw new LocationError('not-implemented', 'no location here');
    };
    expect(await service().getEffectiveLocation('me')).toBeNull();
    // Services are checked before permission, so this error comes first although the other
    // override is still in place. It carries no code and is therefore thrown on.
    device.isServiceEnabled = async () => {
      throw new Error('settings unreadable');
    };
    await expect(service().getEffectiveLocation('me')).rejects.toThrow('settings unreadable');
  });
});
