/**
 * A share of the app-load bench's users, in a process of its own as phones
 * are: each signs in with its session, opens the app's usual live reads
 * (its open chat thread, its chats, its friends, its profile and the live
 * Top Runs) through the app's own client and services, and reports when
 * each new Top Runs leader reached it, on the machine's wall clock.
 */
import { performance } from 'node:perf_hooks';
import type { LocalBackend } from '../src/platform/backend/local/index';
import { ChatService } from '../src/services/chat_service';
import { FartRunService } from '../src/services/fart_run_service';
import { FriendService } from '../src/services/friend_service';
import type { Unsubscribe } from '../src/services/stream';
import { UserService } from '../src/services/user_service';
import type { WireSession } from '../src/shared/protocol';
import { clientFromOutside } from '../tests/support/server_process';

export interface ClientPlan {
  session: WireSession;
  thread: string;
}

export type ToClients =
  { op: 'open'; url: string; clients: ClientPlan[] } | { op: 'report' } | { op: 'close' };

export type FromClients =
  | { op: 'opened' }
  | { op: 'report'; arrivals: [best: number, at: number][]; errors: number }
  | { op: 'closed' };

const wall = () => performance.timeOrigin + performance.now();

const open: { backend: LocalBackend; stops: Unsubscribe[] }[] = [];
let arrivals: [number, number][] = [];
let errors = 0;

function reply(m: FromClients): void {
  process.send!(m);
}

async function openClient(url: string, plan: ClientPlan): Promise<void> {
  const text = JSON.stringify({ v: 1, ...plan.session });
  const backend = clientFromOutside(url, { load: () => text, save: () => {} });
  const uid = plan.session.user.uid;
  const onError = () => {
    errors++;
  };
  const stops: Unsubscribe[] = [];
  const firsts: Promise<void>[] = [];
  const follow = <T>(stream: { listen(next: (v: T) => void, error: (e: unknown) => void): Unsubscribe }) => {
    let first: () => void;
    firsts.push(new Promise((resolve) => (first = resolve)));
    return (next: (v: T) => void) =>
      stops.push(
        stream.listen((v) => {
          next(v);
          first();
        }, onError),
      );
  };
  const chats = new ChatService(backend);
  follow(chats.latestMessagesStream(plan.thread))(() => {});
  follow(chats.chatsStream(uid))(() => {});
  follow(new FriendService(backend).friendIdsStream(uid))(() => {});
  follow(new UserService(backend).profileStream(uid))(() => {});
  let leader = -1;
  follow(new FartRunService(backend).topRunsStream())((runs) => {
    const best = runs[0]?.best ?? 0;
    if (best > leader) {
      if (leader >= 0) arrivals.push([best, wall()]);
      leader = best;
    }
  });
  open.push({ backend, stops });
  await Promise.all(firsts);
}

process.on('message', (m: ToClients) => {
  if (m.op === 'open') {
    void Promise.all(m.clients.map((c) => openClient(m.url, c))).then(() => reply({ op: 'opened' }));
  } else if (m.op === 'report') {
    reply({ op: 'report', arrivals, errors });
    arrivals = [];
  } else {
    for (const c of open) for (const stop of c.stops) stop();
    void Promise.all(open.splice(0).map((c) => c.backend.close())).then(() => reply({ op: 'closed' }));
  }
});
