/*
 * Runs the WebSocket transport against real servers on the loopback address, and once against a
 * hand-made socket where timing has to be controlled. The helper starts a server, notes it in one
 * shared list and records what it receives in another; the hook after each test empties both, so a
 * test can count servers and frames from zero. Frames cross a real socket, so most expectations
 * poll until the traffic has arrived. Together the cases pin down how requests are grouped into
 * frames, how deflated and plain messages keep their order, and how the end of a link is reported.
 */
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { ServerMessage } from '../../../shared/protocol';
import { createWebSocketTransport } from './websocket_transport';

/**
 * Servers started by the running test, so servers[0] is its own.
 */
const servers: WebSocketServer[] = [];
/** Every frame the servers received, in order. */
const frames: string[] = [];

/** A loopback socket server that answers each request with its op, or as `reply` says. */
async function echoServer(
  reply?: (text: string, socket: WebSocket) => void,
  urls: string[] = [],
): Promise<string> {
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // which is why the helper waits before building the address.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(wss);
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (socket, req) => {
    urls.push(req.url ?? '');
    socket.on('message', (data) => {
      const text = String(data);
      frames.push(text);
      // A custom reply replaces the echo entirely. The frame is recorded before this point, so
      // even a server that stays silent fills the list.
      if (reply) return reply(text, socket);
      // One request, or a list of those sent together.
      const parsed = JSON.parse(text) as { id: number; op: string } | { id: number; op: string }[];
      for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
        socket.send(JSON.stringify({ id: m.id, ok: true, result: { op: m.op } }));
      }
    });
  });
  return `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`;
}

afterEach(async () => {
  vi.restoreAllMocks();
  frames.length = 0;
  // splice(0) empties the list while handing over its servers. Clients are terminated first, so
  // that closing does not wait on a connection a test left open.
  for (const s of servers.splice(0)) {
    for (const c of s.clients) c.terminate();
    await new Promise((resolve) => s.close(resolve));
  }
});

describe('WebSocket transport', () => {
  it('queues requests until the socket opens and delivers answers in order as JSON', async () => {
    const url = await echoServer();
    const transport = createWebSocketTransport(url, WebSocket);
    const got: ServerMessage[] = [];
    transport.onMessage((m) => got.push(m));
    transport.send({ id: 1, op: 'get', path: 'c/a' });
    transport.send({ id: 2, op: 'unlisten', listenId: 'l1' });
    await expect.poll(() => got.length).toBe(2);
    expect(got).toEqual([
      { id: 1, ok: true, result: { op: 'get' } },
      { id: 2, ok: true, result: { op: 'unlisten' } },
    ]);
    // Sent in one turn, they went in one frame; one alone goes as itself.
    transport.send({ id: 3, op: 'get', path: 'c/b' });
    // The server records a frame before answering it, so once the third answer is in, both frames
    // are in the list.
    await expect.poll(() => got.length).toBe(3);
    expect(frames.map((f) => JSON.parse(f))).toEqual([
      [
        { id: 1, op: 'get', path: 'c/a' },
        { id: 2, op: 'unlisten', listenId: 'l1' },
      ],
      { id: 3, op: 'get', path: 'c/b' },
    ]);
    transport.close();
  });

  it('sends what was sent before a close, then closes', async () => {
    const url = await echoServer();
    const transport = createWebSocketTransport(url, WebSocket);
    transport.onMessage(() => {});
    // Waits until the server has accepted the socket, so the case is about closing an established
    // link.
    await expect.poll(() => servers[0].clients.size).toBe(1);
    transport.send({ id: 1, op: 'auth.signOut', refreshToken: 't' });
    // Comes in the same turn as the send, when the request may still be waiting to be grouped with
    // others. Closing has to flush it first.
    transport.close();
    await expect.poll(() => frames).toEqual(['{"id":1,"op":"auth.signOut","refreshToken":"t"}']);
  });

  it('reports a close by the server once, and refuses to send afterwards', async () => {
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so 4000 in the
    // reason can only come from this server.
    const url = await echoServer((_text, socket) => socket.close(4000, 'bye'));
    const transport = createWebSocketTransport(url, WebSocket);
    const reasons: string[] = [];
    transport.onMessage(() => {});
    transport.onClose((r) => reasons.push(r));
    transport.send({ id: 1, op: 'get', path: 'c/a' });
    await expect.poll(() => reasons.length).toBe(1);
    expect(reasons[0]).toContain('4000');
    expect(() => transport.send({ id: 2, op: 'get', path: 'c/a' })).toThrow();
    // Closing a link that is already down must not add a second reason.
    transport.close();
    expect(reasons).toHaveLength(1);
  });

  it('drops the link on a frame that is not JSON', async () => {
    const url = await echoServer((_text, socket) => socket.send('not json{'));
    const transport = createWebSocketTransport(url, WebSocket);
    const reasons: string[] = [];
    const got: unknown[] = [];
    transport.onMessage((m) => got.push(m));
    transport.onClose((r) => reasons.push(r));
    transport.send({ id: 1, op: 'get', path: 'c/a' });
    await expect.poll(() => reasons).toEqual(['unreadable message from the server']);
    expect(got).toEqual([]);
  });

  it('asks for large messages deflated, and delivers a deflated one and those after it in order', async () => {
    const urls: string[] = [];
    const big = { id: 1, ok: true, result: { text: 'x'.repeat(20_000) } };
    const url = await echoServer((text, socket) => {
      const { id } = JSON.parse(text) as { id: number };
      // Answers the first request only, with four messages in a row that alternate deflated and
      // plain.
      if (id !== 1) return;
      socket.send(deflateSync(JSON.stringify(big)), { binary: true });
      socket.send(JSON.stringify({ id: 2, ok: true, result: {} }));
      socket.send(deflateSync(JSON.stringify({ id: 3, ok: true, result: {} })), { binary: true });
      socket.send(JSON.stringify({ id: 4, ok: true, result: {} }));
    }, urls);
    const transport = createWebSocketTransport(url, WebSocket);
    const got: ServerMessage[] = [];
    transport.onMessage((m) => got.push(m));
    transport.send({ id: 1, op: 'get', path: 'c/a' });
    await expect.poll(() => got.length).toBe(4);
    // Plain messages 2 and 4 could be read at once, while 1 and 3 must be inflated first. Without
    // queueing behind the inflation they would overtake.
    expect(got.map((m) => ('id' in m ? m.id : 0))).toEqual([1, 2, 3, 4]);
    expect(got[0]).toEqual(big);
    // The address handed in ends at /ws, so the query was added by the transport.
    expect(urls).toEqual(['/ws?compress=deflate']);
    transport.close();
  });

  it('delivers the messages that waited behind a deflated one before the close that followed them', async () => {
    const url = await echoServer((_text, socket) => {
      socket.send(deflateSync(JSON.stringify({ id: 1, ok: true, result: { text: 'x'.repeat(20_000) } })), {
        binary: true,
      });
      socket.send(JSON.stringify({ id: 2, ok: true, result: {} }));
      socket.close(4000, 'bye');
    });
    // Messages and the close go into one list, so their order relative to each other is checked
    // too. The close may arrive while message 1 is still being inflated, and has to wait for
    // messages 1 and 2.
    const transport = createWebSocketTransport(url, WebSocket);
    const events: string[] = [];
    transport.onMessage((m) => events.push(`message ${'id' in m ? m.id : '?'}`));
    transport.onClose((r) => events.push(`close ${r.includes('4000')}`));
    transport.send({ id: 1, op: 'get', path: 'c/a' });
    await expect.poll(() => events.length).toBe(3);
    expect(events).toEqual(['message 1', 'message 2', 'close true']);
  });

  it('never puts more in one frame than the server takes: large requests of one turn go apart', async () => {
    // This server never answers, so the test watches the frames received instead of messages
    // delivered.
    const url = await echoServer(() => {});
    const transport = createWebSocketTransport(url, WebSocket);
    transport.onMessage(() => {});
    // Each well within the limit alone, together past it.
    const data = 'y'.repeat(2_000_000);
    transport.send({ id: 1, op: 'get', path: 'c/a' });
    transport.send({ id: 2, op: 'get', path: data });
    transport.send({ id: 3, op: 'get', path: data });
    transport.send({ id: 4, op: 'get', path: 'c/b' });
    await expect.poll(() => frames.length).toBe(2);
    const ids = frames.map((f) => {
      const parsed = JSON.parse(f) as { id: number } | { id: number }[];
      return (Array.isArray(parsed) ? parsed : [parsed]).map((m) => m.id);
    });
    // Request 2 joins the small request 1. Request 3 would put both large texts in one frame, so
    // it starts the next, and request 4 joins it.
    expect(ids).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // The bound is 8,388,608 bytes. Each frame here carries one text of 2,000,000 one-byte
    // characters plus a little JSON.
    for (const f of frames) expect(Buffer.byteLength(f)).toBeLessThanOrEqual(8 * 1024 * 1024);
    transport.close();
  });

  it('hands on the messages that waited behind a deflated one over several tasks, in order', async () => {
    // A socket of our own, so that all twenty texts are surely waiting when the inflate ends.
    const listeners = new Map<string, (event: { data: unknown }) => void>();
    class Socket {
      /**
       * 1 is the open state of a WebSocket, so the transport finds this socket ready.
       */
      readyState = 1;
      binaryType = '';
      send() {}
      close() {}
      addEventListener(type: string, l: (event: { data: unknown }) => void) {
        listeners.set(type, l);
      }
    }
    // Each look at the clock finds a millisecond gone: a slice holds a few messages, never all.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => ++now);
    const transport = createWebSocketTransport('ws://127.0.0.1:1/ws', Socket);
    const got: number[] = [];
    // Stays -1 until the probe has run.
    let inFirstTask = -1;
    transport.onMessage((m) => {
      got.push('id' in m ? m.id : 0);
      if (got.length === 1) {
        const probe = new MessageChannel();
        // Posted during the first delivery, this runs as a task of its own and notes how many
        // messages were handed on by then.
        probe.port1.onmessage = () => {
          probe.port1.close();
          inFirstTask = got.length;
        };
        probe.port2.postMessage(null);
      }
    });
    const message = listeners.get('message')!;
    // Inflating finishes in a later turn, while the loop below runs in this one. Messages 2 to 21
    // are therefore all queued behind message 1.
    message({ data: deflateSync(JSON.stringify({ id: 1, ok: true, result: {} })) });
    for (let id = 2; id <= 21; id++) message({ data: JSON.stringify({ id, ok: true, result: {} }) });
    await expect.poll(() => got.length).toBe(21);
    expect(got).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    // Handing on everything in one task would leave the probe at -1 or let it see 21, and either
    // fails here.
    expect(inFirstTask).toBeGreaterThan(0);
    expect(inFirstTask).toBeLessThan(21);
  });

  it('drops the link on a binary frame that does not inflate', async () => {
    // The bytes are readable JSON but were never deflated. A binary frame is always inflated, with
    // no second try as text, so this ends the link as a broken text frame does.
    const url = await echoServer((_text, socket) => socket.send(Buffer.from('{"id":1}'), { binary: true }));
    const transport = createWebSocketTransport(url, WebSocket);
    const reasons: string[] = [];
    transport.onMessage(() => {});
    transport.onClose((r) => reasons.push(r));
    transport.send({ id: 1, op: 'get', path: 'c/a' });
    await expect.poll(() => reasons).toEqual(['unreadable message from the server']);
  });

  it('reports a server that cannot be reached as a close', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. The request sent meanwhile
    // must not throw; the failure shows up once, through the close handler.
    const transport = createWebSocketTransport('ws://127.0.0.1:1/ws', WebSocket);
    const reasons: string[] = [];
    transport.onClose((r) => reasons.push(r));
    transport.send({ id: 1, op: 'get', path: 'c/a' });
    await expect.poll(() => reasons.length).toBe(1);
  });
});
