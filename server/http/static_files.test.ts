/*
 * Runs the real HTTP server over a small build written to a temporary folder and checks what its
 * addresses answer. Setup writes the files, makes the compressed copies and starts one server with
 * default options, which the tests share through base; a test that needs other options starts its
 * own through serve. Each server that starts is kept in running, so that teardown can close it
 * before the folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendCore } from '../core';
import { log } from '../log';
import { allowAll } from '../rules/rules';
import { bareCore } from '../testing';
import { precompressFolder } from './precompress';
import { type HttpServerOptions, type RunningServer, startHttpServer } from './server';

let dir: string;
const running: { server: RunningServer; core: BackendCore }[] = [];
/**
 * 400 times 8 characters plus the call around them make 3217 bytes, above the 1024 from which
 * precompressFolder makes copies, and repetitive enough for both copies to come out smaller.
 */
const SCRIPT = `console.log(${JSON.stringify('quorvel '.repeat(400))});\n`;
const INDEX = `<!doctype html><html><head><title>Quorvel</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request with the path sent exactly as written (no client-side normalising of `..`). */
function get(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      // The body is kept as raw bytes: Node's request does not decompress, so the tests see the
      // encoding that was sent.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The options
 * are spread last so that a test can replace a default such as appDir.
 */
async function serve(options: Partial<HttpServerOptions> = {}): Promise<string> {
  const core = bareCore({ rules: allowAll });
  const server = await startHttpServer({
    core,
    host: '127.0.0.1',
    port: 0,
    appDir: join(dir, 'app'),
    ...options,
  });
  running.push({ server, core });
  return server.url;
}

let base: string;

beforeAll(async () => {
  log.setQuiet(true);
  dir = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), INDEX);
  writeFileSync(join(dir, 'app', 'assets', 'index-AbC123.js'), SCRIPT);
  writeFileSync(join(dir, 'app', 'assets', 'index-AbC123.js.map'), '{"version":3}');
  writeFileSync(join(dir, 'app', 'assets', 'tiny-XyZ.js'), 'x');
  writeFileSync(join(dir, 'app', 'robots.txt'), 'User-agent: *\n');
  // Beside the app, never inside it.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // Must follow the writes into the app folder, since it compresses what is there at that moment:
  // index.html and the long script. The map's extension is not on its list, and the other two
  // files are under its size limit.
  precompressFolder(join(dir, 'app'));
  base = await serve();
});

afterAll(async () => {
  // Servers stop before their cores close, and the folder they serve from goes last.
  for (const { server, core } of running) {
    await server.close();
    core.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('built files', () => {
  it('go out compressed as the browser accepts, else as they are', async () => {
    const br = await get(base, '/assets/index-AbC123.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/^text\/javascript/);
    expect(br.headers.vary).toMatch(/Accept-Encoding/i);
    expect(br.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(brotliDecompressSync(br.body).toString()).toBe(SCRIPT);

    const gz = await get(base, '/assets/index-AbC123.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(SCRIPT);

    const raw = await get(base, '/assets/index-AbC123.js');
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.body.toString()).toBe(SCRIPT);

    // Too small to be worth compressing: no copies were made, the file goes as it is.
    const tiny = await get(base, '/assets/tiny-XyZ.js', { 'accept-encoding': 'br' });
    expect([tiny.status, tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([
      200,
      undefined,
      'x',
    ]);
  });

  it('are kept a year when hashed, revalidated otherwise', async () => {
    // 31536000 seconds are 365 days. Of these four only the script has a hash in its name, so new
    // content gets a new address and the old copy can be kept without asking. The others keep
    // their names across builds.
    const cases: [string, string][] = [
      ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/robots.txt', 'no-cache'],
    ];
    for (const [path, cache] of cases) {
      const a = await get(base, path);
      expect([path, a.status, a.headers['cache-control']]).toEqual([path, 200, cache]);
      expect(a.headers['x-content-type-options']).toBe('nosniff');
    }
    const first = await get(base, '/');
    // Sending the etag back is the revalidation that no-cache asks for; an unchanged file is
    // answered without its body.
    const again = await get(base, '/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('keep source maps private unless asked for', async () => {
    // The map does exist in the served folder, so this 404 means withheld, not absent.
    expect((await get(base, '/assets/index-AbC123.js.map')).status).toBe(404);
    expect((await get(base, '/assets/index-AbC123.js')).headers.sourcemap).toBeUndefined();
    // The compressed copies are reached by negotiation only.
    expect((await get(base, '/assets/index-AbC123.js.br')).status).toBe(404);

    const withMaps = await serve({ sourceMaps: true });
    expect((await get(withMaps, '/assets/index-AbC123.js.map')).body.toString()).toBe('{"version":3}');
    expect((await get(withMaps, '/assets/index-AbC123.js')).headers.sourcemap).toBe('index-AbC123.js.map');
  });
});

describe('paths', () => {
  it('open the app at its own addresses and answer 404 elsewhere', async () => {
    // Under /r/ exactly one segment is accepted, so none or two give 404, while a query string
    // changes nothing. The three paths that climb with dots, plain or escaped, lead to secret.txt,
    // which exists beside the app folder, so their 404 means refused rather than absent. The last
    // path ends in %A, an escape with a digit missing, which cannot be decoded and gives 400.
    const cases: [string, number][] = [
      ['/', 200],
      ['/verified', 200],
      ['/verified?x=1', 200],
      ['/r/ABC-123', 200],
      ['/?deeplink=quorvel%3A%2F%2Fhome', 200],
      ['/r/', 404],
      ['/r/a/b', 404],
      ['/settings', 404],
      ['/terms.html', 404],
      ['/assets/missing-000.js', 404],
      ['/favicon.ico', 404],
      ['/../secret.txt', 404],
      ['/assets/%2e%2e/%2e%2e/secret.txt', 404],
      ['/assets/..%2f..%2fsecret.txt', 404],
      ['/%E0%A4%A', 400],
    ];
    for (const [path, status] of cases) {
      const a = await get(base, path);
      expect([path, a.status]).toEqual([path, status]);
      // No accept-encoding was sent, so the body is plain and can be compared directly.
      if (status === 200) expect(a.body.toString()).toBe(INDEX);
    }
    expect((await get(base, '/', {}, 'POST')).status).toBe(405);
  });

  it("answer the terms and the privacy pages with the stand-in texts, or a deployment's own", async () => {
    for (const [path, title] of [
      ['/terms', 'Terms of Use'],
      ['/privacy', 'Privacy Policy'],
    ]) {
      const a = await get(base, path);
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(a.body.toString()).toContain(`<h1>${title}</h1>`);
      expect(a.body.toString()).toContain('replaces it with their own');
    }
    writeFileSync(join(dir, 'terms.html'), '<h1>Our terms</h1>');
    // One page is .html and the other .txt, to show that the content type follows the file's
    // extension.
    writeFileSync(join(dir, 'privacy.txt'), 'We keep nothing.');
    const own = await serve({ termsFile: join(dir, 'terms.html'), privacyFile: join(dir, 'privacy.txt') });
    const terms = await get(own, '/terms');
    expect([terms.headers['content-type'], terms.body.toString()]).toEqual([
      'text/html; charset=utf-8',
      '<h1>Our terms</h1>',
    ]);
    const privacy = await get(own, '/privacy');
    expect([privacy.headers['content-type'], privacy.body.toString()]).toEqual([
      'text/plain; charset=utf-8',
      'We keep nothing.',
    ]);
    // A missing page file must keep the server from starting, not surface at the first request.
    await expect(serve({ termsFile: join(dir, 'missing.html') })).rejects.toThrow(/ENOENT/);
  });

  it('answer the pages but not the app before it is built', async () => {
    // The folder does not exist, as before a first build. The app's own address then answers 503,
    // an unknown one still 404, and the terms page needs no build.
    const unbuilt = await serve({ appDir: join(dir, 'nothing-here') });
    expect((await get(unbuilt, '/')).status).toBe(503);
    expect((await get(unbuilt, '/nope')).status).toBe(404);
    expect((await get(unbuilt, '/terms')).status).toBe(200);
  });
});
