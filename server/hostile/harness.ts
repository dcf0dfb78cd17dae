/**
 * Hand-driven protocol clients for attack tests against a real server process
 * (started with `startServerProcess` of tests/support/server_process.ts), reached
 * only over its socket and HTTP routes, so a crash, a leak or a hang shows up
 * exactly as it would in use.
 */
import { WebSocket } from 'ws';
import { embeddedBackendUrl } from '../../src/platform/backend/index';
import type { ServerProcess } from '../../tests/support/server_process';

/** The answer to one raw request. */
export type RawAnswer = {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
};

/**
 * A hand-driven protocol client: sends whatever it is given, malformed or not,
 * and reads the answers, for attacks the app's adapter would never send.
 */
export class RawClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (a: RawAnswer) => void>();
  /** Every message that was not an answer (events, pushes), in order. */
  readonly events: unknown[] = [];
  closed: { code: number; reason: string } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as RawAnswer & { type?: string };
      const answer = typeof message.id === 'number' ? this.waiting.get(message.id) : undefined;
      if (answer && 'ok' in message) {
        this.waiting.delete(message.id);
        answer(message);
      } else {
        this.events.push(message);
      }
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      for (const [id, answer] of this.waiting) {
        answer({ id, ok: false, error: { code: 'closed', message: `socket closed (${code})` } });
      }
      this.waiting.clear();
    });
    ws.on('error', () => {});
  }

  /** `autoPong: false` makes a client that never answers the server's pings, as a dead one would not. */
  static open(
    server: ServerProcess,
    options: { headers?: Record<string, string>; autoPong?: boolean; localAddress?: string } = {},
  ): Promise<RawClient> {
    const ws = new WebSocket(embeddedBackendUrl(server.url), {
      headers: options.headers,
      autoPong: options.autoPong ?? true,
      // Another address of this machine (127.0.0.x), as a client with several addresses has.
      localAddress: options.localAddress,
    });
    return new Promise((resolveOpen, reject) => {
      ws.once('open', () => resolveOpen(new RawClient(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade refused with ${res.statusCode}`)),
      );
    });
  }

  /** Sends `{ id, ...request }` and waits for its answer (or for the socket to close). */
  request(request: Record<string, unknown>, timeoutMs = 10_000): Promise<RawAnswer> {
    return this.requestText((id) => JSON.stringify({ id, ...request }), timeoutMs);
  }

  /** Sends the frame `frame(id)` builds, for requests JSON.stringify cannot make here (e.g. nested too deep). */
  requestText(frame: (id: number) => string, timeoutMs = 10_000): Promise<RawAnswer> {
    const id = this.nextId++;
    const request = frame(id);
    return new Promise((resolveAnswer, reject) => {
      if (this.closed) {
        resolveAnswer({ id, ok: false, error: { code: 'closed', message: 'socket closed' } });
        return;
      }
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`no answer to ${request.slice(0, 200)}`));
      }, timeoutMs);
      this.waiting.set(id, (a) => {
        clearTimeout(timer);
        resolveAnswer(a);
      });
      this.ws.send(request);
    });
  }

  /** Stops reading the socket (the server's sends back up, as to a stalled client), or starts again. */
  pauseReading(paused = true): void {
    const socket = (this.ws as unknown as { _socket: import('node:net').Socket })._socket;
    if (paused) socket.pause();
    else socket.resume();
  }

  /** Sends a frame exactly as given, answered or not. */
  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Signs up (or in, when the address exists) and authenticates this socket. */
  async signUp(email: string, password = 'correct horse battery'): Promise<{ uid: string; idToken: string }> {
    let a = await this.request({ op: 'auth.signUp', email, password });
    if (!a.ok) a = await this.request({ op: 'auth.signIn', email, password });
    if (!a.ok) throw new Error(`could not sign up ${email}: ${JSON.stringify(a.error)}`);
    const session = a.result as { idToken: string; user: { uid: string } };
    const auth = await this.request({ op: 'auth.authenticate', idToken: session.idToken });
    if (!auth.ok) throw new Error(`could not authenticate ${email}: ${JSON.stringify(auth.error)}`);
    return { uid: session.user.uid, idToken: session.idToken };
  }

  close(): void {
    this.ws.close();
  }
}
