/**
 * The model and simulation of Fart Run: a gas monster runs through a gut,
 * hops and rides its own gas over food, collects beans and chilis, and dies
 * at the first touch of an obstacle. Plain logic with no clock and no view
 * code: the owner lays it out, feeds it presses and releases and one
 * `update(dt)` per frame, and hears back through `onGas` and `onDeath`.
 *
 *   const engine = new FartRunEngine();          // or new FartRunEngine(seededRandom) to replay a run
 *   engine.layout(390, 844);
 *   engine.onGas = (on) => (on ? startFart() : stopFart());
 *   engine.start();
 *   engine.update(Math.min(0.05, dtSeconds));    // once per frame
 *
 * World x grows in the running direction and the monster's own world x is
 * always `distance`; heights are units above the floor. A height h is drawn
 * at pixel row `groundY` − h × `unit` and a world x at pixel column
 * `playerX` + (x − `distance`) × `unit`. Puffs alone live in pixels.
 *
 * Every random choice goes through `random`, so one generator replays a run.
 */
import type { RandomSource } from './seeded_random';

export const RunState = { title: 0, play: 1, over: 2 } as const;
export type RunState = (typeof RunState)[keyof typeof RunState];

export const Face = { smile: 0, grin: 1, wow: 2, squint: 3 } as const;
export type Face = (typeof Face)[keyof typeof Face];

export interface Banner {
  title: string;
  subtitle: string;
  /** Seconds shown. */
  age: number;
}

/** One gas particle, all in pixels; `vy` positive is downward. */
export interface Puff {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  age: number;
  grow: number;
  life: number;
  color: number;
}

export interface Section {
  readonly name: string;
  readonly base: number;
  readonly deep: number;
  readonly mid: number;
  readonly light: number;
  /** Factor on the base speed; the section lasts 30 seconds at its target speed. */
  readonly speed: number;
}

export type ObstacleKind = 'kernels' | 'cob' | 'pizza' | 'broccoli' | 'gum' | 'meatball' | 'gerbil' | 'drip';
type GroundKind = 'kernels' | 'cob' | 'pizza' | 'broccoli' | 'gum';

export interface Obstacle {
  kind: ObstacleKind;
  /** World x of its left edge. */
  x: number;
  w: number;
  /** 0 for a drip. */
  h: number;
  /** A drip's lower tip above the floor; 0 for the rest. */
  bottom: number;
  phase: number;
  hanging: boolean;
  /** Rolling angle of a meatball, radians. */
  spin: number;
}

export interface Pickup {
  kind: 'bean' | 'chili';
  /** World x of its centre. */
  x: number;
  /** Height of its centre. */
  y: number;
  phase: number;
  taken: boolean;
  takenAge: number;
}

export const gasColors: readonly number[] = [0xff5e9e2a, 0xff8cc84e, 0xff3e7a1c, 0xff6fb233];

export const sections: readonly Section[] = [
  { name: 'Duodenum', base: 0xff5a1a2c, deep: 0xff1a050c, mid: 0xff3e0f1f, light: 0xff7a2a3c, speed: 1.0 },
  { name: 'Jejunum', base: 0xff561a40, deep: 0xff18051a, mid: 0xff3a0e2e, light: 0xff77294f, speed: 1.12 },
  { name: 'Ileum', base: 0xff5c2418, deep: 0xff1a0806, mid: 0xff401610, light: 0xff7e3624, speed: 1.25 },
  {
    name: 'Large intestine',
    base: 0xff3e1830,
    deep: 0xff0e040c,
    mid: 0xff2a0c20,
    light: 0xff58223f,
    speed: 1.4,
  },
  {
    name: 'Express Lane',
    base: 0xff4a1650,
    deep: 0xff12041a,
    mid: 0xff300c38,
    light: 0xff682270,
    speed: 1.4,
  },
];

/** Width and height (units) of each ground food; a height range is drawn anew on each placement. */
const groundSizes: Readonly<Record<GroundKind, { w: number; h: number | [number, number] }>> = {
  kernels: { w: 1.5, h: 0.85 },
  cob: { w: 0.8, h: [1.3, 1.7] },
  pizza: { w: 1.1, h: [1.2, 1.4] },
  broccoli: { w: 1.25, h: [1.4, 1.8] },
  gum: { w: 1.0, h: 0.75 },
};

/** The fraction of an obstacle's width cut from each side for the collision test. */
export const hitInsets: Readonly<Record<string, number>> = {
  pizza: 0.2,
  cob: 0.12,
  broccoli: 0.14,
  kernels: 0.06,
  gum: 0.06,
  gerbil: 0.1,
  drip: 0.2,
};

const BASE_SPEED = 5.6;
/** Seconds a section lasts at its target speed. */
const SECTION_SECONDS = 30;
const GRAVITY = 30;
const BODY_RADIUS = 0.38;
const MAX_PATTERNS_PER_STEP = 50;

const allGround: readonly GroundKind[] = ['kernels', 'cob', 'pizza', 'broccoli', 'gum'];
const underDrip: readonly GroundKind[] = ['kernels', 'gum', 'pizza'];
const secondGround: readonly GroundKind[] = ['gum', 'kernels', 'pizza'];

/** Length in units of a section row: what its target speed covers in 30 seconds. */
export function sectionLength(s: Section): number {
  return s.speed * BASE_SPEED * SECTION_SECONDS;
}

export function sectionAt(index: number): Section {
  return sections[Math.min(index, 4)];
}

/** Halves away from zero, like the layout's pixel rows want. */
function roundPixel(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** Removes `list[i]` keeping the order, without allocating. */
function removeAt<T>(list: T[], i: number): void {
  const n = list.length - 1;
  for (let j = i; j < n; j++) list[j] = list[j + 1];
  list.length = n;
}

export class FartRunEngine {
  readonly random: RandomSource;

  // Canvas fields: placeholders until the first layout.
  width = 390;
  height = 844;
  unit = 48;
  groundY = 675;
  ceilingY = 110;
  playerX = 80;

  state: RunState = RunState.title;
  /** Seconds since the engine was made; the animation clock, never reset. */
  time = 0;
  distance = 0;
  speed = BASE_SPEED;
  targetSpeed = BASE_SPEED;
  section = 0;
  sectionStart = 0;
  score = 0;
  beans = 0;
  sectionTime = 9;
  shake = 0;
  powerTime = 0;
  nextChiliAt = 60;
  holdTime = 0;
  nextSpawnX = 12;
  gateX: number | null = null;
  gatePassed = false;
  pressing = false;
  runSeconds = 0;
  banner: Banner | null = null;

  y = 0;
  vy = 0;
  gas = 1;
  squashX = 1;
  squashY = 1;
  runPose = 1;
  deathTime = 0;
  onGround = true;
  dead = false;
  face: Face = Face.smile;

  readonly obstacles: Obstacle[] = [];
  readonly pickups: Pickup[] = [];
  readonly puffs: Puff[] = [];

  onGas?: (on: boolean) => void;
  onDeath?: () => void;

  constructor(random: RandomSource = Math.random) {
    this.random = random;
  }

  // ---- life cycle ----

  layout(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.unit = clamp(Math.min(0.12 * width, 0.065 * height), 34, 84);
    this.groundY = roundPixel(0.8 * height);
    this.ceilingY = Math.max(roundPixel(0.13 * height), 96);
    this.playerX = Math.min(0.116 * width, 3 * this.unit) + this.unit / 2;
  }

  /** Puts every run value back; keeps `time`, `pressing`, `state`, the canvas fields and the callbacks. */
  reset(): void {
    this.y = 0;
    this.vy = 0;
    this.onGround = true;
    this.gas = 1;
    this.squashX = 1;
    this.squashY = 1;
    this.face = Face.smile;
    this.dead = false;
    this.deathTime = 0;
    this.runPose = 1;
    this.obstacles.length = 0;
    this.pickups.length = 0;
    this.puffs.length = 0;
    this.gateX = null;
    this.gatePassed = false;
    this.distance = 0;
    this.targetSpeed = BASE_SPEED;
    this.speed = BASE_SPEED;
    this.section = 0;
    this.sectionStart = 0;
    this.score = 0;
    this.beans = 0;
    this.nextSpawnX = 12;
    this.sectionTime = 9;
    this.banner = { title: sections[0].name, subtitle: 'Section 1', age: 0 };
    this.shake = 0;
    this.powerTime = 0;
    this.nextChiliAt = 60;
    this.holdTime = 0;
    this.runSeconds = 0;
  }

  start(): void {
    this.reset();
    this.state = RunState.play;
  }

  // ---- input ----

  press(): void {
    if (this.state !== RunState.play || this.dead) return;
    this.pressing = true;
    this.holdTime = 0;
    if (this.onGround) {
      this.vy = 8.5;
      this.onGround = false;
      this.squashX = 0.86;
      this.squashY = 1.18;
    } else if (this.gas > 0.08 || this.powerTime > 0) {
      this.vy = Math.max(this.vy, 3.5);
      if (this.powerTime <= 0) this.gas = Math.max(0, this.gas - 0.08);
    }
    this._puff(true);
    this.onGas?.(true);
  }

  release(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this.onGas?.(false);
  }

  // ---- the step ----

  /** One simulation step; `dt` in seconds, already clamped to 0..0.05 by the caller. */
  update(dt: number): void {
    this.time += dt;
    if (this.state === RunState.title) {
      this.distance += 3.36 * dt;
      return;
    }
    if (this.state === RunState.over) {
      this._updatePuffs(dt);
      return;
    }
    if (this.dead) {
      this._deathStep(dt);
      return;
    }
    this._liveStep(dt);
  }

  private _deathStep(dt: number): void {
    this.deathTime += dt;
    this.runPose += (0 - this.runPose) * Math.min(12 * dt, 1);
    this.vy -= GRAVITY * dt;
    this.y = Math.max(0, this.y + this.vy * dt);
    if (this.y === 0) this.vy = 0;
    this.shake = Math.max(0, this.shake - dt);
    this._updatePuffs(dt);
    if (this.deathTime > 0.75) this.state = RunState.over;
  }

  private _liveStep(dt: number): void {
    this.runSeconds += dt;
    this.speed += (this.targetSpeed - this.speed) * Math.min(2.5 * dt, 1);
    this.distance += this.speed * dt;
    this.score = 10 * this.beans + Math.floor(2 * this.distance);

    const thrusting = this.pressing && (this.gas > 0 || this.powerTime > 0);
    if (thrusting) {
      this.holdTime += dt;
      const cap = this.powerTime > 0 ? 8.5 : 7;
      this.vy = Math.min(this.vy + 55 * dt, cap);
      if (this.powerTime <= 0) this.gas = Math.max(0, this.gas - dt / 1.15);
      const early = this.holdTime < 0.18;
      if (this.random() < (early ? 30 : 26) * dt) this._puff(early);
      this.face = Face.squint;
    } else {
      // Holding on with an empty tank and no chili: the gas has run out.
      if (this.pressing) this.onGas?.(false);
      this.holdTime = 0;
    }

    this.vy -= GRAVITY * dt;
    this.y += this.vy * dt;

    const top = (this.groundY - this.ceilingY) / this.unit - 1.15;
    if (this.y > top) {
      this.y = top;
      if (this.vy > 0) this.vy = 0;
    }
    if (this.y <= 0) {
      if (!this.onGround && this.vy < -4) {
        this.squashX = 1.2;
        this.squashY = 0.78;
      }
      this.y = 0;
      this.vy = 0;
      this.onGround = true;
    } else {
      this.onGround = false;
    }
    if (this.onGround) this.gas = Math.min(1, this.gas + 0.9 * dt);

    if (this.powerTime > 0) {
      this.powerTime -= dt;
      this.gas = 1;
      if (this.random() < 20 * dt) this._puff(false);
    }

    const ease = Math.min(10 * dt, 1);
    this.squashX += (1 - this.squashX) * ease;
    this.squashY += (1 - this.squashY) * ease;
    if (thrusting) this.runPose += (0 - this.runPose) * Math.min(22 * dt, 1);
    else this.runPose += (1 - this.runPose) * Math.min(9 * dt, 1);

    this._sectionStep();
    this._spawnStep();
    const near = this._obstacleStep(dt);
    if (near === null) return; // hit: the run has ended in this step
    if (!thrusting) this.face = near ? Face.wow : this.onGround ? Face.smile : Face.grin;
    this._pickupStep(dt);

    this.sectionTime += dt;
    const banner = this.banner;
    if (banner !== null) {
      banner.age += dt;
      if (banner.age > 2.2) this.banner = null;
    }
    this.shake = Math.max(0, this.shake - dt);
    this._updatePuffs(dt);
  }

  // ---- the course ----

  /** End of the current section (or of the current endless stretch). */
  private _sectionEnd(): number {
    return this.sectionStart + sectionLength(sectionAt(this.section));
  }

  private _sectionStep(): void {
    const c = this.section;
    const end = this._sectionEnd();
    if (this.gateX === null && end < this.distance + 14 && c < 4) {
      this.gateX = end;
      this.gatePassed = false;
    }
    if (this.gateX !== null && !this.gatePassed && this.distance >= this.gateX) {
      const gateX = this.gateX;
      this.gatePassed = true;
      this.section = c + 1;
      this.sectionStart = gateX;
      const next = sectionAt(c + 1);
      this.targetSpeed = next.speed * BASE_SPEED;
      this.sectionTime = 0;
      this._showBanner(next.name, c + 1 < 4 ? `Section ${c + 2} · faster!` : 'Endless · faster every 30s');
      this._burst(18, this.playerX - 0.3 * this.unit, this.groundY - this.y * this.unit);
      this.vy = Math.max(this.vy, 6);
      this.onGround = false;
      this.nextSpawnX = Math.max(this.nextSpawnX, gateX + 9);
    }
    if (this.gateX !== null && this.gatePassed && this.distance - this.gateX > 20) this.gateX = null;
    if (this.section > 3 && this.distance - this.sectionStart > sectionLength(sectionAt(this.section))) {
      this.sectionStart = this.distance;
      this.targetSpeed *= 1.08;
      this._showBanner('Even faster!', 'Express Lane');
    }
  }

  /**
   * Places patterns ahead of the view. The cursor only moves forward: it is
   * measured against the section the monster is in now (so a gate passed
   * in this step does not pull it back to that gate), and the clear stretch
   * around a coming section end is skipped only while the cursor lies in it.
   * Patterns therefore never land on one another on a wide screen.
   */
  private _spawnStep(): void {
    const ahead = (this.width - this.playerX) / this.unit;
    const pending = this.gateX !== null && !this.gatePassed;
    const end = this._sectionEnd();
    for (let n = 0; n < MAX_PATTERNS_PER_STEP; n++) {
      const k = this.nextSpawnX;
      if (!(this.distance + ahead + 3 > k)) break;
      const gateX = this.gateX;
      if (pending && gateX !== null && gateX - 10 < k && k < gateX + 6) {
        this.nextSpawnX = gateX + 9;
      } else if (!pending && this.section < 4 && end - 10 < k && k < end + 9) {
        this.nextSpawnX = end + 9;
      } else {
        this.nextSpawnX = this._spawn(k);
        if (this.distance > this.nextChiliAt && this.section >= 1) {
          this.pickups.push({
            kind: 'chili',
            x: this.nextSpawnX - 2,
            y: this._r(3.5, 5),
            phase: 0,
            taken: false,
            takenAge: 0,
          });
          this.nextChiliAt = this.distance + this._r(70, 110);
        }
      }
    }
  }

  /** Places one pattern at world x; gives the world x of the next. */
  _spawn(x: number): number {
    const s = Math.min(this.section, 4);
    const b = this.random();
    if (this.distance > 25 && this.random() < 0.07) {
      this._addMover('gerbil', x);
    } else if (s >= 1 && b < 0.22) {
      this._addDrip(x, this._r(1.9, 2.8));
      if (this.random() < 0.5) this._addBeans(x - 0.2, 0.9, 0.9);
    } else if (s >= 1 && b < 0.36) {
      const h = this._addGround(this._pick(underDrip), x);
      this._addDrip(x + 0.3, h + this._r(2.2, 2.9));
    } else if (s >= 2 && b < 0.5) {
      this._addMover('meatball', x);
    } else if (s >= 1 && b < 0.62) {
      const h = this._addGround('cob', x, this._r(2.3, 2.8));
      this._addBeans(x - 0.5, h + 1.4, 0.9);
    } else {
      const h = this._addGround(this._pick(allGround), x);
      if (this.random() < 0.55) this._addBeans(x - 0.4, h + 1.2, 0.8);
      if (s >= 3 && this.random() < 0.35) {
        const kind = this._pick(secondGround);
        this._addGround(kind, x + this._r(2.4, 3));
      }
    }
    return x + Math.max(4.2, this.speed * Math.max(0.85, this._r(1.25, 1.9) - 0.12 * s));
  }

  /** Adds a ground food at x, of the given height or the table's; gives its height. */
  _addGround(kind: GroundKind, x: number, height?: number): number {
    const size = groundSizes[kind];
    const h = height ?? (typeof size.h === 'number' ? size.h : this._r(size.h[0], size.h[1]));
    this.obstacles.push({
      kind,
      x,
      w: size.w,
      h,
      bottom: 0,
      phase: this._r(0, 100),
      hanging: false,
      spin: 0,
    });
    return h;
  }

  _addDrip(x: number, bottom: number): void {
    this.obstacles.push({
      kind: 'drip',
      x,
      w: 1,
      h: 0,
      bottom,
      phase: this._r(0, 100),
      hanging: true,
      spin: 0,
    });
  }

  private _addMover(kind: 'gerbil' | 'meatball', x: number): void {
    const w = kind === 'gerbil' ? 1.25 : 1.2;
    const h = kind === 'gerbil' ? 0.9 : 1.2;
    this.obstacles.push({ kind, x, w, h, bottom: 0, phase: this._r(0, 100), hanging: false, spin: 0 });
  }

  _addBeans(x: number, y: number, spacing: number): void {
    for (let i = 0; i < 3; i++) {
      this.pickups.push({
        kind: 'bean',
        x: x + i * spacing,
        y,
        phase: this._r(0, 6),
        taken: false,
        takenAge: 0,
      });
    }
  }

  /** Moves, culls and tests the obstacles; whether one is near, or null after a hit. */
  private _obstacleStep(dt: number): boolean | null {
    const cy = this.y + 0.5;
    let near = false;
    const list = this.obstacles;
    for (let i = list.length - 1; i >= 0; i--) {
      const o = list[i];
      if (o.kind === 'meatball') {
        o.x -= 1.6 * dt;
        o.spin += ((this.speed + 1.6) * dt) / 0.6;
      } else if (o.kind === 'gerbil') {
        o.x -= 2.2 * dt;
      }
      const dx = o.x - this.distance;
      if (dx < -6) {
        removeAt(list, i);
        continue;
      }
      if (-o.w < dx && dx < 1.6) near = true;
      if (this.hit(o, dx, cy)) {
        this._die();
        return null;
      }
    }
    return near;
  }

  /**
   * Whether the monster's body, a circle of radius 0.38 at (0, cy) relative
   * to its own world x, touches `o`, whose left edge is `dx` units ahead.
   */
  hit(o: Obstacle, dx: number, cy: number): boolean {
    if (o.kind === 'meatball') {
      const ex = dx + 0.6;
      const ey = cy - 0.6;
      return Math.sqrt(ex * ex + ey * ey) < 0.92;
    }
    const inset = hitInsets[o.kind] ?? 0;
    const left = dx + o.w * inset;
    const right = dx + o.w * (1 - inset);
    const low = o.hanging ? o.bottom + 0.05 : 0;
    const high = o.hanging ? 999 : o.h - 0.08;
    const nx = clamp(0, left, right) - 0;
    const ny = clamp(cy, low, high) - cy;
    return Math.sqrt(nx * nx + ny * ny) < BODY_RADIUS;
  }

  private _pickupStep(dt: number): void {
    const cy = this.y + 0.5;
    const list = this.pickups;
    for (let i = list.length - 1; i >= 0; i--) {
      const p = list[i];
      const dx = p.x - this.distance;
      if (dx < -6) {
        removeAt(list, i);
        continue;
      }
      if (p.taken) {
        p.takenAge += dt;
      } else if (Math.abs(dx) < 0.6 && Math.abs(p.y - cy) < 0.7) {
        p.taken = true;
        if (p.kind === 'bean') {
          this.beans += 1;
          this.gas = Math.min(1, this.gas + 0.25);
        } else {
          this.powerTime = 4;
          this._showBanner('Power rip!', 'Unlimited gas');
          this._burst(14, this.playerX, this.groundY - cy * this.unit);
        }
      }
    }
  }

  // ---- death, puffs, banners ----

  _die(): void {
    if (this.dead) return;
    this.dead = true;
    this.deathTime = 0;
    this.face = Face.wow;
    this.pressing = false;
    this.onGas?.(false);
    this.shake = 0.35;
    this.onDeath?.();
  }

  private _showBanner(title: string, subtitle: string): void {
    this.banner = { title, subtitle, age: 0 };
  }

  /** Exhaust behind the monster: three big puffs or one small one. */
  private _puff(big: boolean): void {
    const u = this.unit;
    for (let i = big ? 3 : 1; i > 0; i--) {
      const x = this.playerX - 0.38 * u + this._r(-4, 4);
      const y = this.groundY - this.y * u - 0.12 * u + this._r(-4, 6);
      const vx = -this._r(1.5, 3.5) * u;
      const vy = this._r(1.5, 4) * u * (big ? 1.2 : 2);
      const r = big ? this._r(0.32, 0.42) * u : this._r(0.16, 0.24) * u;
      const life = big ? this._r(0.9, 1.2) : this._r(0.6, 0.9);
      const color = this._pick(gasColors);
      this.puffs.push({ x, y, vx, vy, r, age: 0, grow: big ? 0.9 : 0.6, life, color });
    }
  }

  /** `count` puffs flying out from a pixel position. */
  private _burst(count: number, x: number, y: number): void {
    const u = this.unit;
    for (let i = 0; i < count; i++) {
      const a = 2 * Math.PI * this.random();
      const s = this._r(1, 5) * u;
      const vx = Math.cos(a) * s - 2 * u;
      const vy = Math.sin(a) * s;
      const r = this._r(0.2, 0.4) * u;
      const life = this._r(0.7, 1.1);
      const color = this._pick(gasColors);
      this.puffs.push({ x, y, vx, vy, r, age: 0, grow: 0.8, life, color });
    }
  }

  private _updatePuffs(dt: number): void {
    const drift = this.state === RunState.play && !this.dead ? this.speed * this.unit * 0.6 : 0;
    const growth = this.unit * 0.6 * dt;
    const vyDecay = 0.08 ** dt;
    const vxDecay = 0.3 ** dt;
    const list = this.puffs;
    for (let i = list.length - 1; i >= 0; i--) {
      const p = list[i];
      p.age += dt;
      if (p.age > p.life) {
        removeAt(list, i);
        continue;
      }
      p.x += (p.vx - drift) * dt;
      p.y += p.vy * dt;
      p.vy *= vyDecay;
      p.vx *= vxDecay;
      p.r += p.grow * growth;
    }
  }

  // ---- random draws ----

  /** A uniform double between a and b. */
  _r(a: number, b: number): number {
    return a + this.random() * (b - a);
  }

  _pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }
}
