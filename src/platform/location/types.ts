// The location module's interface, errors and helpers, shared by its implementations and fakes.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres, when the platform says. */
  accuracy?: number;
  /** Milliseconds since the epoch when the fix was taken. */
  timestamp: number;
}

/** A platform's position reading as the app keeps it. */
export function positionOf(p: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}): DevicePosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

export interface PositionRequest {
  /** Give up and answer null after this long (default 20 000 ms). */
  timeoutMs?: number;
  /** 'medium' (default) is network-grade; 'high' asks for satellite fixes. */
  accuracy?: 'medium' | 'high';
}

export type LocationErrorCode = 'permission-denied' | 'unavailable' | 'not-implemented';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface Location {
  /** Whether the device's location services are on (the web: whether the browser has any). */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when the platform still may) and answers the state after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * A fresh position, or null when none arrives in time. Throws LocationError when permission
   * is refused, the position is unavailable, or the platform has no location facility.
   */
  getCurrentPosition(request?: PositionRequest): Promise<DevicePosition | null>;
  /** The last position the device knows, without waiting for a new fix; null when there is none. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
}

export const DEFAULT_POSITION_TIMEOUT_MS = 20_000;

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/** Resolves with the promise's value, or null when `ms` pass first. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), Math.max(0, ms));
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
