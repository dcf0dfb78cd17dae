/*
 * Answers one client's requests against the store and runs that client's live listeners. A request
 * enters through handle, which has dispatch run it, sends the answer under the request's id, and
 * then sends whatever dispatch left in afterReply. Later snapshots skip that queue: the store's
 * callback sends them directly. The listeners map links each listen id to the function that ends
 * it, and unlisten, a failed read check and close all work through it.
 */
import {
  diffResults,
  type RequestEnvelope,
  type ServerMessage,
  splitPath,
  type WireDoc,
  type WireError,
} from '../../src/platform/backend/protocol';
import { BackendError } from '../../src/platform/backend/values';
import { log } from '../log';
import { compileQuery } from '../store/query';
import type { Caller, Doc, Store } from '../store/store';

/** Listeners one connection may hold at once; a runaway client gets `resource-exhausted`. */
const MAX_LISTENERS = 2000;

/**
 * Only a BackendError shows its code and message to the client; anything else is logged and goes
 * out as a bare internal error.
 */
function toWireError(err: unknown): WireError {
  if (err instanceof BackendError) return { code: err.code, message: err.message };
  log.error('request failed', err);
  return { code: 'internal', message: 'Internal error' };
}

/**
 * Equal versions settle it without serialising. Otherwise the data is compared as JSON text, so a
 * rewrite with the same content counts as the same document, but a changed key order does not.
 */
function sameDoc(a: WireDoc, b: WireDoc): boolean {
  return a.version === b.version || JSON.stringify(a.data) === JSON.stringify(b.data);
}

/**
 * One client connection's view of the database: answers its requests and
 * pushes its live listeners' snapshots. Never throws; every failure becomes
 * a coded error for the request that caused it.
 */
export class Session {
  private readonly listeners = new Map<string, () => void>();
  /** Messages that must follow the current request's answer (a listener's first snapshot). */
  private afterReply: ServerMessage[] = [];
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly caller: () => Caller,
    private readonly send: (message: ServerMessage) => void,
  ) {}

  handle(message: RequestEnvelope): void {
    if (this.closed) return;
    const id = message?.id;
    // Without a numeric id no answer could be matched to the request, so it is dropped silently.
    if (typeof id !== 'number') return;
    try {
      const result = this.dispatch(message);
      this.send({ id, ok: true, result });
      for (const m of this.afterReply) this.send(m);
    } catch (err) {
      this.send({ id, ok: false, error: toWireError(err) });
    } finally {
      // Emptied after each request, or the next one would send the same snapshots again.
      this.afterReply = [];
    }
  }

  private dispatch(m: RequestEnvelope): unknown {
    const caller = this.caller();
    switch (m.op) {
      case 'get': {
        const doc = this.store.get(m.path, caller);
        return { doc: doc?.wire() ?? null, readTime: this.store.now() };
      }
      case 'query':
        return { docs: this.store.query(m.query, caller).map((d) => d.wire()), readTime: this.store.now() };
      case 'count':
        return { count: this.store.count(m.query, caller) };
      case 'commit': {
        const { commitTime, versions } = this.store.commit(m.writes, caller, m.preconditions ?? []);
        return { commitTime, versions };
      }
      case 'listenDoc':
        this.listenDoc(m.listenId, m.path, caller);
        return {};
      case 'listenQuery':
        this.listenQuery(m.listenId, m.query, caller);
        return {};
      case 'unlisten':
        this.stop(m.listenId);
        return {};
      default:
        throw new BackendError('invalid-argument', `Unknown operation "${(m as { op?: unknown }).op}"`);
    }
  }

  /**
   * Only checks; the slot is taken when the listen method puts its stop function in the map. With
   * 1999 listeners held one more passes, with 2000 it is refused.
   */
  private reserve(listenId: string): void {
    if (typeof listenId !== 'string' || listenId.length === 0 || listenId.length > 64) {
      throw new BackendError('invalid-argument', 'Bad listen id');
    }
    if (this.listeners.has(listenId))
      throw new BackendError('invalid-argument', `Listen id in use: ${listenId}`);
    if (this.listeners.size >= MAX_LISTENERS) {
      throw new BackendError('resource-exhausted', 'Too many live listeners on one connection');
    }
  }

  private listenDoc(listenId: string, path: string, caller: Caller): void {
    this.reserve(listenId);
    splitPath(path, 'document');
    const first = this.store.get(path, caller);
    const stop = this.store.listenDoc(path, (doc) => {
      // Access is checked again on each change, with the caller from the time of listening; a
      // refusal ends the listener instead of sending the document.
      try {
        this.store.assertReadable('get', path, doc, caller);
      } catch (err) {
        this.fail(listenId, err);
        return;
      }
      this.send({ event: 'docSnapshot', listenId, doc: doc?.wire() ?? null, readTime: this.store.now() });
    });
    this.listeners.set(listenId, stop);
    this.afterReply.push({
      event: 'docSnapshot',
      listenId,
      doc: first?.wire() ?? null,
      readTime: this.store.now(),
    });
  }

  private listenQuery(listenId: string, wireQuery: Parameters<typeof compileQuery>[0], caller: Caller): void {
    this.reserve(listenId);
    const q = compileQuery(wireQuery);
    const first = this.store.query(q, caller);
    const { stop } = this.store.listenQuery(q, (results: Doc[], before: Doc[]) => {
      try {
        // Documents are told apart by object identity, and only those not in the previous results
        // are checked: going from [A, B] to [A, B2, C], B2 and C are checked and A is not.
        const known = new Set(before);
        for (const d of results) if (!known.has(d)) this.store.assertReadable('list', d.path, d, caller);
      } catch (err) {
        this.fail(listenId, err);
        return;
      }
      const changes = diffResults(
        before.map((d) => d.wire()),
        results.map((d) => d.wire()),
        sameDoc,
      );
      if (changes.length > 0) {
        this.send({ event: 'querySnapshot', listenId, changes, readTime: this.store.now() });
      }
    });
    this.listeners.set(listenId, stop);
    // The first snapshot is a diff against nothing. Unlike later ones it goes out even when empty,
    // which tells the client that the query has no results.
    const changes = diffResults(
      [],
      first.map((d) => d.wire()),
    );
    this.afterReply.push({ event: 'querySnapshot', listenId, changes, readTime: this.store.now() });
  }

  private fail(listenId: string, err: unknown): void {
    this.stop(listenId);
    this.send({ event: 'listenError', listenId, error: toWireError(err) });
  }

  /**
   * An unknown id is ignored, so unlisten still succeeds after fail has ended the listener.
   */
  private stop(listenId: string): void {
    const stop = this.listeners.get(listenId);
    if (stop) {
      stop();
      this.listeners.delete(listenId);
    }
  }

  /** Drops every listener; later requests are ignored. */
  close(): void {
    this.closed = true;
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }
}
