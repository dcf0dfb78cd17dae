// The recorder, trimmer and players in a real browser with a fake microphone: a recording
// becomes a file with a level every 50 ms, a span of it becomes a new file, and that file
// plays through with its length, positions and end.

import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchPhone } from './browser';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
const errors: string[] = [];

type Kit = Record<string, (...args: never[]) => Promise<unknown>>;

/** Calls `window.audioKit[name](...args)` in the page. */
function kit<T>(name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { audioKit: Kit }).audioKit[n as string](...(a as never[])),
    [name, args] as const,
  ) as Promise<T>;
}

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./fixtures/audio/', import.meta.url)),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('fixture server has no port');
  const launched = await launchPhone();
  browser = launched.browser;
  page = await launched.context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${address.port}/`);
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
