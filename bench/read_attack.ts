/**
 * One user reading as hard as four sockets let them, against the real
 * server set-up (rules, triggers, budgets) in a process of its own: another
 * user's small reads, timed before and during the attack, must stay within
 * a few milliseconds of their normal time.
 *
 *   npm run bench -- attack
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { log } from '../server/log';
import { SqlitePersistence } from '../server/store/persistence';
import { ADMIN } from '../server/store/store';
import { bareCore } from '../server/testing';
import { embeddedBackendUrl } from '../src/platform/backend/index';
import { encodeMap, encodeValue, type WireQuery, type WireWrite } from '../src/shared/protocol';
import { Timestamp } from '../src/shared/values';
import { ROOT, spawnServer } from '../tests/support/server_process';
import { type Line, percentile } from './figures';

/**
 * At 500 writes a commit, seeding takes 80 commits.
 */
const FARTS = 40_000;
/**
 * Each round adds a pause of 5 ms, so one pass of reads lasts at least a second.
 */
const ROUNDS = 200;
/** How much slower another user's read may be while the attack runs. */
const TARGET_EXTRA_MS = 5;

/** A bare protocol client: requests in, answers out. */
class Wire {
  /**
   * Ids are per socket, so two Wires may use the same number without mixing up their answers.
   */
  private next = 1;
  private readonly waiting = new Map<
    number,
    (m: { ok: boolean; result?: unknown; error?: { code: string } }) => void
  >();

  /**
   * Private, so a Wire is made only by open, once its socket can already send.
   */
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      // A message without a numeric id, or with an id nobody waits for, is dropped.
      const done = typeof m.id === 'number' ? this.waiting.get(m.id) : undefined;
      if (done) {
        this.waiting.delete(m.id);
        done(m);
      }
    });
  }

  static open(url: string): Promise<Wire> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(embeddedBackendUrl(url));
      ws.once('open', () => resolve(new Wire(ws)));
      ws.once('error', reject);
    });
  }

  /**
   * Resolves with whatever the server answers, a refusal included: callers must look at ok, since
   * an error code does not reject the promise.
   */
  request(
    body: Record<string, unknown>,
  ): Promise<{ ok: boolean; result?: unknown; error?: { code: string } }> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // The body is spread after the id, so a body with an id of its own would replace it and the
      // answer would find no waiter.
      this.ws.send(JSON.stringify({ id, ...body }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Fills the database directly, with no server running, and closes it before returning, so the
 * spawned server starts on a finished data folder.
 */
function seed(dir: string): void {
  log.setQuiet(true);
  const core = bareCore({
    persistence: new SqlitePersistence(join(dir, 'quorvel.db')),
  });
  const now = Date.now();
  // Fart j is dated j seconds back, so the oldest is about 11 hours old, and all expire a day from
  // now.
  for (let i = 0; i < FARTS; i += 500) {
    const writes: WireWrite[] = [];
    for (let j = i; j < Math.min(FARTS, i + 500); j++) {
      writes.push({
        type: 'set',
        path: `farts/p${j}`,
        data: encodeMap({
          userId: `author${j % 500}`,
          description: `Public fart ${j}`,
          createdAt: Timestamp.fromMillis(now - j * 1000),
          expiresAt: Timestamp.fromMillis(now + 86_400_000),
          likeCount: j % 17,
          isHidden: false,
          showOnHotspot: true,
          visibility: 'public',
        }),
      });
    }
    core.store.commit(writes, ADMIN);
  }
  core.close();
}

/**
 * Sets no limit, so a query may match the whole collection. Both filters used below do: every
 * seeded fart is public and has showOnHotspot true.
 */
const allPublic = (filters: WireQuery['filters']): WireQuery => ({
  parent: '',
  collectionId: 'farts',
  filters,
  orderBy: [],
});

/**
 * Signing up alone is followed by a separate authenticate on the same socket. The token is
 * returned so that further sockets can join as the same user.
 */
async function signUp(client: Wire, email: string): Promise<{ uid: string; idToken: string }> {
  const a = await client.request({ op: 'auth.signUp', email, password: 'a bench phrase of mine' });
  const s = a.result as { idToken: string; user: { uid: string } };
  await client.request({ op: 'auth.authenticate', idToken: s.idToken });
  return { uid: s.user.uid, idToken: s.idToken };
}

/**
 * Reads one at a time and pauses outside the timed span, so a figure holds one round trip and no
 * queueing behind the client's own reads. The times come back sorted ascending, ready for
 * percentile.
 */
async function timedGets(client: Wire, path: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const a = await client.request({ op: 'get', path });
    if (!a.ok) throw new Error(`the bystander's read failed: ${a.error?.code}`);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times.sort((a, b) => a - b);
}

export async function benchReadAttack(line: Line): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-attack-'));
  seed(dir);
  // Port 0 lets the system pick a free port, so the address has to be taken from server.url.
  const server = await spawnServer(join(ROOT, 'server/main.ts'), [
    '--no-build',
    '--port',
    '0',
    '--data-dir',
    dir,
  ]);
  const sockets: Wire[] = [];
  try {
    const bystander = await Wire.open(server.url);
    sockets.push(bystander);
    const { uid } = await signUp(bystander, 'bystander@example.test');
    const path = `users/${uid}/seen_farts/none`;
    // The baseline has to be taken before the first flooding request is sent.
    const quiet = await timedGets(bystander, path);

    const attacker = await Wire.open(server.url);
    sockets.push(attacker);
    const { idToken } = await signUp(attacker, 'attacker@example.test');
    const attackers = [attacker];
    // Three more sockets reuse the first one's token, which makes four sockets of a single user.
    for (let i = 0; i < 3; i++) {
      const s = await Wire.open(server.url);
      sockets.push(s);
      await s.request({ op: 'auth.authenticate', idToken });
      attackers.push(s);
    }
    let stop = false;
    let refused = 0;
    let served = 0;
    const heavy = [
      {
        op: 'query',
        query: allPublic([{ field: 'visibility', op: 'not-in', value: encodeValue(['anon']) }]),
      },
      { op: 'count', query: allPublic([{ field: 'showOnHotspot', op: '==', value: true }]) },
    ];
    // Each socket keeps one request in flight and alternates the two kinds. Starting n at i makes
    // sockets 0 and 2 begin with the query, 1 and 3 with the count. All four first requests are
    // sent before the bystander's timing starts.
    const loops = attackers.map(async (s, i) => {
      for (let n = i; !stop; n++) {
        const a = await s.request(heavy[n % 2]);
        if (a.ok) served++;
        else refused++;
      }
    });
    const attacked = await timedGets(bystander, path);
    stop = true;
    // stop is looked at only between requests, so waiting here lets the last answers arrive and
    // settles both counts before they are printed.
    await Promise.all(loops);

    const q = percentile(quiet, 50);
    const a = percentile(attacked, 50);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    line(
      `Another user's small read while one user floods ${FARTS.toLocaleString('en-US')} public farts with not-in queries and counts from four sockets`,
      `median ${ms(a)} (p95 ${ms(percentile(attacked, 95))}), quiet ${ms(q)} (p95 ${ms(percentile(quiet, 95))}); ` +
        `the flood: ${served} answered, ${refused} refused; server at ${Math.round(server.rss() / 1_048_576)} MB`,
      `median at most ${TARGET_EXTRA_MS} ms over quiet`,
      a - q <= TARGET_EXTRA_MS,
    );
  } finally {
    for (const s of sockets) s.close();
    server.child.kill('SIGKILL');
    // The data folder is deleted only after the process holding its files has gone.
    await server.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}
