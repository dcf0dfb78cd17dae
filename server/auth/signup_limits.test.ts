/*
 * Tests how sign-ups are counted: first the network string that each form of client address maps
 * to, then the two limits counted on those strings. Times are passed in as plain numbers, so an
 * hour goes by without waiting.
 */
import { describe, expect, it } from 'vitest';
import { networkOf, SIGNUPS_OVERALL, SIGNUPS_PER_NETWORK, SignUpLimits } from './signup_limits';

describe('networkOf', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:0db8:0001:0002::/64'],
    ['2001:db8::', '2001:0db8:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['test:ann', 'test:ann'],
  ])('%s is counted as %s', (client, network) => {
    expect(networkOf(client)).toBe(network);
  });
});

describe('SignUpLimits', () => {
  it('counts a whole /24 together, keeps other networks apart, and bounds them all', () => {
    const limits = new SignUpLimits();
    const t = 1_000_000;
    let taken = 0;
    // Forty tries from ten addresses of one /24: the first 30 are counted, the last 10 refused.
    for (let i = 0; i < SIGNUPS_PER_NETWORK.max + 10; i++)
      if (limits.take(`198.51.100.${i % 10}`, t)) taken++;
    expect(taken).toBe(SIGNUPS_PER_NETWORK.max);
    expect(limits.take('198.51.101.1', t)).toBe(true);
    // An hour on, the network may sign up again.
    expect(limits.take('198.51.100.1', t + SIGNUPS_PER_NETWORK.windowMs)).toBe(true);

    const many = new SignUpLimits();
    let overall = 0;
    for (let n = 0; n < SIGNUPS_OVERALL.max + 50; n++)
      if (many.take(`10.${n >> 8}.${n & 255}.1`, t)) overall++;
    expect(overall).toBe(SIGNUPS_OVERALL.max);
  });
});
