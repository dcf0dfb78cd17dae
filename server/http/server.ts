import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  DEFLATE_FROM_BYTES,
  DEFLATE_PARAM,
  MAX_MESSAGE_BYTES,
  MAX_REQUESTS_PER_FRAME,
  type RequestEnvelope,
} from '../../src/shared/protocol';
import type { BackendCore } from '../core';
import { log } from '../log';
import { CLOSE_GRACE_MS, CLOSE_OVER_BUDGET, HEARTBEAT_MS, MAX_QUEUED_BYTES } from '../session/budgets';
import { ServedHosts } from './hosts';
import { handleRoute } from './routes';
import { staticFiles } from './static_files';

/** About what a write to a socket costs: answers of one frame made faster than this wait for the next. */
const WRITE_EVERY_MS = 0.02;

export interface HttpServerOptions {
  core: BackendCore;
  host: string;
  port: number;
  /** The built app; its own addresses (see static_files.ts) get its index.html, other unknown paths 404. */
  appDir: string;
  /** Serves the build's source maps too (`--source-maps`). */
  sourceMaps?: boolean;
  /** A deployment's own terms and privacy pages, in place of the stand-ins. */
  termsFile?: string;
  privacyFile?: string;
  /** Serves the app instead of the built files (the development server's middleware). */
  app?: (req: IncomingMessage, res: ServerResponse) => void;
  /** The address that mail links and download URLs use, when it is not the listening one. */
  publicUrl?: string;
  /**
   * Origins of app builds served from elsewhere whose pages may open the WebSocket (the Android
   * app's WebView: `https://localhost`). None by default: only this server's own pages may.
   */
  appOrigins?: readonly string[];
  /**
   * How often each socket is pinged; one that has not answered by the next
   * ping is cut. Defaults to QUORVEL_HEARTBEAT_MS, else 30 seconds.
   */
  heartbeatMs?: number;
}

export interface RunningServer {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

/** Whether a browser's Origin header names this server itself or one of the app's own origins. */
function allowedOrigin(req: IncomingMessage, appOrigins: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (!origin) return true; // not a browser: nothing to guard against
  try {
    const url = new URL(origin);
    return url.host === req.headers.host || appOrigins.has(url.origin);
  } catch {
    return false;
  }
}

/** The app origins as the Origin header spells them; an entry that is no origin is refused. */
export function parseAppOrigins(entries: readonly string[]): Set<string> {
  const origins = new Set<string>();
  for (const entry of entries) {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`--app-origin "${entry}" is not an origin such as https://localhost`);
    }
    if (url.origin === 'null' || url.origin !== entry.replace(/\/+$/, '')) {
      throw new Error(`--app-origin "${entry}" is not an origin such as https://localhost`);
    }
    origins.add(url.origin);
  }
  return origins;
}

/** Serves the app, the API and the WebSocket on one port. */
export async function startHttpServer(options: HttpServerOptions): Promise<RunningServer> {
  const { core, appDir } = options;
  const appOrigins = parseAppOrigins(options.appOrigins ?? []);
  const statics = staticFiles({
    appDir,
    sourceMaps: options.sourceMaps,
    termsFile: options.termsFile,
    privacyFile: options.privacyFile,
    app: options.app,
  });
  const loopback =
    ['127.0.0.1', 'localhost', '::1'].includes(options.host) || options.host.startsWith('127.');
  // Known once the socket is bound (the port may be chosen by the system).
  let hosts: ServedHosts | null = null;
  // The outbox, the development push and the Google stand-in act for whoever can reach them,
  // so they exist only where that is the developer: on this machine, with no public address.
  const devRoutes = loopback && !options.publicUrl;
  const server = createServer((req, res) => {
    if (!hosts?.accepts(req.headers.host)) {
      res.writeHead(421, { 'content-type': 'text/plain', connection: 'close' }).end('Unknown host');
      return;
    }
    const served = hosts;
    handleRoute(core, req, res, devRoutes && served.namesLoopback(req.headers.host))
      .then((handled) => {
        if (handled) return;
        statics(req, res);
      })
      .catch((err) => {
        log.error('request failed', err);
        if (!res.headersSent) res.writeHead(500).end('Internal error');
      });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  // Sockets that answered the last ping; the others are dead (or never read) and are cut.
  const answered = new WeakSet<WebSocket>();
  const heartbeatMs = options.heartbeatMs ?? (Number(process.env.QUORVEL_HEARTBEAT_MS) || HEARTBEAT_MS);
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!answered.has(ws)) {
        ws.terminate();
        continue;
      }
      answered.delete(ws);
      ws.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  server.on('upgrade', (req, socket, head) => {
    const asked = new URL(req.url ?? '/', 'http://x');
    if (asked.pathname !== '/ws' || !hosts?.accepts(req.headers.host) || !allowedOrigin(req, appOrigins)) {
      socket.write('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    // Large messages deflated, for a client that asks; nothing else may be asked for.
    const compress = asked.searchParams.getAll(DEFLATE_PARAM.name);
    const deflate = compress.length === 1 && compress[0] === DEFLATE_PARAM.value;
    if (compress.length > 0 && !deflate) {
      socket.write('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client = req.socket.remoteAddress ?? 'unknown';
      answered.add(ws);
      ws.on('pong', () => answered.add(ws));
      let overBudget = false;
      let corked = false;
      const queue = { queued: () => ws.bufferedAmount };
      const flush = () => {
        if (!corked) return;
        corked = false;
        socket.uncork();
      };
      const sendText = (text: string) => {
        if (overBudget || ws.readyState !== ws.OPEN) return;
        // What is sent in one turn (a commit's snapshots for this connection's listeners, an
        // answer and the first snapshot after it) leaves in one write instead of a system call
        // each.
        if (!corked) {
          corked = true;
          socket.cork();
          process.nextTick(flush);
        }
        // A client that stops reading would otherwise grow this queue without end, and one
        // that stops reading on many sockets grows them all: both are held to a budget.
        core.budgets.queues.place(queue, session.budgetKeys());
        if (
          ws.bufferedAmount + text.length > MAX_QUEUED_BYTES ||
          !core.budgets.queues.fits(queue, text.length)
        ) {
          overBudget = true;
          log.warn(`closing a connection from ${client} that is not reading (${ws.bufferedAmount} bytes)`);
          session.close();
          ws.close(CLOSE_OVER_BUDGET, 'resource-exhausted: too much unread data queued for this connection');
          // The close waits behind the queue; a client that never reads it is cut.
          setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
          return;
        }
        // Deflating costs the server about a tenth of a millisecond per 30 KB, and saves a
        // phone on a slow link far more: a sniff's first answers go in 37 KB instead of 267 KB.
        if (deflate && text.length >= DEFLATE_FROM_BYTES)
          ws.send(deflateSync(text, { level: 3 }), { binary: true });
        else ws.send(text);
      };
      const session = core.openSession({ client }, (message) => sendText(JSON.stringify(message)), sendText);
      if (session.refused) {
        log.warn(`refusing a connection from ${client}: too many open from that address`);
        ws.close(CLOSE_OVER_BUDGET, 'resource-exhausted: too many connections from this address');
        session.close();
        return;
      }
      ws.on('message', (raw, isBinary) => {
        if (isBinary) {
          ws.close(1003, 'text frames only');
          return;
        }
        let message: RequestEnvelope | RequestEnvelope[];
        try {
          message = JSON.parse(raw.toString()) as RequestEnvelope | RequestEnvelope[];
        } catch {
          ws.close(1007, 'malformed message');
          return;
        }
        if (!Array.isArray(message)) {
          session.handle(message);
          return;
        }
        if (message.length < 2 || message.length > MAX_REQUESTS_PER_FRAME) {
          ws.close(1008, `a list of 2 to ${MAX_REQUESTS_PER_FRAME} requests per frame`);
          return;
        }
        // Answers leave as they are made, not with the last: the client reads the first ones (a
        // sniff's first cells) while the server still works on the rest. Those that come faster
        // than a write costs (a list of small reads) go a few together.
        let since = performance.now();
        for (const m of message) {
          session.handle(m);
          const now = performance.now();
          if (now - since >= WRITE_EVERY_MS) {
            flush();
            since = now;
          }
        }
      });
      ws.on('close', () => {
        session.close();
        core.budgets.queues.remove(queue);
      });
      ws.on('error', (err) => log.warn('socket error', err));
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  core.publicUrl = options.publicUrl ?? url;
  const served = new ServedHosts({
    listenHost: options.host,
    boundAddress: address.address,
    port: address.port,
    publicUrl: options.publicUrl,
  });
  hosts = served;
  core.ownsUrl = (u) => served.ownsUrl(u);

  return {
    url,
    server,
    async close() {
      clearInterval(heartbeat);
      for (const client of wss.clients) client.terminate();
      wss.close();
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
    },
  };
}
