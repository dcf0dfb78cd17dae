/*
 * Checks which `Host` headers and page URLs a ServedHosts takes as its own, over three instances:
 * loopback only, loopback behind a public HTTPS name, and every interface on port 80. No socket is
 * opened, as the addresses are only passed in as options. The machine's real interface list
 * supplies one more case when it has an outside IPv4 address.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ServedHosts } from './hosts';

const loopback = new ServedHosts({ listenHost: '127.0.0.1', boundAddress: '127.0.0.1', port: 8787 });
const proxied = new ServedHosts({
  listenHost: '127.0.0.1',
  boundAddress: '127.0.0.1',
  port: 8787,
  publicUrl: 'https://quorvel.example',
});
const everywhere = new ServedHosts({ listenHost: '0.0.0.0', boundAddress: '0.0.0.0', port: 80 });
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i?.family === 'IPv4' && !i.internal)?.address;

describe('ServedHosts', () => {
  const servers = { loopback, proxied, everywhere };
  it.each([
    ['loopback', '127.0.0.1:8787', true],
    ['loopback', '[::1]:8787', true],
    ['loopback', '127.0.0.1:8788', false],
    ['loopback', '127.0.0.1', false],
    ['loopback', undefined, false],
    ['loopback', 'quorvel.example', false],
    ['proxied', 'quorvel.example', true],
    ['proxied', 'quorvel.example:443', true],
    ['proxied', 'quorvel.example:8443', false],
    ['proxied', 'www.quorvel.example', false],
    ['everywhere', 'localhost', true],
    ['everywhere', '0.0.0.0', true],
    ['everywhere', 'attacker.example', false],
    ...(lanAddress ? [['everywhere', lanAddress, true] as const] : []),
  ] as const)('%s server, Host %s → %s', (server, header, accepted) => {
    expect(servers[server].accepts(header)).toBe(accepted);
  });

  it('owns only the app’s own pages', () => {
    const cases: [ServedHosts, string, boolean][] = [
      [proxied, 'https://quorvel.example/verified', true],
      [proxied, 'http://quorvel.example/verified', false],
      [proxied, 'http://localhost:8787/verified', true],
      [proxied, 'https://localhost:8787/verified', false],
      [loopback, 'http://localhost.attacker.example:8787/verified', false],
    ];
    // The URL is passed as the assertion's message, so a failure inside the loop names its case.
    for (const [hosts, url, owned] of cases) expect(hosts.ownsUrl(new URL(url)), url).toBe(owned);
  });
});
