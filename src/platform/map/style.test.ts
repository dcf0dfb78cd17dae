/*
 * Checks how style addresses are put together and which response bodies count as a style document.
 * The address tests compare strings only. The fetch tests talk to a real HTTP server on the
 * loopback address, started before that group and closed after it, which answers each path from a
 * table of statuses and bodies. Its address is known only once it listens, so each test joins its
 * path to a base filled in at that point.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAP_STYLE_BASE_URL, fetchMapStyle, mapStyleBaseUrl, mapStyleUrl } from './style';

describe('style addresses', () => {
  it('default to the public service', () => {
    expect(mapStyleBaseUrl()).toBe(DEFAULT_MAP_STYLE_BASE_URL);
    expect(mapStyleUrl(true)).toBe('https://tiles.openfreemap.org/styles/dark');
    expect(mapStyleUrl(false)).toBe('https://tiles.openfreemap.org/styles/positron');
  });

  it('follow a configured base, with or without a trailing slash', () => {
    expect(mapStyleUrl(true, 'http://127.0.0.1:8787/__dev/map/')).toBe(
      'http://127.0.0.1:8787/__dev/map/styles/dark',
    );
    // The result stays relative because these tests run without a page address to resolve it
    // against.
    expect(mapStyleUrl(false, '/__dev/map')).toBe('/__dev/map/styles/positron');
  });
});

describe('fetchMapStyle', () => {
  let server: Server;
  let base: string;
  // The byte 0xff never occurs in UTF-8, so the last body must fail in the strict decoder, before
  // JSON parsing.
  const bodies: Record<string, [number, Buffer]> = {
    '/ok': [200, Buffer.from('{"version":8,"layers":[]}')],
    '/not-found-json': [404, Buffer.from('{"version":8,"layers":[]}')],
    '/not-found-page': [404, Buffer.from('<html>Not found</html>')],
    '/array': [200, Buffer.from('[1,2]')],
    '/null': [200, Buffer.from('null')],
    '/bad-utf8': [200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const [status, body] = bodies[req.url ?? ''] ?? [500, Buffer.from('')];
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each([
    ['a JSON object', '/ok'],
    ['a JSON object under an error status', '/not-found-json'],
  ])('reads %s', async (_, path) => {
    // The 404 case passes because only the body decides, not the status.
    await expect(fetchMapStyle(base + path)).resolves.toEqual({ version: 8, layers: [] });
  });

  it.each([
    ['an error page', '/not-found-page'],
    ['an array', '/array'],
    ['null', '/null'],
    ['a body that is not UTF-8', '/bad-utf8'],
  ])('refuses %s', async (_, path) => {
    await expect(fetchMapStyle(base + path)).rejects.toThrow();
  });

  it('fails when nothing answers', async () => {
    // Here fetch itself rejects, before there is any body to decode.
    await expect(fetchMapStyle('http://127.0.0.1:9/styles/dark')).rejects.toThrow();
  });
});
