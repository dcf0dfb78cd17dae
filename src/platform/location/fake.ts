// Location for tests: set the permission, the answer to a request, and the position.
//
//   const location = new FakeLocation({ permission: 'denied', grantOnRequest: true,
//     position: { latitude: 38.72, longitude: -9.14 } });
//   location.position = 'never';       // the next look-up times out (answers null)

import {
  DEFAULT_POSITION_TIMEOUT_MS,
  type DevicePosition,
  type Location,
  LocationError,
  type LocationPermission,
  type PositionRequest,
} from './types';

/**
 * A test describes the device through the setup or by changing the fields later, and the methods
 * answer from those fields at the time of the call. A look-up first needs a granted permission,
 * then follows "position": coordinates resolve, an error rejects, and 'never' waits out the
 * timeout. Requests and look-ups are recorded for the test to inspect.
 */
export interface FakeLocationSetup {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** What a request turns a merely denied permission into (default: unchanged). */
  grantOnRequest?: boolean;
  position?: { latitude: number; longitude: number } | 'never' | LocationError;
  lastKnown?: DevicePosition | null;
}

export class FakeLocation implements Location {
  serviceEnabled: boolean;
  permission: LocationPermission;
  grantOnRequest: boolean;
  position: { latitude: number; longitude: number } | 'never' | LocationError;
  lastKnown: DevicePosition | null;
  /**
   * Counts requestPermission calls, including those made when permission is already granted.
   */
  requests = 0;
  lookups: PositionRequest[] = [];

  constructor(setup: FakeLocationSetup = {}) {
    this.serviceEnabled = setup.serviceEnabled ?? true;
    // With no setup, permission is granted and a position is available, so a test states only what
    // differs.
    this.permission = setup.permission ?? 'whileInUse';
    this.grantOnRequest = setup.grantOnRequest ?? false;
    this.position = setup.position ?? { latitude: 38.7223, longitude: -9.1393 };
    this.lastKnown = setup.lastKnown ?? null;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    // Only "denied" can be turned into a grant; "deniedForever" stays as it is, whatever
    // grantOnRequest says.
    if (this.permission === 'denied' && this.grantOnRequest) this.permission = 'whileInUse';
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest = {}): Promise<DevicePosition | null> {
    // Recorded before the permission check, so refused look-ups are listed too.
    this.lookups.push(request);
    if (this.permission !== 'whileInUse' && this.permission !== 'always') {
      return Promise.reject(new LocationError('permission-denied', 'FakeLocation: permission not granted'));
    }
    const p = this.position;
    if (p instanceof LocationError) return Promise.reject(p);
    if (p === 'never') {
      // The wait uses a real setTimeout, so a test should pass a short timeoutMs or use fake
      // timers.
      return new Promise((resolve) =>
        setTimeout(() => resolve(null), request.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS),
      );
    }
    const fix: DevicePosition = { ...p, timestamp: Date.now() };
    // A successful look-up replaces the last known position; a refused, failed or timed-out one
    // leaves it unchanged.
    this.lastKnown = fix;
    return Promise.resolve(fix);
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    return this.lastKnown;
  }
}
