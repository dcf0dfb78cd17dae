/**
 * The canvas layers of the level-up celebration, bottom to top: the tier's
 * decoration (embers, lightning flashes, stars), the opening burst and the
 * gas-cloud rain, drawn from the overlay's animation values.
 *
 *   const painter = new LevelUpLayersPainter(theme, rain, () => ({ extras, fade }));
 *   painter.paint(ctx, { width, height });
 */
import { argbToCss, withOpacity } from '../utils/colors';
import { TierExtra, type TierTheme } from '../utils/level_tables';
import { seededRandom } from '../utils/seeded_random';
import type { CustomPainter, Size } from '../widgets/kit/custom_paint';
import { GasCloudPainter, type GasCloudRainState, offscreenCanvas } from './gas_cloud_painter';
import { burstAt, emberAt, lightningFlash, starAt } from './level_up_timeline';

/**
 * A round dot of `color` at `alpha` (0 to 255), blurred by `sigma` logical pixels on a canvas
 * drawn at `scale` device pixels to one; the canvas's filter is left off afterwards.
 */
function _blurredDot(
  ctx: CanvasRenderingContext2D,
  color: number,
  alpha: number,
  cx: number,
  cy: number,
  radius: number,
  sigma: number,
  scale: number,
): void {
  ctx.filter = `blur(${sigma * scale}px)`;
  ctx.fillStyle = argbToCss(withOpacity(color, alpha / 255));
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.filter = 'none';
}

/** Rising embers of the Fire tier: 15 glows whose numbers are the same on every frame. */
class _EmberPainter implements CustomPainter {
  constructor(
    readonly value: number,
    readonly color: number,
    readonly numbers: readonly number[],
  ) {}

  shouldRepaint(old: _EmberPainter): boolean {
    return old.value !== this.value;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const scale = ctx.getTransform?.().a || 1;
    for (const u of this.numbers) {
      const g = emberAt(this.value, u, size.width, size.height);
      if (g.alpha === 0) continue;
      _blurredDot(ctx, this.color, g.alpha, g.cx, g.cy, g.radius, g.sigma, scale);
    }
  }
}

/** Twinkling stars of the Golden Cosmic tier, each a blurred dot drawn once and stamped at its opacity. */
class _StarPainter implements CustomPainter {
  private static readonly _dots = new Map<string, ReturnType<typeof offscreenCanvas>>();

  constructor(
    readonly value: number,
    readonly color: number,
    readonly a: readonly number[],
    readonly b: readonly number[],
  ) {}

  shouldRepaint(old: _StarPainter): boolean {
    return old.value !== this.value;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const scale = ctx.getTransform?.().a || 1;
    for (let i = 0; i < this.a.length; i++) {
      const g = starAt(this.value, this.a[i], this.b[i], size.width, size.height);
      if (g.alpha === 0) continue;
      const room = g.radius + 3 * g.sigma;
      const dot = _StarPainter._dot(this.color, g.radius, g.sigma, room, scale);
      if (dot) {
        ctx.globalAlpha = g.alpha / 255;
        // Whole device pixels at the dot's own size: a plain copy, with no resampling.
        const side = dot.width / scale;
        ctx.drawImage(
          dot,
          Math.round((g.cx - side / 2) * scale) / scale,
          Math.round((g.cy - side / 2) * scale) / scale,
          side,
          side,
        );
        ctx.globalAlpha = 1;
      } else {
        _blurredDot(ctx, this.color, g.alpha, g.cx, g.cy, g.radius, g.sigma, scale);
      }
    }
  }

  private static _dot(color: number, radius: number, sigma: number, room: number, scale: number) {
    const key = `${color}|${radius}|${scale}`;
    if (_StarPainter._dots.has(key)) return _StarPainter._dots.get(key) ?? null;
    const canvas = offscreenCanvas(2 * room * scale, 2 * room * scale);
    const c = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    let made: ReturnType<typeof offscreenCanvas> = null;
    if (canvas && c) {
      c.scale(scale, scale);
      _blurredDot(c, color, 255, room, room, radius, sigma, scale);
      made = canvas;
    }
    _StarPainter._dots.set(key, made);
    return made;
  }
}

const _emberNumbers = () => {
  const random = seededRandom(42);
  return Array.from({ length: 15 }, () => random());
};
const _starNumbers = () => {
  const random = seededRandom(42);
  const a = Array.from({ length: 20 }, () => random());
  const b = Array.from({ length: 20 }, () => random());
  return { a, b };
};
const EMBERS = _emberNumbers();
const STARS = _starNumbers();

/** The tier decoration, the opening burst and the rain, bottom to top, on one canvas. */
export class LevelUpLayersPainter implements CustomPainter {
  private readonly _rain: GasCloudPainter;

  constructor(
    readonly theme: TierTheme,
    rain: GasCloudRainState,
    readonly read: () => { extras: number; fade: number },
    options: { sprites?: boolean } = {},
  ) {
    this._rain = new GasCloudPainter(rain, options);
  }

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { extras, fade } = this.read();
    const color = this.theme.color;
    switch (this.theme.extra) {
      case TierExtra.embers:
        new _EmberPainter(extras, color, EMBERS).paint(ctx, size);
        break;
      case TierExtra.lightning:
        if (lightningFlash(extras)) {
          ctx.fillStyle = argbToCss(color, 0.06);
          ctx.fillRect(0, 0, size.width, size.height);
        }
        break;
      case TierExtra.stars:
        new _StarPainter(extras, color, STARS.a, STARS.b).paint(ctx, size);
        break;
      default:
        break;
    }
    const burst = burstAt(fade);
    if (burst.c > 0) {
      const r = 75 * burst.scale;
      const cx = size.width / 2;
      const cy = size.height / 2;
      const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
      g.addColorStop(0, argbToCss(color, 0.5 * burst.c));
      g.addColorStop(0.5, argbToCss(color, 0.2 * burst.c));
      g.addColorStop(1, argbToCss(color, 0));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.fill();
    }
    this._rain.paint(ctx, size);
  }
}
