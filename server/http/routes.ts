/*
 * Answers a request by testing its path against a fixed series of branches, each of which writes
 * the whole response itself. Small helpers build HTML pages and JSON answers, read a size-limited
 * body, check where a request came from and send file bytes with range support. State lives in the
 * core's auth, storage and messaging parts; nothing is kept here between requests. The boolean
 * result is the contract with the caller: true means a response was written, false means the
 * response is untouched and server.ts hands the request to its static handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendCore } from '../core';
import { log } from '../log';
import { servedContentType } from '../storage/storage_server';
import { handleDevMap } from './dev_map';

/** Form bodies and dev requests are small; anything larger is refused. */
const MAX_BODY_BYTES = 64 * 1024;

/**
 * Replaces each of the five characters with its decimal reference, so "<" becomes "&#60;". Both
 * quote characters are covered, which lets the result stand inside quoted attribute values as well
 * as in text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. The body and script go in as they are, so a caller must escape
 * any value it places in them.
 */
function page(res: ServerResponse, status: number, title: string, body: string, script = ''): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;background:#121212;color:#eee}
a{color:#7ddf64}input,button{font:inherit;padding:.6rem;margin:.3rem 0;width:100%;box-sizing:border-box;border-radius:8px;border:1px solid #444}
button{background:#4caf50;color:#fff;border:none;cursor:pointer}button.secondary{background:#333}li{margin:.4rem 0}code{word-break:break-all}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
  // The policy blocks everything by default and then reopens just what these pages use: the inline
  // style, the inline script and forms that post back to this server. A page that needs an image
  // or a fetch would need the policy widened first.
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // The size is checked before the chunk is kept, so the array never holds more than the limit.
    // A body of exactly 65536 bytes still passes.
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  // Decoding waits until the chunks are joined, because a multi-byte character may be split across
  // two of them.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The "::ffff:" form is how a dual-stack IPv6 socket reports an IPv4 client. An undefined address
 * counts as not loopback.
 */
function isLoopback(address: string | undefined): boolean {
  return (
    address === '127.0.0.1' ||
    address === '::1' ||
    address === '::ffff:127.0.0.1' ||
    !!address?.startsWith('127.')
  );
}

/** A form post from a page of this server (the Origin header, when sent, must be ours). */
function ownOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  // A missing header and the literal "null" both pass here. A route that must refuse "null" has to
  // test for it before calling this, as the push route does.
  if (!origin || origin === 'null') return true;
  try {
    // Host includes the port, so a page on another port of the same machine is not a match. An
    // Origin that does not parse throws and is refused.
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, bytes: Buffer, contentType: string): void {
  const headers: Record<string, string | number> = {
    'content-type': contentType,
    'accept-ranges': 'bytes',
    'cache-control': 'private, max-age=3600',
    // Files share the app's origin: never sniffed into a page, and inert if opened as one.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'access-control-allow-origin': '*',
  };
  const range = req.headers.range;
  const total = bytes.length;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    // With 1000 bytes, "bytes=200-" gives 200 to 999, and "bytes=-100" leaves start as NaN until
    // the suffix case below sets it to 900. "bytes=-" matches the pattern but keeps NaN, so it is
    // refused.
    let start = m?.[1] ? Number(m[1]) : Number.NaN;
    let end = m?.[2] ? Number(m[2]) : total - 1;
    if (m && !m[1] && m[2]) {
      // A suffix range: the last N bytes.
      start = Math.max(0, total - Number(m[2]));
      end = total - 1;
    }
    // Also refuses lists of several ranges, which the pattern does not match, a suffix of zero
    // bytes, and any range on an empty file, where start can never be below the total.
    if (!m || Number.isNaN(start) || start >= total || end < start) {
      res.writeHead(416, { 'content-range': `bytes */${total}` }).end();
      return;
    }
    // An end past the file is shortened, not refused: "bytes=0-5000" on 1000 bytes answers 0-999
    // with a length of 1000.
    end = Math.min(end, total - 1);
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${total}`,
      'content-length': end - start + 1,
    });
    // HEAD gets the same headers as GET but no body. The end of a range is inclusive while
    // subarray excludes its end, hence the added one.
    res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': total });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/**
 * The server's own HTTP routes besides the app: mail-link actions, the
 * stand-in Google account chooser, file downloads and the development
 * pages. Returns false for a path that is not one of them.
 */
export async function handleRoute(
  core: BackendCore,
  req: IncomingMessage,
  res: ServerResponse,
  /** Whether the development routes are offered for this request (loopback server and name, no public URL). */
  devRoutes: boolean,
): Promise<boolean> {
  // The request line normally carries just a path and query, so a dummy base is needed to parse
  // it; only the pathname and the query are used.
  const url = new URL(req.url ?? '/', 'http://x');
  const path = url.pathname;
  // Both must hold: the server was set up for development and this very connection comes from the
  // local machine.
  const devAllowed = devRoutes && isLoopback(req.socket.remoteAddress);

  // The generated base map that development builds and the browser tests point their map at.
  if (devAllowed && handleDevMap(req, res, path)) return true;

  if (path.startsWith('/storage/o/') && (req.method === 'GET' || req.method === 'HEAD')) {
    let objectPath: string;
    try {
      // The pathname is still percent-encoded, so "/storage/o/a%2Fb.png" yields "a/b.png".
      // Malformed escapes make the decoder throw, which is answered with 400.
      objectPath = decodeURIComponent(path.slice('/storage/o/'.length));
    } catch {
      res.writeHead(400).end();
      return true;
    }
    // The token is null when the query has none. Whatever the reason for an empty result, the
    // client sees the same 404.
    const found = core.storage.read(objectPath, url.searchParams.get('token'));
    if (!found) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return true;
    }
    sendFile(req, res, found.bytes, servedContentType(found.object.contentType));
    return true;
  }

  if (path === '/__auth/action') {
    const mode = url.searchParams.get('mode');
    const code = url.searchParams.get('oobCode') ?? '';
    if (mode === 'verifyEmail' && req.method === 'GET') {
      // The verification is applied by the GET itself, so opening the link is enough and no form
      // follows.
      const done = core.auth.applyVerification(code);
      if (!done) {
        page(
          res,
          400,
          'Link expired',
          '<p>This verification link is invalid, expired or already used. Ask the app for a new one.</p>',
        );
        return true;
      }
      // With a continue address the page shows a link and also moves there by itself after 1.5
      // seconds; without one it stays put.
      const next = done.continueUrl;
      page(
        res,
        200,
        'Email verified',
        `<p>Your email address is verified. You can go back to Quorvel now.</p>${
          next ? `<p><a id="continue" href="${escapeHtml(next)}">Continue</a></p>` : ''
        }`,
        next ? `setTimeout(function(){location.href=${JSON.stringify(next)}},1500)` : '',
      );
      return true;
    }
    if (mode === 'resetPassword') {
      if (req.method === 'GET') {
        // The GET only looks the code up to decide whether to show the form and for which address;
        // the password changes in the POST below.
        const action = core.auth.peekCode(code, 'resetPassword');
        if (!action) {
          page(
            res,
            400,
            'Link expired',
            '<p>This password reset link is invalid, expired or already used.</p>',
          );
          return true;
        }
        // The form has no action, so it posts to the same address and the mode in the query leads
        // back to this branch. The code travels in the hidden field, which is where the POST reads
        // it.
        page(
          res,
          200,
          'Reset your password',
          `<p>for <b>${escapeHtml(action.email ?? '')}</b></p>
<form method="post"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<input type="password" name="password" placeholder="New password" minlength="6" required autocomplete="new-password">
<button type="submit">Save</button></form>`,
        );
        return true;
      }
      if (req.method === 'POST' && ownOrigin(req)) {
        try {
          const form = new URLSearchParams(await readBody(req));
          // There are two ways to fail: a falsy result shows the expired-link page, while a thrown
          // error shows its own message with a way back to the form.
          const ok = await core.auth.resetPassword(form.get('oobCode'), form.get('password'));
          if (ok)
            page(
              res,
              200,
              'Password changed',
              '<p>You can now sign in to Quorvel with your new password.</p>',
            );
          else
            page(
              res,
              400,
              'Link expired',
              '<p>This password reset link is invalid, expired or already used.</p>',
            );
        } catch (err) {
          const message = err instanceof Error ? err.message : 'Could not change the password.';
          page(
            res,
            400,
            'Password not changed',
            `<p>${escapeHtml(message)}</p><p><a href="javascript:history.back()">Back</a></p>`,
          );
        }
        return true;
      }
    }
    // Reached by an unknown mode, by a method the mode does not handle, and by a reset post whose
    // origin was refused.
    page(res, 400, 'Unknown action', '<p>This link is not one this server knows.</p>');
    return true;
  }

  if (path === '/__auth/google') {
    // Answers with an explanation, unlike the development pages below, which return false as if
    // the path did not exist.
    if (!devAllowed) {
      page(
        res,
        403,
        'Not available',
        '<p>The local account chooser is only offered on a development server that listens on this machine.</p>',
      );
      return true;
    }
    if (req.method === 'GET') {
      // The script keeps up to five recent addresses in localStorage, newest first. Picking one
      // calls requestSubmit, which fires the submit listener as a typed address would. Cancel
      // tells the opener window before closing, and messages are addressed to this page's own
      // origin, so an opener elsewhere does not receive them.
      page(
        res,
        200,
        'Choose an account',
        `<p>to continue to Quorvel</p><ul id="recent"></ul>
<form id="f" method="post"><input type="email" name="email" id="email" placeholder="Email address" required autocomplete="email">
<button type="submit">Next</button></form>
<button class="secondary" id="cancel" type="button">Cancel</button>`,
        `var KEY='quorvel.chooser.accounts';var list=[];try{list=JSON.parse(localStorage.getItem(KEY)||'[]')}catch(e){}
var ul=document.getElementById('recent');list.forEach(function(a){var li=document.createElement('li');var b=document.createElement('button');b.className='secondary';b.type='button';b.textContent=a;b.onclick=function(){document.getElementById('email').value=a;document.getElementById('f').requestSubmit()};li.appendChild(b);ul.appendChild(li)});
document.getElementById('f').addEventListener('submit',function(){var a=document.getElementById('email').value.trim().toLowerCase();if(list.indexOf(a)<0){list.unshift(a);localStorage.setItem(KEY,JSON.stringify(list.slice(0,5)))}});
document.getElementById('cancel').onclick=function(){if(window.opener){window.opener.postMessage({type:'quorvel-google',cancelled:true},location.origin)}window.close()};`,
      );
      return true;
    }
    if (req.method === 'POST' && ownOrigin(req)) {
      try {
        const form = new URLSearchParams(await readBody(req));
        // The resulting code reaches the app through the opener window: the answer page posts it
        // there and closes itself.
        const code = core.auth.chooseGoogleAccount((form.get('email') ?? '').trim());
        page(
          res,
          200,
          'Signing you in…',
          '<p>You can close this window.</p>',
          `if(window.opener){window.opener.postMessage({type:'quorvel-google',code:${JSON.stringify(code)}},location.origin)}window.close()`,
        );
      } catch (err) {
        const message = err instanceof Error ? err.message : 'That address cannot be used.';
        page(
          res,
          400,
          'Choose an account',
          `<p>${escapeHtml(message)}</p><p><a href="/__auth/google">Try again</a></p>`,
        );
      }
      return true;
    }
  }

  if (path === '/__dev/mail') {
    // Returning false lets the static handler answer, so the path looks like any other it does not
    // know.
    if (!devAllowed) return false;
    const items = core.auth
      .outbox()
      .map(
        (m) =>
          `<li><b>${escapeHtml(m.subject)}</b> to ${escapeHtml(m.to)} at ${new Date(m.sentAt).toISOString()}<br><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></li>`,
      )
      .join('');
    page(res, 200, 'Development mail', items ? `<ul>${items}</ul>` : '<p>No mail yet.</p>');
    return true;
  }

  if (path === '/__dev/push' && req.method === 'POST') {
    if (!devAllowed) return false;
    // A page of another site the developer visits (or a sandboxed frame, whose origin is "null") could otherwise post here.
    if (req.headers.origin === 'null' || !ownOrigin(req)) {
      json(res, 403, { error: 'Cross-origin requests are refused' });
      return true;
    }
    try {
      const body = JSON.parse(await readBody(req)) as {
        uid?: unknown;
        data?: unknown;
        notification?: unknown;
        opened?: unknown;
      };
      // The null test is needed because typeof null is "object". An array passes as well and is
      // sent with its indexes as keys.
      if (typeof body.uid !== 'string' || typeof body.data !== 'object' || body.data === null) {
        json(res, 400, { error: 'Send {"uid": "...", "data": {"key": "value"}, "opened": false}' });
        return true;
      }
      const data: Record<string, string> = {};
      // Values are forced to strings, so true becomes "true" and a nested object becomes "[object
      // Object]"; send nested data as JSON text.
      for (const [k, v] of Object.entries(body.data)) data[k] = String(v);
      const n = body.notification as { title?: unknown; body?: unknown } | undefined;
      // A missing notification stays null, while a title or body that is not a string becomes null
      // on its own without failing the request.
      const notification = n
        ? {
            title: typeof n.title === 'string' ? n.title : null,
            body: typeof n.body === 'string' ? n.body : null,
          }
        : null;
      // `opened: true` acts as if the user tapped the notification, which a test cannot do.
      const delivered = core.messaging.sendToUser(body.uid, data, notification, body.opened === true);
      json(res, 200, { delivered });
    } catch (err) {
      // Covers bad JSON, a body of plain null and errors from the delivery alike; the details go
      // to the log and the client gets one general message.
      log.warn('dev push refused', err);
      json(res, 400, { error: 'Malformed request' });
    }
    return true;
  }

  // Also the end for known paths with an unhandled method, such as a POST to a storage path or a
  // GET of the push route.
  return false;
}
