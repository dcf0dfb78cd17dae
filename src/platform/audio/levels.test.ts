/*
 * Checks the chain from raw samples to drawn height: RMS, its dBFS value, the window and analyser
 * sizes, and the amplitude, including silence, clipping and NaN.
 */
import { describe, expect, it } from 'vitest';
import { analyserSize, dbfs, levelToAmplitude, rms, SILENCE_DBFS, windowSamples } from './levels';

/**
 * One period is 48 samples, so 4800 samples hold 100 whole periods and the RMS is amplitude / √2,
 * which is -3.0103 dB at full scale.
 */
const sine = (n: number, amplitude: number) =>
  Float32Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * i) / 48));

describe('input levels', () => {
  it.each([
    ['silence', new Float32Array(2205), SILENCE_DBFS],
    ['a full-scale square wave', Float32Array.from({ length: 2205 }, (_, i) => (i % 2 ? 1 : -1)), 0],
    ['a half-scale constant', new Float32Array(2205).fill(0.5), -6.0206],
    ['a full-scale sine', sine(4800, 1), -3.0103],
    ['a sine at a tenth of full scale', sine(4800, 0.1), -23.0103],
    ['clipping past full scale', new Float32Array(100).fill(1.5), 0],
  ])('%s reads as its dBFS', (_name, samples, expected) => {
    expect(dbfs(rms(samples))).toBeCloseTo(expected, 3);
  });

  it('takes the RMS of the newest window only', () => {
    const buffer = new Float32Array(4096);
    // Only the newest 2205 samples are 1, so a window reaching further back would pull the RMS
    // below 1.
    buffer.fill(1, 4096 - 2205);
    expect(rms(buffer, 2205)).toBe(1);
    expect(rms(buffer)).toBeCloseTo(Math.sqrt(2205 / 4096), 6);
    expect(rms(buffer, 0)).toBe(0);
  });

  // The last row needs 38,400 samples but stops at the 32,768 cap.
  it.each([
    [44_100, 2205, 4096],
    [48_000, 2400, 4096],
    [16_000, 800, 1024],
    [8_000, 400, 512],
    [768_000, 38_400, 32_768],
  ])('a 50 ms window at %i Hz is %i samples, read through an analyser of %i', (rate, samples, size) => {
    expect(windowSamples(rate)).toBe(samples);
    expect(analyserSize(windowSamples(rate))).toBe(size);
  });

  // Halfway up is (-22.5 + 45) / 45 = 0.5; values outside -45..0 are clamped.
  it.each([
    [SILENCE_DBFS, 0],
    [-60, 0],
    [-45, 0],
    [-22.5, 0.5],
    [-9, 0.8],
    [0, 1],
    [3, 1],
    [Number.NaN, 0],
  ])('a level of %f dB draws %f of the height', (db, amplitude) => {
    expect(levelToAmplitude(db)).toBeCloseTo(amplitude, 9);
  });
});
