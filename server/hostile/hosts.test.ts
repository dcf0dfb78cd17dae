/**
 * Foreign host names and the development routes. A page of another site can
 * point its own name at this machine (DNS rebinding), and a reverse proxy on
 * the same machine makes every request come from 127.0.0.1: neither may read
 * the outbox, send pushes, sign in through the Google stand-in or open the
 * socket.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../../tests/support/server_process';
import { RawClient } from './harness';

/**
 * Two servers shared by all tests here: `local` runs with the default settings, `proxied` with a
 * public URL and one extra app origin. Accounts made on them stay for later tests, so each test
 * signs up its own addresses.
 */
let local: ServerProcess;
let proxied: ServerProcess;

beforeAll(async () => {
  [local, proxied] = await Promise.all([
    startServerProcess(),
    startServerProcess({
      args: ['--public-url', 'https://quorvel.example', '--app-origin', 'https://localhost'],
    }),
  ]);
}, 60_000);

afterAll(async () => {
  // When a start fails, neither variable is assigned, and the optional calls keep this cleanup
  // from adding a second error.
  await Promise.all([local?.stop(), proxied?.stop()]);
});

interface Answer {
  status: number;
  body: string;
}

/** An HTTP request to `server` that names the host it is given, as a rebound page or a proxy would. */
function send(
  server: ServerProcess,
  path: string,
  options: { host?: string; method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? server.hostPort, ...options.headers },
      },
      (res) => {
        // With the encoding set, a character split between two chunks is still decoded whole, so
        // the pieces can simply be joined.
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Only a failed connection rejects. A refusal by status, such as 403 or 421, resolves like any
    // other answer, so the tests can compare it.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Builds options for `send` as a browser's form post would. It sets no `host`, so it can be spread
 * beside one without replacing it.
 */
const form = (email: string) => ({
  method: 'POST',
  body: new URLSearchParams({ email }).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

describe('host names', () => {
  it('answers only for the names the server serves, over HTTP and the socket', async () => {
    const port = new URL(local.url).port;
    const names: [string, boolean][] = [
      [`127.0.0.1:${port}`, true],
      [`localhost:${port}`, true],
      [`LocalHost:${port}`, true],
      [`attacker.example:${port}`, false],
      [`localhost.attacker.example:${port}`, false],
      ['attacker.example', false],
      [`127.0.0.1:${port}@attacker.example`, false],
    ];
    for (const [host, served] of names) {
      const mail = await send(local, '/__dev/mail', { host });
      // 421 is the HTTP status for a request sent to a server that does not answer for that host.
      expect(mail.status, host).toBe(served ? 200 : 421);
      expect(mail.body.includes('Development mail'), host).toBe(served);

      const socket = RawClient.open(local, { headers: { host } });
      // The pattern matches the `upgrade refused with …` error of `RawClient.open`. It is
      // case-sensitive, so a dead server's ECONNREFUSED would not pass for a refused host.
      if (served) (await socket).close();
      else await expect(socket, host).rejects.toThrow(/refused/);
    }
  });

  it('answers for the public URL’s host behind a proxy, and for no other', async () => {
    const ok = await send(proxied, '/storage/o/none?token=x', { host: 'quorvel.example' });
    // 404 means that the host was accepted and the lookup found no such file; a refused host gets
    // 421 for the same path.
    expect(ok.status).toBe(404);
    const foreign = await send(proxied, '/storage/o/none?token=x', { host: 'attacker.example' });
    expect(foreign.status).toBe(421);
    const socket = await RawClient.open(proxied, { headers: { host: 'quorvel.example' } });
    socket.close();
  });

  it('opens the socket to pages of another origin only where the app origins setting names it', async () => {
    const cases: [ServerProcess, string, string, boolean][] = [
      [local, local.hostPort, 'https://localhost', false],
      [local, local.hostPort, `http://${local.hostPort}`, true],
      [proxied, 'quorvel.example', 'https://localhost', true],
      [proxied, 'quorvel.example', 'https://attacker.example', false],
      [proxied, 'quorvel.example', 'https://localhost.attacker.example', false],
      // The setting names pages, not hosts: a request for another host is still refused.
      [proxied, 'attacker.example', 'https://localhost', false],
    ];
    for (const [server, host, origin, opens] of cases) {
      const socket = RawClient.open(server, { headers: { host, origin } });
      if (opens) (await socket).close();
      else await expect(socket, `${host} from ${origin}`).rejects.toThrow(/refused/);
    }
  });
});

describe('development routes', () => {
  it('are not served once a public URL is set, whatever name or address the request comes with', async () => {
    // The public name, the direct loopback address and `localhost`: a request that looks local
    // must not bring the routes back.
    for (const host of ['quorvel.example', proxied.hostPort, `localhost:${new URL(proxied.url).port}`]) {
      const mail = await send(proxied, '/__dev/mail', { host });
      // The status is left open for the mail and push routes; what counts is that the body shows
      // no mail page and reports no delivery.
      expect(mail.body.includes('Development mail'), host).toBe(false);
      expect((await send(proxied, '/__auth/google', { host })).status, host).toBe(403);
      expect((await send(proxied, '/__auth/google', { host, ...form('anyone@example.com') })).status).toBe(
        403,
      );
      const push = await send(proxied, '/__dev/push', {
        host,
        method: 'POST',
        body: JSON.stringify({ uid: 'someone', data: { k: 'v' } }),
      });
      expect(push.body.includes('delivered'), host).toBe(false);
    }
    // The same routes stay open to the developer on a loopback server.
    expect((await send(local, '/__auth/google')).status).toBe(200);
  });
});

describe('the Google stand-in', () => {
  it('never signs in to an account made with a password, and signs in a Google account', async () => {
    const owner = await RawClient.open(local);
    const stranger = await RawClient.open(local);
    try {
      const { uid } = await owner.signUp('has.password@example.com');
      // The address belongs to a password account, so the page must hold no code, which
      // `auth.google` would exchange for a session.
      const takeover = await send(local, '/__auth/google', form('has.password@example.com'));
      expect(takeover.status).toBe(400);
      expect(takeover.body).not.toMatch(/code:"/);

      const fresh = await send(local, '/__auth/google', form('new.google@example.com'));
      expect(fresh.status).toBe(200);
      // The page carries the code in its text as `code:"…"`, and the group takes everything up to
      // the closing quote. The refused page above is checked for the start of the same pattern.
      const code = /code:"([^"]+)"/.exec(fresh.body)?.[1];
      const signedIn = await stranger.request({ op: 'auth.google', code });
      expect(signedIn.ok).toBe(true);
      // The new account must be a separate one, not the owner's under another address.
      expect((signedIn.result as { user: { uid: string } }).user.uid).not.toBe(uid);
    } finally {
      owner.close();
      stranger.close();
    }
  });
});

describe('verification links', () => {
  it('continue only to the app’s own pages', async () => {
    const user = await RawClient.open(local);
    try {
      await user.signUp('verify.me@example.com');
      const port = new URL(local.url).port;
      // A different host, a different host with the right port, and the server's own host and port
      // with a user name in front, which is refused even though the host itself matches.
      const foreign = [
        'https://attacker.example/verified',
        `http://attacker.example:${port}/verified`,
        `http://user@127.0.0.1:${port}/verified`,
      ];
      for (const continueUrl of foreign) {
        const a = await user.request({ op: 'auth.sendVerification', continueUrl });
        expect(a.error?.code, continueUrl).toBe('auth/unauthorized-continue-uri');
      }
      // Both loopback names count as the app's own, whichever one the server reports as its URL.
      for (const continueUrl of [`${local.url}/verified`, `http://localhost:${port}/verified`]) {
        expect((await user.request({ op: 'auth.sendVerification', continueUrl })).ok, continueUrl).toBe(true);
      }
    } finally {
      user.close();
    }
  });
});
