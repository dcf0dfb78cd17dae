/*
 * Checks the drawing of Fart Run in layers: the path reader and shape helpers, then the values
 * worked out for a frame, then whole frames painted onto a recording canvas. The value tests put
 * an engine into a chosen state and read colours, pose, gauge or obstacle numbers without drawing.
 * The painting tests look at recorded calls instead of pixels, which shows whether saves balance,
 * numbers stay finite and the right text appears. Many expected sizes are multiples of 48, the
 * engine's unit after a 400 × 800 layout.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { FartRunEngine, type Obstacle, RunState, sections } from '../utils/fart_run_engine';
import { seededRandom } from '../utils/seeded_random';
import { RecordingCanvas, RecordingPath } from './fake';
import { bannerLook, FartRunPainter, palette, puffAlpha } from './fart_run_painter';
import { gasGauge, monsterPathTexts, monsterPose } from './gas_monster_drawing';
import { obstacleFrame, pickupLook } from './obstacle_drawing';
import { Float64ListMatrix, lerpColor, lineWidth, readSvgPath } from './painter_shapes';

// The stub is in place once the tests start, not while the modules load, so a Path2D built at the
// top level of an import would not get it.
beforeAll(() => vi.stubGlobal('Path2D', RecordingPath));
afterAll(() => vi.unstubAllGlobals());

function read(text: string): unknown[][] {
  const path = new RecordingPath();
  readSvgPath(text, path);
  return path.ops;
}

describe('path reader', () => {
  // A minus sign or a letter ends the number before it: 'M10-5L3,4.25' gives a move to (10, -5)
  // and a line to (3, 4.25). A command short of numbers records nothing, so 'M1 2 C3 4 5' keeps
  // only its move.
  test.each([
    [
      'M-26 44 C-6 60 24 56 40 38',
      [
        ['M', -26, 44],
        ['C', -6, 60, 24, 56, 40, 38],
      ],
    ],
    [
      'M-62 -12 L-30 -4 L-62 4 M62 -12 L30 -4 L62 4',
      [
        ['M', -62, -12],
        ['L', -30, -4],
        ['L', -62, 4],
        ['M', 62, -12],
        ['L', 30, -4],
        ['L', 62, 4],
      ],
    ],
    [
      'M-62 -12 -30 -4 -62 4 M62 -12 30 -4 62 4', // pairs after a move draw lines
      [
        ['M', -62, -12],
        ['L', -30, -4],
        ['L', -62, 4],
        ['M', 62, -12],
        ['L', 30, -4],
        ['L', 62, 4],
      ],
    ],
    [
      'M10-5L3,4.25',
      [
        ['M', 10, -5],
        ['L', 3, 4.25],
      ],
    ],
    [
      'C1 2 3 4 5 6 7 8 9 10 11 12',
      [
        ['C', 1, 2, 3, 4, 5, 6],
        ['C', 7, 8, 9, 10, 11, 12],
      ],
    ],
    [
      'M0 0 l5 5 L1 1',
      [
        ['M', 0, 0],
        ['L', 5, 5],
        ['L', 1, 1],
      ],
    ], // other letters only separate
    // text it cannot read ends the reading rather than looping
    ['M0 0 Z 5 5', [['M', 0, 0], ['Z']]],
    ['M1 2 C3 4 5', [['M', 1, 2]]],
    ['M1', []],
  ])('%s', (text, ops) => {
    expect(read(text)).toEqual(ops);
  });

  test('the almond eyes close the first contour and start the second at (64, 2)', () => {
    const ops = read(monsterPathTexts.eyes);
    expect(ops.map((o) => o[0]).join('')).toBe('MCCZMCCZ');
    // The first contour, MCCZ, takes indexes 0 to 3, so index 4 is the move that opens the second.
    expect(ops[4]).toEqual(['M', 64, 2]);
  });

  // The reader stops silently at text it cannot read, so a typo in an outline would only show as
  // missing letters at the end. The coordinates are not checked here.
  test.each(
    Object.entries({
      body: 'MCCCCZ',
      belly: 'MCCCCZ',
      ant: 'MCMC',
      brows: 'MCMC',
      browsUp: 'MCMC',
      squint: 'MLLMLL',
      smile: 'MC',
      grin: 'MCZ',
      squintMouth: 'MC',
    }),
  )('the monster outline %s reads whole', (name, commands) => {
    const ops = read(monsterPathTexts[name as keyof typeof monsterPathTexts]);
    expect(ops.map((o) => o[0]).join('')).toBe(commands);
  });
});

describe('shape kit', () => {
  test('skewX', () => {
    const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    expect([...Float64ListMatrix.skewX(0)]).toEqual(identity);
    const m = Float64ListMatrix.skewX(-0.18);
    // The exact match needs double precision: stored as a 32-bit float, -0.18 would come back
    // slightly different.
    expect(m[4]).toBe(-0.18);
    // column-major: x' = m0 x + m4 y + m12
    const [x, y] = [10, -100];
    // Worked through: x' = 10 + (-0.18 × -100) = 28, while y stays -100.
    expect([m[0] * x + m[4] * y + m[12], m[1] * x + m[5] * y + m[13]]).toEqual([28, -100]);
  });

  // 33.3 and 34 lie on either side of the point where 0.045 × unit overtakes the minimum: 1.4985
  // is raised to 1.5, 1.53 stands.
  test.each([
    [20, 1.5],
    [33.3, 1.5],
    [34, 1.53],
    [84, 3.78],
  ])('outline width at unit %d is %d', (unit, width) => {
    expect(lineWidth(unit)).toBeCloseTo(width, 9);
  });

  test('colours mix channel by channel, alpha included', () => {
    // Half of alpha 255 is 127.5, which has to round up to 0x80. The unsigned shift lets the
    // comparison hold even if the mixed colour is a negative 32-bit integer.
    expect(lerpColor(0x00000000, 0xff_80_40_20, 0.5) >>> 0).toBe(0x80_40_20_10);
    expect(lerpColor(0xff5a1a2c, 0xff561a40, 0) >>> 0).toBe(0xff5a1a2c);
    expect(lerpColor(0xff5a1a2c, 0xff561a40, 1) >>> 0).toBe(0xff561a40);
  });
});

describe('frame values', () => {
  const row = (i: number) => {
    const { base, deep, mid, light } = sections[i];
    return { base, deep, mid, light };
  };

  // At time 0 the previous section's colours still show; 9 s is well past the 1.5 s fade. Section
  // 0 has no predecessor and fades from itself, so it looks the same at both times.
  test.each([
    ['the first section', 0, 9, row(0)],
    ['the start of a run', 0, 0, row(0)],
    ['right after a gate', 2, 0, row(1)],
    ['long after it', 2, 9, row(2)],
    ['right after the last gate', 4, 0, row(3)],
    ['in the endless stretch', 4, 9, row(4)],
  ])('palette: %s', (_, section, time, expected) => {
    expect(palette(section, time)).toEqual(expected);
  });

  test('palette is halfway 0.75 s after a gate', () => {
    expect(palette(1, 0.75).deep).toBe(lerpColor(sections[0].deep, sections[1].deep, 0.5));
  });

  // At 0.125 s the banner is halfway in: opacity 0.5 and a slide of 0.5 × 0.3 = 0.15 of the width.
  // At 2 s it is halfway out, 1 - 0.2 / 0.4 = 0.5, and by 3 s the negative result is held at 0.
  test.each([
    [0, 0, 0.3],
    [0.125, 0.5, 0.15],
    [0.25, 1, 0],
    [1.8, 1, 0],
    [2, 0.5, 0],
    [2.2, 0, 0],
    [3, 0, 0],
  ])('banner at %d s: opacity %d, slide %d × width', (age, opacity, slide) => {
    const look = bannerLook(age, 400);
    expect(look.opacity).toBeCloseTo(opacity, 9);
    expect(look.slide).toBeCloseTo(slide * 400, 9);
  });

  test('puffs start at alpha 217 and are clear at the end of their life', () => {
    // 0.85 × 255 = 216.75 rounds to 217, and half of it, 108.375, to 108.
    expect([puffAlpha(0, 1), puffAlpha(0.5, 1), puffAlpha(1, 1)]).toEqual([217, 108, 0]);
  });

  // The fields go on after start(), so they override whatever it sets, and no update follows that
  // could change them before the test reads them.
  function engineIn(fields: Partial<FartRunEngine>): FartRunEngine {
    const e = new FartRunEngine(seededRandom(1));
    e.layout(400, 800);
    e.start();
    return Object.assign(e, fields);
  }

  // The airborne rows fit a tilt of 0.025 per unit of vy, against its sign and capped at 0.25: 4
  // gives -0.1, 10 just reaches -0.25, and -20 would give 0.5 but stops at 0.25.
  test.each([
    // state, fields, bounce (× unit), tilt
    ['title', { state: RunState.title, time: Math.PI / 16, y: 3 }, 0.1, 0.06],
    ['on the ground', { distance: Math.PI / 4.4 }, 0.1, 0.06],
    ['rising fast', { y: 2, onGround: false, vy: 10 }, 0, -0.25],
    ['falling faster', { y: 2, onGround: false, vy: -20 }, 0, 0.25],
    ['rising slowly', { y: 2, onGround: false, vy: 4 }, 0, -0.1],
    ['just dead', { dead: true, deathTime: 0.1 }, 0, 0.3],
    ['dead a while', { dead: true, deathTime: 0.5 }, 0, 1.2],
  ] as const)('pose %s', (_, fields, bounce, tilt) => {
    const pose = monsterPose(engineIn(fields as Partial<FartRunEngine>));
    expect(pose.b).toBeCloseTo(bounce * 48, 9);
    expect(pose.a).toBeCloseTo(tilt, 9);
  });

  test('the title pose rests on the floor unsquashed, whatever the engine holds', () => {
    const pose = monsterPose(engineIn({ state: RunState.title, y: 3, squashX: 1.2, runPose: 0, face: 3 }));
    expect(pose).toMatchObject({ p: 0, h: 0, sx: 1, sy: 1, g: 1, face: 0 });
  });

  // A running powerTime shows the gauge even at full gas and sets the colour whatever the level.
  // Without it, 0.999 already counts as full and hides the gauge.
  test.each([
    // fields, shown, colour, fill width (× unit) — a stub of k at the least
    [{ gas: 1 }, false],
    [{ gas: 0.999 }, false],
    [{ gas: 1, powerTime: 2 }, true, 0xffffc870, 1],
    [{ gas: 0.3, powerTime: 2 }, true, 0xffffc870, 0.3],
    [{ gas: 0.5 }, true, 0xff7bd21d, 0.5],
    [{ gas: 0.19 }, true, 0xffe8603a, 0.19],
    [{ gas: 0 }, true, 0xffe8603a, 5.28 / 48],
    [{ gas: 0.5, dead: true }, false],
    [{ gas: 0.5, state: RunState.title }, false],
  ] as const)('gauge %o', (fields, shown, color?: number, width?: number) => {
    const e = engineIn(fields as Partial<FartRunEngine>);
    const gauge = gasGauge(e, monsterPose(e));
    if (!shown) {
      expect(gauge).toBeNull();
      return;
    }
    expect(gauge?.color).toBe(color);
    expect(gauge?.fillWidth).toBeCloseTo((width ?? 0) * 48, 9);
  });

  test('obstacle faces look up from one unit ahead on, and pickups fade as they rise', () => {
    const e = engineIn({ distance: 10 });
    const painter = new FartRunPainter(e);
    const at = (x: number) => obstacleFrame(painter, { x, w: 1, h: 0, kind: 'drip' } as Obstacle);
    // With the engine at distance 10 the switch lies at x = 11. An obstacle already behind, at 5,
    // keeps looking up.
    expect([at(11.01).look, at(10.99).look, at(5).look]).toEqual([0, 1, 1]);
    expect(at(11).P).toBe(48); // no height counts one unit
    const bean = { kind: 'bean', x: 10, y: 1, phase: 0, taken: true, takenAge: 0.35 } as const;
    expect(pickupLook(painter, { ...bean })?.opacity).toBeCloseTo(0, 9);
    // Just past 0.35 s there is no look at all, so callers have to handle null as well as an
    // opacity near 0.
    expect(pickupLook(painter, { ...bean, takenAge: 0.36 })).toBeNull();
  });
});

describe('painting a frame', () => {
  /** An engine that nothing kills, driven through the whole course by a hopping pilot. */
  class Invulnerable extends FartRunEngine {
    override hit(): boolean {
      return false;
    }
  }

  test('every frame of a long run paints with balanced saves and finite numbers, in every state', () => {
    const e = new Invulnerable(seededRandom(9));
    e.layout(390, 844);
    // The shake gets its own random source: sharing the engine's would make the course depend on
    // how many frames are painted.
    const painter = new FartRunPainter(e, seededRandom(2));
    const rec = new RecordingCanvas();
    const kinds = new Set<string>();
    const paint = () => {
      painter.paint(rec.ctx, { width: 390, height: 844 });
      expect(rec.depth).toBe(0);
      // Clearing drops the calls but keeps `bad`, so a bad number from an early frame still fails
      // the check at the end.
      rec.clear();
    };
    paint(); // the title card
    e.start();
    let frame = 0;
    while (e.distance < 1000) {
      // At 0.05 s a step, the pilot holds for one second and lets go for one. Painting every fifth
      // step keeps the long run affordable.
      if (frame % 40 === 0) e.press();
      if (frame % 40 === 20) e.release();
      e.update(0.05);
      if (frame++ % 5 === 0) {
        for (const o of e.obstacles) kinds.add(o.kind);
        for (const p of e.pickups) kinds.add(p.kind);
        paint();
      }
    }
    // hit() never kills here, so death is brought on directly; the 20 steps after it cover one
    // second of dying.
    e._die();
    for (let i = 0; i < 20; i++) {
      e.update(0.05);
      paint();
    }
    expect(e.state).toBe(RunState.over);
    expect(rec.bad).toEqual([]);
    // Guards the test's own reach: a kind that never turned up would leave its drawing untried.
    // Another seed or course can fail here though the painting is unchanged.
    expect([...kinds].sort()).toEqual(
      ['bean', 'broccoli', 'chili', 'cob', 'drip', 'gerbil', 'gum', 'kernels', 'meatball', 'pizza'].sort(),
    );
  });

  function frameOf(fields: Partial<FartRunEngine>, random = seededRandom(4)) {
    const e = new FartRunEngine(seededRandom(1));
    e.layout(400, 800);
    e.start();
    Object.assign(e, fields);
    const rec = new RecordingCanvas();
    new FartRunPainter(e, random).paint(rec.ctx, { width: 400, height: 800 });
    return rec;
  }

  test('the shake moves the whole frame sideways only, by at most 0.15 unit at full shake', () => {
    // The first translate of a frame is the camera shake, as paint() makes it right after its
    // opening save.
    expect(frameOf({}).named('translate')[0].args).toEqual([0, 0]);
    for (const r of [0, 0.999]) {
      // For r = 0 the shift is -0.5 × 48 × 0.3 = -7.2, which is 0.15 unit; 0.999 gives 0.499 / 0.5
      // = 0.998 of that to the other side.
      const [dx, dy] = frameOf({ shake: 0.35 }, () => r).named('translate')[0].args as number[];
      expect(dy).toBe(0);
      expect(Math.abs(dx)).toBeCloseTo(0.15 * 48 * (r === 0 ? 1 : 0.998), 9);
    }
  });

  test('the banner shows only during play; the gate label goes once the gate is passed', () => {
    const texts = (rec: RecordingCanvas) => rec.named('fillText').map((c) => c.args[0]);
    // The title shows up in fillText only when sprite() yields no image; otherwise _text draws a
    // ready picture and returns.
    expect(texts(frameOf({}))).toEqual(['Duodenum', 'Section 1']);
    expect(texts(frameOf({ state: RunState.over }))).toEqual([]);
    // start() leaves a banner up, so it is set to null to leave the gate label alone in the list.
    expect(texts(frameOf({ banner: null, gateX: 5 }))).toEqual(['NEXT SECTION']);
    const passed = frameOf({ banner: null, gateX: 5, gatePassed: true });
    expect(texts(passed)).toEqual([]);
    // The flaps, 0xff7a2440, are still filled after the label has gone.
    expect(passed.calls.some((c) => c.name === '=fillStyle' && c.args[0] === 'rgba(122,36,64,1)')).toBe(true);
  });

  test('an obstacle of an unknown kind leaves the canvas as it was', () => {
    const rec = new RecordingCanvas();
    const painter = new FartRunPainter(new FartRunEngine());
    painter._obstacle(rec.ctx, { kind: 'spoon' } as unknown as Obstacle);
    // Setting a style is recorded as '=fillStyle' or '=strokeStyle', which the pattern matches
    // too, so even a colour change would fail. Saves and restores may happen if they balance.
    expect(rec.calls.filter((c) => /fill|stroke|clip/.test(c.name))).toEqual([]);
    expect(rec.depth).toBe(0);
  });
});
