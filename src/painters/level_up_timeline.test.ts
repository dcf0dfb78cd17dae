/*
 * Checks the celebration's time functions against worked values, with no canvas and no running
 * clock. The cases pass a time or controller value straight in, so they share no state and can run
 * in any order. `overlayFrame` and `titleAt` take milliseconds, while the badge, burst, lightning,
 * ember and star functions take a controller value from 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../utils/seeded_random';
import {
  badgeRotation,
  badgeScale,
  badgeY,
  burstAt,
  emberAt,
  lightningFlash,
  overlayFrame,
  starAt,
  titleAt,
} from './level_up_timeline';

describe('the badge entrance', () => {
  // The rows are the segment borders 0, 0.55, 0.75 and 1 plus the three midpoints. Half-way
  // through the first segment, 0.275 gives 0.6 + 0.48 × 0.5 = 0.84.
  it.each([
    // controller value → scale, rotation
    [0, 0.6, -0.25],
    [0.275, 0.84, -0.085],
    [0.55, 1.08, 0.08],
    [0.65, 1.025, 0.025],
    [0.75, 0.97, -0.03],
    [0.875, 0.985, -0.015],
    [1, 1, 0],
  ])('at %d it is scaled by %d and tilted by %d radians', (v, s, r) => {
    expect(badgeScale(v)).toBeCloseTo(s, 6);
    expect(badgeRotation(v)).toBeCloseTo(r, 6);
  });

  it('drops from 400 above its place, mostly in the first part of the drop', () => {
    expect(badgeY(0)).toBe(-400);
    expect(badgeY(1)).toBe(0);
    // More than three quarters of the 400 pixels must be covered at 30 % of the drop, which a
    // linear curve would fail.
    expect(badgeY(0.3)).toBeGreaterThan(-100);
    expect(badgeY(0.3)).toBeLessThan(0);
  });

  // At 1950 ms the glow is 750 / 1500 = 0.5 and progress 450 / 800 = 0.5625. At 2700 ms the glow
  // has wrapped to 0 instead of reaching 1.
  it.each([
    // ms → badge controller, glow, progress
    [0, 0, 0, 0],
    [499, 0, 0, 0],
    [850, 0.5, 0, 0],
    [1200, 1, 0, 0],
    [1950, 1, 0.5, 0.5625],
    [2700, 1, 0, 1],
  ])('%d ms after showing: badge %d, glow %d, progress %d', (ms, badge, glow, progress) => {
    const f = overlayFrame(ms);
    expect(f.badge).toBeCloseTo(badge);
    expect(f.glow).toBeCloseTo(glow);
    expect(f.progress).toBeCloseTo(progress);
  });

  it('fades in over 400 ms while the burst grows to five times its size and vanishes', () => {
    expect(overlayFrame(200).fade).toBe(0.5);
    expect(burstAt(0)).toEqual({ c: 0.8, scale: 1 });
    expect(burstAt(0.5)).toEqual({ c: 0.5, scale: 3 });
    expect(burstAt(1)).toEqual({ c: 0, scale: 5 });
  });

  it('grows the title from 0.3 with a spring that overshoots, from 1,000 ms', () => {
    expect(titleAt(999)).toEqual({ scale: 0.3, opacity: 0 });
    expect(titleAt(1300).opacity).toBe(1);
    expect(Math.max(...[1100, 1150, 1200, 1250].map((ms) => titleAt(ms).scale))).toBeGreaterThan(1);
    // Exact equality holds because `titleAt` skips the elastic curve at both ends.
    expect(titleAt(1600)).toEqual({ scale: 1, opacity: 1 });
  });
});

it.each([
  // extras value → flash
  [0.48, false],
  [0.481, true],
  [0.519, true],
  [0.52, false],
  [0.53, false],
  [0.54, false],
  [0.55, true],
  [0.56, false],
  [0, false],
])('the lightning at %d flashes: %s', (x, on) => {
  expect(lightningFlash(x)).toBe(on);
});

describe('embers and stars', () => {
  it('use the same numbers on every frame', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const first = Array.from({ length: 15 }, () => a());
    expect(Array.from({ length: 15 }, () => b())).toEqual(first);
    expect(first.every((u) => u >= 0 && u < 1)).toBe(true);
  });

  it('an ember rises from 90 % to 20 % of the height, shrinking, brightest half-way', () => {
    const start = emberAt(0, 0, 400, 1000);
    expect(start).toEqual({ alpha: 0, cx: 40, cy: 900, radius: 2, sigma: 2 });
    // 0.25 + 0.25 puts the ember half-way, where the sine is 1 and alpha is 255 × 0.8 = 204.
    const mid = emberAt(0.25, 0.25, 400, 1000);
    expect(mid.alpha).toBe(204);
    expect(mid.cy).toBeCloseTo(550);
    expect(mid.radius).toBeCloseTo(2.75 * 0.75);
    expect(mid.cx).toBeCloseTo(400 * 0.3 + 15 * Math.sin(1.5));
  });

  it('a star twinkles at a fixed place with a blur of half its radius', () => {
    const s = starAt(0, 0.5, 0.25, 400, 1000);
    expect([s.cx, s.cy, s.radius, s.sigma]).toEqual([200, 250, 2.75, 1.375]);
    expect(s.alpha).toBe(Math.round(255 * ((Math.sin(3.14) + 1) / 2) * 0.8));
    expect(starAt(0.3, 0.5, 0.25, 400, 1000).cx).toBe(200);
  });
});
