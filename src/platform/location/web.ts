// Location in the browser: the Geolocation API, with the Permissions API for the state.

import {
  DEFAULT_POSITION_TIMEOUT_MS,
  type DevicePosition,
  type Location,
  LocationError,
  type LocationPermission,
  type PositionRequest,
  positionOf,
  withTimeout,
} from './types';

export class WebLocation implements Location {
  private last: DevicePosition | null = null;

  constructor(private readonly nav: Navigator = navigator) {}

  private get geolocation(): Geolocation | undefined {
    return this.nav?.geolocation;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    // Without the Permissions API the state is unknown; a position read is proof of a grant.
    if (state === 'unknown' && this.last) return 'whileInUse';
    return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== 'denied' || !this.geolocation) return before;
    // The web asks for permission by asking for a position.
    try {
      await this.read({ timeout: 60_000, maximumAge: Number.POSITIVE_INFINITY, enableHighAccuracy: false });
    } catch {
      // The state below says how the prompt ended.
    }
    return this.checkPermission();
  }

  async getCurrentPosition(request: PositionRequest = {}): Promise<DevicePosition | null> {
    if (!this.geolocation)
      throw new LocationError('not-implemented', 'Location: this browser has no geolocation');
    const timeoutMs = request.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
    const reading = this.read({
      timeout: timeoutMs,
      maximumAge: 0,
      enableHighAccuracy: request.accuracy === 'high',
    });
    // The browser's own time-out does not count the time its permission prompt stays open.
    return withTimeout(reading, timeoutMs);
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    if (this.last) return this.last;
    if (!this.geolocation || (await this.permissionState()) !== 'granted') return null;
    try {
      return await this.read({ timeout: 0, maximumAge: Number.POSITIVE_INFINITY, enableHighAccuracy: false });
    } catch {
      return null;
    }
  }

  /** A position, null on the browser's time-out; other failures throw LocationError. */
  private read(options: PositionOptions): Promise<DevicePosition | null> {
    return new Promise((resolve, reject) => {
      this.geolocation!.getCurrentPosition(
        (p) => {
          this.last = positionOf(p);
          resolve(this.last);
        },
        (e) => {
          if (e.code === e.TIMEOUT) resolve(null);
          else if (e.code === e.PERMISSION_DENIED) reject(new LocationError('permission-denied', e.message));
          else reject(new LocationError('unavailable', e.message || 'Location: position unavailable'));
        },
        options,
      );
    });
  }

  private async permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      if (!this.nav?.permissions) return 'unknown';
      return (await this.nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  }
}
