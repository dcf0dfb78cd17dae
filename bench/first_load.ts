/**
 * The first load of the app on a mid-range phone: the production build served
 * by the real server, opened in headless Chromium with the CPU slowed four
 * times and the network of a middling mobile link (1.6 Mbps down, 750 kbps
 * up, 150 ms round trip), at 390×844, with nothing cached. Two loads: the
 * log-in screen, and Discover for a user already signed in. Figures: the
 * largest contentful paint (the web-vitals measure) and the bytes the page
 * fetched up to it, by kind.
 *
 *   npm run bench -- firstload
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Gender } from '../src/models/user_profile';
import { createUserWithEmailAndPassword } from '../src/platform/backend/index';
import { memorySessionStore } from '../src/platform/backend/local/auth';
import { UserService } from '../src/services/user_service';
import { clientFromOutside, ROOT, spawnServer } from '../tests/support/server_process';
import { PHONE, screenContext, withChromium } from './chromium_page';
import { type Line, line as printLine } from './figures';

const TARGET_MS = 2500;
/** Chromium's network emulation takes bytes per second. */
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

export interface Served {
  url: string;
  stop(): Promise<void>;
}

/**
 * The production build in a folder of its own, served by the real server on a fresh data
 * folder; `env` goes to the build (a map style of the server's own, for the Hotspots tab).
 */
export async function serveBuild(env: Record<string, string> = {}): Promise<Served> {
  const out = mkdtempSync(join(tmpdir(), 'quorvel-firstload-app-'));
  const data = mkdtempSync(join(tmpdir(), 'quorvel-firstload-data-'));
  await new Promise<void>((done, fail) => {
    const build = spawn(
      join(ROOT, 'node_modules/.bin/vite'),
      ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    build.once('exit', (code) => (code === 0 ? done() : fail(new Error(`the build failed (${code})`))));
  });
  const server = await spawnServer(join(ROOT, 'server/main.ts'), [
    '--port',
    '0',
    '--data-dir',
    data,
    '--app-dir',
    out,
  ]);
  return {
    url: server.url,
    async stop() {
      if (server.alive()) {
        server.child.kill('SIGINT');
        await server.exited;
      }
      rmSync(out, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** A user with a finished profile, signed up from outside any page; the session a page can be handed. */
export async function signedUpSession(url: string): Promise<string> {
  const store = memorySessionStore();
  const client = clientFromOutside(url, store);
  const { user } = await createUserWithEmailAndPassword(
    client.auth,
    'phone@example.com',
    'correct horse battery',
  );
  const users = new UserService(client);
  await users.createProfile({
    uid: user.uid,
    username: 'MidRange',
    avatarUrl: '',
    bio: null,
    dateOfBirth: new Date(1998, 2, 3),
    gender: Gender.other,
    location: null,
  });
  await users.markGuidelinesAgreed(user.uid);
  await client.close();
  return store.load()!;
}

export interface LoadFigures {
  largestPaintMs: number;
  /** What the largest paint was of: an element's tag, or its picture's file. */
  largestPaintOf: string;
  bytes: Record<string, number>;
}

/** The kind of a fetched file, for the bytes by kind. */
function kindOf(name: string, initiator: string): string {
  const path = name.split('?')[0]!;
  if (/\.(m?js)$/.test(path)) return 'script';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (/\.(png|webp|avif|jpe?g|svg|gif)$/.test(path)) return 'image';
  if (/\.css$/.test(path)) return 'css';
  if (initiator === 'navigation') return 'document';
  return 'other';
}

/** Opens `url` in a throttled page; resolves with the figures once `settled` shows. */
async function firstLoad(
  context: BrowserContext,
  url: string,
  settled: (page: Page) => Promise<void>,
): Promise<LoadFigures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: { at: number; of: string }[] };
    w.__lcp = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        url?: string;
        element?: Element | null;
      })[]) {
        const of = e.url ? (e.url.split('/').pop() ?? e.url) : (e.element?.tagName.toLowerCase() ?? '?');
        w.__lcp.push({ at: e.startTime, of });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  await settled(page);
  // A last few frames for the largest paint to be reported.
  await page.waitForTimeout(1500);
  const result = await page.evaluate(() => {
    const w = window as unknown as { __lcp: { at: number; of: string }[] };
    const last = w.__lcp.at(-1) ?? { at: Number.NaN, of: 'nothing' };
    const files = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return {
      last,
      files: files
        .filter((f) => f.startTime <= last.at)
        .map((f) => ({ name: f.name, initiator: f.initiatorType, bytes: f.transferSize })),
    };
  });
  const bytes: Record<string, number> = {};
  for (const f of result.files) {
    const kind = kindOf(f.name, f.initiator);
    bytes[kind] = (bytes[kind] ?? 0) + f.bytes;
  }
  await page.close();
  return { largestPaintMs: result.last.at, largestPaintOf: result.last.of, bytes };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function describe(f: LoadFigures): string {
  const total = Object.values(f.bytes).reduce((a, b) => a + b, 0);
  const kinds = Object.entries(f.bytes)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${kb(n)}`)
    .join(', ');
  return `largest paint ${(f.largestPaintMs / 1000).toFixed(2)} s (${f.largestPaintOf}); ${kb(total)} fetched before it: ${kinds}`;
}

export async function benchFirstLoad(line: Line = printLine): Promise<void> {
  const served = await serveBuild();
  try {
    const session = await signedUpSession(served.url);
    await withChromium(async (browser: Browser) => {
      const where = `CPU ×${CPU_SLOWDOWN}, 1.6 Mbps down, 750 kbps up, 150 ms RTT, ${PHONE.width}×${PHONE.height}`;
      const visitor = await screenContext(browser);
      await visitor.addInitScript(() => localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true'));
      const login = await firstLoad(visitor, served.url, (p) =>
        p.getByLabel('Email').waitFor({ timeout: 60_000 }),
      );
      await visitor.close();
      line(
        `first load of the log-in screen on a mid-range phone (${where})`,
        describe(login),
        `largest paint at most ${(TARGET_MS / 1000).toFixed(1)} s`,
        login.largestPaintMs <= TARGET_MS,
      );

      const member = await screenContext(browser);
      await member.addInitScript((s) => {
        localStorage.setItem('quorvel.auth.session', s);
        localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true');
      }, session);
      const discover = await firstLoad(member, served.url, (p) =>
        p.getByTestId('rip-tile').waitFor({ timeout: 60_000 }),
      );
      await member.close();
      line(
        `first load of Discover signed in on a mid-range phone (${where})`,
        describe(discover),
        `largest paint at most ${(TARGET_MS / 1000).toFixed(1)} s`,
        discover.largestPaintMs <= TARGET_MS,
      );
    });
  } finally {
    await served.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchFirstLoad().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
