/**
 * The shower of small puffy clouds that falls across the level-up
 * celebration: 95 clouds in four waves, each in the tier's hue range,
 * falling straight down at its own speed while swaying and turning a little,
 * fading in below the top edge and out near the bottom edge.
 *
 *   const rain = new GasCloudRainState(GasCloudRainState._generateClouds(theme));
 *   rain.tick(dtSeconds, screenHeight);                 // on every frame
 *   <CustomPaint painter={new GasCloudPainter(rain)} repaint={frames} />
 *
 * Every celebration draws a new random rain; tests pass their own source of
 * random numbers.
 */

import type { TierTheme } from '../utils/level_tables';
import type { CustomPainter, Size } from '../widgets/kit/custom_paint';

/** Uniform numbers in [0, 1). */
export type RandomSource = () => number;

export class GasCloud {
  /** The rain's elapsed time at which the cloud actually started falling. */
  startTime = 0;
  started = false;
  /** Vertical position of the cloud's reference point, in pixels from the top. */
  y: number;

  constructor(
    /** Horizontal position as a fraction of the canvas width, −0.1 to 1.0. */
    readonly xFraction: number,
    readonly size: number,
    /** Pixels per second. */
    readonly speed: number,
    /** Degrees. */
    readonly hue: number,
    /** Per cent, 45 to 65. */
    readonly saturation: number,
    /** Peak opacity, 0.35 to 0.8. */
    readonly opacity: number,
    readonly swayAmplitude: number,
    /** Cycles per second. */
    readonly swayFrequency: number,
    /** Seconds after the rain's start at which the cloud starts falling. */
    readonly delay: number,
  ) {
    this.y = -0.8 * size;
  }
}

/** (count, delay start, delay spread, speed min, speed spread, size min, size spread) of each wave. */
const WAVES: readonly (readonly [number, number, number, number, number, number, number])[] = [
  [20, 0.3, 0.4, 350, 200, 70, 60],
  [35, 0.6, 0.7, 310, 240, 55, 75],
  [25, 1.2, 1.0, 280, 220, 50, 65],
  [15, 2.0, 1.5, 280, 170, 40, 60],
];

export class GasCloudRainState {
  /** Seconds since the rain began. */
  elapsed = 0;

  constructor(readonly clouds: readonly GasCloud[]) {}

  /** The 95 clouds of one celebration, their hues within the theme's range. */
  static _generateClouds(theme: TierTheme, random: RandomSource = Math.random): GasCloud[] {
    const clouds: GasCloud[] = [];
    const addWave = (
      count: number,
      delayStart: number,
      delaySpread: number,
      speedMin: number,
      speedSpread: number,
      sizeMin: number,
      sizeSpread: number,
    ) => {
      for (let i = 0; i < count; i++) {
        const r = Array.from({ length: 9 }, () => random());
        clouds.push(
          new GasCloud(
            1.1 * r[0] - 0.1,
            sizeMin + r[1] * sizeSpread,
            speedMin + r[2] * speedSpread,
            theme.hueStart + r[3] * (theme.hueEnd - theme.hueStart),
            45 + 20 * r[4],
            0.35 + 0.45 * r[5],
            5 + 15 * r[6],
            0.8 + 1.2 * r[7],
            delayStart + r[8] * delaySpread,
          ),
        );
      }
    };
    for (const wave of WAVES) addWave(...wave);
    return clouds;
  }

  /**
   * Advances the rain by `dt` seconds on a screen `height` high; true while
   * a cloud still waits to start or has not yet fallen 20 pixels past the bottom.
   */
  tick(dt: number, height: number): boolean {
    this.elapsed += dt;
    const e = this.elapsed;
    let busy = false;
    for (const cloud of this.clouds) {
      if (e < cloud.delay) {
        busy = true;
        continue;
      }
      if (!cloud.started) {
        cloud.started = true;
        cloud.startTime = e;
      }
      cloud.y = -0.8 * cloud.size + cloud.speed * (e - cloud.startTime);
      if (cloud.y <= height + 20) busy = true;
    }
    return busy;
  }
}

/** How visible a cloud is at `y` on a canvas `height` high: it fades in at the top and out at the bottom. */
export function cloudEdgeFactor(y: number, size: number, height: number): number {
  let e: number;
  if (y < 40) e = (y + 0.8 * size) / (0.8 * size + 40);
  else if (y > height - size) e = 1 - (y - (height - size)) / size;
  else e = 1;
  return Math.max(0, Math.min(1, e));
}

/** The standard HSL to RGB conversion; h in degrees, s and l in 0..1; channels 0..255. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

function hsla(h: number, s: number, l: number, a: number): string {
  const [r, g, b] = hslToRgb(h, s, l);
  return `rgba(${r}, ${g}, ${b}, ${Math.max(0, Math.min(1, a))})`;
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** A canvas off the page, for pictures drawn once and stamped many times. */
export function offscreenCanvas(width: number, height: number): AnyCanvas | null {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

// The cloud's shapes, relative to its reference point, in units of its size,
// in drawing order: an oval body under four puffs (cx, cy, rx, ry, shade).
const SHAPES: readonly (readonly [number, number, number, number, boolean])[] = [
  [0, 0, 0.45, 0.275, false],
  [-0.2, -0.12, 0.24, 0.24, true],
  [0.15, -0.15, 0.2, 0.2, true],
  [-0.02, -0.18, 0.22, 0.22, false],
  [0.3, 0.02, 0.12, 0.12, false],
];
/** The body's turn is drawn in steps this small (radians); a step moves its edge by about a pixel. */
const TURN_STEP = 0.02;

/** One blurred shape drawn once, stamped without any turn of the canvas. */
interface _Stamp {
  canvas: AnyCanvas;
  /** Logical size; the shape's centre is in the middle. */
  w: number;
  h: number;
}

interface _CloudStamps {
  puffs: _Stamp[];
  /** The body without a turn, which the turned ones are copied from. */
  flatBody: _Stamp;
  body: _Stamp;
  /** The body's turn, in steps of TURN_STEP. */
  bodyStep: number;
}

/**
 * Draws the rain. Each shape of a cloud is drawn once, blurred and at its
 * peak opacity, into a stamp of its own; a frame then stamps them at the
 * cloud's sway, turn and edge fade of that moment without turning the
 * canvas (turned pictures are what makes software canvases slow). The
 * round puffs look the same at any turn, so only their places turn; the
 * oval body is drawn again when its turn has moved on by a step. A frame of
 * 95 clouds stays cheap that way.
 */
export class GasCloudPainter implements CustomPainter {
  private static readonly _stamps = new WeakMap<GasCloud, _CloudStamps | null>();
  private readonly _useStamps: boolean;
  /** The clouds by the time they start, and how many of them have their stamps ready. */
  private _byStart: GasCloud[] | null = null;
  private _ready = 0;

  /** `sprites: false` draws every shape with its blur on every frame (the slow way, for comparison). */
  constructor(
    readonly rain: GasCloudRainState,
    options: { sprites?: boolean } = {},
  ) {
    this._useStamps = options.sprites ?? true;
  }

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: W, height: H } = size;
    const E = this.rain.elapsed;
    const scale = ctx.getTransform?.().a || 1;
    for (const cloud of this.rain.clouds) {
      const y = cloud.y;
      if (!cloud.started || y > H + 20 || y < -cloud.size) {
        // A cloud that has fallen through never shows again.
        if (cloud.started && y > H + 20) GasCloudPainter._stamps.delete(cloud);
        continue;
      }
      const t = E - cloud.startTime;
      const s = cloud.size;
      const dx = Math.sin(2 * Math.PI * cloud.swayFrequency * t) * cloud.swayAmplitude;
      const e = cloudEdgeFactor(y, s, H);
      if (e <= 0) continue;
      const ox = cloud.xFraction * W + dx;
      const oy = y + 0.35 * s;
      const turn = 0.1 * Math.sin(0.5 * t);
      const stamps = this._useStamps ? GasCloudPainter._stampsOf(cloud, turn, scale) : null;
      if (stamps === null) {
        ctx.save();
        ctx.translate(ox, oy);
        ctx.rotate(turn);
        GasCloudPainter._drawShapes(ctx, cloud, e, scale);
        ctx.restore();
        continue;
      }
      ctx.globalAlpha = e;
      const cos = Math.cos(turn);
      const sin = Math.sin(turn);
      for (let i = 0; i < SHAPES.length; i++) {
        const stamp = i === 0 ? stamps.body : stamps.puffs[i - 1];
        const cx = SHAPES[i][0] * s;
        const cy = SHAPES[i][1] * s;
        const px = ox + cx * cos - cy * sin;
        const py = oy + cx * sin + cy * cos;
        // Whole device pixels, at the stamp's own size: a plain copy, with no resampling.
        const left = Math.round((px - stamp.w / 2) * scale) / scale;
        const top = Math.round((py - stamp.h / 2) * scale) / scale;
        ctx.drawImage(stamp.canvas, left, top, stamp.w, stamp.h);
      }
      ctx.globalAlpha = 1;
    }
    if (this._useStamps) this._prepareAhead(scale, E);
  }

  /**
   * Makes the stamps of the next clouds to start, two a frame, so that no
   * frame has to make many at once when the waves come in.
   */
  private _prepareAhead(scale: number, elapsed: number): void {
    this._byStart ??= [...this.rain.clouds].sort((a, b) => a.delay - b.delay);
    const list = this._byStart;
    let made = 0;
    while (this._ready < list.length && made < 2) {
      const cloud = list[this._ready++];
      if (cloud.started || cloud.delay < elapsed) continue;
      if (GasCloudPainter._stamps.has(cloud)) continue;
      GasCloudPainter._stampsOf(cloud, 0, scale);
      made++;
    }
  }

  private static _stampsOf(cloud: GasCloud, turn: number, scale: number): _CloudStamps | null {
    let stamps = GasCloudPainter._stamps.get(cloud);
    if (stamps === null) return null;
    const step = Math.round(turn / TURN_STEP);
    if (stamps === undefined) {
      const puffs: _Stamp[] = [];
      for (let i = 1; i < SHAPES.length; i++) {
        const puff = GasCloudPainter._stamp(cloud, i, 0, scale);
        if (puff === null) {
          GasCloudPainter._stamps.set(cloud, null);
          return null;
        }
        puffs.push(puff);
      }
      const flatBody = GasCloudPainter._stamp(cloud, 0, 0, scale);
      if (flatBody === null) {
        GasCloudPainter._stamps.set(cloud, null);
        return null;
      }
      stamps = { puffs, flatBody, body: flatBody, bodyStep: 0 };
      GasCloudPainter._stamps.set(cloud, stamps);
    }
    if (stamps.bodyStep !== step) {
      const body = GasCloudPainter._turned(stamps.flatBody, step * TURN_STEP, scale);
      if (body !== null) {
        stamps.body = body;
        stamps.bodyStep = step;
      }
    }
    return stamps;
  }

  /** A stamp turned about its centre: one copy of the blurred picture, with no blur to redo. */
  private static _turned(flat: _Stamp, turn: number, scale: number): _Stamp | null {
    const cos = Math.abs(Math.cos(turn));
    const sin = Math.abs(Math.sin(turn));
    const canvas = offscreenCanvas(
      (flat.w * cos + flat.h * sin) * scale,
      (flat.w * sin + flat.h * cos) * scale,
    );
    const c = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    if (!canvas || !c) return null;
    const w = canvas.width / scale;
    const h = canvas.height / scale;
    c.scale(scale, scale);
    c.translate(w / 2, h / 2);
    c.rotate(turn);
    c.drawImage(flat.canvas, -flat.w / 2, -flat.h / 2, flat.w, flat.h);
    return { canvas, w, h };
  }

  /** Shape `i` of the cloud, turned by `turn`, blurred, at the cloud's peak opacity. */
  private static _stamp(cloud: GasCloud, i: number, turn: number, scale: number): _Stamp | null {
    const s = cloud.size;
    const [, , rx, ry, shade] = SHAPES[i];
    const sigma = shade ? 1.0 : 1.5;
    // The turned shape's box, with room for its blur.
    const cos = Math.abs(Math.cos(turn));
    const sin = Math.abs(Math.sin(turn));
    const hw = rx * s * cos + ry * s * sin + 3 * sigma + 1;
    const hh = rx * s * sin + ry * s * cos + 3 * sigma + 1;
    const canvas = offscreenCanvas(2 * hw * scale, 2 * hh * scale);
    const c = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    if (!canvas || !c) return null;
    const w = canvas.width / scale;
    const h = canvas.height / scale;
    c.scale(scale, scale);
    c.filter = `blur(${sigma * scale}px)`;
    c.fillStyle = shade
      ? hsla(cloud.hue, (cloud.saturation - 10) / 100, 0.55, 0.8 * cloud.opacity)
      : hsla(cloud.hue, cloud.saturation / 100, 0.65, cloud.opacity);
    c.beginPath();
    c.ellipse(w / 2, h / 2, rx * s, ry * s, turn, 0, Math.PI * 2);
    c.fill();
    return { canvas, w, h };
  }

  /** The five shapes at edge factor `e`, blurred in device pixels `scale` to the logical one. */
  private static _drawShapes(ctx: CanvasRenderingContext2D, cloud: GasCloud, e: number, scale: number): void {
    const s = cloud.size;
    const light = hsla(cloud.hue, cloud.saturation / 100, 0.65, cloud.opacity * e);
    const shade = hsla(cloud.hue, (cloud.saturation - 10) / 100, 0.55, 0.8 * cloud.opacity * e);
    for (const [cx, cy, rx, ry, isShade] of SHAPES) {
      ctx.filter = `blur(${(isShade ? 1.0 : 1.5) * scale}px)`;
      ctx.fillStyle = isShade ? shade : light;
      ctx.beginPath();
      ctx.ellipse(cx * s, cy * s, rx * s, ry * s, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.filter = 'none';
  }
}
