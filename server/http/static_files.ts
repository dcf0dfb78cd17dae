/**
 * The built app and the few plain pages the server answers itself.
 *
 * Built files go out through `sirv`, which picks the brotli or gzip copy the
 * build made beside each file when the browser takes it. Vite's hashed
 * output under /assets/ never changes under its name, so browsers keep it
 * for a year; everything else is revalidated on each load. Paths that are
 * neither a built file nor one of the app's own addresses answer 404.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, posix } from 'node:path';
import sirv from 'sirv';

/** Files a build writes under assets/ carry a content hash in their name. */
const HASHED_PREFIX = '/assets/';

/**
 * Addresses that open the app itself: its start page, the page the e-mail
 * verification link returns to, and invite links (`/r/{code}`).
 */
function isAppRoute(pathname: string): boolean {
  return pathname === '/' || pathname === '/verified' || /^\/r\/[^/]+$/.test(pathname);
}

export interface StaticOptions {
  /** The built app (Vite's output folder). */
  appDir: string;
  /** Serves the build's source maps and points browsers at them; off by default. */
  sourceMaps?: boolean;
  /**
   * Files a deployment serves as its own terms and privacy pages, in place of
   * the short stand-in texts below. An .html file is served as it is; any
   * other file as plain text.
   */
  termsFile?: string;
  privacyFile?: string;
  /** Serves the app from elsewhere (the development server), keeping the pages here. */
  app?: (req: IncomingMessage, res: ServerResponse) => void;
}

const STAND_IN_STYLE =
  'body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;line-height:1.5}';

function standInPage(title: string, paragraphs: string[]): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Quorvel</title><style>${STAND_IN_STYLE}</style></head>
<body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}</body></html>`;
}

const NOTICE =
  'This is the stand-in text that ships with Quorvel. Whoever runs this server replaces it with their own.';

const TERMS = standInPage('Terms of Use', [
  NOTICE,
  'Quorvel is for adults (18 and over). By using it you agree to these terms.',
  'Be kind. There is zero tolerance for hate speech, harassment and abusive content: such content is removed and the accounts that post it are suspended or banned.',
  'Post only sounds you made yourself and have the right to share. Shared sounds may be heard by other people nearby or on the public map until they expire.',
  'The service is offered as it is, without warranty. It may change or stop at any time.',
]);

const PRIVACY = standInPage('Privacy Policy', [
  NOTICE,
  'Quorvel keeps what it needs to run: your account (e-mail address and user name), the sounds you post, your likes, comments, messages and friends, and, while you use the app, your approximate position so that it can show what is near you.',
  'Other users see your public profile and what you post; your e-mail address and exact position are never shown to them.',
  'You can delete your account in the settings at any time; your profile and posts are deleted with it.',
]);

interface Page {
  body: Buffer;
  type: string;
  /** Our own stand-in pages need nothing beyond their inline style. */
  csp?: string;
}

function pageFrom(file: string | undefined, standIn: string): Page {
  if (file === undefined) {
    return {
      body: Buffer.from(standIn),
      type: 'text/html; charset=utf-8',
      csp: "default-src 'none'; style-src 'unsafe-inline'",
    };
  }
  // Read once at start, so a mistyped setting stops the server instead of serving nothing.
  const body = readFileSync(file);
  const html = ['.html', '.htm'].includes(extname(file).toLowerCase());
  return { body, type: html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8' };
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/** A request handler for everything that is not the API: the built app and the legal pages. */
export function staticFiles(options: StaticOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const pages = new Map<string, Page>([
    ['/terms', pageFrom(options.termsFile, TERMS)],
    ['/privacy', pageFrom(options.privacyFile, PRIVACY)],
  ]);
  const sourceMaps = options.sourceMaps === true;
  // Made once the build is there; sirv lists the folder when it is made.
  let files: ReturnType<typeof sirv> | null = null;
  const built = () => {
    if (!files && existsSync(join(options.appDir, 'index.html'))) {
      files = sirv(options.appDir, {
        etag: true,
        gzip: true,
        brotli: true,
        // Only exact names: no guessing `/x` means `/x.html` or `/x/index.html`.
        extensions: [],
        setHeaders(res, pathname) {
          const hashed = pathname.startsWith(HASHED_PREFIX);
          res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
          res.setHeader('X-Content-Type-Options', 'nosniff');
          if (sourceMaps && /\.(js|css)$/.test(pathname))
            res.setHeader('SourceMap', `${posix.basename(pathname)}.map`);
        },
      });
    }
    return files;
  };

  return (req, res) => {
    const read = req.method === 'GET' || req.method === 'HEAD';
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      plain(res, 400, 'Bad request');
      return;
    }
    const page = read ? pages.get(pathname) : undefined;
    if (page) {
      res.writeHead(200, {
        'content-type': page.type,
        'content-length': page.body.length,
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        ...(page.csp ? { 'content-security-policy': page.csp } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : page.body);
      return;
    }
    if (options.app) {
      options.app(req, res);
      return;
    }
    if (!read) {
      plain(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
      return;
    }
    const handler = built();
    if (!handler) {
      if (isAppRoute(pathname)) plain(res, 503, 'The app has not been built yet.');
      else plain(res, 404, 'Not found');
      return;
    }
    const notFound = () => plain(res, 404, 'Not found');
    // Source maps stay private unless asked for; the compressed copies are reached only through negotiation.
    if ((!sourceMaps && pathname.endsWith('.map')) || /\.(br|gz)$/.test(pathname)) {
      notFound();
      return;
    }
    if (isAppRoute(pathname)) req.url = '/index.html';
    handler(req, res, notFound);
  };
}
