/**
 * The Fart Stand's drawings: a jar with the cloud of its fart (the same
 * cloud for the same seed on every device), and the string of the sign over
 * an empty stand.
 *
 *   new JarPainter(seed, bought).paint(ctx, { width, height: height * (1 + JAR_SHADOW_ROOM) });
 */
import { argbToCss } from '../utils/colors';
import { seededRandom } from '../utils/seeded_random';
import type { CustomPainter, Size } from '../widgets/kit/custom_paint';

/** The canvas reaches this fraction of the jar's height below it, for the shadow. */
export const JAR_SHADOW_ROOM = 0.03;
/** The dark outline of the jar, its label and the stand's sign. */
export const JAR_OUTLINE = 0xff0e0814;

function _rrect(ctx: CanvasRenderingContext2D, l: number, t: number, r: number, b: number, radius: number) {
  ctx.beginPath();
  ctx.roundRect(l, t, r - l, b - t, Math.max(0, radius));
}

function _circle(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  argb: number,
  alpha: number,
) {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
  ctx.fillStyle = argbToCss(argb, alpha / 255);
  ctx.fill();
}

/** One jar: glass, lid, label and the fart cloud inside, the cloud's shape drawn from `seed`. */
export class JarPainter implements CustomPainter {
  constructor(
    readonly seed: number,
    readonly bought: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const w = size.width;
    const h = size.height / (1 + JAR_SHADOW_ROOM);
    const s = 0.035 * w;
    if (typeof ctx.roundRect !== 'function') return;

    // Shadow.
    ctx.save();
    ctx.filter = 'blur(4px)';
    ctx.beginPath();
    ctx.ellipse(0.5 * w, 0.985 * h, 0.4 * w, 0.035 * h, 0, 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.35)';
    ctx.fill();
    ctx.restore();

    // Glass.
    const body = (inset: number) =>
      _rrect(ctx, 0.07 * w + inset, 0.17 * h + inset, 0.93 * w - inset, 0.985 * h - inset, 0.2 * w - inset);
    const neck = () => _rrect(ctx, 0.2 * w, 0.11 * h, 0.8 * w, 0.21 * h, 0.05 * w);
    ctx.fillStyle = argbToCss(0x22cfefff);
    body(0);
    ctx.fill();
    neck();
    ctx.fill();

    // Inside the glass: the gas tint, the puffs and the bubbles.
    ctx.save();
    body(0.6 * s);
    ctx.clip();
    body(0);
    ctx.fillStyle = argbToCss(0xff7bd21d, 0.18);
    ctx.fill();
    const next = seededRandom(this.seed);
    const puffs: { x: number; y: number; r: number }[] = [];
    for (const [rowY, n, base] of [
      [0.82, 3, 0.2],
      [0.6, 3, 0.17],
      [0.38, 2, 0.14],
    ] as const) {
      for (let j = 0; j < n; j++) {
        const r1 = next();
        const r2 = next();
        const r3 = next();
        puffs.push({
          x: (w * (j + 0.5)) / n + (r1 - 0.5) * 0.14 * w,
          y: rowY * h + (r2 - 0.5) * 0.06 * h,
          r: base * w * (0.85 + 0.3 * r3),
        });
      }
    }
    for (const p of puffs) _circle(ctx, p.x, p.y + 0.18 * p.r, p.r, 0xff4e9a14, 217);
    for (const p of puffs) _circle(ctx, p.x, p.y, 0.95 * p.r, 0xff7bd21d, 235);
    for (const p of puffs) _circle(ctx, p.x - 0.32 * p.r, p.y - 0.36 * p.r, 0.3 * p.r, 0xffb6ec7a, 217);
    for (let i = 0; i < 4; i++) {
      const r1 = next();
      const r2 = next();
      const r3 = next();
      _circle(ctx, w * (0.22 + 0.56 * r1), h * (0.24 + 0.1 * r2), w * (0.018 + 0.018 * r3), 0xffb6ec7a, 191);
    }
    ctx.restore();

    // Glass shine and outline.
    ctx.fillStyle = 'rgba(255, 255, 255, 0.35)';
    _rrect(ctx, 0.14 * w, 0.27 * h, 0.2 * w, 0.77 * h, 0.03 * w);
    ctx.fill();
    ctx.fillStyle = 'rgba(255, 255, 255, 0.22)';
    _rrect(ctx, 0.78 * w, 0.3 * h, 0.78 * w + s, 0.46 * h, 0.02 * w);
    ctx.fill();
    ctx.strokeStyle = argbToCss(JAR_OUTLINE);
    ctx.lineWidth = s;
    ctx.lineJoin = 'round';
    body(0);
    ctx.stroke();
    neck();
    ctx.stroke();

    // Lid.
    ctx.fillStyle = argbToCss(0xffd4a54a);
    _rrect(ctx, 0.15 * w, 0.015 * h, 0.85 * w, 0.13 * h, 0.045 * w);
    ctx.fill();
    ctx.fillStyle = argbToCss(0xffa67a2c);
    _rrect(ctx, 0.15 * w, 0.08 * h, 0.85 * w, 0.13 * h, 0.045 * w);
    ctx.fill();
    ctx.strokeStyle = argbToCss(0xff8a6322);
    ctx.lineWidth = 0.5 * s;
    for (let k = 1; k <= 7; k++) {
      const x = w * (0.15 + (0.7 * k) / 8);
      ctx.beginPath();
      ctx.moveTo(x, 0.03 * h);
      ctx.lineTo(x, 0.12 * h);
      ctx.stroke();
    }
    ctx.fillStyle = 'rgba(255, 255, 255, 0.45)';
    _rrect(ctx, 0.22 * w, 0.03 * h, 0.44 * w, 0.055 * h, 0.02 * w);
    ctx.fill();
    ctx.strokeStyle = argbToCss(JAR_OUTLINE);
    ctx.lineWidth = s;
    _rrect(ctx, 0.15 * w, 0.015 * h, 0.85 * w, 0.13 * h, 0.045 * w);
    ctx.stroke();

    // Label.
    ctx.fillStyle = argbToCss(this.bought ? 0xffdcebfa : 0xfff6ebcb);
    _rrect(ctx, 0.17 * w, 0.5 * h, 0.83 * w, 0.77 * h, 0.04 * w);
    ctx.fill();
    ctx.fillStyle = argbToCss(this.bought ? 0xffb9d4ef : 0xffe2d1a4);
    _rrect(ctx, 0.17 * w, 0.72 * h, 0.83 * w, 0.77 * h, 0.04 * w);
    ctx.fill();
    ctx.strokeStyle = argbToCss(this.bought ? 0xff3f74a8 : 0xff8a6a3a);
    ctx.lineWidth = 0.6 * s;
    _rrect(ctx, 0.17 * w, 0.5 * h, 0.83 * w, 0.77 * h, 0.04 * w);
    ctx.stroke();
  }

  shouldRepaint(old: JarPainter): boolean {
    return old.seed !== this.seed || old.bought !== this.bought;
  }
}

/** The string the Fresh Out sign hangs from. */
export class SignStringPainter implements CustomPainter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    ctx.strokeStyle = '#14040a';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(size.width / 2, 0);
    ctx.lineTo(0.18 * size.width, size.height);
    ctx.moveTo(size.width / 2, 0);
    ctx.lineTo(0.82 * size.width, size.height);
    ctx.stroke();
  }
  shouldRepaint(): boolean {
    return false;
  }
}
