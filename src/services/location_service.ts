/**
 * Where the user is: location permission, a fresh device position coarsened
 * to two decimals, and the effective location, where a manual position
 * stored on the user's document wins over the device.
 *
 *   if (await LocationService.ensureReady()) {
 *     const here = await LocationService.getEffectiveLocation(uid);
 *     const cell = await LocationService.getEffectiveGeohash(uid);
 *   }
 *
 * The static operations work on the app's services object; tests make an
 * instance with their own (`new LocationService(backend, new FakeLocation())`).
 */
import { MapReader } from '../models/map_read';
import { type Backend, doc, type GeoPoint, getDoc } from '../platform/backend/index';
import {
  DEFAULT_POSITION_TIMEOUT_MS,
  isGranted,
  type Location,
  type LocationPermission,
} from '../platform/location/index';
import { encodeGeohash } from '../utils/geohash';
import { roundPosition } from '../utils/rounding';
import { appServices } from './installed';

export type { GeoPoint } from '../platform/backend/index';

import { log } from '../utils/log';

/** The error of a platform without any location facility (the call is not implemented). */
export function isLocationUnimplemented(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'not-implemented' || code === 'UNIMPLEMENTED';
}

export class LocationService {
  constructor(
    private readonly backend: Backend,
    /** The device's location facility (the services object's). */
    private readonly device: Location,
    /** How long to wait for a first position. */
    private readonly firstFixTimeoutMs: number = DEFAULT_POSITION_TIMEOUT_MS,
  ) {}

  static isAvailable(): Promise<boolean> {
    return appServices().location.isAvailable();
  }
  static ensureReady(): Promise<boolean> {
    return appServices().location.ensureReady();
  }
  static requestPermission(): Promise<boolean> {
    return appServices().location.requestPermission();
  }
  static getCurrentLocation(): Promise<GeoPoint | null> {
    return appServices().location.getCurrentLocation();
  }
  static getEffectiveLocation(uid: string): Promise<GeoPoint | null> {
    return appServices().location.getEffectiveLocation(uid);
  }
  static getEffectiveGeohash(uid: string): Promise<string | null> {
    return appServices().location.getEffectiveGeohash(uid);
  }
  static encodeGeohash(latitude: number, longitude: number): string {
    return encodeGeohash(latitude, longitude);
  }

  /** Services on and permission already granted; never asks. */
  async isAvailable(): Promise<boolean> {
    if (!(await this.device.isServiceEnabled())) return false;
    return isGranted(await this.device.checkPermission());
  }

  /** Services on, asking once for permission when it is merely denied. */
  async ensureReady(): Promise<boolean> {
    if (!(await this.device.isServiceEnabled())) return false;
    return isGranted(await this.askIfDenied());
  }

  /** Asks once when merely denied, whether or not location services are on. */
  async requestPermission(): Promise<boolean> {
    return isGranted(await this.askIfDenied());
  }

  private async askIfDenied(): Promise<LocationPermission> {
    const state = await this.device.checkPermission();
    return state === 'denied' ? this.device.requestPermission() : state;
  }

  /**
   * A fresh position rounded to two decimals, or null when there is none:
   * services off, permission refused, no fix in time or a failing fix.
   */
  async getCurrentLocation(): Promise<GeoPoint | null> {
    if (!(await this.device.isServiceEnabled())) return null;
    if (!isGranted(await this.askIfDenied())) return null;
    let fix: { latitude: number; longitude: number } | null;
    try {
      fix = await this.device.getCurrentPosition({ timeoutMs: this.firstFixTimeoutMs, accuracy: 'medium' });
    } catch (e) {
      log.debug('LocationService', 'no position', e);
      return null;
    }
    return fix === null ? null : roundPosition(fix.latitude, fix.longitude);
  }

  /**
   * The manual position stored on the user's document while its override is
   * on (even none), else the device's; null on a platform without location.
   */
  async getEffectiveLocation(uid: string): Promise<GeoPoint | null> {
    const data = (await getDoc(doc(this.backend.db, 'users', uid))).data();
    if (data !== undefined) {
      const r = new MapReader(data, 'UserProfile');
      if (r.bool('locationOverride', false)) return r.optGeoPoint('location');
    }
    try {
      return await this.getCurrentLocation();
    } catch (e) {
      if (isLocationUnimplemented(e)) return null;
      throw e;
    }
  }

  async getEffectiveGeohash(uid: string): Promise<string | null> {
    const here = await this.getEffectiveLocation(uid);
    return here === null ? null : encodeGeohash(here.latitude, here.longitude);
  }
}
