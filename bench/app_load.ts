/**
 * The server under the app's own load, set up as `npm start` runs it (built
 * JavaScript, the app's rules, triggers and budgets): 200 and then 500
 * signed-in users, each in the app's own client with its usual live reads
 * (its open chat thread, its chats, its friends, its profile, the live Top
 * Runs), while five users chat as fast as the server lets them and one
 * player keeps setting a new best run. It measures
 *
 * - commits per second against the same writers with nobody connected;
 * - how long a new Top Runs leader takes to reach every user (p99);
 * - Sniff Nearby over the socket under that load, against its nine cell
 *   queries on the store alone;
 * - a soak: server memory sampled (after a full collection) while the load
 *   runs, its growth per minute, and where it goes once the users leave.
 *
 * The users live in a few processes of their own, as phones would, so what
 * their clients spend parsing is neither the server's time nor one queue.
 * The sniffers too have a process of their own, where each sniff is timed:
 * a phone that sniffs does not share its CPU with the chat writers and the
 * Top Runs player of this process, whose answers would otherwise wait in
 * the same event loop as the sniff's and count as time the user waits.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { SqlitePersistence } from '../server/store/persistence';
import { ADMIN } from '../server/store/store';
import { bareCore } from '../server/testing';
import { pairKey } from '../src/models/chat';
import { embeddedBackendUrl } from '../src/platform/backend/index';
import type { LocalBackend } from '../src/platform/backend/local/index';
import { ChatService } from '../src/services/chat_service';
import {
  encodeMap,
  encodeValue,
  type ServerMessage,
  type WireSession,
  type WireWrite,
} from '../src/shared/protocol';
import { Timestamp } from '../src/shared/values';
import { GeohashNeighbors } from '../src/utils/geohash';
import { clientFromOutside, spawnServer } from '../tests/support/server_process';
import type { ClientPlan, FromClients, ToClients } from './app_load_clients';
import type { FromSniffers, ToSniffers } from './app_load_sniffers';
import { HOME, loadSniffFarts } from './discovery';
import { type Line, percentile } from './figures';
import { messageDoc, rng, userDoc } from './shapes';

const ROOT = resolve(import.meta.dirname, '..');
const VIEWERS = 500;
const WRITERS = 5;
const WORKERS = 5;
const PHASE_MS = 8_000;
const SOAK_MS = 150_000;
const SAMPLE_MS = 10_000;
const MESSAGES_PER_CHAT = 20;
const RUNNERS = 30;
/** Enough one-run players for a new leader every RUN_EVERY_MS through every phase. */
const RUNNER_POOL = 2500;
const RUN_EVERY_MS = 100;
const SNIFFERS = 40;
/** A new leader's best: far above every seeded run, and each one higher. */
const LEADER_BASE = 100_000;

/** Each chat writer's pace outside the flat-out phases: a message (two commits) every this many ms. */
const STEADY_MS = 100;

interface Stats {
  rss: number;
  heapUsed: number;
  liveQueries: number;
}

function median(xs: number[]): number {
  return percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );
}

const wall = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (b: number) => b / 1024 / 1024;

interface Users {
  viewers: WireSession[];
  writers: WireSession[];
  /** Players who each run once: a run may claim no more time than passed since the player's last. */
  runners: WireSession[];
  /** People sniffing by turns: each sniffs every SNIFFERS-th time, within a person's read budget. */
  sniffers: WireSession[];
}

function toSession(s: WireSession): WireSession {
  return { idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: s.expiresAt, user: s.user };
}

/** The chat a viewer has open: with one of the writers. */
function threadOf(users: Users, i: number): string {
  return pairKey(users.viewers[i].user.uid, users.writers[i % WRITERS].user.uid);
}

/** Writes the data folder: accounts, profiles, friends, chats with messages, runs and the farts of a city. */
async function prepare(dir: string, secret: Buffer, cells: string[]): Promise<Users> {
  const core = bareCore({
    persistence: new SqlitePersistence(join(dir, 'quorvel.db')),
    secret,
  });
  const account = async (name: string) =>
    toSession(await core.auth.exchangeGoogleCode(core.auth.chooseGoogleAccount(`${name}@example.test`)));
  const viewers = await Promise.all(Array.from({ length: VIEWERS }, (_, i) => account(`viewer${i}`)));
  const writers = await Promise.all(Array.from({ length: WRITERS }, (_, i) => account(`writer${i}`)));
  const runners = await Promise.all(Array.from({ length: RUNNER_POOL }, (_, i) => account(`runner${i}`)));
  const sniffers = await Promise.all(Array.from({ length: SNIFFERS }, (_, i) => account(`sniffer${i}`)));
  const users: Users = { viewers, writers, runners, sniffers };

  const r = rng(41);
  const now = Date.now();
  let batch: WireWrite[] = [];
  const put = (path: string, data: Record<string, unknown>) => {
    batch.push({ type: 'set', path, data: encodeMap(data) });
    if (batch.length === 500) flush();
  };
  const flush = () => {
    if (batch.length) core.store.commit(batch, ADMIN);
    batch = [];
  };
  const everyone = [...viewers, ...writers, ...runners, ...sniffers];
  everyone.forEach((s, i) => {
    put(`users/${s.user.uid}`, { ...userDoc(r, i), email: s.user.email });
  });
  const friends = (a: string, b: string) => {
    const since = Timestamp.fromMillis(now - 86_400_000);
    put(`users/${a}/friends/${b}`, { friendId: b, createdAt: since, lastFartAt: since });
    put(`users/${b}/friends/${a}`, { friendId: a, createdAt: since, lastFartAt: since });
  };
  const chat = (a: string, b: string) => {
    const id = pairKey(a, b);
    const start = now - 3_600_000;
    for (let m = 0; m < MESSAGES_PER_CHAT; m++) {
      put(`chats/${id}/messages/m${m}`, messageDoc(r, m, m % 2 ? a : b, start + m * 60_000));
    }
    put(`chats/${id}`, {
      participants: [a, b],
      lastMessage: 'see you',
      lastMessageType: 'text',
      lastMessageAt: Timestamp.fromMillis(start + MESSAGES_PER_CHAT * 60_000),
      createdAt: Timestamp.fromMillis(start),
    });
  };
  for (let i = 0; i < VIEWERS; i++) {
    const me = viewers[i].user.uid;
    const writer = writers[i % WRITERS].user.uid;
    friends(me, writer);
    chat(me, writer);
    for (const k of [1, 2]) {
      const other = viewers[(i + k) % VIEWERS].user.uid;
      friends(me, other);
      chat(me, other);
    }
  }
  for (let i = 0; i < RUNNERS; i++) {
    const s = viewers[(i * 17) % VIEWERS];
    put(`fart_run_scores/${s.user.uid}`, {
      best: 1000 + Math.floor(r() * 40_000),
      username: `user_${i}`,
      avatarUrl: '',
      updatedAt: Timestamp.fromMillis(now),
    });
  }
  flush();
  loadSniffFarts(core, cells, now);
  core.close();
  return users;
}

/** Builds the server child to JavaScript, as `npm start` runs the server. */
async function buildServer(): Promise<string> {
  const esbuild = await import('esbuild');
  const outDir = join(ROOT, 'dist-server', 'bench');
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, 'app_load_server.mjs');
  try {
    await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: ['bench/app_load_server.ts'],
      outfile,
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
    });
  } finally {
    await esbuild.stop();
  }
  return outfile;
}

/** The server child: its address, and one question at a time over its stdin. */
class ServerChild {
  private readonly answers: ((line: string) => void)[] = [];
  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
    lines: ReturnType<typeof createInterface>,
  ) {
    lines.on('line', (l) => this.answers.shift()?.(l));
  }

  static async start(file: string, dir: string, secret: Buffer, cells: string[]): Promise<ServerChild> {
    const server = await spawnServer(file, [dir, secret.toString('hex'), JSON.stringify(cells)], {
      nodeArgs: ['--expose-gc'],
      stdin: 'pipe',
      inheritStderr: true,
    });
    return new ServerChild(server.child, server.url, createInterface({ input: server.child.stdout! }));
  }

  ask<T>(m: Record<string, unknown>): Promise<T> {
    return new Promise((ok) => {
      this.answers.push((l) => ok(JSON.parse(l) as T));
      this.child.stdin!.write(`${JSON.stringify(m)}\n`);
    });
  }

  stop(): void {
    this.child.kill('SIGKILL');
  }
}

/** A process of simulated users, asked one question at a time. */
class Child<To, From> {
  private readonly waiting: ((m: From) => void)[] = [];
  readonly child: ChildProcess;
  constructor(file: string) {
    this.child = fork(join(import.meta.dirname, file), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child.on('message', (m: From) => this.waiting.shift()?.(m));
  }
  ask<T extends From>(m: To): Promise<T> {
    return new Promise((ok) => {
      this.waiting.push((r) => ok(r as T));
      this.child.send(m as object);
    });
  }
}

type ClientWorker = Child<ToClients, FromClients>;
type SnifferProcess = Child<ToSniffers, FromSniffers>;

/**
 * The Top Runs writer: players finishing runs, each a new best above all
 * others, one after another on one connection that signs in as each in turn.
 */
class RunSubmitter {
  private next = 1;
  private used = 0;
  private readonly pending = new Map<number, (m: ServerMessage) => void>();
  private constructor(
    private readonly ws: WebSocket,
    private readonly runners: WireSession[],
  ) {
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as ServerMessage;
      if ('id' in m) {
        this.pending.get(m.id)?.(m);
        this.pending.delete(m.id);
      }
    });
  }

  static open(url: string, runners: WireSession[]): Promise<RunSubmitter> {
    return new Promise((ok, fail) => {
      const ws = new WebSocket(embeddedBackendUrl(url));
      ws.once('open', () => ok(new RunSubmitter(ws, runners)));
      ws.once('error', fail);
    });
  }

  private request(body: Record<string, unknown>): Promise<void> {
    const id = this.next++;
    return new Promise((ok, fail) => {
      this.pending.set(id, (m) => {
        if ('ok' in m && !m.ok) fail(new Error(`${m.error.code}: ${m.error.message}`));
        else ok();
      });
      this.ws.send(JSON.stringify({ id, ...body }));
    });
  }

  /** Whether a player was left to run. */
  get left(): boolean {
    return this.used < this.runners.length;
  }

  /** Signs the connection in as the next player. */
  async signInNext(): Promise<void> {
    const runner = this.runners[this.used++];
    await this.request({ op: 'auth.authenticate', idToken: runner.idToken });
  }

  /** The signed-in player's run. */
  async submit(score: number): Promise<void> {
    await this.request({
      op: 'functions.call',
      name: 'submitFartRunScore',
      data: encodeValue({ score, seconds: 3600 }),
    });
  }

  close(): void {
    this.ws.close();
  }
}

function appClient(url: string, session: WireSession): LocalBackend {
  const text = JSON.stringify({ v: 1, ...session });
  return clientFromOutside(url, { load: () => text, save: () => {} });
}

interface PhaseResult {
  commitsPerSecond: number;
  refused: number;
  /** When each new leader's run was sent, by its best. */
  sent: Map<number, number>;
  sniffMs: number[];
}

/**
 * Runs the writers for `ms`: the five chat writers each send message after
 * message into their chats, as fast as answers come (`paceMs` 0) or one
 * every `paceMs`; a player sets a new best every RUN_EVERY_MS; the sniffers, when
 * given, sniff again and again in their own process for as long.
 */
async function runWriters(
  ms: number,
  paceMs: number,
  writers: { chats: ChatService; uid: string; threads: string[] }[],
  runner: RunSubmitter,
  leader: { next: number },
  sniffers?: SnifferProcess,
): Promise<PhaseResult> {
  const end = performance.now() + ms;
  let commits = 0;
  let refused = 0;
  const sent = new Map<number, number>();
  const chatting = writers.map(async (w, k) => {
    for (let n = 0; performance.now() < end; n++) {
      try {
        const t = performance.now();
        await w.chats.sendMessage(w.threads[n % w.threads.length], w.uid, `message ${k}.${n}`);
        commits += 2;
        if (paceMs > 0) await sleep(Math.max(0, paceMs - (performance.now() - t)));
      } catch {
        refused++;
        await sleep(100);
      }
    }
  });
  const running = (async () => {
    while (performance.now() < end && runner.left) {
      const t = performance.now();
      const best = leader.next++;
      try {
        await runner.signInNext();
        sent.set(best, wall());
        await runner.submit(best);
      } catch {
        refused++;
        sent.delete(best);
      }
      await sleep(Math.max(0, RUN_EVERY_MS - (performance.now() - t)));
    }
  })();
  const sniffing = sniffers?.ask<Extract<FromSniffers, { op: 'sniffed' }>>({ op: 'sniff', ms });
  const t0 = performance.now();
  await Promise.all([...chatting, running]);
  const commitsPerSecond = commits / ((performance.now() - t0) / 1000);
  const sniffed = await sniffing;
  return {
    commitsPerSecond,
    refused: refused + (sniffed?.refused ?? 0),
    sent,
    sniffMs: sniffed?.times ?? [],
  };
}

/** Delivery times of new leaders to every user, and how many never arrived. */
async function deliveries(
  workers: ClientWorker[],
  sent: Map<number, number>,
  clients: number,
): Promise<{ p99: number; median: number; missing: number; errors: number }> {
  await sleep(1000);
  const times: number[] = [];
  let errors = 0;
  for (const w of workers) {
    const r = await w.ask<Extract<FromClients, { op: 'report' }>>({ op: 'report' });
    errors += r.errors;
    for (const [best, at] of r.arrivals) {
      const t = sent.get(best);
      if (t !== undefined) times.push(at - t);
    }
  }
  times.sort((a, b) => a - b);
  return {
    p99: percentile(times, 99) ?? Number.NaN,
    median: percentile(times, 50) ?? Number.NaN,
    missing: sent.size * clients - times.length,
    errors,
  };
}

/** The slope of a least-squares line through the points, per unit of x. */
function slope(points: [number, number][]): number {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

export async function benchAppLoad(line: Line): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-load-'));
  const secret = randomBytes(32);
  const cells = GeohashNeighbors.computeNeighbors(HOME);
  const workers: ClientWorker[] = [];
  const children: ChildProcess[] = [];
  let server: ServerChild | null = null;
  const backends: LocalBackend[] = [];
  const closers: (() => void)[] = [];
  try {
    const tPrep = performance.now();
    const [users, file] = await Promise.all([prepare(dir, secret, cells), buildServer()]);
    server = await ServerChild.start(file, dir, secret, cells);
    const prepS = (performance.now() - tPrep) / 1000;
    const url = server.url;

    const writerClients = users.writers.map((s, k) => {
      const backend = appClient(url, s);
      backends.push(backend);
      const threads = users.viewers
        .filter((_, i) => i % WRITERS === k)
        .map((_, j) => threadOf(users, j * WRITERS + k));
      return { chats: new ChatService(backend), uid: s.user.uid, threads };
    });
    const sniffers: SnifferProcess = new Child('app_load_sniffers.ts');
    children.push(sniffers.child);
    await sniffers.ask({ op: 'open', url, sessions: users.sniffers, cells });
    const runner = await RunSubmitter.open(url, users.runners);
    closers.push(() => runner.close());
    const leader = { next: LEADER_BASE };

    // Warm up; then the writers with nobody else connected, flat out and then at the steady pace.
    await runWriters(2000, STEADY_MS, writerClients, runner, leader, sniffers);
    const store = await server.ask<{ median: number }>({ op: 'direct', rounds: 200 });
    const alone = await runWriters(PHASE_MS, 0, writerClients, runner, leader);
    await server.ask({ op: 'sniffSpans' });
    const idle = await runWriters(PHASE_MS, STEADY_MS, writerClients, runner, leader, sniffers);
    const idleSpan = await server.ask<{ median: number }>({ op: 'sniffSpans' });
    const before = await server.ask<Stats>({ op: 'stats', dropCache: true });
    const sniffIdle = median(idle.sniffMs);

    for (let w = 0; w < WORKERS; w++) workers.push(new Child('app_load_clients.ts'));
    let connected = 0;
    const connect = async (upTo: number) => {
      const plans: ClientPlan[][] = workers.map(() => []);
      for (let i = connected; i < upTo; i++) {
        plans[i % WORKERS].push({ session: users.viewers[i], thread: threadOf(users, i) });
      }
      await Promise.all(workers.map((w, k) => w.ask({ op: 'open', url, clients: plans[k] })));
      connected = upTo;
    };
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    for (const n of [200, 500]) {
      const t = performance.now();
      await connect(n);
      const openS = (performance.now() - t) / 1000;
      await deliveries(workers, new Map(), 0);
      const flat = await runWriters(PHASE_MS, 0, writerClients, runner, leader);
      await deliveries(workers, new Map(), 0);
      await server.ask({ op: 'runCommits' });
      await server.ask({ op: 'sniffSpans' });
      const steady = await runWriters(PHASE_MS, STEADY_MS, writerClients, runner, leader, sniffers);
      const span = await server.ask<{ median: number }>({ op: 'sniffSpans' });
      const d = await deliveries(workers, steady.sent, n);
      const onServer = await server.ask<{ median: number; p99: number }>({ op: 'runCommits' });
      const ratio = flat.commitsPerSecond / alone.commitsPerSecond;
      line(
        `${n} users of the app over sockets (app rules, triggers, budgets), five chat writers flat out: commits per second`,
        `${flat.commitsPerSecond.toFixed(0)}/s against ${alone.commitsPerSecond.toFixed(0)}/s with nobody connected, ratio ${ratio.toFixed(2)}` +
          ` (${flat.refused} refused; ${n} users' live reads opened in ${openS.toFixed(1)} s)`,
        'ratio at least 0.5',
        ratio >= 0.5,
      );
      line(
        `${n} users of the app, ${steady.commitsPerSecond.toFixed(0)} commits/s: a new Top Runs leader reaching every user`,
        `p99 ${ms(d.p99)}, median ${ms(d.median)}; the server's commit of it, telling every listener, p99 ${ms(onServer.p99)}, median ${ms(onServer.median)}; ` +
          `${d.missing} deliveries missing, ${d.errors} stream errors, ${steady.refused} requests refused`,
        'p99 under 20 ms, none missing',
        d.p99 < 20 && d.missing === 0,
      );
      const sniffLoaded = median(steady.sniffMs);
      const sniffRatio = sniffLoaded / store.median;
      line(
        `Sniff Nearby over the socket with ${n} users of the app on`,
        `median ${ms(sniffLoaded)} (${steady.sniffMs.length} sniffs); with nobody connected ${ms(sniffIdle)}; ` +
          `the nine queries on the store alone ${ms(store.median)}; ratio ${sniffRatio.toFixed(2)} (${(sniffIdle / store.median).toFixed(2)} with nobody connected); ` +
          `on the server, from the first query's arrival to the last answer sent, median ${ms(span.median)} (${ms(idleSpan.median)} with nobody connected)`,
        'ratio at most 3',
        sniffRatio <= 3,
      );
    }

    // The soak: the same load for a while, memory sampled after full collections. The heap is
    // taken with the document cache emptied: new messages fill that bounded cache, which is data,
    // not a leak; what is left is what sessions, views and the server hold.
    const samples: [minutes: number, rss: number, heap: number][] = [];
    const t0 = performance.now();
    let stop = false;
    const sampling = (async () => {
      while (!stop) {
        const s = await server!.ask<Stats>({ op: 'stats', dropCache: true });
        samples.push([(performance.now() - t0) / 60_000, mb(s.rss), mb(s.heapUsed)]);
        await sleep(SAMPLE_MS);
      }
    })();
    const soak = await runWriters(SOAK_MS, STEADY_MS, writerClients, runner, leader);
    stop = true;
    await sampling;
    const soakDeliveries = await deliveries(workers, soak.sent, connected);
    await Promise.all(workers.map((w) => w.ask({ op: 'close' })));
    await sleep(2000);
    const after = await server.ask<Stats>({ op: 'stats', dropCache: true });

    const late = samples.filter(([m]) => m >= 1);
    const first = late[0] ?? samples[samples.length - 1];
    const last = samples[samples.length - 1];
    const rssPerMin = slope(late.map(([m, rss]) => [m, rss]));
    const heapPerMin = slope(late.map(([m, , heap]) => [m, heap]));
    // Flat: the heap, at this rate, stays within 50 MB of the first minute over ten minutes, and
    // so does what is resident over the soak.
    const flat = heapPerMin * 9 <= 50 && last[1] - first[1] <= 50;
    const back = mb(after.heapUsed) <= mb(before.heapUsed) + 50;
    line(
      `soak: ${connected} users and the writers for ${(SOAK_MS / 60_000).toFixed(1)} minutes, server memory`,
      `resident ${first[1].toFixed(0)} MB after the first minute, ${last[1].toFixed(0)} MB at the end: ${rssPerMin.toFixed(1)} MB a minute; ` +
        `heap without the document cache ${first[2].toFixed(0)} → ${last[2].toFixed(0)} MB, ${heapPerMin.toFixed(1)} MB a minute; ` +
        `${soak.commitsPerSecond.toFixed(0)} commits/s, leader delivery p99 ${ms(soakDeliveries.p99)}; ` +
        `heap ${mb(before.heapUsed).toFixed(0)} MB before the users came, ${mb(after.heapUsed).toFixed(0)} MB after they left ` +
        `(resident ${mb(before.rss).toFixed(0)} → ${mb(after.rss).toFixed(0)} MB; ${after.liveQueries} live queries left); prepared in ${prepS.toFixed(0)} s`,
      'heap growth at that rate at most 50 MB over 10 minutes, resident at most 50 MB over the soak; the heap back within 50 MB of before once the users leave',
      flat && back && after.liveQueries === 0,
    );
  } finally {
    for (const close of closers) close();
    await Promise.all(backends.map((b) => b.close().catch(() => undefined)));
    for (const w of workers) w.child.kill('SIGKILL');
    for (const c of children) c.kill('SIGKILL');
    server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
