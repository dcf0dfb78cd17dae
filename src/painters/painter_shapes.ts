/**
 * The small drawing kit of the Fart Run painter: a reader for short SVG path
 * texts, a 4 × 4 x-skew matrix, ovals, circles, colours from ARGB integers,
 * the ink outline whose width follows the world unit, and the colour mix of
 * the section palette.
 *
 *   const body = _svg('M-96 44 C-112 -14 -72 -76 0 -72 Z');   // a Path2D
 *   readSvgPath('M0 0 L10 0', recorder);                       // or onto any path sink
 *   applyMatrix(ctx, Float64ListMatrix.skewX(-0.18));
 *
 * Shapes are drawn on the context's own current path (beginPath … fill), so
 * a frame makes no path objects beyond the few parsed constants.
 */
import { lerpArgb } from '../utils/colors';

/** What the path reader draws onto: a Path2D, a canvas context, or a recorder in tests. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
}

const TOKEN = /[MLCZ]|-?\d+(?:\.\d+)?/g;

/**
 * Reads an SVG path text of absolute M, L, C and Z commands onto `sink`.
 * A move is followed by implicit lines; any other character separates
 * numbers ("10-5" is 10 and −5). Text it cannot read (too few numbers, a
 * number after Z) ends the reading there.
 */
export function readSvgPath(text: string, sink: PathSink): void {
  const tokens = text.match(TOKEN) ?? [];
  const nums: number[] = [0, 0, 0, 0, 0, 0];
  let command = 'M';
  let i = 0;
  const take = (count: number): boolean => {
    if (i + count > tokens.length) return false;
    for (let k = 0; k < count; k++) {
      const t = tokens[i + k];
      if (t === 'M' || t === 'L' || t === 'C' || t === 'Z') return false;
      nums[k] = Number.parseFloat(t);
    }
    i += count;
    return true;
  };
  while (i < tokens.length) {
    const t = tokens[i];
    if (t === 'M' || t === 'L' || t === 'C' || t === 'Z') {
      command = t;
      i++;
    } else if (command === 'Z') {
      return;
    }
    if (command === 'M') {
      if (!take(2)) return;
      sink.moveTo(nums[0], nums[1]);
      command = 'L';
    } else if (command === 'L') {
      if (!take(2)) return;
      sink.lineTo(nums[0], nums[1]);
    } else if (command === 'C') {
      if (!take(6)) return;
      sink.bezierCurveTo(nums[0], nums[1], nums[2], nums[3], nums[4], nums[5]);
    } else {
      sink.closePath();
    }
  }
}

/** A new path from an SVG path text. */
export function _svg(text: string): Path2D {
  const path = new Path2D();
  readSvgPath(text, path);
  return path;
}

/** 4 × 4 matrices as 16 doubles in column-major order (element 4 is column 1, row 0). */
export const Float64ListMatrix = {
  /** The identity with element 4 set to k: (x, y) maps to (x + k × y, y). */
  skewX(k: number): Float64Array {
    const m = new Float64Array(16);
    m[0] = 1;
    m[5] = 1;
    m[10] = 1;
    m[15] = 1;
    m[4] = k;
    return m;
  },
};

/** Multiplies the canvas transform by a column-major 4 × 4 matrix, as far as it acts on the plane. */
export function applyMatrix(ctx: CanvasRenderingContext2D, m: Float64Array): void {
  ctx.transform(m[0], m[1], m[4], m[5], m[12], m[13]);
}

// ---- colours ----

/** The CSS text of an ARGB colour. */
export function css(argb: number): string {
  const c = argb >>> 0;
  const a = Math.round((((c >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${a})`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function alpha(argb: number, opacity: number): number {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** The colour between a and b at t, each of alpha, red, green and blue mixed linearly. */
export const lerpColor = lerpArgb;

export const INK = 0xff14040a;

/** The outline width for a world unit of `unit` pixels. */
export function lineWidth(unit: number): number {
  return Math.max(1.5, 0.045 * unit);
}

// ---- shapes on the context's current path ----

/** Adds the oval of the rectangle centred on (cx, cy), 2 rx wide and 2 ry tall, as a new contour. */
export function addOval(ctx: CanvasRenderingContext2D, cx: number, cy: number, rx: number, ry: number): void {
  ctx.moveTo(cx + Math.abs(rx), cy);
  ctx.ellipse(cx, cy, Math.abs(rx), Math.abs(ry), 0, 0, 2 * Math.PI);
  ctx.closePath();
}

/** Adds a circle as a new contour. */
export function addCircle(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number): void {
  addOval(ctx, cx, cy, r, r);
}

/** Fills the current path in an ARGB colour. */
export function fillWith(ctx: CanvasRenderingContext2D, argb: number): void {
  ctx.fillStyle = css(argb);
  ctx.fill();
}

/** Strokes the current path in an ARGB colour with round caps and joins. */
export function strokeWith(ctx: CanvasRenderingContext2D, argb: number, width: number): void {
  ctx.strokeStyle = css(argb);
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/** Fills an oval in one colour. */
export function fillOval(
  ctx: CanvasRenderingContext2D,
  argb: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
): void {
  ctx.beginPath();
  addOval(ctx, cx, cy, rx, ry);
  fillWith(ctx, argb);
}

/** A filled circle. */
export function blob(ctx: CanvasRenderingContext2D, argb: number, cx: number, cy: number, r: number): void {
  fillOval(ctx, argb, cx, cy, r, r);
}

/** An oval rotated by `angle` (radians, clockwise on screen) about its centre. */
export function rotEllipse(
  ctx: CanvasRenderingContext2D,
  argb: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  angle: number,
): void {
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  fillOval(ctx, argb, 0, 0, rx, ry);
  ctx.restore();
}

/** Adds a rounded rectangle from (l, t) to (r, b) as a new contour; the radius is clamped to fit. */
export function addRoundRect(
  ctx: CanvasRenderingContext2D,
  l: number,
  t: number,
  r: number,
  b: number,
  radius: number,
): void {
  const w = r - l;
  const h = b - t;
  const k = Math.max(0, Math.min(radius, Math.abs(w) / 2, Math.abs(h) / 2));
  ctx.moveTo(l + k, t);
  ctx.lineTo(r - k, t);
  ctx.arcTo(r, t, r, t + k, k);
  ctx.lineTo(r, b - k);
  ctx.arcTo(r, b, r - k, b, k);
  ctx.lineTo(l + k, b);
  ctx.arcTo(l, b, l, b - k, k);
  ctx.lineTo(l, t + k);
  ctx.arcTo(l, t, l + k, t, k);
  ctx.closePath();
}

/**
 * Fills the current path blurred by a normal blur of `sigma` (in the
 * current drawing units). Canvas filters measure the blur in device pixels,
 * so the sigma is scaled by the transform in force.
 */
export function fillBlurred(ctx: CanvasRenderingContext2D, argb: number, sigma: number): void {
  const m = ctx.getTransform();
  const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  ctx.filter = `blur(${(sigma * scale).toFixed(2)}px)`;
  fillWith(ctx, argb);
  ctx.filter = 'none';
}

// ---- images kept across frames ----
//
// A software canvas rasters a blur filter or a tall gradient slowly on every
// frame; the few such fills of the game are drawn once into small images at
// the device resolution and those are drawn from then on.

interface Surface {
  image: CanvasImageSource;
  ctx: CanvasRenderingContext2D;
}

/**
 * A canvas of w × h device pixels kept off screen, or null where there is
 * none (tests without a canvas). A canvas element first: Chromium draws one
 * onto another far faster than it draws an OffscreenCanvas.
 */
function surface(w: number, h: number): Surface | null {
  try {
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (ctx) return { image: canvas, ctx };
    }
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (ctx) return { image: canvas, ctx: ctx as unknown as CanvasRenderingContext2D };
    }
  } catch {
    // no canvas here: the caller draws directly
  }
  return null;
}

export interface Sprite {
  image: CanvasImageSource;
  /** Where the image lies, in the caller's drawing units. */
  x: number;
  y: number;
  w: number;
  h: number;
}

const sprites = new Map<string, Sprite | null>();
const MAX_SPRITES = 24;

/** The box a shape's path lies in, in drawing units. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The image of a drawing kept across frames: `render` draws, in drawing
 * units, within `box` onto a canvas of `scale` device pixels per unit. Equal
 * keys (name the drawing and every size it depends on) give one image; null
 * where no canvas can be made.
 */
export function sprite(
  key: string,
  box: Box,
  scale: number,
  render: (c: CanvasRenderingContext2D) => void,
): Sprite | null {
  const name = `${key}@${scale.toFixed(3)}`;
  let found = sprites.get(name);
  if (found === undefined) {
    if (sprites.size >= MAX_SPRITES) sprites.clear();
    const pw = Math.max(1, Math.ceil(box.w * scale));
    const ph = Math.max(1, Math.ceil(box.h * scale));
    const s = surface(pw, ph);
    found = null;
    if (s !== null) {
      s.ctx.scale(scale, scale);
      s.ctx.translate(-box.x, -box.y);
      render(s.ctx);
      // drawn one image pixel to one device pixel, never resampled
      found = { image: s.image, x: box.x, y: box.y, w: pw / scale, h: ph / scale };
    }
    sprites.set(name, found);
  }
  return found;
}

/**
 * Draws a sprite at its place, offset by (dx, dy); with `scale` (device
 * pixels per unit, no rotation in force) it lands on whole device pixels,
 * which a software canvas copies far faster than it resamples.
 */
export function drawSprite(ctx: CanvasRenderingContext2D, s: Sprite, dx = 0, dy = 0, scale = 0): void {
  let x = s.x + dx;
  let y = s.y + dy;
  if (scale > 0) {
    x = Math.round(x * scale) / scale;
    y = Math.round(y * scale) / scale;
  }
  ctx.drawImage(s.image, x, y, s.w, s.h);
}

/**
 * Fills a shape in `argb` at `opacity`, blurred by a normal blur of `sigma`
 * (drawing units). `shape` adds the path, within `box`, to a context;
 * `scale` is device pixels per drawing unit, so the image is sharp where it
 * lands; `key` names the shape and its size.
 */
export function fillGlow(
  ctx: CanvasRenderingContext2D,
  key: string,
  box: Box,
  sigma: number,
  argb: number,
  opacity: number,
  scale: number,
  shape: (c: CanvasRenderingContext2D) => void,
): void {
  const pad = 3 * sigma;
  const padded = { x: box.x - pad, y: box.y - pad, w: box.w + 2 * pad, h: box.h + 2 * pad };
  const image = sprite(`glow:${key}:${sigma}`, padded, scale, (c) => {
    c.filter = `blur(${(sigma * scale).toFixed(2)}px)`;
    c.beginPath();
    shape(c);
    fillWith(c, argb | 0xff000000);
  });
  const a = (((argb >>> 24) & 0xff) / 255) * opacity;
  if (image === null) {
    ctx.beginPath();
    shape(ctx);
    fillBlurred(ctx, alpha(argb, a), sigma);
    return;
  }
  const before = ctx.globalAlpha;
  ctx.globalAlpha = before * a;
  drawSprite(ctx, image);
  ctx.globalAlpha = before;
}

let column: { key: string; surface: Surface; rows: number } | null = null;

/**
 * Fills the rectangle (x, top)–(x + width, bottom) with a vertical linear
 * gradient through `stops` (offset 0 to 1, ARGB colour). The gradient is
 * drawn once into a one-pixel column at `scale` device pixels per unit and
 * stretched across; it is drawn anew only when its colours or size change.
 */
export function fillVerticalGradient(
  ctx: CanvasRenderingContext2D,
  x: number,
  top: number,
  width: number,
  bottom: number,
  stops: readonly (readonly [number, number])[],
  scale: number,
): void {
  const height = bottom - top;
  const rows = Math.max(1, Math.ceil(height * scale));
  const key = `${rows}:${stops.map(([o, c]) => `${o}/${c}`).join(',')}`;
  if (column?.key !== key) {
    // One pixel wide (Chromium stretches that fastest), with a row above and below so that
    // smoothing never samples past the ends.
    const s = column?.rows === rows ? column.surface : surface(1, rows + 2);
    if (s === null) {
      const g = ctx.createLinearGradient(0, top, 0, bottom);
      for (const [o, c] of stops) g.addColorStop(o, css(c));
      ctx.fillStyle = g;
      ctx.fillRect(x, top, width, height);
      return;
    }
    const g = s.ctx.createLinearGradient(0, 1, 0, rows + 1);
    for (const [o, c] of stops) g.addColorStop(o, css(c));
    s.ctx.fillStyle = g;
    s.ctx.fillRect(0, 0, 1, rows + 2);
    column = { key, surface: s, rows };
  }
  ctx.drawImage(column.surface.image, 0, 1, 1, column.rows, x, top, width, height);
}
