/**
 * A stand-in canvas for painter tests: it records every drawing call and
 * style set, tracks save/restore depth, and notes any number that is not
 * finite (a NaN width or position draws nothing on a real canvas, silently).
 *
 *   const rec = new RecordingCanvas();
 *   painter.paint(rec.ctx, { width: 390, height: 844 });
 *   expect(rec.depth).toBe(0);
 *   expect(rec.bad).toEqual([]);
 */

export interface Call {
  name: string;
  args: unknown[];
}

/** A Path2D for environments without one (Node). */
export class RecordingPath {
  readonly ops: unknown[][] = [];
  moveTo(x: number, y: number) {
    this.ops.push(['M', x, y]);
  }
  lineTo(x: number, y: number) {
    this.ops.push(['L', x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    this.ops.push(['C', a, b, c, d, x, y]);
  }
  closePath() {
    this.ops.push(['Z']);
  }
}

export class RecordingCanvas {
  readonly calls: Call[] = [];
  readonly bad: string[] = [];
  depth = 0;
  readonly ctx: CanvasRenderingContext2D;

  constructor() {
    const styles = new Map<PropertyKey, unknown>();
    const check = (name: string, args: unknown[]) => {
      for (const a of args)
        if (typeof a === 'number' && !Number.isFinite(a)) this.bad.push(`${name}(${args.join(', ')})`);
    };
    const target = {} as Record<PropertyKey, unknown>;
    this.ctx = new Proxy(target, {
      get: (_, key) => {
        if (styles.has(key)) return styles.get(key);
        if (typeof key !== 'string') return undefined;
        if (key === 'getTransform') return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
        if (key === 'measureText') return (text: string) => ({ width: 10 * text.length });
        if (key === 'createLinearGradient' || key === 'createRadialGradient') {
          return (...args: unknown[]) => {
            check(key, args);
            this.calls.push({ name: key, args });
            return { addColorStop: () => {} };
          };
        }
        return (...args: unknown[]) => {
          check(key, args);
          if (key === 'save') this.depth++;
          if (key === 'restore') this.depth--;
          if (this.depth < 0) this.bad.push('restore without save');
          this.calls.push({ name: key, args });
        };
      },
      set: (_, key, value) => {
        styles.set(key, value);
        if (typeof key === 'string') {
          check(key, [value]);
          this.calls.push({ name: `=${key}`, args: [value] });
        }
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
  }

  named(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  clear(): void {
    this.calls.length = 0;
  }
}
