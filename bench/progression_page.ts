/**
 * The page side of the progression benchmark, bundled and run in Chromium:
 * a canvas the size of the window at its device pixel ratio, and one frame
 * at a time of the level-up celebration's canvas (Golden Cosmic stars, the
 * burst and the gas-cloud rain) or of the ambient clouds behind Discover.
 * Each frame is flushed to pixels by reading one back.
 */
import { GasCloudRainState } from '../src/painters/gas_cloud_painter';
import { LevelUpLayersPainter } from '../src/painters/level_up_painters';
import { overlayFrame } from '../src/painters/level_up_timeline';
import { TierThemes } from '../src/utils/level_tables';
import { seededRandom } from '../src/utils/seeded_random';
import {
  AMBIENT_CLOUDS_PIXEL_RATIO,
  AmbientCloudsPainter,
  type AmbientCloudsState,
  driftAmbientClouds,
  makeAmbientClouds,
} from '../src/widgets/ambient_clouds';
import { LEVEL_UP_LAYER_PIXEL_RATIO } from '../src/widgets/level_up_overlay';
import { windowCanvas } from './page_canvas';

const DT = 1 / 60;

function frameOn(c: ReturnType<typeof windowCanvas>, draw: () => void): number {
  const start = performance.now();
  c.ctx.setTransform(1, 0, 0, 1, 0, 0);
  c.ctx.clearRect(0, 0, c.ctx.canvas.width, c.ctx.canvas.height);
  c.ctx.setTransform(c.dpr, 0, 0, c.dpr, 0, 0);
  c.ctx.save();
  draw();
  c.ctx.restore();
  c.ctx.getImageData(0, 0, 1, 1);
  return performance.now() - start;
}

/** How many clouds are on screen at a moment of the rain. */
function visible(rain: GasCloudRainState, height: number): number {
  return rain.clouds.filter((c) => c.started && c.y <= height + 20 && c.y >= -c.size).length;
}

/**
 * Whole celebrations (5 seconds each) with fresh random rains; the frames
 * timed are those where at least 90 % of the run's most clouds are on screen.
 */
function overlay(runs: number, sprites: boolean): number[] {
  // At the pixel ratio the overlay draws its canvas at.
  const c = windowCanvas(LEVEL_UP_LAYER_PIXEL_RATIO);
  const size = { width: c.width, height: c.height };
  const times: number[] = [];
  const random = seededRandom(7);
  for (let run = 0; run < runs; run++) {
    const rain = new GasCloudRainState(GasCloudRainState._generateClouds(TierThemes.goldenCosmic, random));
    let ms = 0;
    const painter = new LevelUpLayersPainter(
      TierThemes.goldenCosmic,
      rain,
      () => {
        const f = overlayFrame(ms);
        return { extras: f.extras, fade: f.fade };
      },
      { sprites },
    );
    const frames: { t: number; n: number }[] = [];
    for (let i = 0; i < 300; i++) {
      ms += DT * 1000;
      rain.tick(DT, c.height);
      const n = visible(rain, c.height);
      frames.push({ t: frameOn(c, () => painter.paint(c.ctx, size)), n });
    }
    const most = Math.max(...frames.map((f) => f.n));
    for (const f of frames) if (f.n >= 0.9 * most) times.push(f.t);
  }
  c.ctx.canvas.remove();
  return times;
}

async function ambient(frames: number, empty: boolean): Promise<number[]> {
  const c = windowCanvas(AMBIENT_CLOUDS_PIXEL_RATIO);
  const size = { width: c.width, height: c.height };
  const state: AmbientCloudsState = { clouds: makeAmbientClouds(size), lastTime: 0, size, made: true };
  let loaded!: () => void;
  const picture = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  const painter = new AmbientCloudsPainter(
    () => state,
    () => loaded(),
  );
  painter.degrees = -71.5; // Golden Cosmic
  painter.paint(c.ctx);
  await Promise.race([picture, new Promise((r) => setTimeout(r, 2000))]);
  painter.paint(c.ctx); // tints the picture once
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    state.lastTime += DT;
    driftAmbientClouds(state.clouds, DT, size.width);
    times.push(frameOn(c, () => (empty ? undefined : painter.paint(c.ctx))));
  }
  c.ctx.canvas.remove();
  return times;
}

(window as unknown as { progressionBench: unknown }).progressionBench = { overlay, ambient };
