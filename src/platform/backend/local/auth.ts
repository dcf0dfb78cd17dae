/**
 * Accounts on the embedded backend. The signed-in session (ID token and
 * refresh token) is kept in a session store, so a page reload stays signed
 * in; every new link is signed in before anything else is sent on it; the ID
 * token is renewed before it expires.
 */

import type { Request, Results, WireSession, WireUser } from '../../../shared/protocol';
import { BackendError } from '../../../shared/values';
import { log } from '../../../utils/log';
import { type ActionCodeSettings, type Auth, ownUser, type User, type UserCredential } from '../auth';
import type { Unsubscribe } from '../database';
import type { LocalConnection } from './connection';

/** Where the signed-in session survives a reload (local storage on the web). */
export interface SessionStore {
  load(): string | null;
  save(value: string | null): void;
}

export function memorySessionStore(): SessionStore {
  let value: string | null = null;
  return {
    load: () => value,
    save: (v) => {
      value = v;
    },
  };
}

export interface LocalAuthOptions {
  store?: SessionStore;
  /** Shows the Google account chooser; a one-time code, or null when the user cancels. */
  googleChooser?: () => Promise<string | null>;
  /** Acts as this user without tokens (the test backend's users). */
  actingAs?: WireUser;
  now?: () => number;
  /** How long an account call waits for the server (ACCOUNT_CALL_TIMEOUT_MS by default). */
  callTimeoutMs?: number;
}

/**
 * How long an account call (sign-in, sign-up, mails, reload, deletion) waits for an answer
 * before it fails with "auth/network-request-failed", as the hosted backend's do, so that a
 * screen never spins on a link that is down or never came up.
 */
export const ACCOUNT_CALL_TIMEOUT_MS = 10_000;

function networkRequestFailed(cause?: unknown): BackendError {
  const reason = cause instanceof Error ? ` (${cause.message})` : '';
  return new BackendError(
    'auth/network-request-failed',
    `The backend could not be reached or did not answer in time${reason}.`,
  );
}

/** Renew the ID token this long before it expires. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const STORE_VERSION = 1;

export function createLocalAuth(connection: LocalConnection, options: LocalAuthOptions = {}): Auth {
  const store = options.store ?? memorySessionStore();
  const now = options.now ?? (() => Date.now());
  const callTimeoutMs = options.callTimeoutMs ?? ACCOUNT_CALL_TIMEOUT_MS;

  /** One account call: bounded, and a link that failed under it reads as a network failure. */
  function call<K extends Request['op']>(request: Extract<Request, { op: K }>): Promise<Results[K]> {
    return connection
      .request(request, { timeoutMs: callTimeoutMs, timeoutError: () => networkRequestFailed() })
      .catch((e: unknown) => {
        if (e instanceof BackendError && e.code === 'unavailable') throw networkRequestFailed(e);
        throw e;
      });
  }
  let session: (Omit<WireSession, 'refreshToken'> & { refreshToken: string | null }) | null = null;
  let current: User | null = null;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: Promise<void> | null = null;
  let closed = false;
  /** `told`: the observer has heard a state, so its first call on subscribing is due no more. */
  const observers = new Set<{ next: (u: User | null) => void; error?: (e: Error) => void; told: boolean }>();

  const auth: Auth = {
    get currentUser() {
      return current;
    },
    onAuthStateChanged(next, error) {
      const observer = { next, error, told: false };
      observers.add(observer);
      // The state as it is when the call runs: a sign-in or sign-out in between has already been told.
      queueMicrotask(() => {
        if (!observers.has(observer) || observer.told) return;
        observer.told = true;
        safely(() => next(current));
      });
      return (() => observers.delete(observer)) as Unsubscribe;
    },
    async signUpWithEmail(email, password) {
      return credential(await call({ op: 'auth.signUp', email, password }));
    },
    async signInWithEmail(email, password) {
      return credential(await call({ op: 'auth.signIn', email, password }));
    },
    async signInWithGoogle() {
      if (!options.googleChooser) {
        throw new BackendError(
          'auth/operation-not-supported-in-this-environment',
          'Google sign-in is not available here.',
        );
      }
      const code = await options.googleChooser();
      if (code === null) return null;
      return credential(await call({ op: 'auth.google', code }));
    },
    async sendEmailVerification(_user, settings?: ActionCodeSettings | null) {
      await call({ op: 'auth.sendVerification', continueUrl: settings?.url ?? null });
    },
    async sendPasswordResetEmail(email) {
      await call({ op: 'auth.sendReset', email });
    },
    async reload() {
      if (!session) return;
      const user = await call({ op: 'auth.lookup' });
      if (session && session.user.uid === user.uid) {
        session = { ...session, user };
        persist();
        current = makeUser(user);
      }
    },
    async deleteUser() {
      await call({ op: 'auth.delete' });
      setSession(null);
    },
    async signOut() {
      const refreshToken = session?.refreshToken ?? null;
      if (options.actingAs) {
        // Its connection is this user's for good: saying it signed out would be a lie to the caller.
        throw new BackendError(
          'failed-precondition',
          'A backend acting as a fixed user cannot sign out; sign in on its own client to test signing out.',
        );
      }
      setSession(null);
      if (refreshToken) {
        // Signing out is local first; revoking the refresh token is best effort.
        await call({ op: 'auth.signOut', refreshToken }).catch(() => undefined);
      }
    },
    async close() {
      closed = true;
      clearTimeout(refreshTimer);
      observers.clear();
    },
  };

  function safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      log.error('Auth', 'an auth state listener threw', e);
    }
  }

  function makeUser(info: WireUser): User {
    const user: User = {
      uid: info.uid,
      email: info.email,
      emailVerified: info.emailVerified,
      providerData: info.providerData.map((p) => ({ providerId: p.providerId })),
      async getIdToken(forceRefresh = false) {
        if (!session || options.actingAs) return '';
        if (forceRefresh || session.expiresAt - now() < REFRESH_MARGIN_MS) await refresh();
        return session?.idToken ?? '';
      },
    };
    return ownUser(auth, user);
  }

  function persist(): void {
    if (options.actingAs) return;
    store.save(session ? JSON.stringify({ v: STORE_VERSION, ...session }) : null);
  }

  function setSession(next: typeof session): void {
    const before = current?.uid ?? null;
    session = next;
    current = next ? makeUser(next.user) : null;
    persist();
    scheduleRefresh();
    if ((current?.uid ?? null) !== before) {
      const user = current;
      for (const o of [...observers]) {
        o.told = true;
        safely(() => o.next(user));
      }
    }
  }

  function credential(s: WireSession): UserCredential {
    setSession(s);
    return { user: current! };
  }

  function scheduleRefresh(): void {
    clearTimeout(refreshTimer);
    refreshTimer = undefined;
    if (!session?.refreshToken || closed) return;
    const wait = Math.max(0, session.expiresAt - REFRESH_MARGIN_MS - now());
    refreshTimer = setTimeout(() => {
      refresh().catch((e: unknown) => log.debug('Auth', 'renewing the session failed', e));
    }, wait);
    // A pending renewal must not keep a Node process alive.
    (refreshTimer as { unref?: () => void }).unref?.();
  }

  function refresh(): Promise<void> {
    if (!session?.refreshToken) return Promise.resolve();
    refreshing ??= connection
      .request({ op: 'auth.refresh', refreshToken: session.refreshToken })
      .then((r) => {
        if (session && session.user.uid === r.user.uid) {
          session = { ...session, idToken: r.idToken, expiresAt: r.expiresAt, user: r.user };
          persist();
          current = makeUser(r.user);
          scheduleRefresh();
        }
      })
      .catch((e: unknown) => {
        // A refresh token the server no longer knows means the account was signed out elsewhere.
        if (e instanceof BackendError && e.code.startsWith('auth/')) setSession(null);
        throw e;
      })
      .finally(() => {
        refreshing = null;
      });
    return refreshing;
  }

  // Every new link speaks for the signed-in user before anything else goes out on it.
  connection.onOpen(() => {
    if (!session || options.actingAs) return;
    if (session.expiresAt - now() < REFRESH_MARGIN_MS) {
      refresh().catch((e: unknown) => log.debug('Auth', 'renewing the session on a new link failed', e));
      return;
    }
    const uid = session.user.uid;
    connection.request({ op: 'auth.authenticate', idToken: session.idToken }).catch((e: unknown) => {
      if (session?.user.uid === uid && e instanceof BackendError && e.code === 'unauthenticated') {
        refresh().catch((e: unknown) => log.debug('Auth', 'renewing a refused session failed', e));
      } else {
        log.debug('Auth', 'signing the new link in failed', e);
      }
    });
  });

  if (options.actingAs) {
    session = { idToken: '', refreshToken: null, expiresAt: Number.MAX_SAFE_INTEGER, user: options.actingAs };
    current = makeUser(options.actingAs);
  } else {
    const saved = store.load();
    if (saved) {
      try {
        const parsed = JSON.parse(saved) as WireSession & { v?: number };
        if (parsed.v === STORE_VERSION && parsed.user?.uid && parsed.refreshToken) {
          session = {
            idToken: parsed.idToken,
            refreshToken: parsed.refreshToken,
            expiresAt: parsed.expiresAt,
            user: parsed.user,
          };
          current = makeUser(parsed.user);
          scheduleRefresh();
          // Sign the link in now, so that the first read already speaks for this user.
          connection.ensureOpen();
        }
      } catch {
        store.save(null);
      }
    }
  }

  return auth;
}
