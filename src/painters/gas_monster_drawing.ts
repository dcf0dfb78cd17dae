/**
 * The gas monster: a round green blob with two antennae, its ground shadow,
 * running bob, tilt, squash and stretch, chili glow, face and the gas gauge
 * above it. Drawn in design units, 192 to one world unit, with the origin at
 * the middle of the body 88 design units above the feet, x forward and y down.
 */
import { Face, type FartRunEngine, RunState } from '../utils/fart_run_engine';
import type { FartRunPainter } from './fart_run_painter';
import {
  _svg,
  addOval,
  addRoundRect,
  alpha,
  applyMatrix,
  Float64ListMatrix,
  fillGlow,
  fillOval,
  fillWith,
} from './painter_shapes';

const texts = {
  body: 'M-96 44 C-112 -14 -72 -76 0 -72 C72 -76 112 -14 96 44 C86 78 40 92 0 86 C-40 92 -86 78 -96 44 Z',
  belly: 'M-90 40 C-70 70 -30 82 0 80 C30 82 70 70 90 40 C80 74 40 90 0 86 C-40 90 -80 74 -90 40 Z',
  ant: 'M-50 -72 C-92 -134 -44 -160 -26 -124 M42 -74 C82 -140 30 -162 18 -126',
  eyes: 'M-64 2 C-54 -10 -32 -10 -22 2 C-32 12 -54 12 -64 2 Z M64 2 C54 -10 32 -10 22 2 C32 12 54 12 64 2 Z',
  brows: 'M-74 -26 C-58 -40 -34 -40 -20 -28 M74 -26 C58 -40 34 -40 20 -28',
  browsUp: 'M-74 -34 C-58 -48 -34 -48 -20 -36 M74 -34 C58 -48 34 -48 20 -36',
  squint: 'M-62 -12 L-30 -4 L-62 4 M62 -12 L30 -4 L62 4',
  smile: 'M-26 44 C-6 60 24 56 40 38',
  grin: 'M-34 40 C-14 70 18 70 38 40 Z',
  squintMouth: 'M-20 44 C-8 38 8 38 20 44',
} as const;

export const monsterPathTexts: Readonly<Record<keyof typeof texts, string>> = texts;

let parsed: Record<keyof typeof texts, Path2D> | null = null;

/** The ten outlines, parsed on first use and kept for the life of the process. */
function paths(): Record<keyof typeof texts, Path2D> {
  if (parsed === null) {
    const out = {} as Record<keyof typeof texts, Path2D>;
    for (const key of Object.keys(texts) as (keyof typeof texts)[]) out[key] = _svg(texts[key]);
    parsed = out;
  }
  return parsed;
}

const FACE_INK = 0xff1e3a0a;
const WHITE = 0xffffffff;

export interface MonsterPose {
  /** Feet above the floor, pixels and units. */
  p: number;
  h: number;
  sx: number;
  sy: number;
  /** 1 running, 0 gassing or dead. */
  g: number;
  face: Face;
  /** Bounce, pixels. */
  b: number;
  /** Tilt, radians clockwise. */
  a: number;
}

/** How the monster stands this frame; on the title card it rests, bouncing, on the floor. */
export function monsterPose(e: FartRunEngine): MonsterPose {
  const title = e.state === RunState.title;
  const p = title ? 0 : e.y * e.unit;
  const h = title ? 0 : e.y;
  const sx = title ? 1 : e.squashX;
  const sy = title ? 1 : e.squashY;
  const g = title ? 1 : e.runPose;
  const face = title ? Face.smile : e.face;
  let b = 0;
  let a: number;
  if (title || (e.onGround && !e.dead)) {
    const s = title ? Math.sin(8 * e.time) : Math.sin(2.2 * e.distance);
    b = Math.abs(s) * 0.1 * e.unit;
    a = 0.06 * s;
  } else if (e.dead) {
    a = Math.min(1.2, 3 * e.deathTime);
  } else {
    a = Math.max(-0.25, Math.min(0.25, -0.025 * e.vy));
  }
  return { p, h, sx, sy, g, face, b, a };
}

export interface Gauge {
  left: number;
  top: number;
  /** Bar height and back corner radius. */
  k: number;
  fillWidth: number;
  color: number;
}

/** The gas gauge over the monster, or null while it is hidden (title, dead, full tank without chili). */
export function gasGauge(e: FartRunEngine, pose: MonsterPose): Gauge | null {
  if (e.state === RunState.title || e.dead || (e.gas >= 0.999 && e.powerTime <= 0)) return null;
  const d = e.unit / 192;
  const k = Math.max(5, 0.11 * e.unit);
  const left = e.playerX - e.unit / 2;
  const top = e.groundY - pose.p - 88 * d * pose.sy - pose.b - 175 * d * pose.sy - k - 4;
  const color = e.powerTime > 0 ? 0xffffc870 : e.gas < 0.2 ? 0xffe8603a : 0xff7bd21d;
  return { left, top, k, fillWidth: Math.max(k, e.unit * e.gas), color };
}

export function drawGasMonster(painter: FartRunPainter, ctx: CanvasRenderingContext2D): void {
  const e = painter.engine;
  const u = e.unit;
  const pose = monsterPose(e);
  const { p, h, sx, sy, g, b, a } = pose;
  const path = paths();

  // Shadow on the floor: it shrinks and fades as the monster rises.
  fillOval(
    ctx,
    alpha(0xff000000, 0.4 / (0.4 * h + 1)),
    e.playerX,
    e.groundY + 0.06 * u,
    (0.9 * u) / (0.15 * h + 1) / 2,
    (0.18 * u) / 2,
  );

  const d = u / 192;
  ctx.save();
  ctx.translate(e.playerX, e.groundY - p - 88 * d * sy - b);
  ctx.rotate(a);
  ctx.scale(d * sx, d * sy);

  if (e.state !== RunState.title && e.powerTime > 0) {
    fillGlow(
      ctx,
      `glow:${u}`,
      { x: -130, y: -130, w: 260, h: 260 },
      40,
      0x66ffc870,
      1,
      painter.deviceScale * d,
      (c) => addOval(c, 0, 0, 130, 130),
    );
  }

  // Antennae lean forward while running.
  ctx.save();
  ctx.translate(-18 * g, 0);
  applyMatrix(ctx, Float64ListMatrix.skewX(-0.18 * g));
  ctx.strokeStyle = painter._f(0xffa6e064);
  ctx.lineWidth = 16;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke(path.ant);
  ctx.restore();

  ctx.fillStyle = painter._f(0xff9ed65a);
  ctx.fill(path.body);
  ctx.fillStyle = painter._f(alpha(0xff7fbf3a, 0.55));
  ctx.fill(path.belly);
  fillOval(ctx, alpha(WHITE, 0.18), 24 * g - 40, -44, 26, 12);

  // The face moves forward and narrows while running; what leaves the body is clipped.
  ctx.save();
  ctx.clip(path.body);
  ctx.translate(40 * g, 0);
  ctx.scale(1 - 0.16 * g, 1);
  const line = (p2: Path2D, width: number) => {
    ctx.strokeStyle = painter._f(FACE_INK);
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(p2);
  };
  if (pose.face === Face.squint) {
    line(path.squint, 9);
    line(path.squintMouth, 10);
  } else if (pose.face === Face.wow) {
    line(path.browsUp, 12);
    fillOval(ctx, WHITE, -42, 0, 22, 16);
    fillOval(ctx, WHITE, 42, 0, 22, 16);
    fillOval(ctx, FACE_INK, -42, 0, 8, 8);
    fillOval(ctx, FACE_INK, 42, 0, 8, 8);
    fillOval(ctx, FACE_INK, 0, 48, 14, 16);
  } else {
    line(path.brows, 12);
    ctx.fillStyle = painter._f(WHITE);
    ctx.fill(path.eyes);
    const look = 4 + 6 * g;
    fillOval(ctx, FACE_INK, look - 42, 2, 9, 9);
    fillOval(ctx, FACE_INK, look + 42, 2, 9, 9);
    if (pose.face === Face.grin) {
      ctx.fillStyle = painter._f(FACE_INK);
      ctx.fill(path.grin);
      line(path.grin, 10);
    } else {
      line(path.smile, 10);
    }
  }
  const cheek = alpha(0xffc8a86a, 0.75);
  ctx.beginPath();
  addOval(ctx, -62, 30, 20, 12);
  addOval(ctx, 64, 28, 20, 12);
  fillWith(ctx, cheek);
  ctx.restore();
  ctx.restore();

  const gauge = gasGauge(e, pose);
  if (gauge !== null) {
    const { left, top, k } = gauge;
    ctx.beginPath();
    addRoundRect(ctx, left - 2, top - 2, left + u + 2, top + k + 2, k);
    fillWith(ctx, 0x800e0814);
    ctx.beginPath();
    addRoundRect(ctx, left, top, left + gauge.fillWidth, top + k, k / 2);
    fillWith(ctx, gauge.color);
  }
}
