/**
 * The level-up celebration as a function of time: where the badge is, how
 * far each decoration has come, and the embers and stars of the tier. Pure,
 * so the overlay only reads values off it and tests can check them exactly.
 *
 *   const f = overlayFrame(elapsedMs);     // controller values at that moment
 *   badgeScale(f.badge), lightningFlash(f.extras), emberAt(f.extras, u, W, H)
 */
import { cubicBezier, curves } from '../utils/curves';

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** The values of the celebration's six controllers, each 0 to 1, `ms` after it was first shown. */
export interface OverlayFrame {
  fade: number;
  badge: number;
  glow: number;
  shimmer: number;
  progress: number;
  extras: number;
}

/** Once started, the ring, shimmer and decoration run over and over from 0 to 1. */
function repeating(ms: number, start: number, duration: number): number {
  if (ms < start) return 0;
  return ((ms - start) % duration) / duration;
}

export function overlayFrame(ms: number): OverlayFrame {
  return {
    fade: clamp01(ms / 400),
    badge: clamp01((ms - 500) / 700),
    glow: repeating(ms, 1200, 1500),
    shimmer: repeating(ms, 1200, 2500),
    progress: clamp01((ms - 1500) / 800),
    extras: repeating(ms, 1200, 2000),
  };
}

/** The linear value between `from` and `to` over [start, start + duration] ms, held outside it. */
export function tween(ms: number, start: number, duration: number, from = 0, to = 1): number {
  return from + (to - from) * clamp01((ms - start) / duration);
}

const dropCurve = cubicBezier(0.22, 1.0, 0.36, 1.0);

/** Pixels above its place: −400 before the drop, 0 once landed. */
export function badgeY(v: number): number {
  return -400 + 400 * dropCurve(clamp01(v));
}

/** Three linear segments sharing the controller by weight 55, 20 and 25. */
function threeSegments(v: number, a: number, b: number, c: number, d: number): number {
  const t = clamp01(v);
  if (t < 0.55) return a + (b - a) * (t / 0.55);
  if (t < 0.75) return b + (c - b) * ((t - 0.55) / 0.2);
  return c + (d - c) * ((t - 0.75) / 0.25);
}

/** 0.6 up to 1.08, back to 0.97, settling at 1. */
export function badgeScale(v: number): number {
  return threeSegments(v, 0.6, 1.08, 0.97, 1.0);
}

/** Radians: −0.25 over to 0.08, back to −0.03, settling at 0. */
export function badgeRotation(v: number): number {
  return threeSegments(v, -0.25, 0.08, -0.03, 0);
}

/** The opening burst at fade value f: its opacity factor and its scale. */
export function burstAt(f: number): { c: number; scale: number } {
  return { c: Math.max(0, Math.min(0.8, 1 - f)), scale: 1 + 4 * f };
}

/** The pulsing ring at glow value g. */
export function glowRingAt(g: number): { opacity: number; scale: number } {
  return { opacity: clamp01(Math.sin(Math.PI * g) * 0.7), scale: 1 + 0.12 * g };
}

/** Each 2-second cycle flashes for 80 ms, pauses for 40 ms and flashes again for 40 ms. */
export function lightningFlash(x: number): boolean {
  return (x > 0.48 && x < 0.52) || (x > 0.54 && x < 0.56);
}

export interface Glow {
  /** Alpha 0..255. */
  alpha: number;
  cx: number;
  cy: number;
  radius: number;
  sigma: number;
}

/** One ember rising from 90 % to 20 % of the height, swaying, shrinking, brightest half-way. */
export function emberAt(x: number, u: number, width: number, height: number): Glow {
  const p = (x + u) % 1;
  return {
    alpha: Math.round(255 * clamp01(0.8 * Math.sin(Math.PI * p))),
    cx: width * (0.1 + 0.8 * u) + 15 * Math.sin(3 * p),
    cy: height * (0.9 - 0.7 * p),
    radius: (2 + 3 * u) * (1 - 0.5 * p),
    sigma: 2 + 3 * u,
  };
}

/** One twinkling star at its fixed place. */
export function starAt(x: number, a: number, b: number, width: number, height: number): Glow {
  const radius = 1.5 + 2.5 * a;
  return {
    alpha: Math.round(255 * clamp01(((Math.sin((2 * x + 6.28 * a) % 6.28) + 1) / 2) * 0.8)),
    cx: width * a,
    cy: height * b,
    radius,
    sigma: radius / 2,
  };
}

/** The title's entrance: scale 0.3 to 1 and fade over 300 ms, both on the elastic curve, from 1,000 ms. */
export function titleAt(ms: number): { scale: number; opacity: number } {
  const s = clamp01((ms - 1000) / 600);
  const o = clamp01((ms - 1000) / 300);
  return {
    scale: 0.3 + 0.7 * (s === 0 ? 0 : s === 1 ? 1 : curves.elasticOut(s)),
    opacity: clamp01(o === 0 ? 0 : o === 1 ? 1 : curves.elasticOut(o)),
  };
}
