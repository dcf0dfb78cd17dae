/*
 * Checks how the clouds are made, moved, posed and tinted, through the plain functions and without
 * rendering anything. Chance is replaced by fixed number sources, so that ranges and the order of
 * draws can be stated exactly. Movement changes a cloud in place, whereas a pose is computed from
 * the cloud and a time. The tint tests cover the angle for a tier and the matrix made from an
 * angle.
 */
import { describe, expect, it } from 'vitest';
import { TierThemes } from '../utils/level_tables';
import {
  AmbientCloud,
  ambientCloudPose,
  driftAmbientClouds,
  hueRotateMatrix,
  makeAmbientClouds,
  tierHueRotation,
} from './ambient_clouds';

const size = { width: 390, height: 600 };

describe('the ambient clouds', () => {
  it('give small clouds more speed and opacity than large ones, by width class', () => {
    // A source of 0 gives the lower end of each range, and one just below 1 comes close to the
    // upper end, which Math.random never reaches.
    const low = makeAmbientClouds(size, () => 0);
    const high = makeAmbientClouds(size, () => 0.999999);
    expect(low.map((c) => c.width)).toEqual([
      40, 45, 50, 55, 50, 65, 70, 75, 80, 85, 100, 110, 120, 160, 190, 220, 250, 60, 90, 140,
    ]);
    const classOf = (w: number) => (w >= 160 ? 'large' : w >= 100 ? 'medium' : 'small');
    const ranges = {
      large: [2, 7, 0.05, 0.11],
      medium: [3, 10, 0.08, 0.18],
      small: [5, 14, 0.13, 0.3],
    };
    low.forEach((c, i) => {
      const [v0, v1, o0, o1] = ranges[classOf(c.width)];
      expect([c.speed, c.opacity]).toEqual([v0, o0]);
      expect(high[i].speed).toBeCloseTo(v1, 4);
      expect(high[i].opacity).toBeCloseTo(o1, 4);
    });
    // Places within the view; the whole number 0 mirrors the cloud.
    expect([low[0].x, low[0].y, low[0].bobAmplitude, low[0].bobFrequency, low[0].phase]).toEqual([
      0, 20, 2, 0.2, 0,
    ]);
    // The top edge is 20 plus a share of the height less 80: 20 + 520 = 540 at most in this view.
    expect(high[0].y).toBeCloseTo(540, 2);
    expect([low[0].mirrored, high[0].mirrored]).toEqual([true, false]);
  });

  // A cloud takes eight numbers, so changing the order of the draws would change these results.
  // The first cloud is 40 wide and thus small: opacity 0.13 + 0.17 × 0.5 = 0.215, speed 5 + 9 ×
  // 0.25 = 7.25.
  it('draw the numbers of a cloud in order: opacity, speed, x, y, bob, phase, mirror', () => {
    const numbers = [0.5, 0.25, 0.5, 0.5, 0.2, 0.4, 0.5, 0.7];
    let i = 0;
    const [first] = makeAmbientClouds(size, () => numbers[i++ % numbers.length]);
    expect(first.opacity).toBeCloseTo(0.215);
    expect(first.speed).toBeCloseTo(7.25);
    expect([first.x, first.y]).toEqual([195, 280]);
    expect(first.bobAmplitude).toBeCloseTo(3);
    expect(first.bobFrequency).toBeCloseTo(0.32);
    expect(first.phase).toBeCloseTo(Math.PI);
    expect(first.mirrored).toBe(false);
  });

  it('drift right and re-enter at −width once half past the right edge, keeping the rest', () => {
    const cloud = new AmbientCloud(400, 100, 40, 10, 0.2, 3, 0.3, 1, false);
    // The limit is 390 plus half of 40, so 410: the first step lands exactly on it, and a tenth of
    // a second more reaches 411 and wraps.
    driftAmbientClouds([cloud], 1, 390);
    expect(cloud.x).toBe(410);
    driftAmbientClouds([cloud], 0, 390);
    expect(cloud.x).toBe(410);
    // Exactly half past stays; a little further comes back from the left.
    driftAmbientClouds([cloud], 0.1, 390);
    expect([cloud.x, cloud.y, cloud.speed]).toEqual([-40, 100, 10]);
  });

  // A phase of π/2 starts both sines at 1, hence the full 4 pixels and 0.05 radians. At time π the
  // bob's angle is π and its sine 0, while the slower tilt has its own angle.
  it('bob and tilt with time', () => {
    const cloud = new AmbientCloud(0, 100, 40, 10, 0.2, 4, 0.5, Math.PI / 2, false);
    expect(ambientCloudPose(cloud, 0)).toEqual({ top: 104, rotation: 0.05 });
    const later = ambientCloudPose(cloud, Math.PI);
    expect(later.top).toBeCloseTo(100);
    expect(later.rotation).toBeCloseTo(0.05 * Math.sin(0.25 * Math.PI + Math.PI / 2));
  });
});

describe('the tier tint', () => {
  // The turn is the tier's middle hue less the picture's 120, so 95 means a middle hue of 215.
  // Tier 1 gives null, not 0, and the picture is then used untinted.
  it.each([
    [TierThemes.greenGas, null],
    [TierThemes.fire, -92.5],
    [TierThemes.electric, 95],
    [TierThemes.goldenCosmic, -71.5],
  ])('tier %#: turns the hue by %s degrees', (theme, degrees) => {
    expect(tierHueRotation(theme)).toBe(degrees);
  });

  it('leaves colours alone at 0 degrees, keeps alpha and greys at any angle', () => {
    const identity = hueRotateMatrix(0);
    expect(identity.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([
      1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0,
    ]);
    const m = hueRotateMatrix(95);
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
    // Grey has equal red, green and blue, so a row whose three factors add up to 1 returns the
    // same value.
    for (const row of [0, 5, 10]) expect(m[row] + m[row + 1] + m[row + 2]).toBeCloseTo(1);
  });
});
