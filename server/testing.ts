/**
 * An embedded backend for tests: in memory, over the in-process link, with a
 * clock the test controls, enforcing the app's access rules unless a test
 * hands in others.
 *
 *   const tb = await createTestBackend();
 *   const alice = tb.backendFor('alice');
 *   await setDoc(doc(alice.db, 'users', 'alice'), { username: 'alice' });
 *   tb.clock.set(Date.UTC(2026, 0, 1));
 *   await tb.settle();
 *   await tb.close();
 *
 *   const core = bareCore({ rules: allowAll });   // a core alone, for serving over HTTP or timing
 */
import { randomBytes } from 'node:crypto';
import { createLocalBackend, type LocalBackend } from '../src/platform/backend/local/index';
import type { Backend } from '../src/platform/backend/types';
import type { WireUser } from '../src/shared/protocol';
import { systemClock, TestClock } from './clock';
import { BackendCore, type CoreOptions } from './core';
import { registerAppFeatures } from './features';
import { inProcessTransport } from './http/in_process';
import { log } from './log';
import { appRules } from './rules/app_rules';
import type { Rules } from './rules/rules';
import type { SessionIdentity } from './session/session';
import { type Blobs, MemoryBlobs } from './storage/storage_server';
import { MemoryPersistence, type Persistence } from './store/persistence';

export interface TestBackendOptions {
  /** The access rules; the app's own rules when none are given. */
  rules?: Rules;
  /** Where documents and files are kept; in memory when none are given. */
  persistence?: Persistence;
  blobs?: Blobs;
}

export interface TestBackend {
  readonly core: BackendCore;
  readonly clock: TestClock;
  /**
   * The app's backend acting as the given user, whose account exists and is
   * signed in at once (null: nobody signed in). The same uid gives the same
   * backend. It stays that user: signing it out fails with
   * "failed-precondition"; to test signing out, sign in on `newClient()`.
   */
  backendFor(
    uid: string | null,
    account?: { email?: string | null; emailVerified?: boolean; providers?: string[] },
  ): Backend;
  /** A fresh backend with nobody signed in, for signing up and in for real. */
  newClient(): Backend;
  /** The address the next Google sign-in picks; none (the default) cancels it. */
  chooseGoogleAccount(email: string | null): void;
  /** A backend with the server's own rights, past every rule. */
  readonly admin: Backend;
  /** Resolves once every message in flight has landed and the triggers are idle. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Taken when this module loads, before any test fakes the timers, so teardown can still wait.
const realSetImmediate = globalThis.setImmediate;
const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));
const realNow = performance.now.bind(performance);

/**
 * Waits until no backend has a request in flight over a few turns in a row (work that
 * answers one request often sends the next), or until `maxMs` of real time has passed.
 */
async function _drain(backends: readonly LocalBackend[], maxMs = 2_000): Promise<void> {
  const deadline = realNow() + maxMs;
  let quiet = 0;
  while (quiet < 3 && realNow() < deadline) {
    await realTurn();
    quiet = backends.some((b) => b.inFlight > 0) ? 0 : quiet + 1;
  }
}

/**
 * A core with none of the app's functions and triggers (so documents a test or bench writes set
 * nothing off): documents and files in memory, the app's rules, the system clock and a random
 * secret, unless given.
 */
export function bareCore(options: Partial<CoreOptions> = {}): BackendCore {
  return new BackendCore({
    ...options,
    rules: options.rules ?? appRules,
    clock: options.clock ?? systemClock,
    secret: options.secret ?? randomBytes(32),
    blobs: options.blobs ?? new MemoryBlobs(),
    persistence: options.persistence ?? new MemoryPersistence(),
  });
}

export async function createTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  log.setQuiet(true);
  const clock = new TestClock();
  const core = bareCore({
    persistence: options.persistence,
    rules: options.rules,
    clock,
    blobs: options.blobs,
  });
  registerAppFeatures(core);
  // No HTTP server names the app here: its pages are at the web host the app's tests set,
  // or, for a test with a page, at that page's own origin (where a served app would be).
  core.ownsUrl = (url) => url.origin === 'https://quorvel.test' || url.origin === globalThis.location?.origin;
  const backends: LocalBackend[] = [];
  const make = (identity: SessionIdentity, actingAs?: WireUser): Backend => {
    const backend = createLocalBackend(() => inProcessTransport(core, identity), {
      auth: {
        actingAs,
        now: () => clock.now(),
        // The chooser stands in for a person picking an account: it picks the test's address.
        googleChooser: async () => {
          const email = nextGoogleAccount;
          nextGoogleAccount = null;
          return email === null ? null : core.auth.chooseGoogleAccount(email);
        },
      },
    });
    backends.push(backend);
    return backend;
  };
  let nextGoogleAccount: string | null = null;
  const cache = new Map<string | null, Backend>();
  return {
    core,
    clock,
    backendFor(uid, account = {}) {
      let b = cache.get(uid);
      if (!b) {
        const user =
          uid === null
            ? undefined
            : core.auth.ensureAccount({
                uid,
                email: account.email === undefined ? `${uid}@example.test` : account.email,
                emailVerified: account.emailVerified ?? true,
                providers: account.providers ?? ['password'],
              });
        b = make({ uid, client: `test:${uid}` }, user);
        cache.set(uid, b);
      }
      return b;
    },
    newClient() {
      return make({ client: `test:client${backends.length}` });
    },
    chooseGoogleAccount(email) {
      nextGoogleAccount = email;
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
      // Work the test started and never awaited finishes against a live backend, rather than
      // failing later against a closed one.
      await _drain(backends);
      for (const b of backends) await b.close();
      core.close();
    },
  };
}
