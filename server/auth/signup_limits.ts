/**
 * How many accounts may be made, and from where. A machine has many
 * addresses of one network, so sign-ups are counted per network: an IPv4
 * address by its /24, an IPv6 address by its /64. An overall rate bounds
 * what many networks together may make.
 */
import { isIP } from 'node:net';
import { Throttle } from './throttle';

/** Sign-ups per network in an hour. */
export const SIGNUPS_PER_NETWORK = { max: 30, windowMs: 60 * 60 * 1000 };
/** Sign-ups over all networks in an hour. */
export const SIGNUPS_OVERALL = { max: 300, windowMs: 60 * 60 * 1000 };

/** Expands an IPv6 address to its eight groups of four hex digits. */
function ipv6Groups(address: string): string[] | null {
  const [head, tail, ...rest] = address.split('::');
  if (rest.length > 0) return null;
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  return groups.map((g) => g.toLowerCase().padStart(4, '0'));
}

/**
 * The network a client's address belongs to: `a.b.c.0/24` for IPv4 (also
 * when mapped into IPv6), the first four groups and `::/64` for IPv6, and
 * the client's name itself for anything that is not an address.
 */
export function networkOf(client: string): string {
  const bare = client.replace(/^\[|\]$/g, '').split('%')[0];
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
  const v4 = mapped ?? (isIP(bare) === 4 ? bare : null);
  if (v4 !== null) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(bare) === 6) {
    const groups = ipv6Groups(bare);
    if (groups !== null) return `${groups.slice(0, 4).join(':')}::/64`;
  }
  return client;
}

/**
 * Whose address a client's is, for the limits on what one address may do:
 * an IPv6 client's whole /64, where one machine may take any address it
 * likes, else the address itself (an IPv4 address mapped into IPv6 too).
 */
export function clientAddress(client: string): string {
  const bare = client.replace(/^\[|\]$/g, '').split('%')[0];
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
  if (mapped !== undefined) return mapped;
  return isIP(bare) === 6 ? networkOf(bare) : client;
}

export class SignUpLimits {
  private readonly perNetwork = new Throttle(SIGNUPS_PER_NETWORK.max, SIGNUPS_PER_NETWORK.windowMs);
  private readonly overall = new Throttle(SIGNUPS_OVERALL.max, SIGNUPS_OVERALL.windowMs);

  /** Counts one sign-up from `client`; false (and nothing counted) when its network or the server is at its limit. */
  take(client: string, now: number): boolean {
    const network = networkOf(client);
    if (this.perNetwork.blocked(network, now) || this.overall.blocked('', now)) return false;
    this.perNetwork.take(network, now);
    this.overall.take('', now);
    return true;
  }
}
