import { performance } from 'node:perf_hooks';
import {
  decodeValue,
  diffResults,
  encodeValue,
  MAX_HELD_DOCS,
  type RequestEnvelope,
  type ServerMessage,
  splitPath,
  type WireChange,
  type WireDoc,
  type WireError,
  type WireHeldDoc,
  type WirePush,
  type WireQuery,
  type WireSession,
} from '../../src/shared/protocol';
import { BackendError } from '../../src/shared/values';
import type { SignInResult } from '../auth/auth_server';
import type { BackendCore } from '../core';
import { isCrashReport } from '../crash_log';
import { log } from '../log';
import { viewFor } from '../rules/private_fields';
import { storedSize } from '../store/limits';
import { compileQuery } from '../store/query';
import { ADMIN, type Caller, type Doc } from '../store/store';
import { addressKey, MAX_LISTENED_BYTES, MAX_LISTENERS, userKey } from './budgets';
import { HeldDocs } from './held_docs';
import { checkRequest } from './request_shapes';

/** Longest a server function may run before its caller is told it failed. */
const FUNCTION_LIMIT_MS = 9 * 60 * 1000;
const MAX_UPLOAD_BASE64 = Math.ceil((5 * 1024 * 1024 * 4) / 3) + 4;

/** Who a session speaks for when it opens. */
export interface SessionIdentity {
  /** Acts as this uid from the start, without a token (the test backend's users). */
  uid?: string | null;
  admin?: boolean;
  /** Names the client for throttling, e.g. its network address. */
  client: string;
}

function toWireError(err: unknown): WireError {
  if (err instanceof BackendError) return { code: err.code, message: err.message };
  log.error('request failed', err);
  return { code: 'internal', message: 'Internal error' };
}

function toFunctionError(err: unknown): WireError {
  if (err instanceof BackendError) {
    const code = err.code.startsWith('functions/') ? err.code : `functions/${err.code}`;
    return { code, message: err.message };
  }
  // What went wrong stays in the server's log; the caller learns only that it did.
  log.error('server function failed', err);
  return { code: 'functions/internal', message: 'INTERNAL' };
}

function sameDoc(a: WireDoc, b: WireDoc): boolean {
  return a.version === b.version || JSON.stringify(a.data) === JSON.stringify(b.data);
}

function wireSession(r: SignInResult): WireSession {
  return { idToken: r.idToken, refreshToken: r.refreshToken, expiresAt: r.expiresAt, user: r.user };
}

/**
 * The changes between two results of one live query, as a caller sees them.
 * Every listener of a shared query gets the same two lists, and every caller
 * that owns none of the documents sees them alike, so those share one diff.
 *
 * A view's listeners are all told of one change before the next, so only its
 * latest change is kept: the entry of `before` goes when the entry of the
 * results after it is made. Were it kept, each entry would hold the results
 * before it, and a live view every earlier version of its results.
 */
const sharedDiffs = new WeakMap<
  readonly Doc[],
  { before: readonly Doc[]; admin: boolean; changes: WireChange[] }[]
>();

function resultChanges(before: readonly Doc[], results: readonly Doc[], caller: Caller): WireChange[] {
  const own = (d: Doc) => d.id === caller.uid;
  const compute = () =>
    diffResults(
      before.map((d) => viewFor(d, caller)),
      results.map((d) => viewFor(d, caller)),
      sameDoc,
    );
  if (!caller.admin && caller.uid !== null && (before.some(own) || results.some(own))) return compute();
  const admin = caller.admin === true;
  let shared = sharedDiffs.get(results);
  const hit = shared?.find((e) => e.before === before && e.admin === admin);
  if (hit) return hit.changes;
  const changes = compute();
  if (!shared) {
    shared = [];
    sharedDiffs.set(results, shared);
    sharedDiffs.delete(before);
  }
  shared.push({ before, admin, changes });
  return changes;
}

/**
 * The JSON text of each document view as sent. Views are made once per
 * stored version and never change, so each is encoded once and its text
 * reused by every query, listener and session that sends it.
 */
const viewTexts = new WeakMap<WireDoc, string>();

function docText(view: WireDoc): string {
  let text = viewTexts.get(view);
  if (text === undefined) {
    text = JSON.stringify(view);
    viewTexts.set(view, text);
  }
  return text;
}

/** The JSON text of a view's stub: its id and version, for a client that holds it. */
const stubTexts = new WeakMap<WireDoc, string>();

function heldDoc(view: WireDoc): WireHeldDoc {
  return [view.path.slice(view.path.lastIndexOf('/') + 1), view.version];
}

function stubText(view: WireDoc): string {
  let text = stubTexts.get(view);
  if (text === undefined) {
    text = JSON.stringify(heldDoc(view));
    stubTexts.set(view, text);
  }
  return text;
}

/**
 * `head`, the JSON array of the views, then `tail`, made in one pass: a
 * large answer is copied once, not once more when the socket flattens it.
 * The views marked in `stubs` go as their stubs.
 */
function docsText(views: readonly WireDoc[], head: string, tail: string, stubs?: readonly boolean[]): string {
  const n = views.length;
  if (n === 0) return `${head}[]${tail}`;
  const parts = new Array<string>(n);
  for (let i = 0; i < n; i++) parts[i] = stubs?.[i] ? stubText(views[i]) : docText(views[i]);
  parts[0] = `${head}[${parts[0]}`;
  parts[n - 1] = `${parts[n - 1]}]${tail}`;
  return parts.join(',');
}

/** The texts of change lists, which the listeners of one shared query share. */
const changeTexts = new WeakMap<readonly WireChange[], string>();

/** `JSON.stringify(changes)`, built from the documents' cached texts. */
function changesText(changes: readonly WireChange[]): string {
  const known = changeTexts.get(changes);
  if (known !== undefined) return known;
  const parts = new Array<string>(changes.length);
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i];
    parts[i] =
      `{"type":${JSON.stringify(c.type)},"doc":${docText(c.doc)},` +
      `"oldIndex":${JSON.stringify(c.oldIndex)},"newIndex":${JSON.stringify(c.newIndex)}}`;
  }
  const text = `[${parts.join(',')}]`;
  changeTexts.set(changes, text);
  return text;
}

/** A message to send, with a way to make its JSON text from the documents' cached texts. */
interface Outgoing {
  readonly message: ServerMessage;
  readonly text: () => string;
}

function docSnapshot(listenId: string, doc: WireDoc | null, readTime: number): Outgoing {
  return {
    message: { event: 'docSnapshot', listenId, doc, readTime },
    text: () =>
      `{"event":"docSnapshot","listenId":${JSON.stringify(listenId)},` +
      `"doc":${doc === null ? 'null' : docText(doc)},"readTime":${JSON.stringify(readTime)}}`,
  };
}

function querySnapshot(listenId: string, changes: WireChange[], readTime: number): Outgoing {
  return {
    message: { event: 'querySnapshot', listenId, changes, readTime },
    text: () =>
      `{"event":"querySnapshot","listenId":${JSON.stringify(listenId)},` +
      `"changes":${changesText(changes)},"readTime":${JSON.stringify(readTime)}}`,
  };
}

/**
 * A request's result, with a way to make its JSON text (between `head` and
 * `tail`, the rest of the answer) from the documents' cached texts.
 */
class EncodedResult {
  /**
   * `value` is made only for a session that sends messages rather than
   * text: a socket's answer is only ever its text.
   */
  constructor(
    readonly value: () => unknown,
    readonly json: (head: string, tail: string) => string,
  ) {}
}

function heldBytes(docs: readonly Doc[]): number {
  let bytes = 0;
  for (const d of docs) bytes += storedSize(d);
  return bytes;
}

function overListenBudget(): BackendError {
  return new BackendError(
    'resource-exhausted',
    'The live listeners of this connection hold too much data; listen to less at once',
  );
}

function overSharedListenBudget(): BackendError {
  return new BackendError(
    'resource-exhausted',
    'The live listeners of this account or address hold too much data; listen to less at once',
  );
}

/** Reads: what the read-time budget counts, with the sending of their answers and first snapshots. */
const READ_OPS = new Set(['get', 'query', 'count', 'listenDoc', 'listenQuery']);

function str(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new BackendError('invalid-argument', `${name} must be a string`);
  return v;
}

/**
 * Takes a message as JSON text, for a link that sends text anyway. A session
 * without one hands its messages over as objects.
 */
export type TextSink = (text: string) => void;

/**
 * One client connection: answers its requests and pushes its live
 * listeners' snapshots and its device's push messages. Never throws; every
 * failure becomes a coded error for the request that caused it.
 */
export class Session {
  /**
   * Each live listener's stop, the bytes of the documents it currently
   * holds, and the user and address those bytes count against.
   */
  private readonly listeners = new Map<
    string,
    { stop: () => void; bytes: number; keys: readonly string[] }
  >();
  /** The user this connection counts toward (once signed in), for the per-user connection budget. */
  private countedUser: string | null = null;
  /** The budget key of the connection's network address. */
  private readonly addressKey: string;
  private keys: { uid: string | null; list: readonly string[] } | undefined;
  /** Whether the connection was refused at once: its address has too many open already. */
  readonly refused: boolean;
  /** The sum of the listeners' bytes, held to a budget. */
  private listenedBytes = 0;
  /** Messages that must follow the current request's answer (a listener's first snapshot). */
  private afterReply: Outgoing[] = [];
  private uid: string | null;
  private tokenExpiresAt: number | null = null;
  private readonly admin: boolean;
  /** This connection's device tokens, each with the delivery it registered. */
  private readonly deviceTokens = new Map<string, (token: string, message: WirePush) => void>();
  /** What this connection's query answers sent whole to a client that keeps them. */
  private readonly heldDocs = new HeldDocs(MAX_HELD_DOCS);
  /** Sign-in requests run one at a time, and requests behind one wait for it. */
  private barrier: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly core: BackendCore,
    private readonly identity: SessionIdentity,
    private readonly send: (message: ServerMessage) => void,
    private readonly onClosed: () => void,
    private readonly sendText?: TextSink,
  ) {
    this.uid = identity.uid ?? null;
    this.admin = identity.admin === true;
    this.addressKey = addressKey(identity.client);
    this.refused = !this.admin && !core.budgets.connections.take([this.addressKey], 1);
  }

  /**
   * Whose shared budgets this connection spends now: its address's, and its
   * user's once signed in. The same list while the user stays the same: it
   * is asked for on every message sent.
   */
  budgetKeys(): readonly string[] {
    const { uid } = this.caller();
    if (this.keys === undefined || this.keys.uid !== uid) {
      const list = uid === null ? [this.addressKey] : [this.addressKey, userKey(uid)];
      this.keys = { uid, list: Object.freeze(list) };
    }
    return this.keys.list;
  }

  /**
   * Counts this connection toward `uid`'s open connections (and no longer
   * toward the user it spoke for before), or refuses when that user has
   * too many open already. Sessions made for a fixed user are not counted.
   */
  private countUser(uid: string | null): void {
    if (this.admin || this.identity.uid !== undefined || uid === this.countedUser) return;
    if (uid !== null && !this.core.budgets.connections.take([userKey(uid)], 1)) {
      throw new BackendError(
        'resource-exhausted',
        'Too many connections for this account; close some first.',
      );
    }
    if (this.countedUser !== null) this.core.budgets.connections.release([userKey(this.countedUser)], 1);
    this.countedUser = uid;
  }

  /** Sends a message as text where the link takes text, else as the object itself. */
  private emit(out: Outgoing): void {
    if (this.sendText) this.sendText(out.text());
    else this.send(out.message);
  }

  private caller(): Caller {
    if (this.admin) return ADMIN;
    if (this.tokenExpiresAt !== null && this.core.clock.now() >= this.tokenExpiresAt) return { uid: null };
    // An account deleted since the token was checked (here or on another device) speaks for nobody.
    if (this.uid !== null && this.core.auth.wasDeleted(this.uid)) return { uid: null };
    return { uid: this.uid };
  }

  handle(message: RequestEnvelope): void {
    if (this.closed || this.refused) return;
    if (typeof message !== 'object' || message === null || typeof message.id !== 'number') return;
    const isAuth = typeof message.op === 'string' && message.op.startsWith('auth.');
    if (this.barrier || isAuth) {
      const run = (this.barrier ?? Promise.resolve()).then(() => this.run(message));
      if (isAuth) {
        const barrier: Promise<void> = run.finally(() => {
          if (this.barrier === barrier) this.barrier = null;
        });
        this.barrier = barrier;
      }
      return;
    }
    void this.run(message);
  }

  private async run(message: RequestEnvelope): Promise<void> {
    const { id } = message;
    const read = !this.admin && READ_OPS.has(message.op);
    const who = read ? this.budgetKey(this.caller()) : '';
    const started = read ? performance.now() : 0;
    try {
      checkRequest(message);
      // One user's reads may take only so much of the server's time, whatever connections they use.
      if (read) this.core.budgets.readTime.assertLeft(who);
      let result = this.dispatch(message);
      if (result instanceof Promise) result = await result;
      if (this.closed) return;
      if (result instanceof EncodedResult) {
        if (this.sendText) this.sendText(result.json(`{"id":${JSON.stringify(id)},"ok":true,"result":`, '}'));
        else this.send({ id, ok: true, result: result.value() });
      } else {
        this.send({ id, ok: true, result });
      }
      for (const m of this.afterReply) this.emit(m);
    } catch (err) {
      if (this.closed) return;
      const error = message.op === 'functions.call' ? toFunctionError(err) : toWireError(err);
      this.send({ id, ok: false, error });
    } finally {
      this.afterReply = [];
      if (read) this.core.budgets.readTime.charge(who, performance.now() - started);
    }
  }

  private dispatch(m: RequestEnvelope): unknown {
    const caller = this.caller();
    const { store, auth, storage, messaging } = this.core;
    const client = this.identity.client;
    switch (m.op) {
      case 'get': {
        const found = store.get(m.path, caller);
        const doc = found ? viewFor(found, caller) : null;
        const readTime = store.now();
        return new EncodedResult(
          () => ({ doc, readTime }),
          (head, tail) =>
            `${head}{"doc":${doc === null ? 'null' : docText(doc)},"readTime":${JSON.stringify(readTime)}}${tail}`,
        );
      }
      case 'query': {
        const docs = store.query(m.query, caller);
        const views = new Array<WireDoc>(docs.length);
        for (let i = 0; i < docs.length; i++) views[i] = viewFor(docs[i], caller);
        const readTime = store.now();
        if (m.keepsDocs !== true) {
          return new EncodedResult(
            () => ({ docs: views, readTime }),
            (head, tail) =>
              docsText(views, `${head}{"docs":`, `,"readTime":${JSON.stringify(readTime)}}${tail}`),
          );
        }
        // The rules have passed every document above; this only decides how each is sent.
        const who = caller.admin ? 'admin' : `user:${caller.uid ?? ''}`;
        const stubs = new Array<boolean>(views.length);
        for (let i = 0; i < views.length; i++) stubs[i] = this.heldDocs.holds(views[i], who);
        const sent = () => views.map((v, i): WireDoc | WireHeldDoc => (stubs[i] ? heldDoc(v) : v));
        return new EncodedResult(
          () => ({ docs: sent(), readTime }),
          (head, tail) =>
            docsText(views, `${head}{"docs":`, `,"readTime":${JSON.stringify(readTime)}}${tail}`, stubs),
        );
      }
      case 'count':
        return { count: store.count(m.query, caller) };
      case 'commit': {
        if (caller.admin) {
          const { commitTime, versions } = store.commit(m.writes, caller, m.preconditions ?? []);
          return { commitTime, versions };
        }
        const who = this.budgetKey(caller);
        if (Array.isArray(m.writes)) {
          const reports = m.writes.filter((w) => typeof w?.path === 'string' && isCrashReport(w.path)).length;
          if (reports > 0) this.core.budgets.takeCrashReports(who, reports);
        }
        // The time a commit takes includes telling every listener it touches, so a user
        // whose writes fan out to many listeners spends their budget faster.
        const { commitTime, versions } = this.core.budgets.commitTime.timed(who, () =>
          store.commit(m.writes, caller, m.preconditions ?? []),
        );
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

      case 'auth.signUp':
        return auth.signUp(m.email, m.password, client).then((r) => this.bind(r));
      case 'auth.signIn':
        return auth.signIn(m.email, m.password, client).then((r) => this.bind(r));
      case 'auth.google':
        return auth.exchangeGoogleCode(m.code).then((r) => this.bind(r));
      case 'auth.refresh':
        return auth.refresh(m.refreshToken).then((r) => {
          this.countUser(r.user.uid);
          this.uid = r.user.uid;
          this.tokenExpiresAt = r.expiresAt;
          return r;
        });
      case 'auth.authenticate':
        if (m.idToken === null) {
          this.unbind();
          return { uid: null };
        }
        return auth.verifyIdToken(m.idToken).then(({ uid, expiresAt }) => {
          this.countUser(uid);
          this.uid = uid;
          this.tokenExpiresAt = expiresAt;
          return { uid };
        });
      case 'auth.signOut':
        auth.signOut(m.refreshToken);
        this.unbind();
        return {};
      case 'auth.lookup':
        return auth.lookup(this.requireUid(caller));
      case 'auth.sendVerification':
        auth.sendEmailVerification(this.requireUid(caller), m.continueUrl, client);
        return {};
      case 'auth.sendReset':
        auth.sendPasswordResetEmail(typeof m.email === 'string' ? m.email.trim() : m.email, client);
        return {};
      case 'auth.delete': {
        const uid = this.requireUid(caller);
        auth.deleteAccount(uid);
        messaging.removeUser(uid);
        this.unbind();
        return {};
      }

      case 'storage.upload': {
        const data = str(m.data, 'data');
        if (data.length > MAX_UPLOAD_BASE64) {
          throw new BackendError('storage/unauthorized', 'Files are limited to 5 MB.');
        }
        const object = storage.upload(m.path, m.contentType, Buffer.from(data, 'base64'), caller);
        return { path: object.path, size: object.size, contentType: object.contentType };
      }
      case 'storage.url':
        return { url: storage.downloadUrl(m.path, caller) };
      case 'storage.delete':
        storage.delete(m.path, caller);
        return {};

      case 'functions.call':
        return this.callFunction(m.name, m.data, caller);

      case 'messaging.register': {
        const uid = this.requireUid(caller);
        const deliver = (t: string, message: WirePush) => {
          if (!this.closed) this.send({ event: 'push', token: t, message });
        };
        const token = messaging.register(uid, m.token, deliver);
        this.deviceTokens.set(token, deliver);
        return { token };
      }
      case 'messaging.unregister':
        messaging.unregister(caller.uid, str(m.token, 'token'));
        this.deviceTokens.delete(m.token);
        return {};

      case 'crash.record': {
        this.core.budgets.takeCrashReports(this.budgetKey(caller), 1);
        const r = m.report ?? {};
        const text = typeof r.message === 'string' ? r.message.slice(0, 2000) : '?';
        log.warn(`client ${r.fatal ? 'fatal ' : ''}error (user ${caller.uid ?? 'none'}): ${text}`);
        return {};
      }
      default:
        throw new BackendError('invalid-argument', `Unknown operation "${(m as { op?: unknown }).op}"`);
    }
  }

  /** Whose budgets a request spends: its user's, else its network address's. */
  private budgetKey(caller: Caller): string {
    return caller.uid === null ? this.addressKey : userKey(caller.uid);
  }

  private requireUid(caller: Caller): string {
    if (!caller.uid)
      throw new BackendError('auth/requires-recent-login', 'Nobody is signed in on this connection.');
    return caller.uid;
  }

  private bind(r: SignInResult): WireSession {
    this.countUser(r.user.uid);
    this.uid = r.user.uid;
    this.tokenExpiresAt = r.expiresAt;
    return wireSession(r);
  }

  private unbind(): void {
    this.countUser(null);
    this.uid = this.identity.uid ?? null;
    this.tokenExpiresAt = null;
    for (const [t, deliver] of this.deviceTokens) this.core.messaging.disconnected(t, deliver);
    this.deviceTokens.clear();
  }

  private async callFunction(name: unknown, data: unknown, caller: Caller): Promise<unknown> {
    const handler = this.core.functions.get(name as string);
    if (!handler) throw new BackendError('functions/not-found', `No function named ${String(name)}`);
    let timer: NodeJS.Timeout | undefined;
    const call = () => handler({ uid: caller.uid, data: decodeValue(data as never), core: this.core });
    // What a function writes counts toward its caller's budget, as the caller's own commits do.
    const started = caller.admin ? call() : this.core.budgets.commitTime.timed(this.budgetKey(caller), call);
    try {
      const result = await Promise.race([
        Promise.resolve(started),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new BackendError('functions/deadline-exceeded', 'DEADLINE_EXCEEDED')),
            FUNCTION_LIMIT_MS,
          );
        }),
      ]);
      return { data: encodeValue(result ?? null) };
    } finally {
      clearTimeout(timer);
    }
  }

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
    const first = this.core.store.get(path, caller);
    const keys = this.admin ? [] : this.budgetKeys();
    const bytes = this.admit(first ? [first] : [], keys);
    let shown = first ? viewFor(first, caller) : null;
    const stop = this.core.store.listenDoc(path, (doc) => {
      const now = this.caller();
      try {
        this.core.store.assertReadable('get', path, doc, now);
      } catch (err) {
        this.fail(listenId, err);
        return;
      }
      if (!this.resize(listenId, doc ? [doc] : [])) return;
      const view = doc ? viewFor(doc, now) : null;
      // A change this caller cannot see (another user's private keys) sends nothing, not even its time.
      const partial = doc !== null && view !== doc.wire();
      if (partial && shown !== null && JSON.stringify(view!.data) === JSON.stringify(shown.data)) return;
      shown = view;
      this.emit(docSnapshot(listenId, view, this.core.store.now()));
    });
    this.track(listenId, stop, bytes, keys);
    this.afterReply.push(docSnapshot(listenId, shown, this.core.store.now()));
  }

  private listenQuery(listenId: string, wireQuery: WireQuery, caller: Caller): void {
    this.reserve(listenId);
    const store = this.core.store;
    const q = compileQuery(wireQuery);
    const first = store.query(q, caller);
    const keys = this.admin ? [] : this.budgetKeys();
    const bytes = this.admit(first, keys);
    // Later results are checked document by document as they arrive.
    const { stop } = store.listenQuery(q, (results: Doc[], before: Doc[]) => {
      const now = this.caller();
      try {
        const known = before.length > 16 ? new Set(before) : before;
        for (const d of results) {
          if (!(known instanceof Set ? known.has(d) : known.includes(d))) {
            store.assertReadable('list', d.path, d, now);
          }
        }
      } catch (err) {
        this.fail(listenId, err);
        return;
      }
      if (!this.resize(listenId, results)) return;
      const changes = resultChanges(before, results, now);
      if (changes.length > 0) this.emit(querySnapshot(listenId, changes, store.now()));
    });
    this.track(listenId, stop, bytes, keys);
    const changes = diffResults(
      [],
      first.map((d) => viewFor(d, caller)),
    );
    this.afterReply.push(querySnapshot(listenId, changes, store.now()));
  }

  /**
   * The bytes a new listener would hold, taken from the user's and the
   * address's budgets; refused when those or the connection's cannot take them.
   */
  private admit(docs: readonly Doc[], keys: readonly string[]): number {
    const bytes = heldBytes(docs);
    if (this.listenedBytes + bytes > MAX_LISTENED_BYTES) throw overListenBudget();
    if (!this.core.budgets.listened.take(keys, bytes)) throw overSharedListenBudget();
    return bytes;
  }

  private track(listenId: string, stop: () => void, bytes: number, keys: readonly string[]): void {
    this.listeners.set(listenId, { stop, bytes, keys });
    this.listenedBytes += bytes;
  }

  /** Follows what a listener now holds; one that grew past the budget is ended with an error. */
  private resize(listenId: string, docs: readonly Doc[]): boolean {
    const listener = this.listeners.get(listenId);
    if (!listener) return false;
    const bytes = heldBytes(docs);
    if (this.listenedBytes - listener.bytes + bytes > MAX_LISTENED_BYTES) {
      this.fail(listenId, overListenBudget());
      return false;
    }
    const grown = bytes - listener.bytes;
    if (grown > 0 && !this.core.budgets.listened.take(listener.keys, grown)) {
      this.fail(listenId, overSharedListenBudget());
      return false;
    }
    if (grown < 0) this.core.budgets.listened.release(listener.keys, -grown);
    this.listenedBytes += grown;
    listener.bytes = bytes;
    return true;
  }

  private fail(listenId: string, err: unknown): void {
    this.stop(listenId);
    this.send({ event: 'listenError', listenId, error: toWireError(err) });
  }

  private stop(listenId: string): void {
    const listener = this.listeners.get(listenId);
    if (listener) {
      listener.stop();
      this.listeners.delete(listenId);
      this.listenedBytes -= listener.bytes;
      this.core.budgets.listened.release(listener.keys, listener.bytes);
    }
  }

  /** Drops every listener and device; later requests are ignored. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { stop, bytes, keys } of this.listeners.values()) {
      stop();
      this.core.budgets.listened.release(keys, bytes);
    }
    this.listeners.clear();
    this.listenedBytes = 0;
    this.heldDocs.clear();
    this.countUser(null);
    if (!this.refused && !this.admin) this.core.budgets.connections.release([this.addressKey], 1);
    for (const [t, deliver] of this.deviceTokens) this.core.messaging.disconnected(t, deliver);
    this.deviceTokens.clear();
    this.onClosed();
  }
}
