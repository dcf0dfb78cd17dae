/**
 * A Transport over one WebSocket: JSON text frames, requests queued until the
 * socket opens. The browser's WebSocket by default; tests in Node pass the
 * `ws` package's.
 *
 *   createLocalDatabase(() => createWebSocketTransport('ws://127.0.0.1:8787/ws'));
 */
import type { RequestEnvelope, ServerMessage, Transport } from '../../../shared/protocol';

/** The part of the standard WebSocket interface this transport uses. */
interface WebSocketLike {
  readonly readyState: number;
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

function textOf(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return undefined;
}

export function createWebSocketTransport(
  url: string,
  WebSocketCtor: WebSocketConstructor = globalThis.WebSocket,
): Transport {
  const socket = new WebSocketCtor(url) as WebSocketLike;
  const outbox: string[] = [];
  const inbox: ServerMessage[] = [];
  let onMessage: ((message: ServerMessage) => void) | undefined;
  let onClose: ((reason: string) => void) | undefined;
  let closedReason: string | undefined;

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
  socket.addEventListener('message', (event: { data: unknown }) => {
    if (closedReason !== undefined) return;
    const text = textOf(event.data);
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
  });
  socket.addEventListener('close', (event: { code?: number; reason?: string }) => {
    finish(`socket closed (${event.code ?? 'no code'}${event.reason ? `: ${event.reason}` : ''})`);
  });
  socket.addEventListener('error', () => {
    // A 'close' event follows; until then nothing more is sent.
  });

  return {
    send(message: RequestEnvelope) {
      if (closedReason !== undefined) throw new Error(`The connection is closed: ${closedReason}`);
      const text = JSON.stringify(message);
      if (socket.readyState === OPEN) socket.send(text);
      else outbox.push(text);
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
      finish('closed by the client');
      socket.close(1000, 'closed by the client');
    },
  };
}
