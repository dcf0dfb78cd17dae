/**
 * One link to the embedded backend, shared by the database, accounts,
 * files, functions and push of the local adapter.
 *
 *   const connection = new LocalConnection(() => createWebSocketTransport(url));
 *   const { doc } = await connection.request({ op: 'get', path: 'users/u1' });
 *
 * Requests are matched to answers by id. When the link drops, pending
 * requests fail with `unavailable`; the next request, or a part that wants
 * to stay connected (live listeners, push), opens a new link with a growing
 * delay. Each new link first runs the open hooks, in the order they were
 * added: accounts sign the link in before the database subscribes again.
 */
import type { Request, Results, ServerMessage, Transport, WireError } from '../../../shared/protocol';
import { BackendError, type ErrorCode } from '../../../shared/values';

export interface ConnectionOptions {
  /** First delay before reconnecting, in milliseconds; it doubles on every failed attempt. */
  reconnectDelayMs?: number;
  /** Longest delay between reconnection attempts. */
  maxReconnectDelayMs?: number;
}

type Pending = { resolve: (result: unknown) => void; reject: (error: BackendError) => void };

export interface RequestOptions {
  /**
   * Fails the request when no answer has come within this many milliseconds (a link that
   * never opens or went quiet without closing), with `timeoutError`'s error.
   */
  timeoutMs?: number;
  timeoutError?: () => BackendError;
}
type EventMessage = Extract<ServerMessage, { event: string }>;

export function toBackendError(error: WireError | undefined): BackendError {
  const code = typeof error?.code === 'string' ? (error.code as ErrorCode) : 'unknown';
  return new BackendError(code, typeof error?.message === 'string' ? error.message : 'Request failed');
}

/** The link closed under pending work; parts that keep state survive it, requests do not. */
export class LinkLost extends BackendError {
  constructor(reason: string) {
    super('unavailable', `The connection to the backend was lost: ${reason}`);
  }
}

export class LocalConnection {
  private transport: Transport | null = null;
  private closed = false;
  private nextRequestId = 1;
  private readonly firstDelay: number;
  private readonly maxDelay: number;
  private delay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly openHooks: (() => void)[] = [];
  private readonly lostHooks: (() => void)[] = [];
  private readonly eventHandlers: ((message: EventMessage) => void)[] = [];
  private readonly keepAlive = new Set<() => boolean>();

  constructor(
    private readonly connect: () => Transport,
    options: ConnectionOptions = {},
  ) {
    this.firstDelay = options.reconnectDelayMs ?? 100;
    this.maxDelay = options.maxReconnectDelayMs ?? 4000;
    this.delay = this.firstDelay;
  }

  /** Runs on every new link, before anything else is sent on it. */
  onOpen(hook: () => void): void {
    this.openHooks.push(hook);
  }

  /** Runs when a link drops. */
  onLost(hook: () => void): void {
    this.lostHooks.push(hook);
  }

  onEvent(handler: (message: EventMessage) => void): void {
    this.eventHandlers.push(handler);
  }

  /** A part that needs the link kept up (while `wants()` says so) even with nothing to send. */
  stayConnected(wants: () => boolean): void {
    this.keepAlive.add(wants);
  }

  /** Opens the link now if a part wants it kept up. */
  ensureOpen(): void {
    if (!this.closed && !this.transport) {
      try {
        this.open();
      } catch {
        // open() has scheduled the next attempt.
      }
    }
  }

  get isOpen(): boolean {
    return this.transport !== null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private wanted(): boolean {
    for (const w of this.keepAlive) if (w()) return true;
    return false;
  }

  private open(): Transport {
    if (this.reconnectTimer !== undefined) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    let t: Transport;
    try {
      t = this.connect();
    } catch (e) {
      this.scheduleReconnect();
      throw new LinkLost(e instanceof Error ? e.message : String(e));
    }
    this.transport = t;
    // Messages are handled after the current task step, in arrival order, so
    // that no callback runs inside the call that caused it.
    t.onMessage((message) => {
      queueMicrotask(() => {
        if (this.transport === t) this.handle(message);
      });
    });
    t.onClose((reason) => {
      if (this.transport === t) this.lost(reason);
    });
    for (const hook of this.openHooks) hook();
    return t;
  }

  private lost(reason: string): void {
    this.transport = null;
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const hook of this.lostHooks) hook();
    for (const p of failed) p.reject(new LinkLost(reason));
    if (!this.closed && this.wanted()) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.maxDelay);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.closed || this.transport || !this.wanted()) return;
      this.ensureOpen();
    }, wait);
  }

  private handle(message: ServerMessage): void {
    // Anything from the server shows the link works: the next drop starts with a short delay again.
    this.delay = this.firstDelay;
    if ('id' in message) {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.ok) p.resolve(message.result);
      else p.reject(toBackendError(message.error));
      return;
    }
    for (const h of this.eventHandlers) h(message);
  }

  request<K extends Request['op']>(
    request: Extract<Request, { op: K }>,
    options: RequestOptions = {},
  ): Promise<Results[K]> {
    if (this.closed)
      return Promise.reject(new BackendError('unavailable', 'The backend connection has been closed'));
    let t: Transport;
    try {
      t = this.transport ?? this.open();
    } catch (e) {
      return Promise.reject(e);
    }
    const id = this.nextRequestId++;
    return new Promise<Results[K]>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        if (timer !== undefined) clearTimeout(timer);
      };
      this.pending.set(id, {
        resolve: (r) => {
          done();
          resolve(r as Results[K]);
        },
        reject: (e) => {
          done();
          reject(e);
        },
      });
      if (options.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          if (!this.pending.delete(id)) return;
          reject(
            options.timeoutError?.() ??
              new BackendError('deadline-exceeded', 'The backend did not answer in time'),
          );
        }, options.timeoutMs);
        // A pending wait must not keep a Node process alive.
        (timer as { unref?: () => void }).unref?.();
      }
      try {
        t.send({ ...request, id } as Parameters<Transport['send']>[0]);
      } catch (e) {
        this.pending.delete(id);
        done();
        reject(new LinkLost(e instanceof Error ? e.message : String(e)));
      }
    });
  }

  /** Requests sent and not yet answered. */
  get inFlight(): number {
    return this.pending.size;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    const t = this.transport;
    this.transport = null;
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const p of failed)
      p.reject(new BackendError('unavailable', 'The backend connection has been closed'));
    t?.close();
  }
}
