/**
 * Input levels of a recording: the RMS of one window of samples as dBFS, and
 * the 0..1 height that the recording timeline and the trim waveform draw.
 *
 *   const db = dbfs(rms(window, windowSamples(ctx.sampleRate)));   // every 50 ms
 *   amplitudes.push(levelToAmplitude(db));
 */

/** How often a recorder reports its level, and the span each reading covers. */
export const LEVEL_INTERVAL_MS = 50;

/** What a recorder reports for digital silence (log10 of 0 has no value). */
export const SILENCE_DBFS = -160;

/** The level that draws as nothing; full scale (0 dBFS) draws full height. */
export const FLOOR_DBFS = -45;

/** Samples in one window of `ms` at `sampleRate`, at least one. */
export function windowSamples(sampleRate: number, ms: number = LEVEL_INTERVAL_MS): number {
  return Math.max(1, Math.round((sampleRate * ms) / 1000));
}

/**
 * The analyser size that holds one window: a power of two between 32 and
 * 32,768, the sizes an AnalyserNode takes. A longer window is cut to the
 * newest 32,768 samples.
 */
export function analyserSize(samples: number): number {
  let size = 32;
  while (size < samples && size < 32_768) size *= 2;
  return size;
}

/** Root mean square of the newest `count` samples (all of them by default). */
export function rms(samples: ArrayLike<number>, count: number = samples.length): number {
  const n = Math.min(Math.max(0, Math.floor(count)), samples.length);
  if (n === 0) return 0;
  let sum = 0;
  for (let i = samples.length - n; i < samples.length; i++) {
    const v = samples[i];
    sum += v * v;
  }
  return Math.sqrt(sum / n);
}

/** 20·log10 of an RMS value: 0 at full scale, negative below, `SILENCE_DBFS` at the lowest. */
export function dbfs(rmsValue: number): number {
  if (!(rmsValue > 0)) return SILENCE_DBFS;
  return Math.min(0, Math.max(SILENCE_DBFS, 20 * Math.log10(rmsValue)));
}

/** One level sample: (dB + 45) / 45, clamped to 0..1, so the scale is linear in decibels. */
export function levelToAmplitude(db: number): number {
  if (Number.isNaN(db)) return 0;
  return Math.min(1, Math.max(0, (db - FLOOR_DBFS) / -FLOOR_DBFS));
}
