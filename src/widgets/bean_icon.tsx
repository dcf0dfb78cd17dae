/**
 * A tilted kidney bean, filled and shaded or as a bare outline: the mark of
 * a chat pinned to the top of the chats list ("beaned").
 *
 *   <BeanIcon size={18} outline={!pinned} />
 */
import { memo, useLayoutEffect, useRef } from 'react';

export interface BeanIconProps {
  /** Side of the square box, in logical pixels. */
  size: number;
  /** True draws the outline only. */
  outline: boolean;
}

/** The canvas calls a painter uses; a recording context in tests implements the same. */
type BeanCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'ellipse'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
>;

const TILT = -0.42;

/** Traces the bean for inset `i` as the canvas's current path. */
function _traceBean(ctx: BeanCanvas, w: number, h: number, i: number): void {
  const L = 0.06 * w + i;
  const R = 0.94 * w - i;
  const T = 0.27 * h + i;
  const B = 0.75 * h - i;
  const c = R - L;
  const d = B - T;
  const M = (L + R) / 2;
  ctx.beginPath();
  ctx.moveTo(L + 0.12 * c, T + 0.18 * d);
  // The top edge, dipping to a notch in the middle.
  ctx.bezierCurveTo(L + 0.3 * c, T - 0.06 * d, M - 0.16 * c, T + 0.2 * d, M, T + 0.22 * d);
  ctx.bezierCurveTo(M + 0.16 * c, T + 0.2 * d, R - 0.3 * c, T - 0.06 * d, R - 0.12 * c, T + 0.18 * d);
  // Right end, rounded bottom, left end.
  ctx.bezierCurveTo(R + 0.04 * c, T + 0.36 * d, R + 0.02 * c, B - 0.28 * d, R - 0.12 * c, B - 0.08 * d);
  ctx.bezierCurveTo(R - 0.32 * c, B + 0.14 * d, L + 0.32 * c, B + 0.14 * d, L + 0.12 * c, B - 0.08 * d);
  ctx.bezierCurveTo(L - 0.02 * c, B - 0.28 * d, L - 0.04 * c, T + 0.36 * d, L + 0.12 * c, T + 0.18 * d);
  ctx.closePath();
}

class _BeanPainter {
  constructor(readonly outline: boolean) {}

  paint(ctx: BeanCanvas, w: number, h: number): void {
    ctx.save();
    ctx.translate(w / 2, h / 2);
    ctx.rotate(TILT);
    ctx.translate(-w / 2, -h / 2);
    ctx.lineJoin = 'round';

    if (this.outline) {
      _traceBean(ctx, w, h, 0);
      ctx.strokeStyle = 'rgba(180, 69, 44, 0.55)';
      ctx.lineWidth = 0.09 * w;
      ctx.stroke();
      ctx.restore();
      return;
    }

    // Dark rim, then the body over its inner half.
    _traceBean(ctx, w, h, 0);
    ctx.strokeStyle = '#0e0814';
    ctx.lineWidth = 0.075 * w;
    ctx.stroke();
    ctx.fillStyle = '#b4452c';
    ctx.fill();

    ctx.save();
    ctx.clip();
    ctx.fillStyle = '#7e2a1b';
    ctx.fillRect(0, 0.56 * h, w, 0.44 * h);
    // The lit body, raised a little so a shaded band stays along the bottom.
    ctx.translate(0, -0.04 * h);
    _traceBean(ctx, w, h, 0.06 * w);
    ctx.fillStyle = '#c9583b';
    ctx.fill();
    ctx.restore();

    ctx.beginPath();
    ctx.ellipse(0.27 * w, 0.44 * h, 0.085 * w, 0.035 * h, 0, 0, 2 * Math.PI);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.65)';
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(0.5 * w, 0.42 * h, 0.065 * w, 0.0325 * h, 0, 0, 2 * Math.PI);
    ctx.fillStyle = '#f3e3c3';
    ctx.fill();

    ctx.restore();
  }

  shouldRepaint(old: _BeanPainter): boolean {
    return old.outline !== this.outline;
  }
}

interface Painted {
  painter: _BeanPainter;
  pixels: number;
}

/** A row that renders again with the same bean leaves it as it is. */
export const BeanIcon = memo(function BeanIcon({ size, outline }: BeanIconProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const painter = new _BeanPainter(outline);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const dpr = window.devicePixelRatio || 1;
    const pixels = Math.max(0, Math.round(size * dpr));
    const last = painted.current;
    if (last && last.pixels === pixels && !painter.shouldRepaint(last.painter)) return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    if (el.width !== pixels) el.width = pixels;
    if (el.height !== pixels) el.height = pixels;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixels, pixels);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(ctx, size, size);
    painted.current = { painter, pixels };
  });

  return (
    <span
      aria-hidden="true"
      data-testid="bean-icon"
      data-outline={outline ? 'true' : 'false'}
      style={{ width: size, height: size, display: 'inline-block', flexShrink: 0, lineHeight: 0 }}
    >
      <canvas ref={canvas} style={{ width: size, height: size, display: 'block' }} />
    </span>
  );
});
