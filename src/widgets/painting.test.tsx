// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { argbToCss, hexToArgb, lerpArgb, withOpacity } from '../utils/colors';
import { curves } from '../utils/curves';
import { effectsAt, fadeIn, scale, shimmer, slideY } from './effects';
import { CustomPaint, type CustomPainter, RepaintNotifier, type Size } from './kit/custom_paint';

// Covers three drawing helpers: when a canvas painter runs again, how ARGB numbers become CSS and
// mix, and what a list of effects yields at a given millisecond. The canvas suite swaps the 2D
// context for a stub and records calls, so it checks when and at what size painting happens, not
// pixels. The other suites compare returned values and render nothing.
describe('CustomPaint', () => {
  const calls: { painter: string; size: Size }[] = [];
  const transforms: number[][] = [];

  beforeEach(() => {
    // Emptied in place, since the stub context and `Dot` write to these same arrays.
    calls.length = 0;
    transforms.length = 0;
    const ctx = {
      setTransform: (...m: number[]) => transforms.push(m),
      clearRect: () => {},
      save: () => {},
      restore: () => {},
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    vi.stubGlobal('devicePixelRatio', 2);
  });
  afterEach(() => {
    // Unmounts while the stubbed context and pixel ratio are still in place, then puts the real
    // ones back.
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  class Dot implements CustomPainter {
    constructor(
      readonly tag: string,
      readonly radius: number,
    ) {}
    paint(_ctx: CanvasRenderingContext2D, size: Size) {
      calls.push({ painter: this.tag, size });
    }
    /**
     * Only the radius counts. The tag can differ without causing a repaint, so it shows which
     * painter really drew.
     */
    shouldRepaint(old: Dot) {
      return old.radius !== this.radius;
    }
  }

  test('repaints only when the new painter says so, when the box changes, or when told to', () => {
    const view = render(<CustomPaint painter={new Dot('a', 1)} size={{ width: 90, height: 14 }} />);
    expect(calls.map((c) => c.painter)).toEqual(['a']);
    const canvas = view.container.querySelector('canvas')!;
    // The stubbed ratio of 2 turns the 90 by 14 box into 180 by 28 device pixels.
    expect([canvas.width, canvas.height]).toEqual([180, 28]); // device pixels
    expect(transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]); // painters draw in logical pixels

    // Same radius as `a`, so `shouldRepaint` returns false and `b` never draws.
    view.rerender(<CustomPaint painter={new Dot('b', 1)} size={{ width: 90, height: 14 }} />);
    expect(calls.map((c) => c.painter)).toEqual(['a']);
    view.rerender(<CustomPaint painter={new Dot('c', 2)} size={{ width: 90, height: 14 }} />);
    expect(calls.map((c) => c.painter)).toEqual(['a', 'c']);
    // The radius stays 2, so the wider box is the only reason left to paint.
    view.rerender(<CustomPaint painter={new Dot('c2', 2)} size={{ width: 120, height: 14 }} />);
    expect(calls.at(-1)).toEqual({ painter: 'c2', size: { width: 120, height: 14 } });

    const frames = new RepaintNotifier();
    const painter = new Dot('game', 3);
    view.rerender(<CustomPaint painter={painter} repaint={frames} size={{ width: 120, height: 14 }} />);
    // Taken after the switch to the new painter, so a paint caused by that render is not counted
    // below.
    const before = calls.length;
    act(() => {
      frames.notify();
      frames.notify();
    });
    // Two notifications in one `act` give two paints; they are not merged into one.
    expect(calls.length).toBe(before + 2);
  });
});

describe('colours', () => {
  // Without an opacity the colour's own alpha is used: 0x3d is 61, and 61 / 255 gives 0.239. A
  // given opacity is rounded to a byte first: 0.54 becomes 138, which reads back as 0.541. Values
  // above 1 are capped.
  test.each([
    [0xff7bd21d, undefined, 'rgba(123, 210, 29, 1)'],
    [0xffffffff, 0.54, 'rgba(255, 255, 255, 0.541)'],
    [0x3dffffff, undefined, 'rgba(255, 255, 255, 0.239)'],
    [0xff000000, 1.7, 'rgba(0, 0, 0, 1)'],
  ])('argbToCss(%s, %s) is %s', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });

  test('opacity replaces the alpha; hex strings and mixes stay unsigned', () => {
    // 0.2 of 255 is 51, or 0x33. Bitwise operators yield signed 32-bit numbers, so a result with
    // the top bit set, like those below, would be negative if left signed.
    expect(withOpacity(0xff1a1a2e, 0.2)).toBe(0x331a1a2e);
    expect(hexToArgb('#7BD21D')).toBe(0xff7bd21d);
    expect(hexToArgb('#80FFFFFF')).toBe(0x80ffffff);
    expect(() => hexToArgb('#12')).toThrow();
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });
});

describe('effects on one timeline', () => {
  test('each effect waits for its delay at its start value and ends at its end value', () => {
    const effects = [fadeIn({ delay: 850, duration: 400 }), slideY({ from: 0.3, delay: 850, duration: 400 })];
    expect(effectsAt(effects, 0)).toMatchObject({ opacity: 0, translateY: 0.3 });
    // 1050 is 200 ms into a 400 ms window that opens at 850, so progress is 0.5 and the slide has
    // 0.3 * 0.5 = 0.15 left.
    expect(effectsAt(effects, 1050).opacity).toBeCloseTo(0.5); // linear: the first effect's default
    expect(effectsAt(effects, 1050).translateY).toBeCloseTo(0.15);
    // Nothing in the list scales or shimmers, so those two report their neutral values.
    expect(effectsAt(effects, 5000)).toMatchObject({ opacity: 1, translateY: 0, scale: 1, shimmer: null });
  });

  test('an effect without a curve follows the one before it; opacity is capped under an overshoot', () => {
    const effects = [
      scale({ from: 0.3, duration: 600, curve: curves.elasticOut }),
      fadeIn({ duration: 300 }),
    ];
    const at = effectsAt(effects, 150);
    expect(at.scale).toBeCloseTo(0.3 + 0.7 * curves.elasticOut(0.25));
    // Samples 0 to 290 ms in steps of 10, across the 300 ms fade.
    const overshoot = Array.from({ length: 30 }, (_, i) => effectsAt(effects, i * 10).opacity);
    expect(Math.max(...overshoot)).toBeLessThanOrEqual(1);
    expect(effectsAt(effects, 100).opacity).toBeCloseTo(Math.min(1, curves.elasticOut(1 / 3)));
  });

  test('a shimmer sweeps only during its own window', () => {
    const effects = [
      scale({ from: 0.5, duration: 500 }),
      shimmer({ delay: 500, duration: 1200, color: 0x4dffffff }),
    ];
    expect(effectsAt(effects, 400).shimmer).toBeNull();
    expect(effectsAt(effects, 1100).shimmer?.progress).toBeCloseTo(0.5);
    // The window runs from 500 to 1700 and its end is already outside.
    expect(effectsAt(effects, 1700).shimmer).toBeNull();
  });
});
