/**
 * The app-load bench's sniffers, in a process of their own as a phone is:
 * each signs in with its session and reads Sniff Nearby through the app's
 * own client and discovery service. Asked to sniff for a while, they sniff
 * by turns, one sniff at a time, and report how long each took.
 */
import { performance } from 'node:perf_hooks';
import type { LocalBackend } from '../src/platform/backend/local/index';
import { DiscoveryService } from '../src/services/discovery_service';
import type { WireSession } from '../src/shared/protocol';
import { clientFromOutside } from '../tests/support/server_process';

export type ToSniffers =
  | { op: 'open'; url: string; sessions: WireSession[]; cells: string[] }
  | { op: 'sniff'; ms: number }
  | { op: 'close' };

export type FromSniffers =
  { op: 'opened' } | { op: 'sniffed'; times: number[]; refused: number } | { op: 'closed' };

const sniffers: { uid: string; backend: LocalBackend; discovery: DiscoveryService }[] = [];
let cells: string[] = [];
let turn = 0;

function reply(m: FromSniffers): void {
  process.send!(m);
}

function sniff(): Promise<unknown> {
  const { uid, discovery } = sniffers[turn++ % sniffers.length];
  return discovery.fetchNearbyFarts({
    blockedUserIds: new Set(),
    uid,
    friendIds: new Set(),
    cells,
    seenFartIds: new Set(),
  });
}

/** Sniffs again and again for `ms`: each sniff's time, and how many failed. */
async function sniffFor(ms: number): Promise<{ times: number[]; refused: number }> {
  const end = performance.now() + ms;
  const times: number[] = [];
  let refused = 0;
  while (performance.now() < end) {
    const t = performance.now();
    try {
      await sniff();
      times.push(performance.now() - t);
    } catch {
      refused++;
    }
  }
  return { times, refused };
}

process.on('message', (m: ToSniffers) => {
  if (m.op === 'open') {
    cells = m.cells;
    for (const s of m.sessions) {
      const text = JSON.stringify({ v: 1, ...s });
      const backend = clientFromOutside(m.url, { load: () => text, save: () => {} });
      sniffers.push({ uid: s.user.uid, backend, discovery: new DiscoveryService(backend) });
    }
    reply({ op: 'opened' });
  } else if (m.op === 'sniff') {
    void sniffFor(m.ms).then((r) => reply({ op: 'sniffed', ...r }));
  } else {
    void Promise.all(sniffers.splice(0).map((s) => s.backend.close())).then(() => reply({ op: 'closed' }));
  }
});
