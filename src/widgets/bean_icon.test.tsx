// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BeanIcon } from './bean_icon';

/**
 * The method name or 'set:name' first, then the arguments or the written value.
 */
type Call = [string, ...unknown[]];

/** A 2D context that records what is drawn, in order; property writes show as ['set:name', value]. */
function recordingContext(calls: Call[]): CanvasRenderingContext2D {
  const target: Record<string, unknown> = {};
  // Any property read yields a recording function, so setup calls such as setTransform and
  // clearRect are logged as well. Written values are not stored and can't be read back.
  return new Proxy(target, {
    get:
      (_, name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
      },
    set: (_, name: string, value) => {
      calls.push([`set:${name}`, value]);
      // A set trap must report success, or the assignment throws in strict module code.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

let calls: Call[];
beforeEach(() => {
  calls = [];
  // With a ratio of 1 the canvas has as many pixels as the size prop, whatever the environment
  // reports.
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(1);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recordingContext(calls) as never,
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const names = () => calls.map((c) => c[0]);
/**
 * Four decimals drop floating-point noise before exact comparison.
 */
const round = (v: unknown) => Math.round((v as number) * 10000) / 10000;

/** The first traced path's points, as fractions of a 100-pixel box. */
function firstPath(): number[][] {
  // A filled bean is traced twice; the first trace is the one without inset. Points are recorded
  // before any transform, so the tilt doesn't show in them.
  const start = names().indexOf('beginPath');
  const end = names().indexOf('closePath');
  return calls.slice(start + 1, end).map(([, ...args]) => (args as number[]).map((v) => round(v / 100)));
}

describe('BeanIcon', () => {
  it('traces the bean through its five curves', () => {
    render(<BeanIcon size={100} outline={false} />);
    // For a 100 box the left edge is 6, the width 88, the top 27 and the height 48, so the start
    // is 6 + 0.12 * 88 = 16.56 and 27 + 0.18 * 48 = 35.64. The last curve ends there again.
    expect(firstPath()).toEqual([
      [0.1656, 0.3564],
      [0.324, 0.2412, 0.3592, 0.366, 0.5, 0.3756],
      [0.6408, 0.366, 0.676, 0.2412, 0.8344, 0.3564],
      [0.9752, 0.4428, 0.9576, 0.6156, 0.8344, 0.7116],
      [0.6584, 0.8172, 0.3416, 0.8172, 0.1656, 0.7116],
      [0.0424, 0.6156, 0.0248, 0.4428, 0.1656, 0.3564],
    ]);
    // Tilted about the centre of the box.
    expect(calls.find((c) => c[0] === 'rotate')).toEqual(['rotate', -0.42]);
  });

  it('draws rim, body, shaded band, lit body and two highlights when filled', () => {
    render(<BeanIcon size={100} outline={false} />);
    const drawn = calls
      .filter(([n]) => ['stroke', 'fill', 'clip', 'fillRect', 'ellipse'].includes(n))
      .map((c) => c[0]);
    expect(drawn).toEqual([
      'stroke',
      'fill',
      'clip',
      'fillRect',
      'fill',
      'ellipse',
      'fill',
      'ellipse',
      'fill',
    ]);
    // The rim colour is absent because it is set as strokeStyle.
    const fills = calls.filter(([n]) => n === 'set:fillStyle').map((c) => c[1]);
    expect(fills).toEqual(['#b4452c', '#7e2a1b', '#c9583b', 'rgba(255, 255, 255, 0.65)', '#f3e3c3']);
  });

  it('draws only the stroke of the same path as an outline', () => {
    render(<BeanIcon size={100} outline />);
    expect(names().filter((n) => ['fill', 'clip', 'fillRect', 'ellipse'].includes(n))).toEqual([]);
    expect(names().filter((n) => n === 'stroke')).toHaveLength(1);
    // The outline is 0.09 of the box width.
    expect(calls).toContainEqual(['set:lineWidth', 9]);
    expect(firstPath()[0]).toEqual([0.1656, 0.3564]);
  });

  it('repaints when the outline flag changes, not when an equal bean replaces it', () => {
    const { rerender } = render(<BeanIcon size={18} outline />);
    // Either style strokes exactly once per paint, so counting strokes counts paints.
    const strokes = () => names().filter((n) => n === 'stroke').length;
    expect(strokes()).toBe(1);
    rerender(<BeanIcon size={18} outline />);
    expect(strokes()).toBe(1);
    rerender(<BeanIcon size={18} outline={false} />);
    expect(strokes()).toBe(2);
    rerender(<BeanIcon size={26} outline={false} />);
    // The flag is unchanged here; the new pixel size alone forces the paint.
    expect(strokes()).toBe(3);
  });
});
