// Custom painting on a canvas sized to its box at the device pixel ratio.
//
//   class RainPainter implements CustomPainter {
//     constructor(readonly t: number, readonly color: number) {}
//     paint(ctx: CanvasRenderingContext2D, size: Size) { ... }   // logical pixels
//     shouldRepaint(old: RainPainter) { return old.t !== this.t || old.color !== this.color; }
//   }
//   <CustomPaint painter={new RainPainter(elapsed, tier.color)} style={{ position: 'absolute', inset: 0 }} />
//   <CustomPaint painter={gamePainter} repaint={frameCounter} />   // repaints on each notification
//
// The painter is drawn when the view is first shown, when the box changes size, when a new painter
// says `shouldRepaint(old)`, and whenever `repaint` notifies.

import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

export interface Size {
  width: number;
  height: number;
}

export interface CustomPainter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  // biome-ignore lint/suspicious/noExplicitAny: each painter compares itself with one of its own kind
  shouldRepaint(old: any): boolean;
}

/** Anything that tells listeners to repaint (a frame counter, a value notifier). */
export interface Repaintable {
  subscribe(listener: () => void): () => void;
}

export interface CustomPaintProps {
  painter: CustomPainter;
  /** A fixed size in logical pixels; otherwise the canvas takes the size of its box. */
  size?: Size;
  repaint?: Repaintable;
  /**
   * Canvas pixels per logical pixel; the device's by default. Soft content
   * (blurs, glows) looks the same at 1 and costs a quarter as much on dense screens.
   */
  pixelRatio?: number;
  style?: CSSProperties;
  className?: string;
  'aria-label'?: string;
}

export function CustomPaint({
  painter,
  size,
  repaint,
  pixelRatio,
  style,
  className,
  ...rest
}: CustomPaintProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<CustomPainter | null>(null);
  const box = useRef<Size | null>(null);
  const latest = useRef(painter);
  latest.current = painter;
  const ratio = useRef(pixelRatio);
  ratio.current = pixelRatio;

  const draw = useCallback(() => {
    const el = canvas.current;
    const s = box.current;
    if (!el || !s) return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    const dpr = ratio.current ?? (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
    const w = Math.max(0, Math.round(s.width * dpr));
    const h = Math.max(0, Math.round(s.height * dpr));
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.save();
    latest.current.paint(ctx, { width: s.width, height: s.height });
    ctx.restore();
    painted.current = latest.current;
  }, []);

  // Size: fixed, or measured now and followed as the box changes.
  const fixedW = size?.width;
  const fixedH = size?.height;
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    if (fixedW !== undefined && fixedH !== undefined) {
      box.current = { width: fixedW, height: fixedH };
      draw();
      return;
    }
    const measure = () => {
      const r = el.getBoundingClientRect();
      const next = { width: r.width, height: r.height };
      const prev = box.current;
      if (prev && prev.width === next.width && prev.height === next.height) return false;
      box.current = next;
      return true;
    };
    measure();
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (measure()) draw();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [fixedW, fixedH, draw]);

  // A new painter repaints only when it says so.
  useLayoutEffect(() => {
    const old = painted.current;
    if (!old || old === painter) return;
    if (painter.shouldRepaint(old)) draw();
    else painted.current = painter;
  }, [painter, draw]);

  useEffect(() => repaint?.subscribe(draw), [repaint, draw]);

  return (
    <canvas
      ref={canvas}
      className={className}
      {...rest}
      style={{
        display: 'block',
        width: fixedW !== undefined ? fixedW : '100%',
        height: fixedH !== undefined ? fixedH : '100%',
        ...style,
      }}
    />
  );
}

/** A frame counter or any other trigger: `notify()` repaints every canvas that listens. */
export class RepaintNotifier implements Repaintable {
  private listeners = new Set<() => void>();
  value = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this.value++;
    for (const l of [...this.listeners]) l();
  }
}
