/*
 * Checks the crop geometry against numbers small enough to work out by hand. The geometry tests
 * start from the initial transform, move or zoom it, and read the result back through sourceRect,
 * so they judge which image pixels a crop would take. The layout is shared because the functions
 * return new values and leave it unchanged. Output sizes are tested apart, from a source rectangle
 * alone.
 */
import { describe, expect, test } from 'vitest';
import {
  clampTransform,
  initialTransform,
  layoutCrop,
  outputSize,
  panBy,
  sourceRect,
  zoomAbout,
} from './crop_math';

// A 1600 × 1200 photo in a 400 × 600 view: fitted at 0.25, shown 400 × 300.
const layout = layoutCrop({ width: 400, height: 600 }, { width: 1600, height: 1200 }, 1, 0.8);

describe('crop geometry', () => {
  test('the frame starts centred, 80 % of the shown image’s shorter side, over the centre pixels', () => {
    // The side is 0.8 × 300 = 240. The image's top left is at (0, 150) in the view, so the source
    // starts at 80 / 0.25 = 320 and (180 − 150) / 0.25 = 120.
    expect(layout.frame).toEqual({ x: 80, y: 180, width: 240, height: 240 });
    const src = sourceRect(layout, initialTransform(layout));
    expect(src).toEqual({ x: 320, y: 120, width: 960, height: 960 });
  });

  test('the image cannot be dragged or zoomed so that the frame leaves it', () => {
    const t0 = initialTransform(layout);
    const far = panBy(layout, t0, 10_000, -10_000, 8);
    const src = sourceRect(layout, far);
    expect(src.x).toBeCloseTo(0);
    expect(src.y + src.height).toBeCloseTo(1200);
    expect(clampTransform(layout, { ...t0, zoom: 0.1 }, 8).zoom).toBeCloseTo(0.8); // frame/shown height
    expect(clampTransform(layout, { ...t0, zoom: 50 }, 8).zoom).toBe(8);
  });

  test('zooming keeps the point under the fingers in place and narrows the source', () => {
    const t0 = initialTransform(layout);
    // The focal point is the view's centre, over pixel (800, 600). At zoom 2 the scale is 0.5, so
    // the 240 wide frame covers 480 pixels.
    const zoomed = zoomAbout(layout, t0, 2, { x: 200, y: 300 }, 8);
    const src = sourceRect(layout, zoomed);
    expect(src.width).toBeCloseTo(480);
    expect(src.x + src.width / 2).toBeCloseTo(800);
    expect(src.y + src.height / 2).toBeCloseTo(600);
  });

  test('a wide frame keeps its aspect in the source', () => {
    const wide = layoutCrop({ width: 400, height: 600 }, { width: 1600, height: 1200 }, 16 / 9, 0.8);
    const src = sourceRect(wide, initialTransform(wide));
    expect(src.width / src.height).toBeCloseTo(16 / 9);
  });
});

test.each([
  [{ width: 512 }, 1, { width: 512, height: 512 }],
  [{ width: 640 }, 16 / 9, { width: 640, height: 360 }],
  [{ height: 90 }, 16 / 9, { width: 160, height: 90 }],
  [{}, 1, { width: 961, height: 961 }],
])('output size %o at aspect %s is %o', (options, aspect, size) => {
  expect(outputSize({ x: 0, y: 0, width: 960.6, height: 960.6 }, aspect, options)).toEqual(size);
});

test('a nonsensical output size is refused', () => {
  // Zero must be refused up front: the later truthiness tests would take it for a side not given.
  expect(() => outputSize({ x: 0, y: 0, width: 10, height: 10 }, 1, { width: 0 })).toThrow();
  expect(() => outputSize({ x: 0, y: 0, width: 10, height: 10 }, 1, { width: Number.NaN })).toThrow();
});
