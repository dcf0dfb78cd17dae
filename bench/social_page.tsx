/**
 * The page side of the social benchmarks, bundled and run in Chromium
 * against a real embedded backend over its socket: the Friends page of a
 * user with many chats and friends, a keystroke of its search, and the
 * opening of a long chat thread. It counts the documents the server sends
 * it, by path prefix.
 */
import { createRoot } from 'react-dom/client';
import {
  type Backend,
  collection,
  getDocs,
  orderBy,
  query,
  signInWithEmailAndPassword,
} from '../src/platform/backend/index';
import { createLocalBackend } from '../src/platform/backend/local/index';
import { createWebSocketTransport } from '../src/platform/backend/local/websocket_transport';
import { AppNavigator, NavigatorState, pageRoute } from '../src/platform/ui';
import { AppServicesScope } from '../src/providers/app_services_provider';
import { ChatThreadScreen } from '../src/screens/chat/chat_thread_screen';
import { FriendsScreen } from '../src/screens/friends/friends_screen';
import { AppServices } from '../src/services/app_services';
import { installAppServices } from '../src/services/installed';
import type { ServerMessage, Transport, WireDoc } from '../src/shared/protocol';

let prefix = '';
let counted = 0;
/** Server messages received so far. */
let received = 0;

function countDocs(docs: readonly (WireDoc | null | undefined)[]): void {
  for (const d of docs) if (d?.path.startsWith(prefix)) counted++;
}

function count(m: ServerMessage): void {
  if ('event' in m) {
    if (m.event === 'docSnapshot') countDocs([m.doc]);
    else if (m.event === 'querySnapshot')
      countDocs(m.changes.filter((c) => c.type !== 'removed').map((c) => c.doc));
    return;
  }
  if (!m.ok) return;
  const result = m.result as { docs?: WireDoc[]; doc?: WireDoc | null } | null;
  if (result && Array.isArray(result.docs)) countDocs(result.docs);
  else if (result && 'doc' in result) countDocs([result.doc]);
}

function counting(t: Transport): Transport {
  return {
    send: (message) => t.send(message),
    onMessage: (handler) =>
      t.onMessage((message) => {
        received++;
        count(message);
        handler(message);
      }),
    onClose: (handler) => t.onClose(handler),
    close: () => t.close(),
  };
}

let backend: Backend;
let nav: NavigatorState;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Waits, frame by frame, until `ready` holds; the time from `t0` to the frame that showed it. */
async function until(ready: () => boolean, t0: number, limitMs = 60_000): Promise<number> {
  for (;;) {
    await frame();
    if (ready()) return performance.now() - t0;
    if (performance.now() - t0 > limitMs) throw new Error('the page never showed it');
  }
}

const named = (testId: string) =>
  [...document.querySelectorAll(`[data-testid="${testId}"]`)].filter(
    (t) => !t.textContent?.startsWith('...'),
  );

async function signIn(url: string, email: string, password: string): Promise<string> {
  backend = createLocalBackend(() => counting(createWebSocketTransport(url)));
  const { user } = await signInWithEmailAndPassword(backend.auth, email, password);
  return user.uid;
}

/**
 * Opens the Friends page afresh; ms until the chats that fill the screen show with their names,
 * and until the roster behind the next pill is drawn with its names (the page draws all three).
 */
async function showFriends(tiles: number): Promise<{ chats: number; roster: number }> {
  const services = new AppServices({ backend });
  installAppServices(services);
  nav = new NavigatorState();
  const root = document.getElementById('root')!;
  const t0 = performance.now();
  createRoot(root).render(
    <AppServicesScope services={services}>
      <AppNavigator navigator={nav} bindBack={false} home={<FriendsScreen initialTab={0} />} />
    </AppServicesScope>,
  );
  const chats = await until(() => named('chat-tile').length >= tiles, t0);
  const roster = await until(() => named('friend-tile').length >= tiles, t0);
  return { chats, roster };
}

function setSearch(text: string): void {
  const input = document.querySelector<HTMLInputElement>('[data-testid="friends-search"]')!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Runs once every task of normal priority queued so far (React's renders among them) has run. */
const whenIdle = () =>
  new Promise<void>((resolve) => {
    const sched = (globalThis as { scheduler?: { postTask(cb: () => void, o: object): unknown } }).scheduler;
    if (sched) sched.postTask(resolve, { priority: 'background' });
    else setTimeout(resolve, 0);
  });

/**
 * One keystroke, timed to the frame that paints its result, as the busy time of the main thread:
 * the key lands at the start of a frame; its own render, style, layout and paint run in that
 * frame; then the renders deferred to the pages out of sight, and the paint of the frame after
 * them. The wait for the next frame between the two is left out, as it is idle.
 */
async function keystroke(text: string): Promise<number> {
  await frame();
  const first = await new Promise<number>((resolve) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      setSearch(text);
      // Posted before React schedules its deferred render, so it runs right after this frame's paint.
      void nextTask().then(() => resolve(performance.now() - t0));
    });
  });
  const t1 = performance.now();
  await whenIdle();
  const deferred = performance.now() - t1;
  const paint = await new Promise<number>((resolve) => {
    requestAnimationFrame(() => {
      const t2 = performance.now();
      void nextTask().then(() => resolve(performance.now() - t2));
    });
  });
  return first + deferred + paint;
}

/** Types `word` letter by letter; the time of each keystroke to its painted frame. */
async function typeWord(word: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 1; i <= word.length; i++) times.push(await keystroke(word.slice(0, i)));
  return times;
}

/**
 * Waits, after a first round of typing, for what the search started to finish (the chats' message
 * index, the people search): until no spinner shows and the server has sent nothing for 30 frames,
 * so later rounds time the same work.
 */
async function settle(): Promise<void> {
  const t0 = performance.now();
  await until(() => document.querySelector('[data-testid="friends-pages"] [data-spinner]') === null, t0);
  let quiet = 0;
  let seen = received;
  await until(() => {
    quiet = received === seen ? quiet + 1 : 0;
    seen = received;
    return quiet >= 30;
  }, t0);
}

function tapPill(name: string): void {
  const pill = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) =>
    b.textContent?.startsWith(name),
  );
  pill?.click();
}

/**
 * Waits until nothing moves on the page (a tab's slide has ended; a spinner's endless turn aside):
 * typing is timed on a still page, as a user types once the page they chose is in place.
 */
async function still(): Promise<void> {
  const moving = (a: Animation) =>
    a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY;
  await until(() => !document.getAnimations().some(moving), performance.now());
}

/** Taps the Friends pill; ms until its roster shows. Returns once the page has slid into place. */
async function showRoster(tiles: number): Promise<number> {
  const t0 = performance.now();
  tapPill('Friends');
  const shown = await until(() => named('friend-tile').length >= tiles, t0);
  await still();
  return shown;
}

/** Opens a chat thread; ms until its first page shows, and the messages the server sent for it. */
async function openThread(
  chatId: string,
  otherUserId: string,
  page: number,
): Promise<{ ms: number; docs: number }> {
  prefix = `chats/${chatId}/messages/`;
  counted = 0;
  const t0 = performance.now();
  void nav.push(pageRoute(() => <ChatThreadScreen chatId={chatId} otherUserId={otherUserId} />));
  const ms = await until(
    () => (document.querySelector('[data-testid="message-list"]')?.children.length ?? 0) >= page,
    t0,
  );
  // Anything more the thread reads on its own (a second page) lands within a few frames.
  for (let i = 0; i < 30; i++) await frame();
  return { ms, docs: counted };
}

/** The whole thread read at once, as a thread without pages did: ms and documents. */
async function readWholeThread(chatId: string): Promise<{ ms: number; docs: number }> {
  prefix = `chats/${chatId}/messages/`;
  counted = 0;
  const t0 = performance.now();
  await getDocs(query(collection(backend.db, 'chats', chatId, 'messages'), orderBy('timestamp', 'asc')));
  return { ms: performance.now() - t0, docs: counted };
}

(window as unknown as Record<string, unknown>).socialBench = {
  signIn,
  showFriends,
  settle,
  still,
  typeWord,
  clearSearch: () => setSearch(''),
  showRoster,
  openThread,
  readWholeThread,
};
