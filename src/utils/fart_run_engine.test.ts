/*
 * Drives a side-scrolling run engine through hand-built moments and whole seeded runs, checking
 * flight, pattern placement, gates, collisions, pickups and the end of a run. The usual path is
 * `layout`, `start`, then `press`, `release` and `update` with a step in seconds, after which the
 * engine's public fields are read. Many cases overwrite those fields first to reach a moment
 * directly. Heights, speeds, obstacle positions and `distance` count in game units, while
 * `groundY`, `playerX` and the puffs are in pixels.
 */
import { describe, expect, test } from 'vitest';
import { Face, FartRunEngine, type Obstacle, RunState } from './fart_run_engine';
import { seededRandom } from './seeded_random';

/** A laid-out engine in a live run with nothing ahead of it, unless a test places something. */
function running(width = 400, height = 800, seed = 1): FartRunEngine {
  // The seed fixes the random draws, so a failing case fails the same way again. The default size
  // gives a unit of 48 pixels, which several expected values below rely on.
  const e = new FartRunEngine(seededRandom(seed));
  e.layout(width, height);
  e.start();
  // Must follow `start`, which sets the cursor to 12; at 1e9 no pattern comes into view.
  e.nextSpawnX = 1e9;
  return e;
}

/** An engine that nothing can kill, to drive it along the whole course. */
class Invulnerable extends FartRunEngine {
  /**
   * With every overlap test answered false no obstacle can end the run, while spawning and gates
   * go on as usual.
   */
  override hit(): boolean {
    return false;
  }
}

function obstacle(kind: Obstacle['kind'], fields: Partial<Obstacle> = {}): Obstacle {
  // `fields` is spread last, so a case can override any default, including `hanging`, which is
  // true only for drips.
  return { kind, x: 0, w: 1, h: 1, bottom: 0, phase: 0, hanging: kind === 'drip', spin: 0, ...fields };
}

describe('layout', () => {
  test.each([
    // width, height, unit, groundY, ceilingY, playerX
    [400, 800, 48, 640, 104, 70.4],
    [390, 844, 46.8, 675, 110, 68.64],
    [1280, 800, 52, 640, 104, 174.48],
    [200, 400, 34, 320, 96, 40.2], // the unit never falls below 34, the ceiling never above row 96
    [2000, 2000, 84, 1600, 260, 274], // nor the unit above 84
  ])('%i × %i', (w, h, unit, groundY, ceilingY, playerX) => {
    // The floor and ceiling are whole pixels: 80 % of 844 is 675.2 and gives 675, 13 % is 109.72
    // and gives 110. The unit and `playerX` keep their fractions, hence the looser comparison for
    // those two.
    const e = new FartRunEngine();
    e.layout(w, h);
    expect(e.unit).toBeCloseTo(unit, 9);
    expect([e.groundY, e.ceilingY]).toEqual([groundY, ceilingY]);
    expect(e.playerX).toBeCloseTo(playerX, 9);
  });
});

describe('the gas monster', () => {
  test('a tap from the floor flies a parabola and lands with a squash', () => {
    const e = running();
    e.press();
    // Released before the first step, so no thrust acts and only the launch speed counts.
    e.release();
    const path: [number, number][] = [];
    for (let i = 0; i < 11; i++) {
      e.update(0.05);
      path.push([e.vy, e.y]);
    }
    // The launch speed is 8.5 and gravity takes 30 × 0.05 = 1.5 per step. Speed changes first and
    // height follows from the new speed: 0.05 × 7 = 0.35, then 0.35 + 0.05 × 5.5 = 0.625. The
    // eleventh step would go from 0.125 down by 0.4, below the floor, so both values are set to 0.
    const expected = [
      [7, 0.35],
      [5.5, 0.625],
      [4, 0.825],
      [2.5, 0.95],
      [1, 1],
      [-0.5, 0.975],
      [-2, 0.875],
      [-3.5, 0.7],
      [-5, 0.45],
      [-6.5, 0.125],
      [0, 0], // came down at 8 units a second: landed
    ];
    path.forEach(([vy, y], i) => {
      expect(vy).toBeCloseTo(expected[i][0], 9);
      expect(y).toBeCloseTo(expected[i][1], 9);
    });
    expect(e.onGround).toBe(true);
    // squashed to 1.2 × 0.78, then eased halfway back within the landing step
    expect(e.squashX).toBeCloseTo(1.1, 9);
    expect(e.squashY).toBeCloseTo(0.89, 9);
  });

  test.each([
    // pointer held after the press, chili power, vy and y after one step of 0.02 s
    ['a held jump is cut to the thrust cap', true, false, 6.4, 0.128],
    ['a tap released before the step keeps its launch speed', false, false, 7.9, 0.158],
    ['with a chili the cap is the launch speed', true, true, 7.9, 0.158],
  ])('%s', (_, hold, chili, vy, y) => {
    const e = running();
    if (chili) e.powerTime = 4;
    e.press();
    if (!hold) e.release();
    // Gravity takes 30 × 0.02 = 0.6 in this step, so a tap goes from 8.5 to 7.9 and rises 0.02 ×
    // 7.9 = 0.158. The held results fit a cap applied before that loss: 7 − 0.6 without a chili,
    // 8.5 − 0.6 with one.
    e.update(0.02);
    expect(e.vy).toBeCloseTo(vy, 9);
    expect(e.y).toBeCloseTo(y, 9);
  });

  test('holding thrusts at a steady rise and burns the tank in 1.15 s', () => {
    const e = running();
    e.press();
    // Each step rises at 6.4, so the height is 3 × 0.02 × 6.4 = 0.384, and the gas burnt depends
    // only on the 0.06 s held.
    for (let i = 0; i < 3; i++) e.update(0.02);
    expect(e.vy).toBeCloseTo(6.4, 9);
    expect(e.y).toBeCloseTo(0.384, 9);
    expect(e.gas).toBeCloseTo(1 - 0.06 / 1.15, 9);
    expect(e.face).toBe(Face.squint);
    e.release();
    e.update(0.02);
    // Without thrust gravity is felt again: 6.4 − 0.6 = 5.8, and the height grows by 0.02 × 5.8 =
    // 0.116 to 0.5.
    expect(e.vy).toBeCloseTo(5.8, 9);
    expect(e.y).toBeCloseTo(0.5, 9);
    expect(e.face).toBe(Face.grin);
  });

  test.each([
    // gas before, chili, vy after the press, gas after
    ['an air hop with gas', 0.5, false, 3.5, 0.42],
    ['no hop at 0.08 gas or less', 0.08, false, -2, 0.08],
    ['a chili hops on an empty tank for free', 0, true, 3.5, 0],
  ])('%s', (_, gas, chili, vy, gasAfter) => {
    const e = running();
    const heard: boolean[] = [];
    e.onGas = (on) => heard.push(on);
    Object.assign(e, { y: 2, vy: -2, onGround: false, gas, powerTime: chili ? 1 : 0 });
    e.press();
    // A hop sets the speed to 3.5 whatever it was before, rather than adding to the fall of −2. It
    // costs 0.08 gas, and a tank holding exactly that much is refused.
    expect(e.vy).toBe(vy);
    expect(e.gas).toBeCloseTo(gasAfter, 9);
    expect(e.puffs).toHaveLength(3); // the exhaust comes whether or not it hops
    expect(heard).toEqual([true]);
  });

  test('holding an empty tank reports gas off on every step, then once more on release', () => {
    const e = running();
    const heard: boolean[] = [];
    e.onGas = (on) => heard.push(on);
    Object.assign(e, { y: 5, onGround: false, gas: 0 });
    e.press();
    for (let i = 0; i < 3; i++) e.update(0.01);
    e.release();
    e.release();
    // The press reports true even with an empty tank, each of the three steps reports false, and
    // the first release adds one more. The second release is silent because nothing is pressed. A
    // listener therefore has to tolerate repeated false calls.
    expect(heard).toEqual([true, false, false, false, false]);
  });

  test.each([
    ['a hard landing squashes', -3.9, 1.2, 0.78],
    ['a gentle one does not', -3, 1, 1],
  ])('%s', (_, vy, squashX, squashY) => {
    const e = running();
    Object.assign(e, { y: 0.001, vy, onGround: false });
    e.update(0.004); // gravity adds 0.12 downward; the squash then eases back by 4 %
    expect(e.onGround).toBe(true);
    // The landing speeds are 3.9 + 0.12 = 4.02 and 3 + 0.12 = 3.12, so the limit for a squash lies
    // between them. The easing covers ten times the step: 4 % for 0.004 s, half for 0.05 s.
    expect(e.squashX).toBeCloseTo(squashX + (1 - squashX) * 0.04, 9);
    expect(e.squashY).toBeCloseTo(squashY + (1 - squashY) * 0.04, 9);
  });

  test('never rises above the ceiling', () => {
    const e = running();
    // The 536 pixels between ceiling and floor are about 11.17 units; less 1.15 the monster's
    // height can reach about 10.02.
    const top = (640 - 104) / 48 - 1.15;
    // Outlasts the 200 × 0.05 = 10 seconds below, so the thrust never runs out of gas.
    e.powerTime = 99;
    e.press();
    let highest = 0;
    for (let i = 0; i < 200; i++) {
      e.update(0.05);
      highest = Math.max(highest, e.y);
    }
    expect(highest).toBeCloseTo(top, 9);
    // The closeness check alone would accept a tiny overshoot; this one forbids it.
    expect(highest).toBeLessThanOrEqual(top);
  });
});

describe('steps', () => {
  test('the title drifts the scene and nothing else', () => {
    const e = new FartRunEngine(seededRandom(3));
    e.update(0.5);
    expect([e.state, e.time, e.runSeconds, e.score, e.obstacles.length]).toEqual([
      RunState.title,
      0.5,
      0,
      0,
      0,
    ]);
    // The title scene moves at 3.36 units a second, so half a second gives 1.68, although
    // `runSeconds` and the score stay at 0.
    expect(e.distance).toBeCloseTo(1.68, 9);
  });

  test('a step of 0 moves nothing but may place patterns ahead', () => {
    const e = new FartRunEngine(seededRandom(3));
    e.layout(1280, 800);
    e.start();
    e.press();
    e.release();
    Object.assign(e, { y: 2, vy: 3, onGround: false });
    // The puffs are copied because `update` changes the objects in place; holding the same objects
    // would compare them with themselves.
    const before = { d: e.distance, y: e.y, vy: e.vy, puffs: e.puffs.map((p) => ({ ...p })) };
    e.update(0);
    expect({ d: e.distance, y: e.y, vy: e.vy, puffs: e.puffs }).toEqual(before);
    expect(e.obstacles.length).toBeGreaterThan(0); // 24 units are in view on this screen
  });

  test('a bean shows in the score from the next step; at full gas it still counts', () => {
    const e = running();
    e.pickups.push({ kind: 'bean', x: 0.05, y: 0.5, phase: 0, taken: false, takenAge: 0 });
    e.update(0.01);
    expect(e.beans).toBe(1);
    expect(e.gas).toBe(1);
    // Two points per unit run, rounded down. The bean's 10 points are missing here although
    // `beans` is already 1, because they enter the score one step later.
    expect(e.score).toBe(Math.floor(2 * e.distance));
    e.update(0.01);
    expect(e.score).toBe(10 + Math.floor(2 * e.distance));
  });

  test('a bean refills a quarter of the tank, up to full', () => {
    const e = running();
    Object.assign(e, { y: 3, onGround: false, gas: 0.5 });
    e.pickups.push({ kind: 'bean', x: 0.05, y: 3.5, phase: 0, taken: false, takenAge: 0 });
    e.update(0.001);
    expect(e.gas).toBeCloseTo(0.75, 9);
  });

  test('dying once: the world stops, the body falls, and the run is over after 0.75 s', () => {
    const e = running();
    let deaths = 0;
    const heard: boolean[] = [];
    e.onDeath = () => deaths++;
    e.onGas = (on) => heard.push(on);
    e.press();
    // 0.03125 is 1/32, which binary floating point holds exactly, so 24 steps add up to exactly
    // 0.75 and the boundary below can be tested without rounding noise.
    e.update(0.03125);
    e.obstacles.push(obstacle('gum', { x: e.distance - 0.3, w: 1, h: 2 }));
    e.update(0.03125);
    expect([e.dead, e.face, e.pressing, e.shake]).toEqual([true, Face.wow, false, 0.35]);
    // A second death call must not reach the listener again.
    e._die();
    expect(deaths).toBe(1);
    // Dying also lets go of the button, which is where the single false comes from.
    expect(heard).toEqual([true, false]);

    const { distance, score, runSeconds } = e;
    const puff = e.puffs[0];
    // Plain numbers are taken now because the same puff object is moved by the next step.
    const [x0, vx0] = [puff.x, puff.vx];
    e.update(0.03125);
    expect(puff.x).toBeCloseTo(x0 + vx0 * 0.03125, 9); // puffs drift on, without the world's drift
    // Starts at 1 because the step above was the first of the 24.
    for (let i = 1; i < 24; i++) e.update(0.03125);
    expect(e.state).toBe(RunState.play); // 0.75 s exactly: still the death animation
    e.update(0.03125);
    expect(e.state).toBe(RunState.over);
    expect([e.distance, e.score, e.runSeconds, e.y, e.vy]).toEqual([distance, score, runSeconds, 0, 0]);
    expect(e.shake).toBe(0);
  });

  test('puffs drift with the world while alive, age and are dropped after their life', () => {
    const e = running();
    e.puffs.push({ x: 100, y: 50, vx: -20, vy: 10, r: 4, age: 0, grow: 0.5, life: 0.15, color: 0 });
    e.update(0.1);
    const p = e.puffs[0];
    // Puffs are carried back at 60 % of the world's speed, turned into pixels by the unit of 48.
    const drift = e.speed * 48 * 0.6;
    expect(p.x).toBeCloseTo(100 + (-20 - drift) * 0.1, 9);
    expect(p.y).toBeCloseTo(51, 9);
    // Damping is a power of the step length, so two short steps slow a puff as much as one long
    // one. The position above used the speed from before the damping.
    expect(p.vy).toBeCloseTo(10 * 0.08 ** 0.1, 9);
    expect(p.vx).toBeCloseTo(-20 * 0.3 ** 0.1, 9);
    expect(p.r).toBeCloseTo(4 + 0.5 * 48 * 0.6 * 0.1, 9);
    // The age reaches 0.2, past the life of 0.15.
    e.update(0.1);
    expect(e.puffs).toHaveLength(0);
  });

  test('start from over begins a fresh run and keeps the clock', () => {
    const e = running();
    e.update(0.05);
    e._die();
    // Set by hand to skip the 0.75 s of death animation.
    e.state = RunState.over;
    e.start();
    expect([e.state, e.dead, e.distance, e.score, e.section, e.nextSpawnX, e.sectionTime]).toEqual([
      RunState.play,
      false,
      0,
      0,
      0,
      12,
      9,
    ]);
    expect(e.banner).toEqual({ title: 'Duodenum', subtitle: 'Section 1', age: 0 });
    // `time` runs on across runs, unlike `distance` and the score, which start again at 0.
    expect(e.time).toBeCloseTo(0.05, 9);
  });
});

describe('a replayed run', () => {
  /** A simple pilot: hops when ground food comes within 1.5 units and holds 0.3 s, until the run ends. */
  function play(seed: number) {
    const e = new FartRunEngine(seededRandom(seed));
    e.layout(390, 844);
    e.start();
    let held = 0;
    // The 120 second limit ends the loop even if the pilot survives.
    while (e.state === RunState.play && e.time < 120) {
      const threat = e.obstacles.some((o) => !o.hanging && o.x - e.distance > 0 && o.x - e.distance < 1.5);
      if (threat && e.onGround && !e.pressing) {
        e.press();
        held = 0;
      }
      if (e.pressing) {
        held += 1 / 60;
        if (held > 0.3) e.release();
      }
      // A fixed step keeps the result independent of real frame times.
      e.update(1 / 60);
    }
    return { state: e.state, score: e.score, beans: e.beans, section: e.section, seconds: e.runSeconds };
  }

  test('the same seed ends at the same known score', () => {
    const first = play(42);
    expect(play(42)).toEqual(first);
    // Any change to the physics, the scoring, or the order and number of random draws can move
    // these values. They fit together: 651 less 28 × 10 for the beans leaves 371, so the run
    // covered about 186 units and had passed the first gate at 168.
    expect(first).toMatchInlineSnapshot(`
      {
        "beans": 28,
        "score": 651,
        "seconds": 32.83333333333275,
        "section": 1,
        "state": 2,
      }
    `);
  });
});

describe('the course', () => {
  /** The obstacles of 300 patterns placed in one section at 30 units run, grouped by pattern. */
  function patterns(section: number, distance = 30) {
    const e = running(400, 800, 7);
    // Set after `running`, since `start` resets both the section and the distance.
    e.section = section;
    e.distance = distance;
    const groups: Obstacle[][] = [];
    let x = 40;
    for (let i = 0; i < 300; i++) {
      const before = e.obstacles.length;
      // `_spawn` places one pattern at `x` and returns where the next may begin. The distance
      // never changes here, so rules that depend on it apply equally to all 300 patterns.
      x = e._spawn(x);
      groups.push(e.obstacles.slice(before));
    }
    return { groups, kinds: new Set(groups.flat().map((o) => o.kind)), pickups: e.pickups };
  }

  test.each([
    // section, kinds that may appear, kinds that never do
    [0, ['kernels', 'cob', 'pizza', 'broccoli', 'gum', 'gerbil'], ['drip', 'meatball']],
    [1, ['drip', 'cob', 'gerbil'], ['meatball']],
    [2, ['drip', 'meatball', 'gerbil'], []],
  ])('section %i', (section, seen, never) => {
    const { kinds } = patterns(section);
    // The fixed seed makes this repeatable: a kind either turns up among the 300 patterns or it
    // doesn't.
    for (const k of seen) expect(kinds).toContain(k);
    for (const k of never) expect(kinds).not.toContain(k);
  });

  test('no gerbils in the first 25 units, and no tall cobs in the first section', () => {
    expect(patterns(0, 20).kinds).not.toContain('gerbil');
    const cobs = patterns(0)
      .groups.flat()
      .filter((o) => o.kind === 'cob');
    expect(Math.max(...cobs.map((o) => o.h))).toBeLessThanOrEqual(1.7);
    expect(
      Math.max(
        ...patterns(1)
          .groups.flat()
          .filter((o) => o.kind === 'cob')
          .map((o) => o.h),
      ),
    ).toBeGreaterThan(2.3);
  });

  test('second ground food appears from the large intestine on', () => {
    // Counts patterns made of exactly two obstacles that both stand on the floor; a drip with
    // something below it is left out.
    const pairs = (s: number) =>
      patterns(s).groups.filter((g) => g.length === 2 && g.every((o) => !o.hanging)).length;
    expect(pairs(2)).toBe(0);
    expect(pairs(3)).toBeGreaterThan(0);
  });

  test('gates, banners and speed steps along the whole course', () => {
    const e = new Invulnerable(seededRandom(5));
    e.layout(390, 844);
    e.start();
    const seen: { at: number; gate: number | null; title: string; subtitle: string; target: number }[] = [];
    let banner = e.banner;
    let chiliBeforeFirstGate = false;
    // The endless speed-up is due near 801.36 + 235.2 = 1036.56, so 1040 is just far enough to see
    // it.
    while (e.distance < 1040) {
      e.update(0.05);
      if (e.section === 0 && e.pickups.some((p) => p.kind === 'chili')) chiliBeforeFirstGate = true;
      // A banner counts as new when it is a different object, so one that stays up for many steps
      // is recorded once. Chili banners are skipped because they don't mark a section.
      if (e.banner !== banner && e.banner !== null && e.banner.title !== 'Power rip!') {
        seen.push({
          at: e.section,
          gate: e.gateX,
          title: e.banner.title,
          subtitle: e.banner.subtitle,
          target: e.targetSpeed,
        });
      }
      banner = e.banner;
    }
    expect(chiliBeforeFirstGate).toBe(false);
    const rows = seen.map((s) => [
      s.at,
      s.gate === null ? null : Number(s.gate.toFixed(6)),
      s.title,
      s.subtitle,
    ]);
    // Each section lasts 30 seconds at its target speed: 30 × 6.272 = 188.16 from 168 to 356.16,
    // then 30 × 7 = 210 and 30 × 7.84 = 235.2. Changing a speed therefore moves every later gate.
    expect(rows).toEqual([
      [1, 168, 'Jejunum', 'Section 2 · faster!'],
      [2, 356.16, 'Ileum', 'Section 3 · faster!'],
      [3, 566.16, 'Large intestine', 'Section 4 · faster!'],
      [4, 801.36, 'Express Lane', 'Endless · faster every 30s'],
      [4, null, 'Even faster!', 'Express Lane'],
    ]);
    // Entering the Express Lane keeps 7.84; only the speed-up inside it adds 8 %.
    const targets = [6.272, 7, 7.84, 7.84, 7.84 * 1.08];
    seen.forEach((s, i) => {
      expect(s.target).toBeCloseTo(targets[i], 9);
    });
    // the endless speed-up comes 235.2 units after the last gate
    expect(e.sectionStart).toBeGreaterThan(801.36 + 235.2);
    // This start is taken where the step happened to land, and 0.05 s at about 8 units a second
    // overshoots by less than half a unit.
    expect(e.sectionStart).toBeLessThan(801.36 + 235.2 + 1);
  });

  test.each([
    [390, 844],
    [1280, 800],
    [2560, 900],
  ])('at %i × %i patterns only move forward, keep their gap and clear the gates', (w, h) => {
    const e = new Invulnerable(seededRandom(11));
    e.layout(w, h);
    e.start();
    const starts: number[] = [];
    // Bound before the method is replaced, otherwise the wrapper would call itself without end.
    const spawn = e._spawn.bind(e);
    e._spawn = (x) => {
      starts.push(x);
      return spawn(x);
    };
    while (e.distance < 900) e.update(0.05);
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(4.2);
    for (const gate of [168, 356.16, 566.16, 801.36]) {
      // Gates sit at the same distances on every screen size, so one list serves all three.
      expect(starts.filter((x) => x > gate - 10 && x < gate + 6)).toEqual([]);
    }
  });

  test('passing a gate never pulls the cursor back onto patterns already placed beyond it', () => {
    const e = running(1280, 800); // 24 units in view: the cursor runs far past a gate
    // How far ahead patterns are placed: from the player to the right edge, plus 3 units, about
    // 24.3 here.
    const ahead = (1280 - e.playerX) / e.unit + 3;
    Object.assign(e, { distance: 167.99, gateX: 168 });
    // The cursor stands at about 192, well past 168 + 9 = 177, so simply moving it to 177 at the
    // gate would put new patterns on top of old ones.
    e.nextSpawnX = e.distance + ahead - 0.1;
    const cursor = e.nextSpawnX;
    e.update(0.01); // passes the gate, with the cursor just in view
    e.update(0.01);
    expect(e.section).toBe(1);
    expect(e.obstacles.length).toBeGreaterThan(0);
    expect(Math.min(...e.obstacles.map((o) => o.x))).toBeGreaterThanOrEqual(cursor);
  });

  test('the stretch before an unplaced gate is kept clear up to 9 units after it', () => {
    const e = running(400, 800);
    e.distance = 150; // the first section ends at 168; its gate is placed 14 units before
    // In view, since this screen looks about 9.9 units ahead, and within the 10 units before 168,
    // so the cursor jumps to 168 + 9 = 177. The gate itself is only due from distance 154.
    e.nextSpawnX = 159;
    e.update(0);
    expect(e.gateX).toBeNull();
    expect(e.nextSpawnX).toBe(177);
    expect(e.obstacles).toEqual([]);
  });

  test('a placed gate keeps 10 units before and 6 after it clear', () => {
    const near = running(400, 800);
    near.distance = 163;
    // 172 lies between 168 − 10 and 168 + 6, so it is moved on; the second half starts from 175,
    // just outside that stretch, and keeps its place.
    near.nextSpawnX = 172;
    near.update(0);
    expect(near.gateX).toBe(168);
    expect(near.nextSpawnX).toBe(177);
    expect(near.obstacles).toEqual([]);

    const past = running(400, 800);
    past.distance = 166;
    past.nextSpawnX = 175;
    past.update(0);
    expect(past.obstacles[0].x).toBe(175);
  });

  test('passing a gate kicks the monster up and moves the cursor at least 9 units past it', () => {
    const e = running(400, 800);
    e.distance = 167.99;
    e.nextSpawnX = 170;
    e.update(0.01);
    // The new section starts at the gate itself and not where the step ended, so overshoot doesn't
    // add up, while its clock already includes this step.
    expect([e.section, e.sectionStart, e.sectionTime, e.gatePassed]).toEqual([1, 168, 0.01, true]);
    // Exactly 6, so the kick replaces the speed after gravity has acted in this step.
    expect(e.vy).toBe(6);
    expect(e.onGround).toBe(false);
    expect(e.nextSpawnX).toBeGreaterThanOrEqual(177);
    expect(e.puffs).toHaveLength(18);
    // the gate stays until 20 units behind
    e.distance = 188;
    e.update(0);
    expect(e.gateX).toBe(168);
    e.distance = 188.01;
    e.update(0);
    expect(e.gateX).toBeNull();
  });
});

describe('collisions', () => {
  test.each([
    // kind, fields, dx, cy, hit
    ['kernels', { w: 1.5, h: 0.85 }, 0.28, 0.5, true],
    ['kernels', { w: 1.5, h: 0.85 }, 0.3, 0.5, false], // the inset keeps its edge 0.39 away
    ['kernels', { w: 1.5, h: 0.85 }, -0.5, 1.14, true],
    ['kernels', { w: 1.5, h: 0.85 }, -0.5, 1.2, false], // the box is 0.08 lower than the food
    ['pizza', { w: 1.1, h: 1.3 }, -0.4, 1.5, true],
    ['gerbil', { w: 1.25, h: 0.9 }, -1.6, 0.5, false], // behind it
    ['drip', { w: 1, h: 0, bottom: 2 }, -0.5, 1.68, true],
    ['drip', { w: 1, h: 0, bottom: 2 }, -0.5, 1.66, false], // the box starts 0.05 above the tip
    ['meatball', { w: 1.2, h: 1.2 }, 0.3, 0.5, true],
    ['meatball', { w: 1.2, h: 1.2 }, 0.35, 0.5, false], // 0.955 apart: under the radii's 0.98, over 0.92
  ] as const)('%s %o at dx %d, cy %d: %s', (kind, fields, dx, cy, hit) => {
    const e = new FartRunEngine();
    // `dx` is the obstacle's left edge relative to the monster and `cy` the height of the
    // monster's centre. The meatball is measured as a circle: at dx 0.3 its centre is 0.9 ahead
    // and 0.1 higher, about 0.906 away, which is a hit.
    expect(e.hit(obstacle(kind, fields), dx, cy)).toBe(hit);
  });

  test('meatballs roll and gerbils run toward the monster; obstacles 6 units behind are dropped', () => {
    const e = running();
    // Both are set so that the speed has nothing to ease toward during the step.
    e.speed = e.targetSpeed = 5.6;
    e.obstacles.push(
      obstacle('meatball', { x: 50, w: 1.2, h: 1.2 }),
      obstacle('gerbil', { x: 50 }),
      obstacle('gum', { x: -5.95 }),
    );
    // The world moves 5.6 × 0.05 = 0.28, which leaves the gum 6.23 units behind and drops it. The
    // meatball moves by its own 1.6 units a second and the gerbil by 2.2.
    e.update(0.05);
    const [meatball, gerbil] = e.obstacles;
    expect(e.obstacles).toHaveLength(2);
    expect(meatball.x).toBeCloseTo(50 - 0.08, 9);
    // Rolling without slipping: the ground covered, the world's speed plus its own, divided by the
    // radius of 0.6.
    expect(meatball.spin).toBeCloseTo(((5.6 + 1.6) * 0.05) / 0.6, 9);
    expect(gerbil.x).toBeCloseTo(50 - 0.11, 9);
  });

  test('the face widens its eyes at an obstacle just ahead', () => {
    const e = running();
    e.obstacles.push(obstacle('gum', { x: 1.5, h: 0.75 }));
    e.update(0.01);
    expect(e.face).toBe(Face.wow);
  });
});

describe('pickups', () => {
  test('a pickup is taken once and keeps ageing until it scrolls 6 units behind', () => {
    const e = running();
    e.pickups.push({ kind: 'bean', x: 0.1, y: 0.5, phase: 0, taken: false, takenAge: 0 });
    e.update(0.01);
    e.update(0.01);
    e.update(0.01);
    expect(e.beans).toBe(1);
    // The step that takes the bean leaves its age at 0; only the two later steps count.
    expect(e.pickups[0].takenAge).toBeCloseTo(0.02, 9);
    // Puts the bean at 0.1 just over 6 units behind, so even a step of 0 removes it.
    e.distance = 6.11;
    e.update(0);
    expect(e.pickups).toHaveLength(0);
  });

  test('a chili gives four seconds of unlimited gas', () => {
    const e = running();
    Object.assign(e, { y: 4, onGround: false, gas: 0.3 });
    e.pickups.push({ kind: 'chili', x: 0.05, y: 4.5, phase: 0, taken: false, takenAge: 0 });
    e.update(0.01);
    // Still the full 4 because the countdown begins with the next step.
    expect(e.powerTime).toBe(4);
    expect(e.banner).toMatchObject({ title: 'Power rip!', subtitle: 'Unlimited gas' });
    expect(e.puffs).toHaveLength(14);
    e.press();
    e.update(0.01);
    // The tank held 0.3 and the button is down, yet it reads full while the power lasts.
    expect(e.gas).toBe(1);
    expect(e.powerTime).toBeCloseTo(3.99, 9);
  });
});
