/**
 * The Hotmap's markers: the shown farts grouped by where they fall on screen,
 * in a fixed grid of 88-pixel squares of the world at the current zoom. A
 * square becomes a green gas cloud that grows with its count, or, for a lone
 * fart from street zoom on, the author's avatar in a green glow.
 *
 *   <MapView …><HotspotCloudLayer farts={shown} profiles={profiles} onTap={showFlow} /></MapView>
 */
import { memo, useMemo, useRef, useState } from 'react';
import type { FartEntry } from '../../models/fart_entry';
import { MapMarker, type ScreenPoint, useMapCamera, useMapProjection } from '../../platform/map';
import { Avatar } from '../../widgets/kit/avatar';
import {
  _bucketProjected,
  _cloudSize,
  _cloudStrength,
  _isAvatarBucket,
  _projectFarts,
  type CloudBucket,
  type ProjectedFarts,
} from './cloud_buckets';
import type { ProfileMap } from './hotspot_flow_sheet';
import { hotspotIcons } from './hotspot_icons';

const AVATAR_MARKER_PX = 40;
/**
 * The box every cloud is laid out in, the largest cloud's: its marker scales it to the cloud's
 * size. A zoom step recounts nearly every cloud, and a scaled box is not laid out again.
 */
export const CLOUD_BOX_PX = _cloudSize(Number.POSITIVE_INFINITY);

export interface HotspotCloudLayerProps {
  /** One per author and position, newest first. */
  farts: readonly FartEntry[];
  profiles: ProfileMap;
  /** The farts of the tapped marker, newest first. */
  onTap: (farts: FartEntry[]) => void;
}

/**
 * Regrouped on every change of the zoom, so the grouping follows each zoom step; the farts are
 * projected once per change of the farts, and a pan (the same zoom) groups nothing again. A
 * cloud that keeps its newest fart across a zoom step stays the same element and only moves;
 * a marker whose farts did not change does not render again.
 */
export function HotspotCloudLayer({ farts, profiles, onTap }: HotspotCloudLayerProps) {
  const { zoom } = useMapCamera();
  const projection = useMapProjection();
  const projected = useProjectedLiveFarts(farts);
  const buckets = useMemo(() => _bucketProjected(projected, zoom), [projected, zoom]);
  const latestTap = useRef(onTap);
  latestTap.current = onTap;
  const [tap] = useState(() => (tapped: FartEntry[]) => latestTap.current(tapped));
  // Only the markers that reach into the view are drawn: zoomed in, most squares lie outside it.
  // A view without a size (a page kept alive while hidden) draws them all.
  const { width, height } = projection.size();
  const inView =
    width > 0 && height > 0
      ? buckets.filter((b) => _reachesView(projection.project(b.point), _drawnRadius(b, zoom), width, height))
      : buckets;
  const slots = useRef(new _MarkerSlots());
  const shown = slots.current.assign(inView);
  return (
    <>
      {shown.map(({ bucket: b, slot }) => {
        const avatar = _isAvatarBucket(b, zoom);
        return (
          <_BucketMarker
            key={slot}
            order={b.first}
            farts={b.farts}
            latitude={b.point.latitude}
            longitude={b.point.longitude}
            avatarUrl={avatar ? (profiles.get(b.farts[0]!.userId)?.avatarUrl ?? '') : null}
            onTap={tap}
          />
        );
      })}
    </>
  );
}

/**
 * Which marker element draws which bucket. A bucket whose newest fart had an element keeps it
 * (the cloud stays: it only moves or recounts); a new bucket takes over an element a vanished
 * one left, else a new element. Elements are listed in a fixed order, so a regrouping moves none
 * of them in the document (a moved element is styled and laid out afresh); the order of first
 * filling is their stacking. A render that is thrown away leaves the same buckets their slots.
 */
export class _MarkerSlots {
  private byNewest = new Map<string, number>();
  private made = 0;

  assign(buckets: readonly CloudBucket[]): { bucket: CloudBucket; slot: number }[] {
    const next = new Map<string, number>();
    const taken = new Set<number>();
    const placed: { bucket: CloudBucket; slot: number }[] = [];
    const waiting: CloudBucket[] = [];
    for (const bucket of buckets) {
      const id = bucket.farts[0]!.fartId;
      const slot = this.byNewest.get(id);
      if (slot === undefined) waiting.push(bucket);
      else {
        next.set(id, slot);
        taken.add(slot);
        placed.push({ bucket, slot });
      }
    }
    const free = [...this.byNewest.values()].filter((slot) => !taken.has(slot)).sort((a, b) => a - b);
    let f = 0;
    for (const bucket of waiting) {
      const slot = f < free.length ? free[f++]! : this.made++;
      next.set(bucket.farts[0]!.fartId, slot);
      placed.push({ bucket, slot });
    }
    this.byNewest = next;
    return placed.sort((a, b) => a.slot - b.slot);
  }
}

/** The avatar's circle with its glow around it (spread 2, blur 8). */
const _AVATAR_DRAWN_RADIUS = AVATAR_MARKER_PX / 2 + 2 + 8;

/**
 * How far from its point a marker draws anything: a cloud's icon and badge lie inside its glow's
 * circle, and the corners of its square are clear, so this holds however the map is turned.
 */
function _drawnRadius(bucket: CloudBucket, zoom: number): number {
  return _isAvatarBucket(bucket, zoom) ? _AVATAR_DRAWN_RADIUS : _cloudSize(bucket.farts.length) / 2;
}

/** Whether a marker drawing within `radius` of its point `at` shows any of it in the view. */
export function _reachesView(at: ScreenPoint, radius: number, width: number, height: number): boolean {
  return at.x >= -radius && at.y >= -radius && at.x <= width + radius && at.y <= height + radius;
}

/**
 * The live farts of the list, projected: projected again only when the list's farts change or
 * one of them runs out (a fart that ran out since the page last built goes at the next frame).
 */
function useProjectedLiveFarts(farts: readonly FartEntry[]): ProjectedFarts {
  const cache = useRef<{
    source: readonly FartEntry[];
    nextExpiry: number;
    projected: ProjectedFarts;
  } | null>(null);
  const now = Date.now();
  const held = cache.current;
  if (held !== null && now <= held.nextExpiry && _sameFarts(held.source, farts)) return held.projected;
  const at = new Date(now);
  const live = farts.filter((f) => !f.isExpiredAt(at));
  let nextExpiry = Number.POSITIVE_INFINITY;
  for (const f of live) nextExpiry = Math.min(nextExpiry, f.expiresAt.getTime());
  const projected = _projectFarts(live);
  // A cache of a pure result: rendering twice makes the same one.
  cache.current = { source: farts, nextExpiry, projected };
  return projected;
}

function _sameFarts(a: readonly FartEntry[], b: readonly FartEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface _BucketMarkerProps {
  /** Newest first. */
  farts: FartEntry[];
  latitude: number;
  longitude: number;
  /** The author's picture for a lone fart shown as its author; null for a cloud. */
  avatarUrl: string | null;
  /** Its place in the order of first filling (its first fart's place in the list): later ones are drawn over it. */
  order: number;
  onTap: (farts: FartEntry[]) => void;
}

const _BucketMarker = memo(function BucketMarker({
  farts,
  latitude,
  longitude,
  avatarUrl,
  order,
  onTap,
}: _BucketMarkerProps) {
  const position = { latitude, longitude };
  if (avatarUrl !== null) {
    return (
      <MapMarker
        data-testid="hotspot-avatar"
        position={position}
        width={AVATAR_MARKER_PX}
        height={AVATAR_MARKER_PX}
        turnsWithMap
        zIndex={order}
        label="A fart"
        onTap={() => onTap([farts[0]!])}
      >
        <_AvatarGlow url={avatarUrl} />
      </MapMarker>
    );
  }
  const n = farts.length;
  const size = _cloudSize(n);
  return (
    <MapMarker
      data-testid="hotspot-cloud"
      position={position}
      width={CLOUD_BOX_PX}
      height={CLOUD_BOX_PX}
      scale={size / CLOUD_BOX_PX}
      turnsWithMap
      zIndex={order}
      label={n === 1 ? '1 fart' : `${n} farts`}
      onTap={() => onTap(farts)}
    >
      <_Cloud count={n} />
    </MapMarker>
  );
}, _sameMarker);

function _sameMarker(a: _BucketMarkerProps, b: _BucketMarkerProps): boolean {
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.avatarUrl === b.avatarUrl &&
    a.order === b.order &&
    a.onTap === b.onTap &&
    _sameFarts(a.farts, b.farts)
  );
}

const GREEN_RGB = '123, 210, 29';

/** The cloud icon as a picture, decoded once and shared by every cloud (an element less per cloud). */
function _cloudIconImage(): string {
  const icon = hotspotIcons.cloud;
  const paths = icon.paths.map((d) => `<path d="${d}"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${icon.viewBox}" fill="#a5d6a7">${paths}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** From this count on the cloud's strength is at its limit (and from 16 on its size): one look for all. */
const _LAST_CLOUD_LOOK = 42;

// A zoom step recounts nearly every cloud in one frame. Each count's look (its glow's strength
// and its badge's scale) is a rule parsed once, here; a recount changes the cloud's class and
// its badge's text, and the cloud is one element with its glow and icon as its backgrounds.
function _cloudCss(): string {
  const green = (alpha: number) => `rgba(${GREEN_RGB}, ${alpha})`;
  const looks: string[] = [];
  for (let n = 1; n <= _LAST_CLOUD_LOOK; n++) {
    const s = _cloudStrength(n);
    looks.push(
      `.q-cloud-${n} { background-image: var(--q-cloud-icon), radial-gradient(circle closest-side, ${green(s)} 0%, ${green(s * 0.45)} 55%, ${green(0)} 100%); }`,
    );
    const scale = CLOUD_BOX_PX / _cloudSize(n);
    if (n > 1 && scale !== 1) looks.push(`.q-cloud-${n} > .q-cloud-count { transform: scale(${scale}); }`);
  }
  return `
.q-cloud { position: relative; width: ${CLOUD_BOX_PX}px; height: ${CLOUD_BOX_PX}px; --q-cloud-icon: ${_cloudIconImage()};
  background-position: center; background-repeat: no-repeat; background-size: 42% 42%, 100% 100%; }
.q-cloud-count { position: absolute; right: 20%; bottom: 20%; transform-origin: 100% 100%;
  padding: 1px 5px; border-radius: 8px; background: #388e3c; color: #ffffff;
  font-size: 11px; font-weight: 700; line-height: 14px; }
${looks.join('\n')}
`;
}

let cloudStylesInjected = false;

function ensureCloudStyles(): void {
  if (cloudStylesInjected || typeof document === 'undefined') return;
  cloudStylesInjected = true;
  const style = document.createElement('style');
  style.dataset.quorvelClouds = '';
  style.textContent = _cloudCss();
  document.head.appendChild(style);
}

/**
 * The glow with the icon over it, and the count badge for more than one fart, laid out in the
 * cloud box that its marker scales to the cloud's size (from `count`); the badge is scaled back,
 * so its text keeps its size and its corner sits 0.2 × size from the cloud's right and bottom
 * edges.
 */
export const _Cloud = memo(function Cloud({ count }: { count: number }) {
  ensureCloudStyles();
  return (
    <div className={`q-cloud q-cloud-${Math.min(count, _LAST_CLOUD_LOOK)}`}>
      {count > 1 && (
        <span data-testid="cloud-count" className="q-cloud-count">
          {count}
        </span>
      )}
    </div>
  );
});

const _AvatarGlow = memo(function AvatarGlow({ url }: { url: string }) {
  return (
    <div
      style={{
        width: AVATAR_MARKER_PX,
        height: AVATAR_MARKER_PX,
        borderRadius: '50%',
        background: 'rgba(76, 175, 80, 0.3)',
        boxShadow: '0 0 8px 2px rgba(76, 175, 80, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Avatar url={url} size={24} background="#388e3c" iconColor="#ffffff" />
    </div>
  );
});
