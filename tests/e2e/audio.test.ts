// The recorder, trimmer and players in a real browser with a fake microphone: a recording
// becomes a file with a level every 50 ms, a span of it becomes a new file, and that file
// plays through with its length, positions and end.

import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchPhone, pageErrors } from './browser';
import { serveFixture } from './fixture_pages';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let errors: string[] = [];

type Kit = Record<string, (...args: never[]) => Promise<unknown>>;

/** Calls `window.audioKit[name](...args)` in the page. */
function kit<T>(name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { audioKit: Kit }).audioKit[n as string](...(a as never[])),
    [name, args] as const,
  ) as Promise<T>;
}

beforeAll(async () => {
  const pages = await serveFixture('audio');
  server = pages.server;
  const launched = await launchPhone();
  browser = launched.browser;
  page = await launched.context.newPage();
  errors = pageErrors(page);
  await page.goto(pages.url);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('record, trim the span, and play the new file to its end', async () => {
  const rec = await kit<{
    permission: string;
    path: string;
    mimeType: string;
    stopped: string;
    existsWhileRecording: boolean;
    levels: number[];
    type: string;
  }>('record', 1500);
  expect(rec.permission).toBe('granted');
  expect(rec.path).toMatch(/^\/documents\/fart_[0-9a-f-]{36}\.(m4a|webm)$/);
  expect(rec.stopped).toBe(rec.path);
  expect(rec.type).toBe(rec.path.endsWith('.m4a') ? 'audio/mp4' : 'audio/webm');
  expect(rec.mimeType.split(';')[0]).toBe(rec.type);
  // A cancelled recording never reaches the disk: the file is written when it stops.
  expect(rec.existsWhileRecording).toBe(false);
  // One reading every 50 ms, in dBFS; the fake microphone's beeps are louder than silence.
  expect(rec.levels.length).toBeGreaterThanOrEqual(24);
  expect(rec.levels.length).toBeLessThanOrEqual(32);
  expect(rec.levels.every((db) => db <= 0 && db >= -160)).toBe(true);
  expect(Math.max(...rec.levels)).toBeGreaterThan(-40);

  const whole = await kit<{ loaded: number | null }>('play', rec.path);
  expect(whole.loaded).toBeGreaterThan(1200);

  const cut = await kit<{ path: string | null; type: string | null }>('trim', rec.path, 200, 900);
  expect(cut.path).toMatch(/^\/documents\/fart_[0-9a-f-]{36}\.(m4a|webm)$/);
  expect(cut.type).toBe(rec.type);

  const played = await kit<{ loaded: number; durations: number[]; positions: number[]; end: string }>(
    'play',
    cut.path,
  );
  expect(played.end).toBe('completed');
  // Cut to the millisecond (WebCodecs re-encodes the span), give or take the codec's own delay.
  expect(played.loaded).toBeGreaterThan(680);
  expect(played.loaded).toBeLessThan(780);
  expect(played.durations).toContain(played.loaded);
  expect(played.positions.length).toBeGreaterThan(3);
  expect(played.positions.at(-1)).toBeGreaterThan(450);

  // An end past the clip is its end; a span wholly past it is no span.
  const tail = await kit<{ path: string | null }>('trim', rec.path, 1000, 60_000);
  expect(tail.path).not.toBeNull();
  expect((await kit<{ path: string | null }>('trim', rec.path, 30_000, 60_000)).path).toBeNull();

  const stopped = await kit<{ ends: string[]; afterStop: { isPlaying: boolean; positionMs: number } }>(
    'stopMidway',
    rec.path,
  );
  expect(stopped).toEqual({ ends: ['stopped'], afterStop: { isPlaying: false, positionMs: 0 } });
  expect(errors).toEqual([]);
});

test('a recording ends by itself at its limit, and a cancelled one leaves no file', async () => {
  const limited = await kit<{ stillRecording: boolean; durationMs: number | null }>('recordUntilLimit', 1000);
  expect(limited.stillRecording).toBe(false);
  expect(limited.durationMs).toBeGreaterThan(800);
  expect(limited.durationMs).toBeLessThan(1400);
  expect(await kit('cancelled')).toEqual({ exists: false, isRecording: false });
});

interface Decoded {
  lengthMs: number;
  tones: [number, number][];
  error: string | null;
}
interface Trimmed {
  path: string;
  type: string | null;
  decoded: Decoded;
  playerMs: number | string | null;
}

// Spans of small real clips (src/platform/trimmer/fixtures/), each cut by re-encoding and by
// copying packets as a browser without an encoder does. Every file that comes back must decode
// and load in the player, start where the span starts and end where it ends, as the clip plays,
// within the tolerance of its path: one 20 ms Opus frame when re-encoded; when copied, the
// start of an Opus MP4 span is exact and its end on a packet (60 ms in Chromium's recordings),
// and other clips keep whole packets at both ends.
const SPANS: [
  clip: string,
  encode: boolean,
  startMs: number,
  endMs: number,
  startTol: number,
  endTol: number,
][] = [
  // What the app records in Chromium: Opus in MP4 with an 80 ms pre-skip.
  ['chromium_opus.m4a', true, 0, 1500, 20, 20],
  ['chromium_opus.m4a', true, 1200, 2000, 20, 20],
  ['chromium_opus.m4a', true, 2000, 9000, 20, 20],
  ['chromium_opus.m4a', true, 420, 470, 20, 20],
  ['chromium_opus.m4a', false, 0, 1500, 1, 60],
  ['chromium_opus.m4a', false, 1200, 2000, 1, 60],
  ['chromium_opus.m4a', false, 2000, 9000, 1, 60],
  ['chromium_opus.m4a', false, 420, 470, 1, 60],
  ['chromium_opus.webm', true, 1200, 2000, 20, 20],
  ['chromium_opus.webm', false, 1200, 2000, 60, 60],
  ['vorbis.webm', true, 1280, 1330, 20, 20],
  ['vorbis.webm', false, 1280, 1330, 25, 25],
  ['aac.m4a', true, 1200, 2000, 20, 20],
  ['aac.m4a', false, 1200, 2000, 25, 25],
  ['clip.mp3', true, 1200, 2000, 20, 20],
  ['clip.mp3', false, 1200, 2000, 27, 27],
  ['vorbis.ogg', true, 1200, 2000, 20, 20],
  // Chromium's decoder drops about two packets more of an Ogg Vorbis copy than its player counts.
  ['vorbis.ogg', false, 1200, 2000, 25, 50],
];

test('trimmed spans of real clips decode, load, and hold the span as it played', async () => {
  const inputs = new Map<string, { path: string; decoded: Decoded }>();
  for (const [clip, encode, startMs, endMs, startTol, endTol] of SPANS) {
    const name = `${clip} ${startMs}–${endMs} ${encode ? 're-encoded' : 'copied'}`;
    let input = inputs.get(clip);
    if (!input) {
      const path = await kit<string>('loadClip', clip);
      input = { path, decoded: await kit<Decoded>('decode', path) };
      inputs.set(clip, input);
      // The trim sheet's player measures the clip as the decoder does, give or take its last packet.
      expect(
        Math.abs((await kit<number>('playerLength', path)) - input.decoded.lengthMs),
        clip,
      ).toBeLessThanOrEqual(60);
    }
    const out = await kit<Trimmed | null>('trimClip', input.path, startMs, endMs, encode);
    expect(out, name).not.toBeNull();
    const { decoded, playerMs } = out!;
    expect(decoded.error, name).toBeNull();
    expect(typeof playerMs, `${name}: ${playerMs}`).toBe('number');
    expect(
      Math.abs((playerMs as number) - decoded.lengthMs),
      `${name}: ${playerMs} ${JSON.stringify(decoded)}`,
    ).toBeLessThanOrEqual(endTol);
    const end = Math.min(endMs, input.decoded.lengthMs);
    expect(Math.abs(decoded.lengthMs - (end - startMs)), name).toBeLessThanOrEqual(startTol + endTol);
    // Each tone that starts inside the span starts as far into the file as it did into the span.
    const expected = input.decoded.tones.filter(([a]) => a >= startMs + startTol && a < end - endTol);
    for (const [a] of expected) {
      const found = decoded.tones.find(([b]) => Math.abs(b - (a - startMs)) <= startTol);
      expect(found, `${name}: tone at ${a} ms, found ${JSON.stringify(decoded.tones)}`).toBeDefined();
    }
    if (clip === 'chromium_opus.m4a' && startMs === 420) {
      // 50 ms on the first tone: it must be heard.
      expect(decoded.tones.length, name).toBeGreaterThan(0);
    }
  }
});

test('a copied span too short to hold a packet answers none; re-encoded trims say what they hold', async () => {
  const rec = await kit<string>('loadClip', 'chromium_opus.m4a');
  for (const [startMs, endMs] of [
    [420, 421],
    [400, 450],
  ]) {
    expect(await kit('trimClip', rec, startMs, endMs, false), `${startMs}–${endMs}`).toBeNull();
  }
  // Re-encoded clips hold Opus, in the container they came in where it holds Opus, else in MP4.
  for (const [clip, ext, type] of [
    ['chromium_opus.m4a', '.m4a', 'audio/mp4'],
    ['aac.m4a', '.m4a', 'audio/mp4'],
    ['clip.mp3', '.m4a', 'audio/mp4'],
    ['vorbis.ogg', '.ogg', 'audio/ogg'],
    ['vorbis.webm', '.webm', 'audio/webm'],
  ]) {
    const out = await kit<Trimmed>('trimClip', await kit<string>('loadClip', clip), 1200, 2000, true);
    expect(out.path.endsWith(ext), `${clip} → ${out.path}`).toBe(true);
    expect(out.type, clip).toBe(type);
  }
});
