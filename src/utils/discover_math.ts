/**
 * The arithmetic of the Discover page, kept apart from its views: where the
 * sound of a clip starts, how wide a sniff searches, how many likes are
 * left today, and the limits and rounding of the trim handles.
 *
 *   const onset = onsetMs(amplitudes);                 // 110 for a first loud slot at index 3
 *   const cells = sniffCells(geohash, profile.sniffRadius);
 *   const left = likesLeftToday(profile, usage);
 */
import { GeohashNeighbors } from './geohash';

/** The time each level sample stands for. */
export const SAMPLE_INTERVAL_MS = 50;
/** Likes a user may give in Sniff Nearby on a day without an override. */
export const DEFAULT_DAILY_LIKES = 10;

/**
 * Milliseconds from the start of the clip to its first sound: the first
 * slot that reaches a quarter of the loudest (and at least 0.05), moved
 * 40 ms earlier and never before the start; null for silence.
 */
export function onsetMs(amplitudes: readonly number[]): number | null {
  if (amplitudes.length === 0) return null;
  const peak = Math.max(...amplitudes);
  const threshold = Math.max(peak * 0.25, 0.05);
  const i = amplitudes.findIndex((v) => v >= threshold);
  if (i < 0) return null;
  return Math.max(0, i * SAMPLE_INTERVAL_MS - 40);
}

/** The geohash precision a sniff searches with, by the radius in kilometres (0: no limit). */
export function sniffPrecision(radiusKm: number): number {
  if (radiusKm === 0) return 3;
  if (radiusKm <= 1) return 6;
  if (radiusKm <= 5) return 5;
  return 4;
}

/** The cell around the user at the radius's precision and its eight neighbours. */
export function sniffCells(geohash: string, radiusKm: number): string[] {
  const precision = Math.min(Math.max(sniffPrecision(radiusKm), 1), geohash.length);
  return GeohashNeighbors.computeNeighbors(geohash.slice(0, precision));
}

/** Today's allowance (the profile's override, else 10) minus the likes used; may be 0 or below. */
export function likesLeftToday(
  profile: { readonly dailyLikeLimitOverride: number | null } | null,
  usage: { readonly likesUsed: number },
): number {
  return (profile?.dailyLikeLimitOverride ?? DEFAULT_DAILY_LIKES) - usage.likesUsed;
}

// ---- trim handles ----

/**
 * The least part of the clip the kept span covers: 300 ms, or 90 % of a
 * clip shorter than about 333 ms.
 */
export function minTrimGap(totalMs: number): number {
  if (!(totalMs > 0)) return 0.9;
  return Math.min(0.9, Math.max(0, 300 / totalMs));
}

/**
 * Moves one handle to `p`, kept at least `gap` from the other and inside
 * 0..1. When the other handle leaves no room (the clip's length changed
 * under a selection), the handle stops at its edge of the clip instead.
 */
export function moveHandle(
  span: { start: number; end: number },
  p: number,
  movingStart: boolean,
  gap: number,
): { start: number; end: number } {
  if (movingStart) return { start: Math.max(0, Math.min(p, span.end - gap)), end: span.end };
  return { start: span.start, end: Math.min(1, Math.max(p, span.start + gap)) };
}

/** A tap or drag at `p` takes the nearer handle; a tie takes the start. */
export function picksStartHandle(span: { start: number; end: number }, p: number): boolean {
  return Math.abs(p - span.start) <= Math.abs(p - span.end);
}

/** A fraction of the clip in whole milliseconds. */
export function fractionMs(f: number, totalMs: number): number {
  return Math.round(f * totalMs);
}

/** The samples that cover the span: from floor(start·n) up to, not including, ceil(end·n). */
export function trimSampleRange(n: number, start: number, end: number): [number, number] {
  const from = Math.min(Math.max(Math.floor(start * n), 0), n);
  const to = Math.min(Math.max(Math.ceil(end * n), from), n);
  return [from, to];
}

/** The whole clip is still selected, so there is nothing to cut. */
export function isWholeClip(start: number, end: number): boolean {
  return start <= 0.001 && end >= 0.999;
}
