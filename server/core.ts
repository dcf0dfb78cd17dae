import type { ServerMessage } from '../src/platform/backend/protocol';
import type { Clock } from './clock';
import { Session } from './http/session';
import type { Rules } from './rules/rules';
import type { Persistence } from './store/persistence';
import { type Caller, Store } from './store/store';

export interface CoreOptions {
  persistence: Persistence;
  rules: Rules;
  clock: Clock;
}

/**
 * The embedded backend without its network: the store and the sessions that
 * speak the protocol. The HTTP server and the in-process test link both
 * open sessions here.
 */
export class BackendCore {
  readonly store: Store;
  readonly clock: Clock;
  private readonly sessions = new Set<Session>();

  constructor(options: CoreOptions) {
    this.clock = options.clock;
    this.store = new Store(options.persistence, options.rules, () => options.clock.now());
  }

  openSession(caller: () => Caller, send: (message: ServerMessage) => void): Session {
    const session = new Session(this.store, caller, send);
    this.sessions.add(session);
    const close = session.close.bind(session);
    session.close = () => {
      this.sessions.delete(session);
      close();
    };
    return session;
  }

  close(): void {
    for (const s of [...this.sessions]) s.close();
    this.store.close();
  }
}
