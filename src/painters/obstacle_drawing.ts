/**
 * The food and critters of the gut, and the beans and chilis: a golden drip
 * from the ceiling, a corn cob, a kernel pile, a pizza slice, a broccoli, a
 * blob of gum with its bubble, a rolling meatball and a running gerbil. All
 * but the gerbil have a little face whose pupils roll up once the monster is
 * close. Ground food breathes, widening as it flattens.
 */
import type { Obstacle, Pickup } from '../utils/fart_run_engine';
import type { FartRunPainter } from './fart_run_painter';
import {
  addCircle,
  addOval,
  addRoundRect,
  alpha,
  blob,
  fillGlow,
  fillOval,
  fillWith,
  INK,
} from './painter_shapes';

type Ctx = CanvasRenderingContext2D;

const PUPIL = 0xff2a0c16;
const WHITE = 0xffffffff;

/** Where an obstacle lies on screen this frame, in pixels. */
export interface ObstacleFrame {
  /** Left edge, width, centre x, floor, height (a drip counts one unit tall). */
  X: number;
  W: number;
  U: number;
  G: number;
  P: number;
  /** Breathing: the squash factor, ±0.04. */
  k: number;
  /**
   * Pixels per world unit. Faces and other details sized by it keep their size when an obstacle is
   * wider or taller.
   */
  S: number;
  /** 1 once the left edge is less than one unit ahead of the monster: the pupils roll up. */
  look: number;
}

/**
 * Turns world units into pixels relative to the monster. With `playerX` 100, `distance` 10 and
 * `unit` 50, an obstacle at x 12 with w 1 gets X = 100 + 2 × 50 = 200, W = 50 and U = 225. Its
 * `look` is 0, as 2 units are still left, and it stays 1 once the obstacle has passed, since the
 * difference is then negative.
 */
export function obstacleFrame(p: FartRunPainter, o: Obstacle): ObstacleFrame {
  const e = p.engine;
  const X = e.playerX + (o.x - e.distance) * e.unit;
  const W = o.w * e.unit;
  return {
    X,
    W,
    U: X + W / 2,
    G: e.groundY,
    P: (o.h === 0 ? 1 : o.h) * e.unit,
    k: 0.04 * Math.sin(4 * e.time + o.phase),
    S: e.unit,
    look: o.x - e.distance < 1 ? 1 : 0,
  };
}

/**
 * The save and restore around the switch undo the squash and whatever transform a drawing leaves
 * behind; `meatball` relies on this for its translation.
 */
export function drawObstacle(p: FartRunPainter, ctx: Ctx, o: Obstacle): void {
  const f = obstacleFrame(p, o);
  ctx.save();
  // Scaling about the floor point (U, G) keeps the base on the ground: k = 0.04 makes the shape
  // 1.04 times as wide and 0.96 times as tall. The three excluded kinds move in their own way, by
  // swaying, running or rolling.
  if (o.kind !== 'drip' && o.kind !== 'gerbil' && o.kind !== 'meatball') {
    ctx.translate(f.U, f.G);
    ctx.scale(1 + f.k, 1 - f.k);
    ctx.translate(-f.U, -f.G);
  }
  switch (o.kind) {
    case 'drip':
      drip(p, ctx, o, f);
      break;
    case 'cob':
      cob(p, ctx, f);
      break;
    case 'kernels':
      kernels(p, ctx, o, f);
      break;
    case 'pizza':
      pizza(p, ctx, f);
      break;
    case 'broccoli':
      broccoli(p, ctx, o, f);
      break;
    case 'gum':
      gum(p, ctx, f);
      break;
    case 'meatball':
      meatball(p, ctx, o, f);
      break;
    case 'gerbil':
      gerbil(p, ctx, o, f);
      break;
  }
  ctx.restore();
}

/** Strokes the current path with the ink outline, then fills it over that: half the outline shows. */
function outlined(p: FartRunPainter, ctx: Ctx, color: number): void {
  // The path must still be current after the outline, because the fill reuses it. Callers such as
  // `cob` then clip to that same path.
  p._outline(ctx);
  fillWith(ctx, color);
}

/**
 * Hangs from the ceiling down to B, which is `o.bottom` units above the ground. The sway v is
 * added to the lower points only, so the root stays fixed while the drop swings by up to 0.08
 * unit.
 */
function drip(p: FartRunPainter, ctx: Ctx, o: Obstacle, f: ObstacleFrame): void {
  const e = p.engine;
  const S = f.S;
  const C = f.X + f.W / 2;
  const v = 0.08 * S * Math.sin(2 * e.time + o.phase);
  const B = e.groundY - o.bottom * S;
  const r = 0.42 * S;
  const C0 = e.ceilingY;
  const mid = (C0 + B) / 2;
  ctx.beginPath();
  ctx.moveTo(C - 0.5 * S, C0 - 6);
  ctx.quadraticCurveTo(C - 0.16 * S + v, mid, C - 0.22 * S + v, B - 1.5 * r);
  // 207° in radians, the upper left of the drop. Going 234° anticlockwise from there passes the
  // left, bottom and right sides and ends at −27°, the upper right, leaving the top open for the
  // neck.
  const start = 3.6128315516282616;
  ctx.arc(C + v, B - r, r, start, start - 4.084070449666731, true);
  ctx.quadraticCurveTo(C + 0.16 * S + v, mid, C + 0.5 * S, C0 - 6);
  ctx.closePath();
  outlined(p, ctx, 0xfff5b92e);
  p._rotEllipse(ctx, 0xffffd860, C - 0.08 * S + v, B - 1.2 * r, 0.22 * r, 0.4 * r, 0.2);
  ctx.beginPath();
  ctx.moveTo(C - 0.16 * S, C0 + 0.2 * S);
  ctx.quadraticCurveTo(C - 0.08 * S + v, mid, C - 0.1 * S + v, B - 2 * r);
  p._stroke(ctx, 0x99fff0b4, 0.05 * S);
  // A fixed look of −1 keeps the pupils down, whatever `f.look` says.
  face(ctx, C + v, B - 0.9 * r, 0.09 * S, -1);
}

function cob(p: FartRunPainter, ctx: Ctx, f: ObstacleFrame): void {
  const { X, W, U, G, P, S } = f;
  // Height of the husk, capped for tall cobs: P = 1 S gives 0.35 S, but P = 3 S gives 0.7 S
  // instead of 1.05 S.
  const A = Math.min(0.35 * P, 0.7 * S);
  const T = G - P;
  ctx.beginPath();
  addRoundRect(ctx, X + 0.1 * W, T, X + 0.9 * W, G - 0.3 * A, 0.4 * W);
  outlined(p, ctx, 0xffe2a81e);

  ctx.save();
  // Clips to the cob body, still the current path after `outlined`. The rounding up below can push
  // the last kernels past the body, and the clip cuts them off.
  ctx.clip();
  const c = 0.15 * S;
  // For P = 1 S this is 1 / 0.15 = 6.67, rounded up to 7 rows.
  const rows = Math.ceil(P / c);
  // Adds one vertical column of kernels to the current path without filling it, so columns of one
  // colour share a fill. `dx` and `fraction` are the column's centre offset and width as parts of
  // W, and the factors 0.92 and 0.82 leave the gaps between kernels.
  const kernelRow = (dx: number, fraction: number, drop: number) => {
    const left = U + dx * W - (fraction * W) / 2;
    const width = 0.92 * fraction * W;
    for (let i = 0; i < rows; i++) {
      const top = T + i * c + 0.02 * S + drop;
      addRoundRect(ctx, left, top, left + width, top + 0.82 * c, 0.35 * c);
    }
  };
  ctx.beginPath();
  kernelRow(-0.3, 0.2, 0.15 * c);
  kernelRow(0.3, 0.2, 0.15 * c);
  fillWith(ctx, 0xffe9b126);
  ctx.beginPath();
  kernelRow(0, 0.3, 0);
  fillWith(ctx, 0xffffd54a);
  ctx.fillStyle = p._f(alpha(WHITE, 0.35));
  ctx.fillRect(U - 0.06 * W, T + 0.1 * S, 0.06 * W, 0.5 * P);
  // Ends the clip before the husk, whose side leaves reach beyond the body.
  ctx.restore();

  const M = G - 0.4 * A;
  // K is −W, W or 0, which mirrors the two side leaves and keeps the middle one upright. The
  // middle leaf comes last in the table so that it covers the inner edges of the others.
  for (const [side, color] of huskLeaves) {
    const K = side * W;
    const middle = side === 0;
    ctx.beginPath();
    ctx.moveTo(U - 0.12 * W + 0.1 * K, G);
    ctx.quadraticCurveTo(U + 0.7 * K, M, U + K * (middle ? 0.05 : 0.55), G - A * (middle ? 0.95 : 1.25));
    ctx.quadraticCurveTo(U + 0.15 * K, M, U + 0.12 * W + 0.1 * K, G);
    ctx.closePath();
    outlined(p, ctx, color);
  }
  // The face sits a third of the way down a short cob, but never more than 0.7 unit below the top
  // of a tall one.
  face(ctx, U, T + Math.min(0.33 * P, 0.7 * S), 0.09 * S, f.look);
}

const huskLeaves: readonly [number, number][] = [
  [-1, 0xff4e7a2e],
  [1, 0xff6b9a3c],
  [0, 0xff5c8a34],
];

/**
 * Centre across the width as a fraction, then the row counted from the floor. Lower rows come
 * first so that upper kernels overlap them.
 */
const pile: readonly [number, number][] = [
  [0.12, 0],
  [0.37, 0],
  [0.62, 0],
  [0.87, 0],
  [0.25, 1],
  [0.5, 1],
  [0.75, 1],
  [0.38, 2],
  [0.62, 2],
];

/**
 * The pile's height follows the unit and not `o.h`: the top centres lie at 0.45c + 2 × 0.72c =
 * 1.89c, so untilted kernels reach 2.39c, about 0.86 unit. Rows are closer together than a kernel
 * is tall, hence the overlap.
 */
function kernels(p: FartRunPainter, ctx: Ctx, o: Obstacle, f: ObstacleFrame): void {
  const c = 0.36 * f.S;
  const Y = f.G - 0.45 * c;
  pile.forEach(([fraction, row], i) => {
    // The tilt, at most 0.5 radians either way, depends on phase and index but not on time, so
    // kernels don't jitter between frames.
    kernel(p, ctx, f.X + fraction * f.W, Y - row * 0.72 * c, c, 0.5 * Math.sin(o.phase + 1.7 * i));
  });
  face(ctx, f.X + f.W / 2, f.G - 1.2 * c, 0.07 * f.S, f.look);
}

/** One corn kernel of size c at (x, y), turned by `angle`. */
export function kernel(p: FartRunPainter, ctx: Ctx, x: number, y: number, c: number, angle: number): void {
  // With the origin moved to the kernel's centre, its outline runs from −0.5c to 0.5c both ways
  // and turns about its middle.
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.beginPath();
  ctx.moveTo(-0.5 * c, -0.3 * c);
  ctx.quadraticCurveTo(-0.5 * c, -0.5 * c, -0.3 * c, -0.5 * c);
  ctx.lineTo(0.3 * c, -0.5 * c);
  ctx.quadraticCurveTo(0.5 * c, -0.5 * c, 0.5 * c, -0.3 * c);
  ctx.quadraticCurveTo(0.4 * c, 0.35 * c, 0.08 * c, 0.5 * c);
  ctx.lineTo(-0.08 * c, 0.5 * c);
  ctx.quadraticCurveTo(-0.4 * c, 0.35 * c, -0.5 * c, -0.3 * c);
  ctx.closePath();
  p._inkStroke(ctx, p._lw);
  ctx.stroke();
  fillWith(ctx, 0xfff7c52e);
  fillOval(ctx, 0xfffff1c0, 0, 0.3 * c, 0.16 * c, 0.13 * c);
  p._rotEllipse(ctx, alpha(WHITE, 0.55), -0.18 * c, -0.28 * c, 0.12 * c, 0.06 * c, -0.3);
  ctx.restore();
}

/**
 * Offset from the centre in widths, height above the floor in heights, and radius in widths.
 */
const pepperoni: readonly [number, number, number][] = [
  [0, 0.62, 0.11],
  [-0.2, 0.4, 0.1],
  [0.2, 0.42, 0.095],
];

function pizza(p: FartRunPainter, ctx: Ctx, f: ObstacleFrame): void {
  const { X, W, U, G, P, S } = f;
  const E = G - 0.2 * P;
  const T = G - P;
  // The context holds one current path, so the slice and crust are closures that rebuild theirs
  // whenever it is needed again.
  const slice = () => {
    ctx.beginPath();
    ctx.moveTo(U, T);
    ctx.lineTo(X + 0.02 * W, E);
    ctx.lineTo(X + 0.98 * W, E);
    ctx.closePath();
  };
  const crust = () => {
    ctx.beginPath();
    addRoundRect(ctx, X - 0.04 * W, G - 0.27 * P, X + 1.04 * W, G, 0.13 * P);
  };
  // Both outlines go down before either fill. The fills then cover the ink where slice and crust
  // overlap, leaving it around the joint silhouette only.
  slice();
  p._outline(ctx);
  crust();
  p._outline(ctx);
  slice();
  fillWith(ctx, 0xfff9d24a);
  ctx.save();
  // Limits the darker strip to the slice, where it shows as a shaded lower left corner.
  ctx.clip();
  ctx.fillStyle = p._f(0xfff2b637);
  ctx.fillRect(X, T, 0.14 * W, P);
  ctx.restore();
  crust();
  fillWith(ctx, 0xffc8803a);
  ctx.beginPath();
  addRoundRect(ctx, X + 0.05 * W, G - 0.24 * P, X + 0.95 * W, G - 0.16 * P, 0.04 * P);
  fillWith(ctx, 0xffe3a158);

  for (const [dx, height, radius] of pepperoni) {
    const cx = U + dx * W;
    const cy = G - height * P;
    const R = radius * W;
    ctx.beginPath();
    addCircle(ctx, cx, cy, R);
    fillWith(ctx, 0xffc0392b);
    // Here the ink follows the fill, so its full width shows, unlike in `outlined`.
    p._inkStroke(ctx, 0.8 * p._lw);
    ctx.stroke();
    ctx.beginPath();
    addCircle(ctx, cx - 0.3 * R, cy - 0.2 * R, 0.18 * R);
    addCircle(ctx, cx + 0.35 * R, cy + 0.25 * R, 0.15 * R);
    fillWith(ctx, 0xff8e2418);
  }

  ctx.beginPath();
  ctx.moveTo(X + 0.78 * W, E - 0.06 * P);
  ctx.quadraticCurveTo(X + 0.86 * W, E + 0.08 * P, X + 0.85 * W, E + 0.12 * P);
  // From 0 to π clockwise runs through the bottom, giving the hanging cheese its round end over
  // the crust.
  ctx.arc(X + 0.8 * W, E + 0.12 * P, 0.05 * W, 0, Math.PI, false);
  ctx.quadraticCurveTo(X + 0.72 * W, E + 0.04 * P, X + 0.7 * W, E - 0.06 * P);
  ctx.closePath();
  outlined(p, ctx, 0xfff9d24a);
  face(ctx, U, G - 0.55 * P, 0.075 * S, f.look);
}

/**
 * Offset from the centre, depth below the top and radius, all in multiples of `fl`, which is 0.3
 * of the width.
 */
const florets: readonly [number, number, number][] = [
  [0, 0.95, 1.05],
  [-0.62, 1.3, 0.8],
  [0.62, 1.3, 0.8],
  [-0.32, 0.75, 0.75],
  [0.34, 0.8, 0.72],
];

function broccoli(p: FartRunPainter, ctx: Ctx, o: Obstacle, f: ObstacleFrame): void {
  const { W, U, G, P, S } = f;
  const T = G - P;
  const fl = 0.3 * W;
  const Y = T + 1.6 * fl;
  const stalk = () => {
    ctx.beginPath();
    ctx.moveTo(U - 0.17 * W, G);
    ctx.lineTo(U - 0.1 * W, Y);
    ctx.lineTo(U + 0.1 * W, Y);
    ctx.lineTo(U + 0.17 * W, G);
    ctx.closePath();
  };
  // Circles of one winding: filled with the non-zero rule they are their union.
  const crown = () => {
    ctx.beginPath();
    for (const [dx, dy, r] of florets) addCircle(ctx, U + dx * fl, T + dy * fl, r * fl);
  };
  // Same order as the pizza: both outlines first, then the fills, so no ink line crosses the join
  // of stalk and crown.
  stalk();
  p._outline(ctx);
  crown();
  p._outline(ctx);
  stalk();
  fillWith(ctx, 0xffb9cb86);
  crown();
  fillWith(ctx, 0xff3e7330);

  ctx.save();
  ctx.clip();
  // Two passes give one path and one fill per colour: 6 of the 16 specks are light, and the 10
  // dark ones are drawn over them. The angle depends on phase and not on time, so the pattern
  // holds still.
  for (const light of [true, false]) {
    ctx.beginPath();
    for (let i = 0; i < 16; i++) {
      if ((i % 3 === 0) !== light) continue;
      const a = 7 * o.phase + 2.4 * i;
      const rho = fl * (0.3 * (i % 5) + 0.3);
      addCircle(ctx, U + rho * Math.cos(a), T + 1.05 * fl + 0.7 * rho * Math.sin(a), 0.16 * fl);
    }
    fillWith(ctx, light ? 0xff5e9842 : 0xff2f5c25);
  }
  ctx.restore();
  face(ctx, U, G - 0.5 * (G - Y), 0.075 * S, f.look);
}

function gum(p: FartRunPainter, ctx: Ctx, f: ObstacleFrame): void {
  const { X, W, G, P, S } = f;
  ctx.beginPath();
  ctx.moveTo(X, G);
  ctx.bezierCurveTo(X - 0.05 * W, G - 0.85 * P, X + 1.05 * W, G - 0.85 * P, X + W, G);
  ctx.closePath();
  outlined(p, ctx, 0xff2e95e8);
  ctx.beginPath();
  // Centre height 0.62 P plus radius 0.38 P brings the bubble's top to exactly P, above the lower
  // dome.
  addCircle(ctx, X + 0.62 * W, G - 0.62 * P, 0.38 * P);
  p._inkStroke(ctx, p._lw);
  ctx.stroke();
  // This fill is translucent, so the dome and the inner half of the ink line show through the
  // bubble.
  fillWith(ctx, 0xbf8cd2ff);
  p._rotEllipse(ctx, alpha(WHITE, 0.7), X + 0.52 * W, G - 0.78 * P, 0.08 * P, 0.05 * P, -0.6);
  face(ctx, X + 0.3 * W, G - 0.3 * P, 0.07 * S, f.look);
}

/**
 * Radius, x and y in multiples of the ball's radius. The spots all lie inside the ball, so no clip
 * is needed.
 */
const meatballSpots: readonly [number, number, number][] = [
  [0.18, 0.35, -0.3],
  [0.14, -0.4, 0.25],
  [0.12, 0.1, 0.5],
  [0.1, -0.1, -0.1],
];

function meatball(p: FartRunPainter, ctx: Ctx, o: Obstacle, f: ObstacleFrame): void {
  const r = 0.6 * f.S;
  // The radius is always 0.6 unit, and the centre lies one radius right of the left edge and above
  // the floor. Nothing here restores the translation; `drawObstacle` does.
  ctx.translate(f.X + r, f.G - r);
  ctx.beginPath();
  addCircle(ctx, 0, 0, r);
  p._outline(ctx);
  // Turning the context leaves the circle already in the path alone; it only affects the spots
  // added afterwards. The opposite turn below sets the sauce and face upright again.
  ctx.rotate(-o.spin);
  fillWith(ctx, 0xffa85a38);
  ctx.beginPath();
  for (const [size, x, y] of meatballSpots) addCircle(ctx, x * r, y * r, size * r);
  fillWith(ctx, 0xff7e4028);
  ctx.rotate(o.spin);
  // The sauce sits on top and does not roll.
  ctx.beginPath();
  // Moving to the arc's first point starts a new contour; the same move before the second arc
  // prevents a line joining the two.
  ctx.moveTo(-0.62 * r, -0.62 * r);
  ctx.ellipse(0, -0.62 * r, 0.62 * r, 0.32 * r, 0, Math.PI, 2 * Math.PI);
  ctx.moveTo(-0.3 * r + 0.14 * r, -0.45 * r);
  ctx.ellipse(-0.3 * r, -0.45 * r, 0.14 * r, 0.22 * r, 0, 0, Math.PI);
  fillWith(ctx, 0xffc8402c);
  face(ctx, 0, 0.05 * r, 0.09 * f.S, 0);
}

function gerbil(p: FartRunPainter, ctx: Ctx, o: Obstacle, f: ObstacleFrame): void {
  const e = p.engine;
  const { X, W, G, P, S } = f;
  const lw = p._lw;
  // One running phase drives the feet, and half of it the tail, so the tail swings once for every
  // two strides.
  const theta = 22 * e.time + o.phase;

  ctx.beginPath();
  ctx.moveTo(X + 0.9 * W, G - 0.4 * P);
  ctx.bezierCurveTo(
    X + 1.25 * W,
    G - P * (0.9 + 0.15 * Math.sin(theta / 2)),
    X + 1.5 * W,
    G - 0.5 * P,
    X + 1.45 * W,
    G - 0.15 * P,
  );
  // The wide ink stroke lies under a narrower coloured one on the same path, which leaves half of
  // `lw` visible on each side.
  p._inkStroke(ctx, 0.07 * S + lw);
  ctx.stroke();
  p._stroke(ctx, 0xffc98e57, 0.07 * S);
  blob(ctx, 0xff5a3a22, X + 1.45 * W, G - 0.15 * P, 0.06 * S);

  // Two feet half a stride apart; each lifts only while its stride's cosine is positive.
  for (const [fraction, offset] of gerbilFeet) {
    const phi = theta + offset;
    ctx.beginPath();
    addOval(
      ctx,
      X + fraction * W + 0.08 * S * Math.sin(phi),
      G - 0.06 * S * Math.max(0, Math.cos(phi)) - 0.04 * S,
      0.09 * S,
      0.05 * S,
    );
    p._inkStroke(ctx, lw);
    ctx.stroke();
    fillWith(ctx, 0xfff2c9a0);
  }

  const earX = X + 0.36 * W;
  const earY = G - 0.9 * P;
  // Path points are transformed as they are added, so the ear stays tilted after the restore,
  // while the later outline and fill use the normal transform.
  const ear = () => {
    ctx.save();
    ctx.translate(earX, earY);
    ctx.rotate(0.3);
    ctx.beginPath();
    addOval(ctx, 0, 0, 0.15 * P, 0.2 * P);
    ctx.restore();
  };
  const body = () => {
    ctx.beginPath();
    addOval(ctx, X + 0.58 * W, G - 0.42 * P, 0.38 * W, 0.38 * P);
  };
  const head = () => {
    ctx.beginPath();
    addCircle(ctx, X + 0.24 * W, G - 0.58 * P, 0.32 * P);
  };
  // All three outlines precede the three fills, so ear, body and head merge into one shape with
  // ink only around the outside.
  for (const shape of [ear, body, head]) {
    shape();
    p._outline(ctx);
  }
  for (const shape of [ear, body, head]) {
    shape();
    fillWith(ctx, 0xffd9a066);
  }
  p._rotEllipse(ctx, 0xfff2a0a8, earX, earY, 0.08 * P, 0.12 * P, 0.3);
  fillOval(ctx, 0xfff4e1c1, X + 0.55 * W, G - 0.24 * P, 0.26 * W, 0.16 * P);
  fillOval(ctx, 0xfff4e1c1, X + 0.08 * W, G - 0.5 * P, 0.17 * P, 0.14 * P);
  blob(ctx, 0xffe8738a, X - 0.06 * W, G - 0.54 * P, 0.06 * P);
  blob(ctx, INK, X + 0.17 * W, G - 0.66 * P, 0.08 * P);
  blob(ctx, WHITE, X + 0.15 * W, G - 0.69 * P, 0.03 * P);
  ctx.beginPath();
  ctx.moveTo(X - 0.04 * W, G - 0.5 * P);
  ctx.lineTo(X - 0.22 * W, G - 0.58 * P);
  ctx.moveTo(X - 0.04 * W, G - 0.48 * P);
  ctx.lineTo(X - 0.22 * W, G - 0.44 * P);
  p._stroke(ctx, 0xb3f4ebd0, Math.max(1, 0.015 * S));
}

/**
 * Position across the width and the phase offset within the stride.
 */
const gerbilFeet: readonly [number, number][] = [
  [0.32, 0],
  [0.78, Math.PI],
];

/** Two eyes looking left, towards the monster (up at look 1, down at −1), and a round mouth. */
function face(ctx: Ctx, x: number, y: number, s: number, look: number): void {
  ctx.beginPath();
  addCircle(ctx, x - s, y, 0.75 * s);
  addCircle(ctx, x + s, y, 0.75 * s);
  fillWith(ctx, WHITE);
  // Canvas y grows downwards, so a look of 1 lifts the pupils by 0.35 s and −1 lowers them by as
  // much.
  const py = y - 0.35 * look * s;
  ctx.beginPath();
  addCircle(ctx, x - 1.2 * s, py, 0.38 * s);
  addCircle(ctx, x + 0.8 * s, py, 0.38 * s);
  addOval(ctx, x, y + 1.3 * s, 0.4 * s, 0.5 * s);
  fillWith(ctx, PUPIL);
}

/** How a pickup shows: its position, opacity and whether it is drawn at all. */
export function pickupLook(
  p: FartRunPainter,
  pickup: Pickup,
): { x: number; y: number; opacity: number } | null {
  const e = p.engine;
  let y = e.groundY - pickup.y * e.unit + 0.08 * e.unit * Math.sin(4 * e.time + pickup.phase);
  let opacity = 1;
  // A taken pickup fades while it rises: at age 0.175 its opacity is 0.5 and it is 0.35 unit
  // higher. Past 0.35 it is gone, which also keeps the opacity from turning negative.
  if (pickup.taken) {
    if (pickup.takenAge > 0.35) return null;
    opacity = 1 - pickup.takenAge / 0.35;
    y -= 2 * pickup.takenAge * e.unit;
  }
  return { x: e.playerX + (pickup.x - e.distance) * e.unit, y, opacity };
}

export function drawPickup(p: FartRunPainter, ctx: Ctx, pickup: Pickup): void {
  const look = pickupLook(p, pickup);
  if (look === null) return;
  const u = p.engine.unit;
  const o = look.opacity;
  ctx.save();
  ctx.translate(look.x, look.y);
  if (pickup.kind === 'bean') {
    ctx.rotate(0.5);
    const glow = { x: -0.24 * u, y: -0.16 * u, w: 0.48 * u, h: 0.32 * u };
    // The key holds the unit because the cached glow image depends on it. Opacity is left out, as
    // it is applied when the image is drawn, so fading needs no new images.
    fillGlow(ctx, `bean:${u}`, glow, 0.12 * u, 0xffffc870, 0.35 * o, p.deviceScale, (c) =>
      addOval(c, 0, 0, 0.24 * u, 0.16 * u),
    );
    fillOval(ctx, alpha(0xffd9824a, o), 0, 0, 0.2 * u, 0.13 * u);
    // `alpha` replaces the colour's own alpha, so the 0.6 that 0x99 stands for is passed again,
    // times the fade.
    fillOval(ctx, alpha(0x99ffdcb4, 0.6 * o), -0.06 * u, -0.04 * u, 0.07 * u, 0.03 * u);
  } else {
    ctx.rotate(0.2 * Math.sin(3 * p.engine.time));
    // Only adds the contour: `fillGlow` begins its own path, and the direct fill below must call
    // `beginPath` itself. The glow box encloses all the control points and therefore the whole
    // curve.
    const pod = (c: Ctx) => {
      c.moveTo(-0.1 * u, -0.25 * u);
      c.quadraticCurveTo(0.35 * u, -0.2 * u, 0.12 * u, 0.35 * u);
      c.quadraticCurveTo(-0.25 * u, 0.05 * u, -0.1 * u, -0.25 * u);
    };
    const glow = { x: -0.25 * u, y: -0.25 * u, w: 0.6 * u, h: 0.6 * u };
    fillGlow(ctx, `chili:${u}`, glow, 0.25 * u, 0xffffc870, 0.5 * o, p.deviceScale, pod);
    ctx.beginPath();
    pod(ctx);
    fillWith(ctx, alpha(0xfff2b632, o));
    ctx.fillStyle = p._f(alpha(0xff5e9e2a, o));
    ctx.fillRect(-0.14 * u, -0.34 * u, 0.08 * u, 0.12 * u);
  }
  ctx.restore();
}
