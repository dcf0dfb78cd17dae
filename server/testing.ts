/**
 * An embedded backend for tests: in memory, over the in-process link, with a
 * clock the test controls.
 *
 *   const tb = await createTestBackend();
 *   const alice = tb.backendFor('alice');
 *   await setDoc(doc(alice.db, 'users', 'alice'), { username: 'alice' });
 *   tb.clock.set(Date.UTC(2026, 0, 1));
 *   await tb.settle();
 *   await tb.close();
 */
import { randomBytes } from 'node:crypto';
import { createLocalDatabase } from '../src/platform/backend/local/database';
import type { Backend } from '../src/platform/backend/types';
import { TestClock } from './clock';
import { BackendCore } from './core';
import { inProcessTransport } from './http/in_process';
import type { SessionIdentity } from './http/session';
import { log } from './log';
import { allowAll, type Rules } from './rules/rules';
import { MemoryBlobs } from './storage/storage_server';
import { MemoryPersistence } from './store/persistence';

export interface TestBackendOptions {
  /** The access rules; every read and write is allowed when none are given. */
  rules?: Rules;
}

export interface TestBackend {
  readonly core: BackendCore;
  readonly clock: TestClock;
  /** The app's backend acting as the given user (null: nobody signed in). */
  backendFor(uid: string | null): Backend;
  /** A backend with the server's own rights, past every rule. */
  readonly admin: Backend;
  /** Resolves once every message in flight has landed and the triggers are idle. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function createTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  log.setQuiet(true);
  const clock = new TestClock();
  const core = new BackendCore({
    persistence: new MemoryPersistence(),
    rules: options.rules ?? allowAll,
    clock,
    secret: randomBytes(32),
    blobs: new MemoryBlobs(),
  });
  const backends: Backend[] = [];
  const make = (identity: SessionIdentity): Backend => {
    const backend: Backend = { db: createLocalDatabase(() => inProcessTransport(core, identity)) };
    backends.push(backend);
    return backend;
  };
  const cache = new Map<string | null, Backend>();
  return {
    core,
    clock,
    backendFor(uid) {
      let b = cache.get(uid);
      if (!b) {
        b = make({ uid, client: `test:${uid}` });
        cache.set(uid, b);
      }
      return b;
    },
    admin: make({ admin: true, client: 'test:admin' }),
    async settle() {
      await macrotask();
      while (core.triggers.busy) {
        await core.triggers.settled();
        await macrotask();
      }
    },
    async close() {
      for (const b of backends) await b.db.close();
      core.close();
    },
  };
}
