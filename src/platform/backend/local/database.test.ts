/*
 * Drives the local database adapter from both ends: the tests call the public functions of
 * `../database` and play the server by hand through scripted links. `fakeServer` hands the adapter
 * a new `FakeLink` per connect, so `links[0]` is the first connection and later entries are
 * reconnects. Requests land in `sent`; answers come either from a `respond` callback or from
 * `push`, and `drop` ends a link. A request for which `respond` returns nothing stays pending,
 * which several tests depend on. The last block needs no adapter: it checks `diffResults` and
 * `applyChanges` against each other on random lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyChanges,
  diffResults,
  MAX_HELD_DOCS,
  type RequestEnvelope,
  type ServerMessage,
  type Transport,
  type WireChange,
  type WireDoc,
} from '../../../shared/protocol';
import { BackendError, Timestamp } from '../../../shared/values';
import {
  collection,
  type DocumentSnapshot,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  type QuerySnapshot,
  runTransaction,
} from '../database';
import { createLocalDatabase } from './database';

// The database semantics are the contract suite's; these cases cover what
// the adapter does on its own: matching answers, listeners across
// reconnects, backoff, closing, and the wire form of transactions.

type Answer = { result: unknown } | { error: { code: string; message: string } } | undefined;

/** One scripted connection: records what the client sends, and lets the test answer and drop it. */
class FakeLink {
  /**
   * In sending order. Tests pick requests out by position, so nothing may reorder this array.
   */
  readonly sent: RequestEnvelope[] = [];
  /**
   * Does nothing until the client registers its own handler through `onMessage`; a message pushed
   * before that is lost.
   */
  private handler: (m: ServerMessage) => void = () => {};
  private closeHandler: (reason: string) => void = () => {};
  closedByClient = false;

  constructor(private readonly respond?: (request: RequestEnvelope) => Answer) {}

  readonly transport: Transport = {
    send: (m) => {
      this.sent.push(m);
      const answer = this.respond?.(m);
      // The answer waits for a microtask, so it never arrives inside the `send` call that caused
      // it. `ok` follows from the shape: `{ result: {} }` gives true, `{ error: … }` gives false.
      if (answer)
        queueMicrotask(() => this.handler({ id: m.id, ...answer, ok: 'result' in answer } as ServerMessage));
    },
    onMessage: (h) => {
      this.handler = h;
    },
    onClose: (h) => {
      this.closeHandler = h;
    },
    // Only records the call. The close handler is not run, so a test that wants the client to hear
    // of the close must call `drop` itself.
    close: () => {
      this.closedByClient = true;
    },
  };

  /**
   * Runs the client's handler synchronously, unlike scripted answers, which come a microtask
   * later.
   */
  push(message: ServerMessage): void {
    this.handler(message);
  }

  drop(reason = 'network gone'): void {
    this.closeHandler(reason);
  }

  ops(): string[] {
    return this.sent.map((m) => m.op);
  }

  /** The listen id of the last listen request for this path or collection. */
  listenId(target: string): string {
    // Copied first because `reverse()` works in place and would turn `sent` around for later
    // assertions.
    const m = [...this.sent]
      .reverse()
      .find(
        (s) =>
          (s.op === 'listenDoc' && s.path === target) ||
          (s.op === 'listenQuery' && s.query.collectionId === target),
      );
    // The check on `op` repeats the search condition for the type checker: without it `m` is not
    // narrowed to a request that has a `listenId`.
    if (!m || (m.op !== 'listenDoc' && m.op !== 'listenQuery')) throw new Error(`no listen for ${target}`);
    return m.listenId;
  }
}

/**
 * `respond` is shared by all links of one server, so a script it consumes carries on across a
 * reconnect instead of starting over.
 */
function fakeServer(respond?: (request: RequestEnvelope) => Answer) {
  const links: FakeLink[] = [];
  return {
    links,
    connect: () => {
      const link = new FakeLink(respond);
      links.push(link);
      return link.transport;
    },
  };
}

/** Answers listen and unlisten requests; leaves the rest to the test. */
const acceptListens = (m: RequestEnvelope): Answer =>
  m.op === 'listenDoc' || m.op === 'listenQuery' || m.op === 'unlisten' ? { result: {} } : undefined;

/**
 * A timer callback runs after the microtasks already queued, so scripted answers have been
 * delivered by then. Under fake timers this would not resolve until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default data contains the version, so a new version also means new data. That matters
 * because the adapter's listeners treat a rewrite with equal data as no change.
 */
function wd(path: string, version: number, data: Record<string, unknown> = { v: version }): WireDoc {
  return { path, data: data as WireDoc['data'], version };
}

/**
 * The form of a subscription's first snapshot: the whole result as additions. Three documents get
 * `newIndex` 0, 1 and 2, each with `oldIndex` -1.
 */
const added = (docs: WireDoc[]): WireChange[] =>
  docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));

const summary = (s: QuerySnapshot) => ({
  ids: s.docs.map((d) => d.id),
  changes: s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}→${c.newIndex}`),
});

// Runs even when a test fails halfway, so fake timers cannot leak into later tests that wait on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('local database adapter', () => {
  it('matches answers to requests by id and keeps the error codes', async () => {
    const server = fakeServer();
    const db = createLocalDatabase(server.connect);
    const first = getDoc(doc(db, 'c/a'));
    const second = getDoc(doc(db, 'c/b'));
    // Read without awaiting anything: the first `getDoc` has already opened the link, and both
    // requests have been sent on it.
    const [link] = server.links;
    const [a, b] = link.sent;
    // Answered in reverse order, so matching by arrival order instead of by id would give each
    // read the other's outcome.
    link.push({ id: b.id, ok: true, result: { doc: wd('c/b', 2, { n: { $ts: [5, 6] } }), readTime: 1 } });
    link.push({ id: a.id, ok: false, error: { code: 'permission-denied', message: 'no' } });
    await expect(first).rejects.toMatchObject({ code: 'permission-denied', message: 'no' });
    await expect(first).rejects.toBeInstanceOf(BackendError);
    const snap = await second;
    expect(snap.get('n')).toMatchObject({ seconds: 5, nanoseconds: 6 });
    await db.close();
  });

  it('decodes a result on demand, handing each data() call a copy of its own', async () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary own key, as data from the wire would have.
    const wire = JSON.parse(
      '{"at":{"$ts":[5,6]},"tags":["a"],"__proto__":{"admin":true},"odd":{"$map":{"$x":1}}}',
    );
    const server = fakeServer((m) =>
      m.op === 'query' ? { result: { docs: [wd('c/a', 1, wire)], readTime: 1 } } : undefined,
    );
    const db = createLocalDatabase(server.connect);
    const result = await getDocs(collection(db, 'c'));
    const [snap] = result.docs;
    expect(result.docChanges()).toEqual([{ type: 'added', doc: snap, oldIndex: -1, newIndex: 0 }]);
    const first = snap.data();
    expect(first.at).toBeInstanceOf(Timestamp);
    expect(Object.hasOwn(first, '__proto__')).toBe(true);
    // A fresh object must not have gained `admin`, which it would if decoding had written through
    // to `Object.prototype`.
    expect(({} as { admin?: unknown }).admin).toBeUndefined();
    expect(first.odd).toEqual({ $x: 1 });
    // Changes both a nested list and a top-level field of the first copy; the next `data()` call
    // must show neither, so a shallow copy of a shared decoding would not do.
    (first.tags as string[]).push('b');
    first.at = null;
    expect(snap.data()).toMatchObject({ at: { seconds: 5, nanoseconds: 6 }, tags: ['a'] });
    // Later reads are copies of the one decoding: outside keys stay own keys there too.
    const later = snap.data();
    expect(Object.hasOwn(later, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(later)).toBe(Object.prototype);
    expect(snap.get('tags')).toEqual(['a']);
    expect(snap.data()).not.toBe(snap.data());
    expect(snap.data()).toEqual(snap.data());
    await db.close();
  });

  it('fills stubs from the copies it kept, and asks again in full for one it does not hold', async () => {
    // Each query is answered with the next scripted list; `[id, version]` is a stub.
    const script: (WireDoc | [string, number])[][] = [
      [wd('c/a', 1, { n: 'a1' }), wd('c/b', 1, { n: 'b1' })],
      [['a', 1], wd('c/b', 2, { n: 'b2' })],
      // Held at another version, then never received: each read is asked again in full.
      [['a', 7]],
      [wd('c/a', 7, { n: 'a7' })],
      [['x', 1]],
      [wd('c/x', 1, { n: 'x1' })],
      [['a', 1]],
      [wd('c/a', 1, { n: 'a1' })],
    ];
    // Each request takes one script entry, and a repeat in full is a request too. The entry after
    // an unusable stub is therefore the answer to that repeat.
    const server = fakeServer((m) =>
      m.op === 'query' ? { result: { docs: script.shift(), readTime: 1 } } : undefined,
    );
    const db = createLocalDatabase(server.connect);
    let last: DocumentSnapshot[] = [];
    const read = async () => {
      last = (await getDocs(collection(db, 'c'))).docs;
      return last.map((d) => `${d.id}:${d.get('n')}`);
    };
    expect(await read()).toEqual(['a:a1', 'b:b1']);
    const [a1, b1] = last;
    expect(await read()).toEqual(['a:a1', 'b:b2']);
    // An unchanged document is the same snapshot again; a changed one a new one.
    expect(last[0]).toBe(a1);
    expect(last[1]).not.toBe(b1);
    // The stub names version 7 while the copy held is version 1, so the adapter discards this
    // answer and asks again, taking the next script entry.
    expect(await read()).toEqual(['a:a7']);
    expect(await read()).toEqual(['x:x1']);
    const link = server.links[0];
    // The first two reads need one request each, the next two need two. The repeat leaves
    // `keepsDocs` out, which reads as false here and obliges the server to send whole documents.
    expect(link.sent.map((m) => (m.op === 'query' ? (m.keepsDocs ?? false) : m.op))).toEqual([
      true,
      true,
      true,
      false,
      true,
      false,
    ]);
    // What a lost link's session was sent, the next one's server does not know of.
    link.drop();
    // Documents from a repeat in full are not kept, so `a` was still held at version 1 when the
    // link dropped. This stub would match that copy if losing the link did not clear it; the
    // second request proves that it does.
    expect(await read()).toEqual(['a:a1']);
    expect(server.links[1].sent.map((m) => m.op === 'query' && m.keepsDocs === true)).toEqual([true, false]);
    await db.close();
  });

  it('keeps the most recently received documents up to the bound the server counts by', async () => {
    // d0 … d(MAX-1) arrive, then d0 again (now the newest), then one more of another collection
    // (the bound is the connection's, not a collection's): d1 is the oldest and goes.
    const all = Array.from({ length: MAX_HELD_DOCS }, (_, n) => wd(`c/d${n}`, 1));
    const script: (WireDoc | [string, number])[][] = [
      all,
      [wd('c/d0', 1)],
      [wd('e/extra', 1)],
      [['d0', 1]],
      [['d2', 1]],
      [['d1', 1]],
      [wd('c/d1', 1)],
    ];
    const server = fakeServer((m) =>
      m.op === 'query' ? { result: { docs: script.shift(), readTime: 1 } } : undefined,
    );
    const db = createLocalDatabase(server.connect);
    const ids = async (c = 'c') => (await getDocs(collection(db, c))).docs.map((d) => d.id);
    await ids();
    await ids();
    await ids('e');
    // Being named by a stub does not make a document newer; only receiving it whole does. So these
    // reads leave the order alone, and `d2` being held shows that just `d1` went.
    expect(await ids()).toEqual(['d0']);
    expect(await ids()).toEqual(['d2']);
    expect(await ids()).toEqual(['d1']);
    // Only the stub of the evicted document was asked again in full.
    expect(server.links[0].sent.filter((m) => m.op === 'query' && m.keepsDocs !== true)).toHaveLength(1);
    await db.close();
  });

  it('after a dropped link, fails pending requests, re-subscribes listeners and shows only real changes', async () => {
    const server = fakeServer(acceptListens);
    const db = createLocalDatabase(server.connect, { reconnectDelayMs: 1 });
    const querySnaps: QuerySnapshot[] = [];
    const docSnaps: DocumentSnapshot[] = [];
    onSnapshot(collection(db, 'c'), (s) => querySnaps.push(s));
    onSnapshot(doc(db, 'c/a'), (s) => docSnaps.push(s));
    // Both listeners share this one connection and are told apart by their listen ids.
    const link1 = server.links[0];
    link1.push({
      event: 'querySnapshot',
      listenId: link1.listenId('c'),
      changes: added([wd('c/a', 1), wd('c/b', 1), wd('c/c', 1)]),
      readTime: 1,
    });
    link1.push({ event: 'docSnapshot', listenId: link1.listenId('c/a'), doc: wd('c/a', 1), readTime: 1 });
    await flush();
    expect(summary(querySnaps[0]).ids).toEqual(['a', 'b', 'c']);

    // `acceptListens` gives no answer to a `get`, so this read is still waiting when the link
    // goes.
    const pending = getDoc(doc(db, 'c/x'));
    link1.drop();
    await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
    await vi.waitFor(() => expect(server.links).toHaveLength(2));
    const link2 = server.links[1];
    // The failed `get` is not sent again: its caller has already been told. Sorted because the
    // order of the two subscriptions is not at issue.
    expect(link2.ops().sort()).toEqual(['listenDoc', 'listenQuery']);
    // Each subscription gets a new id, so an event still carrying an old one finds no listener.
    expect(link2.listenId('c')).not.toBe(link1.listenId('c'));

    // Meanwhile b went away, c changed, d arrived; a is as it was.
    link2.push({
      event: 'querySnapshot',
      listenId: link2.listenId('c'),
      changes: added([wd('c/a', 1), wd('c/c', 2), wd('c/d', 1)]),
      readTime: 2,
    });
    link2.push({ event: 'docSnapshot', listenId: link2.listenId('c/a'), doc: wd('c/a', 1), readTime: 2 });
    await flush();
    expect(querySnaps).toHaveLength(2);
    // Indexes count at the moment each change is applied. From a, b, c, removing b at 1 leaves a,
    // c; c is then at 1 and stays there, and d goes in at 2.
    expect(summary(querySnaps[1])).toEqual({
      ids: ['a', 'c', 'd'],
      changes: ['removed b 1→-1', 'modified c 1→1', 'added d -1→2'],
    });
    expect(querySnaps[1].docs[1].data()).toEqual({ v: 2 });
    // The document came back at the version already shown, so its listener was not called a second
    // time.
    expect(docSnaps).toHaveLength(1);

    // A reconnect that finds everything unchanged shows nothing; then live changes flow again.
    link2.drop();
    await vi.waitFor(() => expect(server.links).toHaveLength(3));
    const link3 = server.links[2];
    link3.push({
      event: 'querySnapshot',
      listenId: link3.listenId('c'),
      changes: added([wd('c/a', 1), wd('c/c', 2), wd('c/d', 1)]),
      readTime: 3,
    });
    // Unlike the query result, this one did change: null after an existing document is delivered
    // as a snapshot whose `exists()` is false.
    link3.push({ event: 'docSnapshot', listenId: link3.listenId('c/a'), doc: null, readTime: 3 });
    await flush();
    expect(querySnaps).toHaveLength(2);
    expect(docSnaps.map((s) => s.exists())).toEqual([true, false]);
    await db.close();
  });

  it('drops events of a listener once unsubscribed and tells the server', async () => {
    const server = fakeServer(acceptListens);
    const db = createLocalDatabase(server.connect);
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(db, 'c/a'), (s) => seen.push(s));
    const [link] = server.links;
    const listenId = link.listenId('c/a');
    stop();
    // Stands for an event already on its way when the listener stopped. Its id is no longer
    // registered, so it is ignored.
    link.push({ event: 'docSnapshot', listenId, doc: wd('c/a', 1), readTime: 1 });
    await flush();
    expect(seen).toEqual([]);
    expect(link.sent.at(-1)).toMatchObject({ op: 'unlisten', listenId });
    await db.close();
  });

  it('ends a listener on listenError or a refused subscription, and does not re-subscribe it', async () => {
    // Two routes to the same end: the query is refused in the answer to its request, while the
    // document listener is accepted and later ended by an event.
    const server = fakeServer((m) =>
      m.op === 'listenQuery'
        ? { error: { code: 'permission-denied', message: 'not yours' } }
        : acceptListens(m),
    );
    const db = createLocalDatabase(server.connect, { reconnectDelayMs: 1 });
    const errors: BackendError[] = [];
    onSnapshot(
      collection(db, 'secret'),
      () => {},
      (e) => errors.push(e),
    );
    onSnapshot(doc(db, 'c/a'), { next: () => {}, error: (e) => errors.push(e) });
    const link1 = server.links[0];
    link1.push({
      event: 'listenError',
      listenId: link1.listenId('c/a'),
      error: { code: 'permission-denied', message: 'revoked' },
    });
    await flush();
    // Sorted because the pushed event arrives at once and the refusal a microtask later, so
    // `revoked` is in fact reported first.
    expect(errors.map((e) => [e.code, e.message]).sort()).toEqual([
      ['permission-denied', 'not yours'],
      ['permission-denied', 'revoked'],
    ]);
    expect(errors.every((e) => e instanceof BackendError)).toBe(true);
    link1.drop();
    // Long compared with the 1 ms reconnect delay, so an attempt would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // No live listener is left, so nothing reconnects until the next request.
    expect(server.links).toHaveLength(1);
    await db.close();
  });

  it('waits longer after each failed connect, up to a cap, and starts short again once the server answers', async () => {
    // Must come before `start` is read and the database is made, so that `Date.now()` and the
    // reconnect timers run on the same fake clock.
    vi.useFakeTimers();
    let refuse = true;
    const attempts: number[] = [];
    const links: FakeLink[] = [];
    const start = Date.now();
    const db = createLocalDatabase(
      () => {
        // Noted before the throw so that refused attempts are counted as well.
        attempts.push(Date.now() - start);
        if (refuse) throw new Error('connection refused');
        const link = new FakeLink(acceptListens);
        links.push(link);
        return link.transport;
      },
      { reconnectDelayMs: 100, maxReconnectDelayMs: 1000 },
    );
    onSnapshot(doc(db, 'c/a'), () => {});
    await vi.advanceTimersByTimeAsync(2500);
    // The gaps are 100, 200, 400 and 800 ms, then 1000, where doubling would give 1600 but the cap
    // holds.
    expect(attempts).toEqual([0, 100, 300, 700, 1500, 2500]);
    refuse = false;
    // The last refusal was at 2500 and the delay is at its cap, so the attempt that succeeds comes
    // at 3500.
    await vi.advanceTimersByTimeAsync(1000);
    expect(links).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0); // the listen answer arrives
    attempts.length = 0;
    const dropAt = Date.now() - start;
    links[0].drop();
    await vi.advanceTimersByTimeAsync(100);
    // One attempt after 100 ms, not 1000: the answer to the listen request has put the delay back
    // to its start.
    expect(attempts).toEqual([dropAt + 100]);
    await db.close();
  });

  it('close() fails pending requests, closes the link and never reconnects', async () => {
    const server = fakeServer(acceptListens);
    const db = createLocalDatabase(server.connect, { reconnectDelayMs: 1 });
    onSnapshot(doc(db, 'c/a'), () => {});
    const pending = getDoc(doc(db, 'c/b'));
    await db.close();
    await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
    expect(server.links[0].closedByClient).toBe(true);
    // The link reports its end only after the client closed it; with a listener registered
    // earlier, this would cause a reconnect if closing had not cleared it.
    server.links[0].drop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.links).toHaveLength(1);
    await expect(getDoc(doc(db, 'c/b'))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('commits a transaction with the versions it read as preconditions, retrying with fresh reads on aborted', async () => {
    // Read afresh by each `get`. Raising it during the first commit acts as another writer getting
    // in between the read and the commit.
    let version = 3;
    const commits: RequestEnvelope[] = [];
    const server = fakeServer((m) => {
      if (m.op === 'get') {
        // A missing document is answered with null, which the adapter records as version 0; the
        // precondition then covers its absence too.
        return { result: { doc: m.path === 'c/a' ? wd('c/a', version) : null, readTime: 1 } };
      }
      if (m.op === 'commit') {
        commits.push(m);
        if (commits.length === 1) {
          version = 4;
          return { error: { code: 'aborted', message: 'c/a changed' } };
        }
        return { result: { commitTime: 1, versions: [5] } };
      }
      return undefined;
    });
    const db = createLocalDatabase(server.connect);
    const seen: unknown[] = [];
    // The function runs once per attempt, so `seen` collects two values from each of the two runs.
    await runTransaction(db, async (tx) => {
      const a = await tx.get(doc(db, 'c/a'));
      const b = await tx.get(doc(db, 'c/b'));
      seen.push(a.get('v'), b.exists());
      tx.set(doc(db, 'c/b'), { from: a.get('v') });
    });
    expect(seen).toEqual([3, false, 4, false]);
    // Preconditions follow the order of the reads. The second commit carries `from: 4`, so its
    // writes were built anew from the second read and not replayed.
    expect(commits.map((c) => (c.op === 'commit' ? [c.preconditions, c.writes] : null))).toEqual([
      [
        [
          { path: 'c/a', version: 3 },
          { path: 'c/b', version: 0 },
        ],
        [{ type: 'set', path: 'c/b', data: { from: 3 } }],
      ],
      [
        [
          { path: 'c/a', version: 4 },
          { path: 'c/b', version: 0 },
        ],
        [{ type: 'set', path: 'c/b', data: { from: 4 } }],
      ],
    ]);
    await db.close();
  });
});

describe('result changes', () => {
  // Random lists over ten documents; each document keeps one position key per
  // version, so equal versions mean equal order, as for a real query.
  function randomResult(rand: () => number): WireDoc[] {
    const docs: WireDoc[] = [];
    for (let i = 0; i < 10; i++) {
      // Each document is present with a chance of 0.6, at version 1, 2 or 3, so two lists usually
      // share some documents at equal versions and others at different ones.
      if (rand() < 0.6) docs.push(wd(`c/d${i}`, 1 + Math.floor(rand() * 3)));
    }
    // A new version can move a document: `d2` has key 27 % 17 = 10 at version 1 and 40 % 17 = 6 at
    // version 2. Keys can also collide, as for `d4` at version 1 and `d7` at version 2, both 7;
    // the path then decides.
    const key = (d: WireDoc) => (Number(d.path.slice(3)) * 7 + d.version * 13) % 17;
    return docs.sort((x, y) => key(x) - key(y) || (x.path < y.path ? -1 : 1));
  }

  // A fixed seed gives the same sequence on each run, so a failing round can be reproduced. Values
  // lie from 0 up to but not including 1.
  function seeded(seed: number): () => number {
    let s = seed;
    return () => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
  }

  it('turn any result into any other when applied in order, listing only what changed', () => {
    const rand = seeded(42);
    for (let round = 0; round < 500; round++) {
      const before = randomResult(rand);
      const after = randomResult(rand);
      const changes = diffResults(before, after);
      // A copy, because `applyChanges` edits the list in place and `before` is still needed to
      // work out the expected changes.
      const list = [...before];
      applyChanges(list, changes, (d) => d);
      expect(list).toEqual(after);
      const oldVersion = new Map(before.map((d) => [d.path, d.version]));
      // Worked out from versions alone: from a@1, b@1 to a@2, c@1 this expects `removed b`,
      // `modified a` and `added c`. A document at an unchanged version must not be listed, even if
      // its index shifted.
      const expected = new Set([
        ...before.filter((d) => !after.some((a) => a.path === d.path)).map((d) => `removed ${d.path}`),
        ...after
          .filter((d) => oldVersion.get(d.path) !== d.version)
          .map((d) => `${oldVersion.has(d.path) ? 'modified' : 'added'} ${d.path}`),
      ]);
      expect(new Set(changes.map((c) => `${c.type} ${c.doc.path}`))).toEqual(expected);
      // The set comparison above would hide a change listed twice; the length does not.
      expect(changes).toHaveLength(expected.size);
    }
  });
});
