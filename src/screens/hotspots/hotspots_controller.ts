/**
 * What the Hotmap page keeps and does, apart from drawing: the farts loaded
 * so far, the cells already asked for, the authors' profiles, the user's
 * blocked list and position, and the loads that follow the camera.
 *
 *   const c = new HotspotsController(services, { mapSize: () => map.current?.size ?? null });
 *   c.start();                       // reads the blocked list and position, loads around the user
 *   c.onMapMoved(camera);            // every camera change; loads once it settles
 *   c.refresh();                     // a tap on the Hotspots tab
 *   c.shownFarts();                  // what the cloud layer draws
 */
import type { FartEntry } from '../../models/fart_entry';
import type { UserProfile } from '../../models/user_profile';
import {
  type LatLng,
  type LatLngBounds,
  type MapCamera,
  type MapSize,
  unprojectFromScreen,
} from '../../platform/map';
import type { AppServices } from '../../services/app_services';
import { HotspotService } from '../../services/hotspot_service';
import { readProfiles } from '../../state/queries/profiles';
import { log } from '../../utils/log';
import { candidateCells, FetchedCells, halfSpanKm } from './hotspot_cells';

export const LOCATION_UNAVAILABLE = 'Location unavailable — enable GPS or check override settings';
export const LOAD_FAILED = 'Could not load hotspot farts';
/** The half span of the first load around the user: precision-5 cells. */
const START_HALF_SPAN_KM = 4.0;

export interface HotspotsView {
  /** The first start-up is still running. */
  readonly loading: boolean;
  readonly ownPosition: LatLng | null;
  /** Why no position is known (or why start-up failed); null when nothing went wrong. */
  readonly errorText: string | null;
  /** Every fart loaded since the last refresh, by id; expired ones are left out when shown. */
  readonly farts: ReadonlyMap<string, FartEntry>;
  /** Authors looked up; null: no profile. Kept across refreshes. */
  readonly profiles: ReadonlyMap<string, UserProfile | null>;
  /** Rises with every change, so views that depend on "a rebuild" can follow it. */
  readonly version: number;
}

export interface HotspotsControllerOptions {
  /** The map's size in CSS pixels, once the map is on screen. */
  mapSize: () => MapSize | null;
  showSnack: (text: string) => void;
  debounceMs?: number;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The box of positions under the four corners of a map of this size under this camera. */
export function visibleBounds(camera: MapCamera, size: MapSize): LatLngBounds {
  const corners = [
    { x: 0, y: 0 },
    { x: size.width, y: 0 },
    { x: 0, y: size.height },
    { x: size.width, y: size.height },
  ].map((p) => unprojectFromScreen(p, camera, size));
  return {
    north: Math.max(...corners.map((c) => c.latitude)),
    south: Math.min(...corners.map((c) => c.latitude)),
    west: Math.min(...corners.map((c) => c.longitude)),
    east: Math.max(...corners.map((c) => c.longitude)),
  };
}

export class HotspotsController {
  private _view: HotspotsView = {
    loading: true,
    ownPosition: null,
    errorText: null,
    farts: new Map(),
    profiles: new Map(),
    version: 0,
  };
  private readonly _listeners = new Set<() => void>();
  private readonly _fetched = new FetchedCells();
  private _blocked: ReadonlySet<string> = new Set();
  /** Whether the blocked list of this refresh has been read: no fart is asked for before it is. */
  private _blockedKnown = false;
  /** Camera-driven and start-up loads now running. */
  private _running = 0;
  private _pendingCamera: MapCamera | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /** Rises with every refresh; a load of an earlier one adds nothing. */
  private _generation = 0;
  private _mounted = false;
  /** How many times the page was refreshed. */
  refreshes = 0;

  constructor(
    private readonly services: AppServices,
    private readonly options: HotspotsControllerOptions,
  ) {}

  get view(): HotspotsView {
    return this._view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): HotspotsView => this._view;

  private _update(change: Partial<HotspotsView>): void {
    if (!this._mounted) return;
    this._view = { ...this._view, ...change, version: this._view.version + 1 };
    for (const l of [...this._listeners]) l();
  }

  /** Whether a camera load is running (or waits for one to finish). */
  get cellsLoading(): boolean {
    return this._running > 0;
  }

  start(): void {
    this._mounted = true;
    void this._init();
  }

  dispose(): void {
    this._mounted = false;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  /** Forgets the farts and cells (not the profiles) and starts over; the camera stays. */
  refresh(): void {
    this.refreshes += 1;
    this._generation += 1;
    this._fetched.clear();
    this._blockedKnown = false;
    this._update({ farts: new Map() });
    void this._init();
  }

  private async _init(): Promise<void> {
    const generation = this._generation;
    const uid = this.services.uid;
    try {
      if (uid === null) {
        this._update({ ownPosition: null, errorText: null });
        return;
      }
      this._blocked = await this.services.blocks.getBlockedUserIds(uid);
      if (generation === this._generation) this._blockedKnown = true;
      const here = await this.services.location.getEffectiveLocation(uid);
      if (here === null) {
        this._update({ errorText: LOCATION_UNAVAILABLE });
        return;
      }
      const position = { latitude: here.latitude, longitude: here.longitude };
      this._update({ ownPosition: position, errorText: null });
      await this._loadFartsAround(position, START_HALF_SPAN_KM);
    } catch (e) {
      // The map still opens; the banner says what went wrong and panning loads once it can.
      log.debug('HotspotsScreen', 'start-up failed', e);
      if (generation === this._generation) this._update({ errorText: _errorText(e) });
    } finally {
      if (this._view.loading) this._update({ loading: false });
    }
  }

  /** Every camera change; the load follows once the camera has rested for the debounce time. */
  onMapMoved(camera: MapCamera): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      this._loadForCamera(camera);
    }, this.options.debounceMs ?? 300);
  }

  private _loadForCamera(camera: MapCamera): void {
    if (!this._mounted) return;
    if (this._running > 0) {
      this._pendingCamera = camera;
      return;
    }
    const size = this.options.mapSize();
    if (size === null || size.width === 0 || size.height === 0) return;
    void this._loadFartsAround(camera.center, halfSpanKm(visibleBounds(camera, size)));
  }

  private async _loadFartsAround(center: LatLng, halfSpan: number): Promise<void> {
    const cells = candidateCells(center, halfSpan, this._fetched);
    if (cells.length === 0) return;
    const generation = this._generation;
    this._running += 1;
    try {
      if (!this._blockedKnown) {
        // Start-up could not read it: nothing of a blocked user may show, so it is read first.
        const uid = this.services.uid;
        this._blocked = uid === null ? new Set() : await this.services.blocks.getBlockedUserIds(uid);
        if (generation === this._generation) this._blockedKnown = true;
      }
      const { farts, fullCells } = await this.services.hotspots.fetchHotspotCells(this._blocked, cells);
      if (generation !== this._generation) return;
      this._fetched.add(cells, fullCells);
      const known = this._view.profiles;
      const authors = [...new Set(farts.map((f) => f.userId))].filter((id) => !known.has(id));
      // An author whose profile did not read shows with the person icon, and is asked again next time.
      const reads = await readProfiles(this.services, authors);
      const profiles = new Map(this._view.profiles);
      for (const [id, profile] of reads) profiles.set(id, profile);
      if (generation !== this._generation) {
        this._update({ profiles });
        return;
      }
      const all = new Map(this._view.farts);
      for (const f of farts) all.set(f.fartId, f);
      this._update({ farts: all, profiles });
    } catch (e) {
      log.debug('HotspotsScreen', 'cell load failed', e);
      if (this._mounted) this.options.showSnack(LOAD_FAILED);
    } finally {
      this._running -= 1;
      const pending = this._pendingCamera;
      if (this._running === 0 && pending !== null) {
        this._pendingCamera = null;
        this._loadForCamera(pending);
      }
    }
  }

  /** The live farts, one per author and position, newest first. */
  shownFarts(now: Date = new Date()): FartEntry[] {
    return HotspotService.dedupe([...this._view.farts.values()].filter((f) => !f.isExpiredAt(now)));
  }
}
