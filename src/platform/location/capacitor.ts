// Location on Android, through the Capacitor Geolocation plugin. Coarse permission is enough:
// the app rounds every position to about a kilometre.

import type { PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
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

/**
 * Plugin answers and failures are translated into the module's own permissions and errors. Either
 * grant is enough; otherwise one state that can still be prompted for gives "denied", and only
 * when neither can be asked again is it "deniedForever". A look-up that times out answers null
 * instead of throwing, and a successful one is remembered for getLastKnownPosition.
 */
function toPermission(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'whileInUse';
  if (states.some((s) => s === 'prompt' || s === 'prompt-with-rationale')) return 'denied';
  return 'deniedForever';
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function servicesOff(e: unknown): boolean {
  return /location services|disabled|not enabled/i.test(message(e));
}

function toLocationError(e: unknown): LocationError | null {
  const text = message(e);
  const code = (e as { code?: string } | null)?.code;
  // Null stands for a timeout. It is tested first, so a message that mentions both a timeout and
  // permission still counts as a timeout.
  if (/time ?out/i.test(text)) return null;
  if (code === 'UNIMPLEMENTED' || /not implemented/i.test(text))
    return new LocationError('not-implemented', text);
  if (/permission|denied/i.test(text)) return new LocationError('permission-denied', text);
  return new LocationError('unavailable', text);
}

export class CapacitorLocation implements Location {
  private last: DevicePosition | null = null;

  async isServiceEnabled(): Promise<boolean> {
    try {
      // The permission itself is ignored: the plugin rejects this call when location services are
      // off, and that rejection is the signal.
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (servicesOff(e)) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(
      await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    );
  }

  async getCurrentPosition(request: PositionRequest = {}): Promise<DevicePosition | null> {
    const timeoutMs = request.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
    try {
      // A maximumAge of 0 asks for a fresh position rather than a cached one.
      const p = await withTimeout(
        Geolocation.getCurrentPosition({
          enableHighAccuracy: request.accuracy === 'high',
          timeout: timeoutMs,
          maximumAge: 0,
        }),
        timeoutMs,
      );
      if (!p) return null;
      this.last = positionOf(p);
      return this.last;
    } catch (e) {
      const error = toLocationError(e);
      if (error === null) return null;
      throw error;
    }
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    // The position remembered from an earlier look-up is returned whatever its age and without
    // checking permission again.
    if (this.last) return this.last;
    // Checking does not prompt, so asking for the last position never opens a permission dialog.
    if ((await this.checkPermission()) !== 'whileInUse') return null;
    try {
      // The huge maximumAge accepts a cached position of any age, and the wait is limited to one
      // second. The result is not kept in "last".
      return positionOf(
        await Geolocation.getCurrentPosition({ maximumAge: Number.MAX_SAFE_INTEGER, timeout: 1000 }),
      );
    } catch {
      // The last position is optional, so any failure simply means there is none.
      return null;
    }
  }
}
