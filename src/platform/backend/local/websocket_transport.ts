/**
 * A Transport over one WebSocket: JSON text frames, requests queued until the
 * socket opens. Where the platform can inflate, it asks the server to deflate
 * its large messages (binary frames), and delivers every message in the order
 * it came. The browser's WebSocket by default; tests in Node pass the `ws`
 * package's.
 *
 *   createLocalDatabase(() => createWebSocketTransport('ws://127.0.0.1:8787/ws'));
 */
import {
  DEFLATE_PARAM,
  MAX_MESSAGE_BYTES,
  MAX_REQUESTS_PER_FRAME,
  type RequestEnvelope,
  type ServerMessage,
  type Transport,
} from '../../../shared/protocol';

/** The part of the standard WebSocket interface this transport uses. */
interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: never) => void): void;
}

/**
 * A class with the standard WebSocket interface: the browser's, or the `ws`
 * package's in Node. Typed loosely so either fits without a cast.
 */
export type WebSocketConstructor = new (url: string) => object;

const OPEN = 1;

/** How long messages that waited behind a deflated one are handled for before the next task. */
const SLICE_MS = 4;

/** Runs `fn` in a task of its own, after what is queued (rendering, input) had its turn. */
const nextTask: (fn: () => void) => void =
  typeof MessageChannel === 'function'
    ? (fn) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          fn();
        };
        channel.port2.postMessage(null);
      }
    : (fn) => setTimeout(fn, 0);

const canInflate = typeof DecompressionStream === 'function' && typeof Response === 'function';

/** The text a binary frame holds deflated; undefined when it holds none. */
async function inflated(data: unknown): Promise<string | undefined> {
  try {
    let bytes: ArrayBuffer | ArrayBufferView;
    if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) bytes = data;
    else if (typeof Blob === 'function' && data instanceof Blob) bytes = await data.arrayBuffer();
    else return undefined;
    const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
    return await new Response(stream).text();
  } catch {
    return undefined;
  }
}

function withDeflate(url: string): string {
  if (!canInflate) return url;
  const u = new URL(url);
  u.searchParams.set(DEFLATE_PARAM.name, DEFLATE_PARAM.value);
  return u.toString();
}

export function createWebSocketTransport(
  url: string,
  WebSocketCtor: WebSocketConstructor = globalThis.WebSocket,
): Transport {
  const socket = new WebSocketCtor(withDeflate(url)) as WebSocketLike;
  socket.binaryType = 'arraybuffer';
  const outbox: string[] = [];
  const inbox: ServerMessage[] = [];
  let onMessage: ((message: ServerMessage) => void) | undefined;
  let onClose: ((reason: string) => void) | undefined;
  let closedReason: string | undefined;
  /** Why the socket closed while messages still waited to be inflated: they are handed on first. */
  let closing: string | undefined;

  function finish(reason: string): void {
    if (closedReason !== undefined) return;
    closedReason = reason;
    outbox.length = 0;
    onClose?.(reason);
  }

  socket.addEventListener('open', () => {
    for (const text of outbox) socket.send(text);
    outbox.length = 0;
  });
  function received(text: string | undefined): void {
    if (closedReason !== undefined) return;
    let message: ServerMessage;
    try {
      if (text === undefined) throw new Error('not text');
      message = JSON.parse(text) as ServerMessage;
    } catch {
      // A frame we cannot read means the two sides disagree: drop the link rather than guess.
      finish('unreadable message from the server');
      socket.close(1002, 'unreadable message');
      return;
    }
    if (onMessage) onMessage(message);
    else inbox.push(message);
  }

  // While a deflated message is inflated, the messages after it wait behind it, in order. Those
  // that waited are then handed on a few milliseconds' worth per task, as the socket hands them
  // on: the answers of a burst of reads that queued behind one large answer would otherwise all
  // be handled in one long task, and the frame the user is waiting for with them.
  const waiting: { text: string | undefined; ready: boolean }[] = [];
  let pumpScheduled = false;
  function pump(): void {
    pumpScheduled = false;
    const start = performance.now();
    while (waiting.length > 0 && waiting[0].ready && closedReason === undefined) {
      received(waiting.shift()!.text);
      if (waiting.length > 0 && waiting[0].ready && performance.now() - start >= SLICE_MS) {
        schedulePump();
        return;
      }
    }
    if (waiting.length === 0 && closing !== undefined) finish(closing);
  }
  function schedulePump(): void {
    if (pumpScheduled) return;
    pumpScheduled = true;
    nextTask(pump);
  }
  socket.addEventListener('message', (event: { data: unknown }) => {
    if (closedReason !== undefined) return;
    const { data } = event;
    if (waiting.length === 0 && typeof data === 'string') {
      received(data);
      return;
    }
    if (typeof data === 'string') {
      waiting.push({ text: data, ready: true });
      return;
    }
    const entry: { text: string | undefined; ready: boolean } = { text: undefined, ready: false };
    waiting.push(entry);
    void inflated(data).then((text) => {
      entry.text = text;
      entry.ready = true;
      if (waiting[0] === entry) pump();
    });
  });
  socket.addEventListener('close', (event: { code?: number; reason?: string }) => {
    const reason = `socket closed (${event.code ?? 'no code'}${event.reason ? `: ${event.reason}` : ''})`;
    // The messages that came before the close are delivered before it, in order, as without
    // deflate: an answer the server sent is not lost because it was still being inflated.
    if (waiting.length === 0) finish(reason);
    else {
      closing = reason;
      outbox.length = 0;
    }
  });
  socket.addEventListener('error', () => {
    // A 'close' event follows; until then nothing more is sent.
  });

  // The requests of one turn (a sniff's nine reads) go together, in one frame.
  let batch: string[] = [];
  function flush(): void {
    const texts = batch;
    batch = [];
    if (closedReason !== undefined || closing !== undefined) return;
    const sendFrame = (part: string[]) => {
      const frame = part.length === 1 ? part[0] : `[${part.join(',')}]`;
      if (socket.readyState === OPEN) socket.send(frame);
      else outbox.push(frame);
    };
    // A frame holds at most so many requests, and never more bytes than the server takes: two
    // large uploads made in one turn go in frames of their own. Three bytes a UTF-16 unit is the
    // most UTF-8 can take, so the bound holds without encoding anything.
    let part: string[] = [];
    let bytes = 1;
    for (const text of texts) {
      const size = text.length * 3 + 1;
      if (part.length > 0 && (part.length === MAX_REQUESTS_PER_FRAME || bytes + size > MAX_MESSAGE_BYTES)) {
        sendFrame(part);
        part = [];
        bytes = 1;
      }
      part.push(text);
      bytes += size;
    }
    if (part.length > 0) sendFrame(part);
  }

  return {
    send(message: RequestEnvelope) {
      const closed = closedReason ?? closing;
      if (closed !== undefined) throw new Error(`The connection is closed: ${closed}`);
      batch.push(JSON.stringify(message));
      if (batch.length === 1) queueMicrotask(flush);
    },
    onMessage(handler) {
      onMessage = handler;
      const early = inbox.splice(0);
      for (const m of early) handler(m);
    },
    onClose(handler) {
      onClose = handler;
      if (closedReason !== undefined) {
        const reason = closedReason;
        queueMicrotask(() => handler(reason));
      }
    },
    close() {
      // What was sent before the close still goes (a sign-out, the listeners' ends).
      flush();
      finish('closed by the client');
      socket.close(1000, 'closed by the client');
    },
  };
}
