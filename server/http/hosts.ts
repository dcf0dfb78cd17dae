import { hostname, networkInterfaces } from 'node:os';

/**
 * The host names this server answers for. A page of another site can point
 * its own name at this machine (DNS rebinding); its requests then carry that
 * foreign name in `Host`, which is how they are told apart from the app's.
 */

interface HostName {
  /** Lower case; an IPv6 address in brackets. */
  name: string;
  /** Null when the header names no port (the scheme's default). */
  port: number | null;
}

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/** Reads a `Host` header (or a URL's host), or null when it is not a plain host and port. */
export function parseHost(header: string | undefined): HostName | null {
  if (typeof header !== 'string' || header.length === 0 || header.length > 260) return null;
  const m = HOST_HEADER.exec(header.toLowerCase());
  if (!m) return null;
  const port = m[2] === undefined ? null : Number(m[2]);
  if (port !== null && (port < 1 || port > 65535)) return null;
  return { name: m[1]!, port };
}

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address.toLowerCase();
}

/** Whether an address or name is this machine's own loopback. */
export function isLoopbackName(name: string): boolean {
  const n = name.toLowerCase();
  return (
    n === 'localhost' ||
    n === '::1' ||
    n === '[::1]' ||
    n === '::ffff:127.0.0.1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(n)
  );
}

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::' || address === '[::]' || address === '';
}

export interface ServedHostsOptions {
  /** The address given to listen on (`--host`), e.g. 127.0.0.1, localhost or 0.0.0.0. */
  listenHost: string;
  /** The address actually bound, as the socket reports it. */
  boundAddress: string;
  port: number;
  /** The public URL, when one is set (behind a proxy, or a deployment's own name). */
  publicUrl?: string;
}

export class ServedHosts {
  private readonly names = new Set<string>(['localhost']);
  private readonly wildcard: boolean;
  private readonly publicHost: HostName | null = null;
  private readonly publicDefaultPort: number | null = null;
  private readonly publicOrigin: string | null = null;

  constructor(private readonly options: ServedHostsOptions) {
    this.names.add(bracketed(options.listenHost));
    this.names.add(bracketed(options.boundAddress));
    this.wildcard = isWildcard(options.listenHost) || isWildcard(options.boundAddress);
    if (options.publicUrl) {
      const url = new URL(options.publicUrl);
      this.publicOrigin = url.origin;
      this.publicHost = parseHost(url.host);
      this.publicDefaultPort = url.protocol === 'https:' ? 443 : 80;
    }
  }

  /** Names a server listening on every interface is reached by: its addresses and its name. */
  private machineNames(): Set<string> {
    const names = new Set<string>([hostname().toLowerCase()]);
    for (const list of Object.values(networkInterfaces())) {
      for (const i of list ?? []) names.add(bracketed(i.address));
    }
    return names;
  }

  private listeningName(h: HostName): boolean {
    const port = h.port ?? 80;
    if (port !== this.options.port) return false;
    if (this.names.has(h.name) || isLoopbackName(h.name)) return true;
    // A name that is an address of this machine is not a rebound foreign name.
    return this.wildcard && this.machineNames().has(h.name);
  }

  private publicName(h: HostName): boolean {
    const pub = this.publicHost;
    if (!pub || h.name !== pub.name) return false;
    return (h.port ?? this.publicDefaultPort) === (pub.port ?? this.publicDefaultPort);
  }

  /** Whether a request's `Host` header names this server. */
  accepts(header: string | undefined): boolean {
    const h = parseHost(header);
    return h !== null && (this.listeningName(h) || this.publicName(h));
  }

  /** Whether a request names this server by a loopback name (not a public or LAN one). */
  namesLoopback(header: string | undefined): boolean {
    const h = parseHost(header);
    return h !== null && isLoopbackName(h.name) && this.listeningName(h);
  }

  /** Whether an absolute URL is one of the app's own pages on this server. */
  ownsUrl(url: URL): boolean {
    if (url.username || url.password) return false;
    if (this.publicOrigin !== null && url.origin === this.publicOrigin) return true;
    if (url.protocol !== 'http:') return false;
    const h = parseHost(url.host);
    return h !== null && this.listeningName(h);
  }
}
