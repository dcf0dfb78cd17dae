/*
 * Checks the numbers behind the cloud rain without drawing anything. Scripted random sources pin
 * down how clouds are generated, hand-fed frame times drive the clock that starts and moves them,
 * and two tables cover the edge fade and the colour conversion. Clouds are changed by tick, so
 * each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { TierThemes } from '../utils/level_tables';
import { cloudEdgeFactor, GasCloud, GasCloudRainState, hslToRgb } from './gas_cloud_painter';

/** A source that gives back the listed numbers in turn, over and over. */
const cycle = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('the rain of one celebration', () => {
  it('makes four waves of 20, 35, 25 and 15 clouds within their ranges', () => {
    // 0 yields the low end of each range; 0.999999 stands in for the high end, since a random
    // source stays below 1.
    const low = GasCloudRainState._generateClouds(TierThemes.fire, () => 0);
    const high = GasCloudRainState._generateClouds(TierThemes.fire, () => 0.999999);
    expect(low).toHaveLength(95);
    // Each row holds the first index, the end index (exclusive), then low and high for delay,
    // speed and size.
    const waves = [
      [0, 20, 0.3, 0.7, 350, 550, 70, 130],
      [20, 55, 0.6, 1.3, 310, 550, 55, 130],
      [55, 80, 1.2, 2.2, 280, 500, 50, 115],
      [80, 95, 2.0, 3.5, 280, 450, 40, 100],
    ];
    for (const [from, to, d0, d1, v0, v1, s0, s1] of waves) {
      for (let i = from; i < to; i++) {
        // Exact equality works here because a draw of 0 cancels the spread; the high end needs
        // tolerances, as a speed spread of 240 falls 0.00024 short.
        expect([low[i].delay, low[i].speed, low[i].size]).toEqual([d0, v0, s0]);
        expect(high[i].delay).toBeCloseTo(d1, 4);
        expect(high[i].speed).toBeCloseTo(v1, 2);
        expect(high[i].size).toBeCloseTo(s1, 3);
      }
    }
    // The other ranges, at both ends; the hue stays within the Fire tier's 15 to 40 degrees.
    const pick = (c: GasCloud) => [
      c.xFraction,
      c.hue,
      c.saturation,
      c.opacity,
      c.swayAmplitude,
      c.swayFrequency,
    ];
    expect(pick(low[0])).toEqual([-0.1, 15, 45, 0.35, 5, 0.8]);
    pick(high[94]).forEach((v, i) => {
      expect(v).toBeCloseTo([1.0, 40, 65, 0.8, 20, 2.0][i], 4);
    });
    for (const cloud of [low[3], high[50]]) {
      expect(cloud.y).toBe(-0.8 * cloud.size);
      expect(cloud.started).toBe(false);
    }
  });

  it('draws the nine numbers of a cloud in order', () => {
    // Only the fourth and ninth draws differ from 0.5, so hue and delay reveal a changed order:
    // 0.3 + 0.75 × 0.4 = 0.6.
    const [first] = GasCloudRainState._generateClouds(
      TierThemes.electric,
      cycle(0.5, 0.5, 0.5, 0.25, 0.5, 0.5, 0.5, 0.5, 0.75),
    );
    expect(first.xFraction).toBeCloseTo(0.45);
    expect(first.hue).toBe(207.5);
    expect(first.delay).toBeCloseTo(0.6);
  });
});

describe('tick', () => {
  // Size 100 puts the start at y = −80; speed is 300 pixels per second and the delay 0.3 s.
  const cloud = () => new GasCloud(0.5, 100, 300, 120, 50, 0.5, 10, 1, 0.3);

  it('starts a cloud on the first frame that reaches its delay and measures the fall from then', () => {
    const c = cloud();
    const rain = new GasCloudRainState([c]);
    expect(rain.tick(0, 800)).toBe(true);
    expect([c.started, c.y]).toEqual([false, -80]);
    expect(rain.tick(0.2, 800)).toBe(true);
    expect(c.started).toBe(false);
    // 0.35 s: one frame past the delay, so the fall starts at 0.35, not at 0.3.
    expect(rain.tick(0.15, 800)).toBe(true);
    expect([c.started, c.startTime, c.y]).toEqual([true, 0.35, -80]);
    rain.tick(0.5, 800);
    expect(c.y).toBeCloseTo(-80 + 150);
    // A frame of 0 moves nothing.
    const y = c.y;
    rain.tick(0, 800);
    expect(c.y).toBe(y);
  });

  it('answers false once every cloud has fallen more than 20 pixels past the bottom', () => {
    const a = cloud();
    // Size 50 starts at −40, so after 0.3 s of falling it is at −40 + 600 × 0.3 = 140, exactly on
    // the limit of 120 + 20.
    const b = new GasCloud(0.1, 50, 600, 120, 50, 0.5, 10, 1, 0.5);
    const rain = new GasCloudRainState([a, b]);
    rain.tick(0.5, 120); // both start at 0.5
    expect(rain.tick(0.3, 120)).toBe(true); // a at −80 + 90 = 10, b at 140: not yet past 140
    expect(rain.tick(0.4, 120)).toBe(true); // a at 130, b far below
    expect(rain.tick(0.1, 120)).toBe(false); // a at 160
    expect(rain.tick(1, 120)).toBe(false);
  });
});

// Half fades: (−20 + 80) / 120 at the top, 1 − 50 / 100 at the bottom. At 820 the raw value is
// −0.2, clamped to 0.
it.each([
  // y, size, height → edge factor
  [-80, 100, 800, 0],
  [-20, 100, 800, 0.5],
  [40, 100, 800, 1],
  [700, 100, 800, 1],
  [750, 100, 800, 0.5],
  [820, 100, 800, 0],
])('a cloud at y %d (size %d) on a canvas %d high shows at %d', (y, size, height, e) => {
  expect(cloudEdgeFactor(y, size, height)).toBeCloseTo(e);
});

// First row: chroma 0.7 × 0.5 = 0.35 and offset 0.475 give 0.475 × 255 ≈ 121 and 0.825 × 255 ≈
// 210.
it.each([
  [120, 0.5, 0.65, [121, 210, 121]],
  [0, 1, 0.5, [255, 0, 0]],
  [240, 1, 0.5, [0, 0, 255]],
  [30, 0, 0.55, [140, 140, 140]],
])('HSL %d°, %d, %d is RGB %j', (h, s, l, rgb) => {
  expect(hslToRgb(h, s, l)).toEqual(rgb);
});
