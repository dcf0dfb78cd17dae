// One marker over the map: a box of a fixed size centred on a position, following the map on
// every frame of a pan, zoom or turn. A tap calls `onTap`; a drag that starts on the marker
// pans the map and taps nothing.
//
//   <MapMarker position={point} width={64} height={64} turnsWithMap onTap={() => open(farts)}>
//     <Cloud … />
//   </MapMarker>

import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { LatLng } from './camera';
import { type PlacedMarker, useMarkerPlacement } from './map_view';

/** A press that moved further than this (CSS pixels) was a drag, not a tap. */
const TAP_SLOP = 8;

export interface MapMarkerProps {
  position: LatLng;
  width: number;
  height: number;
  /** Turn the marker with the map when the map is rotated (else it stays upright). */
  turnsWithMap?: boolean;
  /**
   * Draws the box at this share of its size, about its centre, and taps it there too: a marker
   * whose size changes often keeps one box and only scales it, which lays nothing out again.
   */
  scale?: number;
  onTap?: () => void;
  /**
   * Its place in the stack of markers, for a layer that draws in an order of its own while
   * keeping its elements in a steady one (moving an element costs a fresh style and layout).
   */
  zIndex?: number;
  /** The marker's name for assistive technology, when it can be tapped. */
  label?: string;
  children?: ReactNode;
  'data-testid'?: string;
}

// The rules every marker shares, parsed once rather than per element: a layer may make dozens
// of markers in one frame. A marker's box is its own (fixed size), so its content is laid out
// apart from the rest of the map's.
const MARKER_CSS = `
.q-map-marker { position: absolute; left: 0; top: 0; pointer-events: none; will-change: transform; contain: layout style size; }
.q-map-marker-tap { pointer-events: auto; cursor: pointer; }
`;

let injected = false;

function ensureMarkerStyles(): void {
  if (injected || typeof document === 'undefined') return;
  injected = true;
  const style = document.createElement('style');
  style.dataset.quorvelMapMarker = '';
  style.textContent = MARKER_CSS;
  document.head.appendChild(style);
}

export function MapMarker({
  position,
  width,
  height,
  turnsWithMap = false,
  scale = 1,
  onTap,
  zIndex,
  label,
  children,
  ...rest
}: MapMarkerProps) {
  ensureMarkerStyles();
  const placement = useMarkerPlacement();
  const element = useRef<HTMLDivElement>(null);
  const marker = useRef<PlacedMarker | null>(null);
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  const { latitude, longitude } = position;
  const latest = useRef({ latitude, longitude, width, height, turnsWithMap, scale });
  latest.current = { latitude, longitude, width, height, turnsWithMap, scale };

  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const { latitude: lat, longitude: lng, ...box } = latest.current;
    const placed: PlacedMarker = { element: el, position: { latitude: lat, longitude: lng }, ...box };
    marker.current = placed;
    const remove = placement.addMarker(placed);
    return () => {
      marker.current = null;
      remove();
    };
  }, [placement]);

  useLayoutEffect(() => {
    const placed = marker.current;
    if (!placed) return;
    placed.position = { latitude, longitude };
    placed.width = width;
    placed.height = height;
    placed.turnsWithMap = turnsWithMap;
    placed.scale = scale;
    placement.place(placed);
  }, [placement, latitude, longitude, width, height, turnsWithMap, scale]);

  const tappable = onTap !== undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: role and keys are set when it can be tapped
    <div
      ref={element}
      data-testid={rest['data-testid']}
      data-map-marker=""
      {...(tappable ? { role: 'button', tabIndex: 0, 'aria-label': label } : {})}
      onPointerDown={(e) => {
        pressedAt.current = { x: e.clientX, y: e.clientY };
      }}
      onClick={(e) => {
        const start = pressedAt.current;
        pressedAt.current = null;
        if (!onTap) return;
        if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP) return;
        onTap();
      }}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      className={tappable ? 'q-map-marker q-map-marker-tap' : 'q-map-marker'}
      style={{ width, height, zIndex }}
    >
      {children}
    </div>
  );
}
