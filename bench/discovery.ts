/**
 * Sniff Nearby as the app runs it: the discovery service's read of the nine
 * cells around a user, through the app's own client over a real WebSocket to
 * the embedded backend with the app's rules, against the same nine queries
 * run directly on the store in the same run. The ratio is what the socket,
 * the rules and the client add.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackendCore } from '../server/core';
import { SqlitePersistence } from '../server/store/persistence';
import { ADMIN } from '../server/store/store';
import { bareCore } from '../server/testing';
import { createUserWithEmailAndPassword } from '../src/platform/backend/index';
import { DiscoveryService } from '../src/services/discovery_service';
import { encodeMap, type WireWrite } from '../src/shared/protocol';
import { GeoPoint, Timestamp } from '../src/shared/values';
import { cellPrefixes, GeohashNeighbors } from '../src/utils/geohash';
import { percentile, timeRuns } from './figures';
import { BASE32, cellQuery, rng } from './shapes';
import { liftCommitBudget, serveToClient } from './socket_client';

const FARTS = 100_000;
const IN_CELLS = 2_000;
/** The user's cell at precision 4, the one every limited sniff radius searches at. */
export const HOME = 'eycs';
const DAY = 86_400_000;
const ROUNDS = 400;

/** A fart as the app publishes it, in the given 6-character cell, created within the last day. */
function fart(r: () => number, i: number, geohash: string, now: number) {
  // Ages stop at nine tenths of a day while the lifetime is a full day, so every fart has at least
  // 2.4 hours left and none expires during the bench. A draw of 0.5 gives one created 10.8 hours
  // ago with 13.2 hours to go.
  const createdAt = now - Math.floor(r() * DAY * 0.9);
  return {
    userId: `u${Math.floor(r() * 20_000)}`,
    audioUrl: `https://example.test/audio/${i}.m4a`,
    description: r() < 0.5 ? 'Thunder from down under' : null,
    location: new GeoPoint(38.7 + r() / 10, -9.1 + r() / 10),
    geohash,
    createdAt: Timestamp.fromMillis(createdAt),
    expiresAt: Timestamp.fromMillis(createdAt + DAY),
    likeCount: Math.floor(r() * 20),
    reportCount: 0,
    isActive: r() < 0.95,
    isHidden: r() < 0.03,
    isNSFW: false,
    showOnHotspot: false,
    visibility: r() < 0.3 ? 'public' : 'anon',
    onsetMs: Math.floor(r() * 400),
    ...cellPrefixes(geohash),
  };
}

export function loadSniffFarts(core: BackendCore, cells: readonly string[], now: number): void {
  const r = rng(11);
  const inCells = new Set(cells);
  let batch: WireWrite[] = [];
  const flush = () => {
    if (batch.length) core.store.commit(batch, ADMIN);
    batch = [];
  };
  for (let i = 0; i < FARTS; i++) {
    let g: string;
    if (i < IN_CELLS) {
      g = cells[i % cells.length];
    } else {
      do {
        g = '';
        for (let k = 0; k < 4; k++) g += BASE32[Math.floor(r() * 32)];
      } while (inCells.has(g));
    }
    while (g.length < 6) g += BASE32[Math.floor(r() * 32)];
    batch.push({
      type: 'set',
      path: `farts/f${String(i).padStart(6, '0')}`,
      data: encodeMap(fart(r, i, g, now)),
    });
    if (batch.length === 500) flush();
  }
  flush();
}

/**
 * Relies on timeRuns returning its times sorted, as percentile only picks an index: for 400
 * rounds, 200 for the median and 380 for p95.
 */
async function time(rounds: number, run: () => unknown): Promise<{ median: number; p95: number }> {
  const times = await timeRuns(rounds, run);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

export async function benchSniffNearby(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-sniff-'));
  const core = bareCore({
    persistence: new SqlitePersistence(join(dir, 'quorvel.db')),
  });
  liftCommitBudget(core);
  const now = Date.now();
  const cells = GeohashNeighbors.computeNeighbors(HOME);
  loadSniffFarts(core, cells, now);
  const served = await serveToClient(core, dir);
  const { backend } = served;
  try {
    const { user } = await createUserWithEmailAndPassword(
      backend.auth,
      'sniffer@example.test',
      'correct horse battery',
    );
    const discovery = new DiscoveryService(backend);
    const sniff = () =>
      discovery.fetchNearbyFarts({
        blockedUserIds: new Set(),
        uid: user.uid,
        friendIds: new Set(),
        cells,
        seenFartIds: new Set(),
      });
    const direct = () => cells.map((c) => core.store.query(cellQuery(c), ADMIN));

    const read = direct().reduce((n, docs) => n + docs.length, 0);
    if (read !== cells.length * 60)
      throw new Error(`the nine cells hold ${read} live farts, not ${cells.length * 60}`);
    if ((await sniff()).length === 0) throw new Error('the sniff found nothing');
    // Warm both up before measuring.
    await time(50, sniff);
    await time(50, direct);

    const socket = await time(ROUNDS, sniff);
    const store = await time(ROUNDS, direct);
    const ratio = socket.median / store.median;
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log(
      `${ratio <= 3 ? 'PASS' : 'MISS'}  Sniff Nearby, nine cells of ${IN_CELLS.toLocaleString('en-US')} farts among ` +
        `${FARTS.toLocaleString('en-US')}, over a WebSocket: median ${ms(socket.median)}, p95 ${ms(socket.p95)}; ` +
        `the nine queries on the store: median ${ms(store.median)}, p95 ${ms(store.p95)}; ratio ${ratio.toFixed(2)}  ` +
        '(target: ratio at most 3)',
    );
  } finally {
    await served.close();
    core.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
