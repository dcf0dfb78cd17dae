/**
 * The page side of the Fart Run benchmark, bundled and run in Chromium: a
 * canvas the size of the window at its device pixel ratio, one engine and
 * its painter, and a pilot that hops over ground food. Nothing kills the
 * monster here, so one run goes on through the sections with all their
 * obstacles. Each frame is one engine step and one full paint, flushed to
 * pixels by reading one back.
 */

import { FartRunPainter } from '../src/painters/fart_run_painter';
import { FartRunEngine, RunState } from '../src/utils/fart_run_engine';
import { seededRandom } from '../src/utils/seeded_random';
import { windowCanvas } from './page_canvas';

const DT = 1 / 60;

class Unharmed extends FartRunEngine {
  override hit(): boolean {
    return false;
  }
}

function setUp() {
  const { ctx, width, height, dpr } = windowCanvas();
  const engine = new Unharmed(seededRandom(42));
  engine.layout(width, height);
  const painter = new FartRunPainter(engine, seededRandom(7));
  const size = { width, height };
  let held = 0;

  const frame = () => {
    if (engine.state !== RunState.play) engine.start();
    const threat = engine.obstacles.some(
      (o) => !o.hanging && o.x - engine.distance > 0 && o.x - engine.distance < 1.5,
    );
    if (threat && engine.onGround && !engine.pressing) {
      engine.press();
      held = 0;
    }
    if (engine.pressing) {
      held += DT;
      if (held > 0.3) engine.release();
    }
    engine.update(DT);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(ctx, size);
    ctx.getImageData(0, 0, 1, 1);
  };
  return { frame, engine };
}

let game: ReturnType<typeof setUp> | null = null;
let times = new Float64Array(0);

/** Plays frames untimed, so the timed run starts from settled code and caches. */
function warmUp(frames: number): void {
  game ??= setUp();
  for (let i = 0; i < frames; i++) game.frame();
}

/** Makes room for the timings beforehand, so the run itself allocates nothing of the benchmark's. */
function prepare(frames: number): void {
  times = new Float64Array(frames);
}

function run(): void {
  game ??= setUp();
  for (let i = 0; i < times.length; i++) {
    const t0 = performance.now();
    game.frame();
    times[i] = performance.now() - t0;
  }
}

Object.assign(window, { fartRunBench: { warmUp, prepare, run, times: () => Array.from(times) } });
