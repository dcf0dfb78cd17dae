/**
 * What one connection, one user or one network address may cost the server.
 * The numbers are far above what a real app session uses; they exist so that
 * no client, signed in or not, can exhaust the memory or the time of a
 * server that others share.
 *
 * Budgets run on the machine's own monotonic clock, not the backend's
 * clock: they measure real load, which a test's frozen clock says nothing of.
 */
import { performance } from 'node:perf_hooks';
import { BackendError } from '../../src/shared/values';
import { clientAddress } from '../auth/signup_limits';

/** Live listeners one connection may hold at once. */
export const MAX_LISTENERS = 500;
/** Bytes of documents (in stored size) that one connection's listeners may hold at once. */
export const MAX_LISTENED_BYTES = 16 * 1024 * 1024;
/** Bytes that may wait in one socket's send queue; a client that stops reading is closed past this. */
export const MAX_QUEUED_BYTES = 64 * 1024 * 1024;
/** How long a socket closed for its queue may take to hear the close before it is cut. */
export const CLOSE_GRACE_MS = 10_000;
/** Ping interval; a socket that has not answered the previous ping by the next one is cut. */
export const HEARTBEAT_MS = 30_000;

/** Server time one user's commits (with everything they set off for listeners) may take per window. */
export const COMMIT_TIME_BUDGET_MS = 2_000;
export const COMMIT_TIME_WINDOW_MS = 10_000;
/**
 * Server time one user's reads (gets, queries, counts, listens and their
 * first snapshots, with sending them) may take per window, over all the
 * user's connections; per network address for those signed in as nobody.
 */
export const READ_TIME_BUDGET_MS = 2_000;
export const READ_TIME_WINDOW_MS = 10_000;

/**
 * What all the connections of one user, and of one network address, may
 * hold together: the sums that per-connection limits alone leave open to a
 * client that simply opens more connections.
 */
export const PER_USER = {
  connections: 32,
  listenedBytes: 32 * 1024 * 1024,
  queuedBytes: 96 * 1024 * 1024,
};
export const PER_ADDRESS = {
  connections: 1024,
  listenedBytes: 128 * 1024 * 1024,
  queuedBytes: 256 * 1024 * 1024,
};

/** Crash reports: per client (its user, else its network address) and over all clients. */
export const CRASH_REPORTS_PER_CLIENT = { burst: 20, perMinute: 10 };
export const CRASH_REPORTS_OVERALL = { burst: 200, perMinute: 120 };

/** Feedback per user: a few a minute is plenty for a person, and nothing for a flood. */
export const FEEDBACK_PER_USER = { burst: 5, perMinute: 3 };

/** Close code and reason prefix of a socket closed because it went over a budget. */
export const CLOSE_OVER_BUDGET = 1008;

const now = () => performance.now();

/** Forgets idle keys once this many are tracked, so the tables themselves stay small. */
const MAX_KEYS = 10_000;

/** Time (or any amount) spent per key in fixed windows, refused once a key's window is spent. */
export class WindowBudget {
  private readonly spent = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly budget: number,
    private readonly message: string,
  ) {}

  private entry(key: string): { start: number; used: number } {
    const t = now();
    let e = this.spent.get(key);
    if (!e || t - e.start >= this.windowMs) {
      if (!e && this.spent.size >= MAX_KEYS) this.sweep(t);
      e = { start: t, used: 0 };
      this.spent.set(key, e);
    }
    return e;
  }

  private sweep(t: number): void {
    for (const [k, e] of this.spent) if (t - e.start >= this.windowMs) this.spent.delete(k);
  }

  /** Throws `resource-exhausted` when `key` has spent its window. */
  assertLeft(key: string): void {
    if (this.entry(key).used >= this.budget) throw new BackendError('resource-exhausted', this.message);
  }

  charge(key: string, amount: number): void {
    this.entry(key).used += amount;
  }

  /** Runs `work` for `key` and charges the time it took, refusing it when the window is spent. */
  timed<T>(key: string, work: () => T): T {
    this.assertLeft(key);
    const start = now();
    try {
      return work();
    } finally {
      this.charge(key, now() - start);
    }
  }
}

/** Token buckets per key: `burst` at once, refilled at `perMinute`. */
export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(private readonly rate: { burst: number; perMinute: number }) {
    this.perMs = rate.perMinute / 60_000;
  }

  private bucket(key: string): { tokens: number; at: number } {
    const t = now();
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= MAX_KEYS) this.sweep(t);
      b = { tokens: this.rate.burst, at: t };
      this.buckets.set(key, b);
    } else {
      b.tokens = Math.min(this.rate.burst, b.tokens + (t - b.at) * this.perMs);
      b.at = t;
    }
    return b;
  }

  /** Full buckets are no different from absent ones. */
  private sweep(t: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + (t - b.at) * this.perMs >= this.rate.burst) this.buckets.delete(k);
    }
  }

  /** Whether `count` tokens were there for `key`; takes them only if so. */
  take(key: string, count = 1): boolean {
    const b = this.bucket(key);
    if (b.tokens < count) return false;
    b.tokens -= count;
    return true;
  }

  /** Takes `count` tokens from every key, or from none when one of them lacks them. */
  static takeAll(pairs: readonly [RateLimit, string][], count: number): boolean {
    if (!pairs.every(([limit, key]) => limit.bucket(key).tokens >= count)) return false;
    for (const [limit, key] of pairs) limit.take(key, count);
    return true;
  }
}

/** Amounts held per key (a user, an address) against a limit, taken and given back. */
export class Holdings {
  private readonly held = new Map<string, number>();

  constructor(private readonly limitOf: (key: string) => number) {}

  /** Takes `amount` for every key, or for none when one of them would go over its limit. */
  take(keys: readonly string[], amount: number): boolean {
    if (amount > 0 && keys.some((k) => (this.held.get(k) ?? 0) + amount > this.limitOf(k))) return false;
    for (const k of keys) this.add(k, amount);
    return true;
  }

  release(keys: readonly string[], amount: number): void {
    for (const k of keys) this.add(k, -amount);
  }

  heldBy(key: string): number {
    return this.held.get(key) ?? 0;
  }

  private add(key: string, amount: number): void {
    const next = (this.held.get(key) ?? 0) + amount;
    if (next <= 0) this.held.delete(key);
    else this.held.set(key, next);
  }
}

/** The budget key of a user, and of a network address. */
export const userKey = (uid: string): string => `user ${uid}`;
export const addressKey = (client: string): string => `client ${clientAddress(client)}`;

const limitFor =
  (field: 'connections' | 'listenedBytes' | 'queuedBytes') =>
  (key: string): number =>
    key.startsWith('user ') ? PER_USER[field] : PER_ADDRESS[field];

/** A socket's send queue, as the per-user and per-address sums see it. */
export interface QueuedSocket {
  /** Bytes waiting to be sent now. */
  queued(): number;
}

/**
 * The send queues of the sockets of each user and address, summed when a
 * socket is about to queue more: a client that stops reading on many
 * sockets is held to one budget, not one per socket.
 */
export class QueueBudget {
  private readonly groups = new Map<string, Set<QueuedSocket>>();
  private readonly keysOf = new WeakMap<QueuedSocket, readonly string[]>();

  /**
   * Puts a socket in the groups of its current keys (its address, and its
   * user once signed in). A socket is placed before every send: the frozen
   * list it was placed with last time changes nothing.
   */
  place(socket: QueuedSocket, keys: readonly string[]): void {
    const before = this.keysOf.get(socket) ?? [];
    if (before === keys) return;
    for (const k of before) if (!keys.includes(k)) this.groups.get(k)?.delete(socket);
    for (const k of keys) {
      let group = this.groups.get(k);
      if (!group) {
        group = new Set();
        this.groups.set(k, group);
      }
      group.add(socket);
    }
    this.keysOf.set(socket, Object.isFrozen(keys) ? keys : [...keys]);
  }

  /**
   * Whether `extra` more bytes fit in every group of the socket. A socket
   * whose queue stays within its share of a group's budget (the budget over
   * the most connections the group may have) is let through without
   * summing the group, so the sum stays within twice the budget at worst
   * and a busy address's sends cost no walk over its sockets.
   */
  fits(socket: QueuedSocket, extra: number): boolean {
    const own = socket.queued() + extra;
    for (const k of this.keysOf.get(socket) ?? []) {
      const limit = limitFor('queuedBytes')(k);
      if (own <= limit / limitFor('connections')(k)) continue;
      let sum = extra;
      for (const s of this.groups.get(k) ?? []) sum += s.queued();
      if (sum > limit) return false;
    }
    return true;
  }

  remove(socket: QueuedSocket): void {
    for (const k of this.keysOf.get(socket) ?? []) {
      const group = this.groups.get(k);
      group?.delete(socket);
      if (group?.size === 0) this.groups.delete(k);
    }
    this.keysOf.delete(socket);
  }
}

/** The budgets that span connections: one set per backend. */
export class ServerBudgets {
  readonly commitTime = new WindowBudget(
    COMMIT_TIME_WINDOW_MS,
    COMMIT_TIME_BUDGET_MS,
    'Too many writes in a short time; try again in a few seconds.',
  );
  readonly readTime = new WindowBudget(
    READ_TIME_WINDOW_MS,
    READ_TIME_BUDGET_MS,
    'Too many reads in a short time; try again in a few seconds.',
  );
  /** Open connections per user (once signed in) and per address. */
  readonly connections = new Holdings(limitFor('connections'));
  /** Bytes of documents that live listeners hold, per user and per address. */
  readonly listened = new Holdings(limitFor('listenedBytes'));
  readonly queues = new QueueBudget();
  private readonly feedbackPerUser = new RateLimit(FEEDBACK_PER_USER);
  private readonly crashPerClient = new RateLimit(CRASH_REPORTS_PER_CLIENT);
  private readonly crashOverall = new RateLimit(CRASH_REPORTS_OVERALL);

  /** Whether the user may send one more piece of feedback now; takes it if so. */
  takeFeedback(uid: string): boolean {
    return this.feedbackPerUser.take(uid);
  }

  /** Takes `count` crash reports from a client's allowance and the server's, or refuses them all. */
  takeCrashReports(client: string, count: number): void {
    const ok = RateLimit.takeAll(
      [
        [this.crashPerClient, client],
        [this.crashOverall, ''],
      ],
      count,
    );
    if (!ok) throw new BackendError('resource-exhausted', 'Too many crash reports; try again later.');
  }
}
