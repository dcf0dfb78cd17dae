/**
 * The Top 10 on screen: the leaderboard page of a week with 50,000 farts by
 * 5,000 users, opened afresh in headless Chromium at 390×844 with the CPU
 * slowed four times as a mid-range phone, against a real embedded backend
 * over its socket with the app's rules; timed until the podium and the seven
 * rows below it show their names.
 *
 *   npm run bench -- top10
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHttpServer } from '../server/http/server';
import { bareCore } from '../server/testing';
import { openLeaderboard } from '../server/triggers/leaderboard';
import { LeaderboardPeriod } from '../src/models/leaderboard_user';
import { embeddedBackendUrl } from '../src/platform/backend/index';
import { launchChromium, screenContext, writeBenchApp } from './chromium_page';
import { type Line, percentile } from './figures';
import { setCpuSlowdown } from './hotmap_bench';
import { liftCommitBudget } from './socket_client';
import { load, weekStart } from './top10';

const CPU_SLOWDOWN = 4;
const OPENS = 5;
const TARGET_MS = 1000;

export async function benchTop10Screen(line: Line): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-top10-screen-'));
  const core = bareCore();
  liftCommitBudget(core);
  const now = new Date();
  const start = weekStart(now);
  load(core.store, start.getTime(), now.getTime());
  const opened = openLeaderboard(core, LeaderboardPeriod.thisWeek, start.getTime());
  if (!('key' in opened)) throw new Error(`the week's ranking was refused: ${opened.refused}`);
  await writeBenchApp(dir, new URL('./top10_page.tsx', import.meta.url), 'top10BenchPage', 'top10');
  const server = await startHttpServer({ core, host: '127.0.0.1', port: 0, appDir: dir });
  const email = 'judge@example.com';
  const password = 'correct horse battery';
  await core.auth.signUp(email, password, 'judge');
  const browser = await launchChromium();
  try {
    const context = await screenContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const bench = (name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as { top10Bench: Record<string, (...x: unknown[]) => unknown> }).top10Bench[
            n as string
          ](...(a as unknown[])),
        [name, args] as const,
      );
    await bench('signIn', embeddedBackendUrl(server.url), email, password);
    await setCpuSlowdown(page, CPU_SLOWDOWN);
    // The first open reads everything over the socket; later ones find the client's cache warm.
    const first = (await bench('showTop10')) as number;
    const later: number[] = [];
    for (let i = 1; i < OPENS; i++) later.push((await bench('showTop10')) as number);
    later.sort((a, b) => a - b);
    line(
      `Top 10 of that week on screen, CPU ×${CPU_SLOWDOWN} at 390×844: the page opened until all ten show their names`,
      `first open ${first.toFixed(0)} ms; opened again: median ${percentile(later, 50).toFixed(0)} ms over ${later.length}`,
      `first open at most ${TARGET_MS} ms`,
      first <= TARGET_MS,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    core.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
