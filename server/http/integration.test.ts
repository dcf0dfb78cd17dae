/*
 * Runs the app's client backend against a real HTTP and WebSocket server and checks accounts,
 * files, server functions, push and a restart from end to end. `start` builds a core on a database
 * file and a blob folder inside one temporary folder, and `stop` takes everything down again.
 * Tests connect through `client`, which records each connection so that `afterEach` can close it.
 * The server and its data live on from test to test, so accounts get fresh addresses and no test
 * may count on an empty store. Some tests also look into `core` directly, to read the outbox or
 * see who made a commit.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  BackendError,
  createUserWithEmailAndPassword,
  doc,
  embeddedBackendUrl,
  getDoc,
  getDownloadURL,
  httpsCallable,
  onSnapshot,
  ref,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  uploadBytes,
} from '../../src/platform/backend/index';
import { memorySessionStore } from '../../src/platform/backend/local/auth';
import { createLocalBackend, type LocalBackend } from '../../src/platform/backend/local/index';
import {
  createWebSocketTransport,
  type WebSocketConstructor,
} from '../../src/platform/backend/local/websocket_transport';
import { systemClock } from '../clock';
import type { BackendCore } from '../core';
import { createAppCore } from '../features';
import { FunctionError } from '../functions/registry';
import { log } from '../log';
import { allowAll } from '../rules/rules';
import { FolderBlobs } from '../storage/storage_server';
import { SqlitePersistence } from '../store/persistence';
import { type RunningServer, startHttpServer } from './server';

/**
 * Made once for the file and not inside `start`, so the core built after a restart gets the same
 * secret as the one before it.
 */
const secret = randomBytes(32);
let dir: string;
let core: BackendCore;
let server: RunningServer;
const clients: LocalBackend[] = [];

/**
 * Assigns the shared `core` and `server`, so a test that restarts must read both again afterwards.
 * The functions are registered here because each new core starts without them.
 */
async function start(): Promise<void> {
  // The document rules allow everything, so the refusals these tests expect have to come from
  // other parts of the server.
  core = createAppCore({
    persistence: new SqlitePersistence(join(dir, 'quorvel.db')),
    rules: allowAll,
    clock: systemClock,
    secret,
    blobs: new FolderBlobs(join(dir, 'files')),
  });
  core.functions.register('echo', ({ uid, data }) => ({ uid, data }));
  // A `FunctionError` is meant for the caller: its code and message must both arrive at the
  // client.
  core.functions.register('refuse', () => {
    throw new FunctionError('failed-precondition', 'Not enough Razo Roris');
  });
  // A plain `Error` stands for a bug in a handler. Its text contains the word the test later looks
  // for, to show that it did not leak.
  core.functions.register('crash', () => {
    throw new Error('secret internals');
  });
  // Takes ten times as long as the 200 ms the test is willing to wait.
  core.functions.register('slow', () => new Promise((r) => setTimeout(r, 2000)));
  server = await startHttpServer({ core, host: '127.0.0.1', port: 0, appDir: join(dir, 'no-app') });
}

async function stop(): Promise<void> {
  // `splice(0)` hands over the clients and empties the list in one step, so `afterEach` does not
  // close the same ones again after a restart.
  for (const c of clients.splice(0)) await c.close();
  await server.close();
  // The core closes last, because the server keeps using it until its own close has finished.
  core.close();
}

/**
 * The default store is created anew on every call, so two plain clients share no session; passing
 * the same store to both makes them share one. The URL is read at call time, which matters after a
 * restart, when the port can be different.
 */
function client(store = memorySessionStore()): LocalBackend {
  const url = embeddedBackendUrl(server.url);
  const c = createLocalBackend(
    () => createWebSocketTransport(url, WebSocket as unknown as WebSocketConstructor),
    {
      auth: { store },
    },
  );
  clients.push(c);
  return c;
}

/**
 * Turns the outcome into a string that can be compared: the error code, or 'ok' when nothing was
 * refused, so a missing refusal shows up as a mismatch. Other kinds of error are thrown on, so
 * that a bug is not taken for a refusal.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof BackendError) return e.code;
    throw e;
  }
  return 'ok';
}

let counter = 0;
/**
 * The counter keeps two addresses apart even when they are made in the same millisecond.
 */
const address = () => `user${++counter}.${Date.now()}@example.com`;

beforeAll(async () => {
  log.setQuiet(true);
  dir = mkdtempSync(join(tmpdir(), 'quorvel-int-'));
  await start();
});

afterAll(async () => {
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
});

describe('accounts over a real socket', () => {
  it('two signed-in clients see each other’s writes live', async () => {
    const a = client();
    const b = client();
    const ua = (await createUserWithEmailAndPassword(a.auth, address(), 'secret-one')).user;
    await createUserWithEmailAndPassword(b.auth, address(), 'secret-one');
    const seen: unknown[] = [];
    const stopListening = onSnapshot(doc(b.db, 'notes', 'shared'), (s) => seen.push(s.data()?.text));
    await setDoc(doc(a.db, 'notes', 'shared'), { text: 'hello', by: ua.uid });
    // The first entry is the snapshot of a document that does not exist yet, the second is a's
    // write arriving at b. Polling is needed because that one comes over the socket in its own
    // time.
    await expect.poll(() => seen).toEqual([undefined, 'hello']);
    stopListening();
  });

  it('verifies the address through the outbox link and resets the password through its link', async () => {
    const email = address();
    const a = client();
    const user = (await createUserWithEmailAndPassword(a.auth, email, 'secret-one')).user;
    expect(user.emailVerified).toBe(false);
    await sendEmailVerification(user, { url: `${server.url}/verified` });
    // The outbox holds mail from other tests too, so the message is found by its recipient.
    const verify = core.auth.outbox().find((m) => m.to === email)!;
    const page = await fetch(verify.link);
    expect(page.status).toBe(200);
    // The link was opened outside the client, so the account has to be fetched again before the
    // client can show the address as verified.
    await reload(a.auth.currentUser!);
    expect(a.auth.currentUser!.emailVerified).toBe(true);

    // The padding is deliberate: the mail must still be found under the trimmed address on the
    // next line.
    await sendPasswordResetEmail(a.auth, `  ${email}  `);
    // Two messages have gone to this address by now, and the subject tells the reset from the
    // verification.
    const reset = core.auth.outbox().find((m) => m.to === email && m.subject.includes('Reset'))!;
    // Opening the page must not use up the code, since the form posted below sends the same one
    // and has to succeed.
    expect((await fetch(reset.link)).status).toBe(200);
    const code = new URL(reset.link).searchParams.get('oobCode')!;
    const posted = await fetch(reset.link, {
      method: 'POST',
      body: new URLSearchParams({ oobCode: code, password: 'brandnew1' }),
    });
    expect(posted.status).toBe(200);
    const b = client();
    expect(await failure(signInWithEmailAndPassword(b.auth, email, 'secret-one'))).toBe(
      'auth/invalid-credential',
    );
    // The same uid shows that the reset changed the password of the existing account and did not
    // make another.
    expect((await signInWithEmailAndPassword(b.auth, email, 'brandnew1')).user.uid).toBe(user.uid);
  });

  it('refreshes the ID token on demand and signs out for good', async () => {
    const email = address();
    const a = client();
    const user = (await createUserWithEmailAndPassword(a.auth, email, 'secret-one')).user;
    const first = await user.getIdToken();
    // 1100 ms is enough to reach another second: tokens made at 5.2 s and 6.3 s are stamped 5 and
    // 6. Within one second the two could come out equal.
    await new Promise((r) => setTimeout(r, 1100)); // tokens are stamped in whole seconds
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    await signOut(a.auth);
    expect(a.auth.currentUser).toBeNull();
    // A signed-out connection acts for nobody: the rules see no uid.
    const seen: (string | null)[] = [];
    // Listens on the server's own store, where the caller of a commit can be seen. The open rules
    // let the anonymous write through, so there is a commit to look at.
    const off = core.store.onCommit((_c, caller) => seen.push(caller.uid));
    await setDoc(doc(a.db, 'notes', 'anon'), { x: 1 });
    off();
    expect(seen).toEqual([null]);
  });

  it('keeps the session in its store, so a new client on the same store is signed in', async () => {
    const store = memorySessionStore();
    const a = client(store);
    const user = (await createUserWithEmailAndPassword(a.auth, address(), 'secret-one')).user;
    // Closing the client is not signing out, so the session stays in the store.
    await a.close();
    const again = client(store);
    // `currentUser` is read with nothing awaited in between, so the session has to be restored
    // while the client is being created. The write below then shows that the server takes the
    // connection for the same user.
    expect(again.auth.currentUser?.uid).toBe(user.uid);
    const uids: (string | null)[] = [];
    const off = core.store.onCommit((_c, caller) => uids.push(caller.uid));
    await setDoc(doc(again.db, 'notes', `n${counter}`), { x: 1 });
    off();
    expect(uids).toEqual([user.uid]);
  });

  it('throttles password guesses', async () => {
    const email = address();
    await createUserWithEmailAndPassword(client().auth, email, 'secret-one');
    const a = client();
    const codes: string[] = [];
    // Eleven wrong guesses, awaited one by one so the codes stay in order: numbers 0 to 9 are
    // plain failures and number 10 is the first to be throttled.
    for (let i = 0; i < 11; i++)
      codes.push(await failure(signInWithEmailAndPassword(a.auth, email, `wrong${i}x`)));
    expect(codes.slice(0, 10).every((c) => c === 'auth/invalid-credential')).toBe(true);
    expect(codes[10]).toBe('auth/too-many-requests');
  });
});

describe('files', () => {
  it('uploads into the own folder, downloads with a range, and refuses other paths and sizes', async () => {
    const a = client();
    const uid = (await createUserWithEmailAndPassword(a.auth, address(), 'secret-one')).user.uid;
    // The values count up and start again at 256, so a range cut at the wrong offset would give
    // different bytes.
    const bytes = new Uint8Array(1000).map((_, i) => i % 256);
    const r = ref(a.storage, `farts/${uid}/clip.m4a`);
    const result = await uploadBytes(r, bytes);
    // No content type was passed in, so this one has to come from the `.m4a` name.
    expect(result.metadata.contentType).toBe('audio/mp4');
    const url = await getDownloadURL(r);
    const whole = await fetch(url);
    expect(whole.headers.get('content-type')).toBe('audio/mp4');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    // Both ends of a byte range are included, so 10-19 is ten bytes. `subarray(10, 20)` matches
    // because its end is left out.
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes.subarray(10, 20)]);
    // A wrong token answers 404 and not 403, so the reply does not tell whether the file exists.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=guess'))).status).toBe(404);

    // Each row holds a label, the data, a content type and a path. The big picture is 5,242,881
    // bytes, one more than 5 MB.
    const refused: [string, Uint8Array, string | undefined, string][] = [
      ['someone else’s folder', bytes, undefined, 'farts/other/clip.m4a'],
      ['a picture among clips', bytes, 'image/jpeg', `farts/${uid}/x.jpg`],
      ['over 5 MB', new Uint8Array(5 * 1024 * 1024 + 1), 'image/jpeg', `avatars/${uid}/big.jpg`],
      ['a path climbing out', bytes, 'audio/mp4', `farts/${uid}/../../etc/x.m4a`],
    ];
    for (const [name, data, contentType, path] of refused) {
      const code = await failure(
        uploadBytes(ref(a.storage, path), data, contentType ? { contentType } : undefined),
      );
      // An upload that went through would give 'ok' and fail the pattern; the label then names the
      // row.
      expect(code, name).toMatch(/^storage\/(unauthorized|invalid-argument)$/);
    }
  });
});

describe('server functions', () => {
  it('passes the caller, carries the handler’s refusal, hides internal errors, and times out', async () => {
    const a = client();
    const uid = (await createUserWithEmailAndPassword(a.auth, address(), 'secret-one')).user.uid;
    const echo = await httpsCallable(a.functions, 'echo')({ n: 1 });
    // The call sent only `n`, so the uid must have come from the connection and not from the
    // caller's data.
    expect(echo.data).toEqual({ uid, data: { n: 1 } });
    // `catch` turns the rejection into a value to inspect. Had the call succeeded, its result
    // would not match the expected code.
    const refusal = await httpsCallable(a.functions, 'refuse')().catch((e: BackendError) => e);
    expect(refusal).toMatchObject({
      code: 'functions/failed-precondition',
      message: 'Not enough Razo Roris',
    });
    const internal = await httpsCallable(a.functions, 'crash')().catch((e: BackendError) => e);
    expect(internal).toMatchObject({ code: 'functions/internal' });
    expect((internal as BackendError).message).not.toContain('secret');
    expect(await failure(httpsCallable(a.functions, 'slow', { timeout: 200 })())).toBe(
      'functions/deadline-exceeded',
    );
    expect(await failure(httpsCallable(a.functions, 'nope')())).toBe('functions/not-found');
  });
});

describe('push', () => {
  it('delivers a message to the right user’s app only, also through the development endpoint', async () => {
    const a = client();
    const b = client();
    const ua = (await createUserWithEmailAndPassword(a.auth, address(), 'secret-one')).user.uid;
    await createUserWithEmailAndPassword(b.auth, address(), 'secret-one');
    const got: [string, string][] = [];
    a.messaging.onMessage((m) => got.push(['a', m.data.deeplink]));
    b.messaging.onMessage((m) => got.push(['b', m.data.deeplink]));
    // Both clients ask for a token, so b could be reached as well and its silence shows that the
    // message went by user.
    await a.messaging.getToken();
    await b.messaging.getToken();
    const res = await fetch(`${server.url}/__dev/push`, {
      method: 'POST',
      body: JSON.stringify({ uid: ua, data: { deeplink: 'quorvel://friends' } }),
    });
    expect(await res.json()).toEqual({ delivered: 1 });
    await expect.poll(() => got).toEqual([['a', 'quorvel://friends']]);
    // A page of another site cannot send one, nor a sandboxed frame.
    for (const origin of ['http://elsewhere.example', 'null']) {
      // A delivery from here would add a second entry to `got`, which the length check at the end
      // would catch.
      const foreign = await fetch(`${server.url}/__dev/push`, {
        method: 'POST',
        headers: { origin },
        body: JSON.stringify({ uid: ua, data: { deeplink: 'quorvel://profile' } }),
      });
      expect(foreign.status).toBe(403);
    }
    // The development endpoint can also stand in for a tap on the notification.
    const opened: string[] = [];
    a.messaging.onMessageOpenedApp((m) => opened.push(m.data.deeplink));
    await fetch(`${server.url}/__dev/push`, {
      method: 'POST',
      body: JSON.stringify({ uid: ua, data: { deeplink: 'quorvel://home' }, opened: true }),
    });
    await expect.poll(() => opened).toEqual(['quorvel://home']);
    // Still the one message from before: neither the refused posts nor the simulated tap came
    // through `onMessage`.
    expect(got).toHaveLength(1);
  });
});

describe('restart', () => {
  it('finds every account, document and file after the server starts again on the same folder', async () => {
    const email = address();
    const a = client();
    const uid = (await createUserWithEmailAndPassword(a.auth, email, 'secret-one')).user.uid;
    await setDoc(doc(a.db, 'notes', 'kept'), { by: uid });
    await uploadBytes(ref(a.storage, `avatars/${uid}/me.jpg`), new Uint8Array([1, 2, 3]));
    // Also closes `a`, so everything below has to come from the database file and the folder, not
    // from memory.
    await stop();
    await start();
    // A new client with an empty session store, so the sign-in needs the password and proves that
    // the account was kept.
    const b = client();
    expect((await signInWithEmailAndPassword(b.auth, email, 'secret-one')).user.uid).toBe(uid);
    expect((await getDoc(doc(b.db, 'notes', 'kept'))).data()).toEqual({ by: uid });
    // The URL is asked for again because it has to point at the restarted server.
    const url = await getDownloadURL(ref(b.storage, `avatars/${uid}/me.jpg`));
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([1, 2, 3]);
  });
});
