import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import type { RequestEnvelope } from '../../src/platform/backend/protocol';
import type { BackendCore } from '../core';
import { log } from '../log';
import { handleRoute } from './routes';

/** The largest message a client may send over the socket: a 5 MB upload in base64, with room to spare. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface HttpServerOptions {
  core: BackendCore;
  host: string;
  port: number;
  /** The built app; requests for other paths fall back to its index.html. */
  appDir: string;
  /** Serves the app instead of the built files (the development server's middleware). */
  app?: (req: IncomingMessage, res: ServerResponse) => void;
  /** The address that mail links and download URLs use, when it is not the listening one. */
  publicUrl?: string;
}

export interface RunningServer {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

/** Whether a browser's Origin header names this server itself. */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin) return true; // not a browser: nothing to guard against
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function serveStatic(appDir: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end('Bad request');
    return;
  }
  const root = resolve(appDir);
  let file = resolve(join(root, pathname));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end('Not found');
    return;
  }
  if (!existsSync(file) || !statSync(file).isFile()) {
    // Unknown paths are the app's own routes.
    if (extname(pathname) !== '' && !pathname.endsWith('.html')) {
      res.writeHead(404).end('Not found');
      return;
    }
    file = join(root, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('The app has not been built yet.');
      return;
    }
  }
  const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
  const immutable = file.startsWith(join(root, 'assets') + sep);
  res.writeHead(200, {
    'content-type': type,
    'content-length': statSync(file).size,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

/** Serves the app, the API and the WebSocket on one port. */
export async function startHttpServer(options: HttpServerOptions): Promise<RunningServer> {
  const { core, appDir } = options;
  const loopback =
    ['127.0.0.1', 'localhost', '::1'].includes(options.host) || options.host.startsWith('127.');
  const server = createServer((req, res) => {
    handleRoute(core, req, res, loopback)
      .then((handled) => {
        if (handled) return;
        if (options.app) options.app(req, res);
        else serveStatic(appDir, req, res);
      })
      .catch((err) => {
        log.error('request failed', err);
        if (!res.headersSent) res.writeHead(500).end('Internal error');
      });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/ws' || !sameOrigin(req)) {
      socket.write('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = core.openSession({ client: req.socket.remoteAddress ?? 'unknown' }, (message) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      });
      ws.on('message', (raw, isBinary) => {
        if (isBinary) {
          ws.close(1003, 'text frames only');
          return;
        }
        let message: RequestEnvelope;
        try {
          message = JSON.parse(raw.toString()) as RequestEnvelope;
        } catch {
          ws.close(1007, 'malformed message');
          return;
        }
        session.handle(message);
      });
      ws.on('close', () => session.close());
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

  return {
    url,
    server,
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
    },
  };
}
