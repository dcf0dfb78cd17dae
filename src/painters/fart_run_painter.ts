/**
 * Draws the whole world of Fart Run once per frame from the engine's state:
 * the gut in the colours of the current section, its scrolling folds and
 * villi, the gate, pickups, obstacles, gas puffs, the gas monster and the
 * section banner. It only reads the engine. The screen's HUD and cards are
 * views laid over this canvas.
 *
 *   const painter = new FartRunPainter(engine);
 *   <CustomPaint painter={painter} repaint={frames} />
 */

import { type FartRunEngine, type Obstacle, type Pickup, RunState, sections } from '../utils/fart_run_engine';
import type { RandomSource } from '../utils/seeded_random';
import type { CustomPainter, Size } from '../widgets/kit/custom_paint';
import { drawGasMonster } from './gas_monster_drawing';
import { drawObstacle, drawPickup } from './obstacle_drawing';
import {
  addOval,
  alpha,
  blob,
  css,
  drawSprite,
  fillVerticalGradient,
  fillWith,
  INK,
  lerpColor,
  lineWidth,
  rotEllipse,
  sprite,
  strokeWith,
} from './painter_shapes';

const FONT_FAMILY = 'Roboto, sans-serif';

export interface Palette {
  base: number;
  deep: number;
  mid: number;
  light: number;
}

/** The section's colours, faded in from the previous section's over 1.5 s after its gate. */
export function palette(section: number, sectionTime: number): Palette {
  const cur = sections[Math.min(section, 4)];
  const prev = sections[Math.max(section - 1, 0)];
  const t = Math.min(1, sectionTime / 1.5);
  return {
    base: lerpColor(prev.base, cur.base, t),
    deep: lerpColor(prev.deep, cur.deep, t),
    mid: lerpColor(prev.mid, cur.mid, t),
    light: lerpColor(prev.light, cur.light, t),
  };
}

/** The banner's opacity and its slide to the right (pixels) at an age in seconds. */
export function bannerLook(age: number, width: number): { opacity: number; slide: number } {
  if (age < 0.25) return { opacity: age / 0.25, slide: (1 - age / 0.25) * 0.3 * width };
  if (age > 1.8) return { opacity: Math.max(0, 1 - (age - 1.8) / 0.4), slide: 0 };
  return { opacity: 1, slide: 0 };
}

/** The alpha (0 to 255) a puff is drawn with: it fades from 85 % over its life. */
export function puffAlpha(age: number, life: number): number {
  return Math.round((1 - age / life) * 0.85 * 255);
}

/** The remainder of a / b, never negative. */
function mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

export class FartRunPainter implements CustomPainter {
  /**
   * `shakeRandom` jiggles the camera while the screen shakes; any uniform
   * source serves, as the sequence is not replayed.
   */
  constructor(
    readonly engine: FartRunEngine,
    private readonly shakeRandom: RandomSource = Math.random,
  ) {}

  /** Device pixels per canvas pixel of the frame being painted. */
  deviceScale = 1;

  shouldRepaint(_old: FartRunPainter): boolean {
    return true;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const e = this.engine;
    const m = ctx.getTransform();
    this.deviceScale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;
    const dx = e.shake > 0 ? (this.shakeRandom() - 0.5) * e.unit * 0.3 * (e.shake / 0.35) : 0;
    ctx.save();
    ctx.translate(dx, 0);

    const colors = palette(e.section, e.sectionTime);
    ctx.fillStyle = css(colors.deep);
    ctx.fillRect(0, 0, size.width, size.height);

    fillVerticalGradient(
      ctx,
      0,
      e.ceilingY,
      size.width,
      e.groundY,
      [
        [0, colors.deep],
        [0.45, colors.mid],
        [1, colors.base],
      ],
      this.deviceScale,
    );

    this._folds(ctx, size);
    this._villi(ctx, size, true, colors.mid);
    this._villi(ctx, size, false, colors.light);
    this._gate(ctx);
    // What lies wholly outside the canvas (behind the monster, or placed ahead of the view)
    // is left out: the picture is the same and the frame is cheaper.
    const left = e.distance - e.playerX / e.unit;
    const right = left + size.width / e.unit;
    for (const p of e.pickups) if (p.x > left - 1.5 && p.x < right + 1.5) this._pickup(ctx, p);
    for (const o of e.obstacles) if (o.x + o.w > left - 1 && o.x < right + 1) this._obstacle(ctx, o);
    this._puffs(ctx);
    this._player(ctx);
    this._banner(ctx, size);
    ctx.restore();
  }

  /** Folds of the gut wall, scrolling at 0.35 of the world's speed; one fold is drawn once and repeated. */
  private _folds(ctx: CanvasRenderingContext2D, size: Size): void {
    const e = this.engine;
    const g = 3.2 * e.unit;
    const x0 = mod(-e.distance * e.unit * 0.35, g) - g;
    const cy = (e.ceilingY + e.groundY) / 2;
    const rx = (0.64 * g) / 2;
    const ry = (1.12 * (e.groundY - e.ceilingY)) / 2;
    const width = Math.max(6, 0.22 * e.unit);
    const fold = (c: CanvasRenderingContext2D) => {
      c.beginPath();
      addOval(c, 0, 0, rx, ry);
      c.strokeStyle = css(alpha(0xff000000, 0.28));
      c.lineWidth = width;
      c.stroke();
    };
    const box = { x: -rx - width, y: -ry - width, w: 2 * (rx + width), h: 2 * (ry + width) };
    const image = sprite(`fold:${rx}:${ry}:${width}`, box, this.deviceScale, fold);
    for (let x = x0; x < size.width + g; x += g) {
      if (image !== null) {
        drawSprite(ctx, image, x, cy, this.deviceScale);
      } else {
        ctx.save();
        ctx.translate(x, cy);
        fold(ctx);
        ctx.restore();
      }
    }
  }

  /** The villi band along the ceiling (hanging) or the floor (standing), and the shading beyond it. */
  _villi(ctx: CanvasRenderingContext2D, size: Size, ceiling: boolean, color: number): void {
    const e = this.engine;
    const u = e.unit;
    const line = ceiling ? e.ceilingY : e.groundY;
    const s = 0.55 * u;
    const hw = 0.35 * s;
    const x0 = mod(-e.distance * u, s) - s;
    ctx.beginPath();
    ctx.moveTo(-s, line);
    for (let x = x0; x < size.width + 2 * s; x += s) {
      const q = x / u + e.distance;
      const sway = Math.sin(0.9 * q + 3 * e.time) * 0.08 * u;
      const length = u * (0.38 + 0.12 * Math.sin(2.3 * q));
      const tip = ceiling ? line + length : line - length;
      ctx.lineTo(x - hw, line);
      ctx.quadraticCurveTo(x - hw + sway, tip, x + sway, tip);
      ctx.quadraticCurveTo(x + hw + sway, tip, x + hw, line);
    }
    // The villi close one pixel beyond their base line; the solid wall beyond is a plain
    // rectangle, which rasters far faster than a path reaching the edge.
    const inner = ceiling ? line - 1 : line + 1;
    ctx.lineTo(size.width + 2 * s, line);
    ctx.lineTo(size.width + 2 * s, inner);
    ctx.lineTo(-s, inner);
    ctx.closePath();
    fillWith(ctx, color);
    // The wall beyond the band and its shading: the shaded part is filled with the colour
    // already darkened, which is the same picture as black laid over it, at a fraction of
    // the blending.
    const lip = 0.2 * u;
    if (ceiling) {
      const shade = Math.max(0, e.ceilingY - lip);
      ctx.fillRect(0, shade, size.width, line - shade);
      ctx.fillStyle = css(lerpColor(color, 0xff000000, 0.4));
      ctx.fillRect(0, 0, size.width, shade);
    } else {
      const shade = e.groundY + 0.5 * u;
      ctx.fillRect(0, line, size.width, shade - line);
      ctx.fillStyle = css(lerpColor(color, 0xff000000, 0.35));
      ctx.fillRect(0, shade, size.width, size.height - shade);
      ctx.fillStyle = css(0x24ffc8d2);
      ctx.fillRect(0, e.groundY + 4, size.width, Math.max(3, 0.06 * u));
    }
  }

  /** The flaps of the section gate, opening as it comes near, and its label until passed. */
  _gate(ctx: CanvasRenderingContext2D): void {
    const e = this.engine;
    if (e.gateX === null) return;
    const d = e.gateX - e.distance;
    const x = e.playerX + d * e.unit;
    const open = Math.max(0, Math.min(1, 1 - (d - 1) / 5));
    const half = (e.groundY - e.ceilingY) / 2;
    const flap = 2 * half * (1 - 0.92 * open);
    const rx = 0.9 * e.unit;
    const ry = flap / 2;
    ctx.beginPath();
    ctx.moveTo(x, e.ceilingY);
    ctx.ellipse(x, e.ceilingY, rx, ry, 0, 0, Math.PI);
    ctx.closePath();
    ctx.moveTo(x, e.groundY);
    ctx.ellipse(x, e.groundY, rx, ry, 0, Math.PI, 2 * Math.PI);
    ctx.closePath();
    fillWith(ctx, 0xff7a2440);
    if (!e.gatePassed) {
      const pulse = 0.5 + 0.5 * Math.sin(6 * e.time);
      const color = alpha(0xffffc870, pulse);
      this._text(
        ctx,
        'NEXT SECTION',
        x,
        (e.ceilingY + e.groundY) / 2 - 0.15 * half,
        color,
        900,
        0.32 * e.unit,
      );
    }
  }

  _puffs(ctx: CanvasRenderingContext2D): void {
    for (const p of this.engine.puffs) {
      const color = ((puffAlpha(p.age, p.life) << 24) | (p.color & 0xffffff)) >>> 0;
      blob(ctx, color, p.x, p.y, p.r);
      blob(ctx, color, p.x + 0.7 * p.r, p.y + 0.2 * p.r, 0.7 * p.r);
      blob(ctx, color, p.x - 0.6 * p.r, p.y + 0.25 * p.r, 0.6 * p.r);
    }
  }

  _banner(ctx: CanvasRenderingContext2D, size: Size): void {
    const e = this.engine;
    const banner = e.banner;
    if (banner === null || e.state !== RunState.play) return;
    const { opacity, slide } = bannerLook(banner.age, size.width);
    const cx = size.width / 2 + slide;
    const ty = e.ceilingY + 0.3 * (e.groundY - e.ceilingY);
    const t = Math.min(0.11 * size.width, 56);
    this._text(ctx, banner.title, cx, ty, alpha(0xfff4ebd0, opacity), 900, t, true);
    this._text(
      ctx,
      banner.subtitle,
      cx,
      ty + 0.9 * t,
      alpha(0xffffc870, opacity),
      800,
      Math.min(0.045 * size.width, 20),
    );
  }

  /** One line of text centred on (cx, cy); with `shadow`, a soft dark shadow 2 px below it. */
  _text(
    ctx: CanvasRenderingContext2D,
    text: string,
    cx: number,
    cy: number,
    color: number,
    weight: number,
    fontSize: number,
    shadow = false,
  ): void {
    const font = `${weight} ${fontSize}px ${FONT_FAMILY}`;
    const draw = (c: CanvasRenderingContext2D, x: number, y: number, argb: number, scale: number) => {
      c.font = font;
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      c.direction = 'ltr';
      c.fillStyle = css(argb);
      if (shadow) {
        // Shadow lengths are not scaled by the transform: they are given in device pixels.
        c.shadowColor = css(0x8c0e0814);
        c.shadowOffsetX = 0;
        c.shadowOffsetY = 2 * scale;
        // A blur radius of 6 is a sigma of about 4; the canvas takes twice the sigma.
        c.shadowBlur = 2 * (6 * 0.57735 + 0.5) * scale;
      }
      c.fillText(text, x, y);
    };
    ctx.save();
    if (shadow) {
      // A blurred shadow is slow to raster on every frame: the text and its shadow are drawn
      // once and the picture is faded and moved from then on.
      ctx.font = font;
      const pad = 14;
      const w = ctx.measureText(text).width;
      const box = { x: -w / 2 - pad, y: -0.75 * fontSize - pad, w: w + 2 * pad, h: 1.5 * fontSize + 2 * pad };
      const scale = this.deviceScale;
      const opaque = (color | 0xff000000) >>> 0;
      const image = sprite(`text:${font}:${opaque}:${text}`, box, scale, (c) => draw(c, 0, 0, opaque, scale));
      if (image !== null) {
        ctx.globalAlpha = ((color >>> 24) & 0xff) / 255;
        drawSprite(ctx, image, cx, cy);
        ctx.restore();
        return;
      }
    }
    draw(ctx, cx, cy, color, this.deviceScale);
    ctx.restore();
  }

  // ---- the kit the drawings share ----

  /** Outline width: max(1.5, 0.045 × unit). */
  get _lw(): number {
    return lineWidth(this.engine.unit);
  }

  /** Sets the ink outline on the context: width 2 × `_lw` unless given, round caps and joins. */
  _inkStroke(ctx: CanvasRenderingContext2D, width = 2 * this._lw): void {
    ctx.strokeStyle = css(INK);
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }

  /** Strokes the current path (or `path`) with the ink outline. */
  _outline(ctx: CanvasRenderingContext2D, path?: Path2D): void {
    this._inkStroke(ctx);
    if (path) ctx.stroke(path);
    else ctx.stroke();
  }

  /** A fill style of an ARGB colour. */
  _f(argb: number): string {
    return css(argb);
  }

  _rotEllipse(
    ctx: CanvasRenderingContext2D,
    argb: number,
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    angle: number,
  ): void {
    rotEllipse(ctx, argb, cx, cy, rx, ry, angle);
  }

  /** Strokes the current path in a colour (round caps and joins). */
  _stroke(ctx: CanvasRenderingContext2D, argb: number, width: number): void {
    strokeWith(ctx, argb, width);
  }

  _player(ctx: CanvasRenderingContext2D): void {
    drawGasMonster(this, ctx);
  }

  _pickup(ctx: CanvasRenderingContext2D, pickup: Pickup): void {
    drawPickup(this, ctx, pickup);
  }

  _obstacle(ctx: CanvasRenderingContext2D, obstacle: Obstacle): void {
    drawObstacle(this, ctx, obstacle);
  }
}
