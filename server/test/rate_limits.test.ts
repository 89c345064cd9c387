/*
 * Checks how raw socket addresses are grouped into clients for rate limiting, and that the log-in
 * limiter counts by that group. The table calls clientOf directly. The second test builds a
 * limiter over a temporary database file, takes attempts until it refuses, then tries neighbouring
 * addresses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';

import { DEFAULT_AUTH_LIMITS } from '../src/context';
import { openDatabase } from '../src/db/database';
import { clientOf, createLimiters, PER_CLIENT_FACTOR } from '../src/rate_limits';

describe('the client an address counts for', () => {
  // IPv4 stays as it is, and an IPv4 address mapped into IPv6 is unwrapped. Other IPv6 addresses
  // keep their first four groups without leading zeros, so 2001:db8::1 becomes 2001:db8:0:0::/64.
  // Text that is no address passes through unchanged.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['::FFFF:10.0.0.7', '10.0.0.7'],
    ['2001:db8:7:1:aaaa::1', '2001:db8:7:1::/64'],
    ['2001:db8:7:1:bbbb:cccc:dddd:eeee', '2001:db8:7:1::/64'],
    ['2001:0DB8:0007:0001:0:0:0:1', '2001:db8:7:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
    ['unknown', 'unknown'],
  ])('%s counts as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});

test('failed log-ins from every address of one IPv6 network count as one client', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zarna-limits-'));
  const db = openDatabase(join(folder, 'shop.sqlite'));
  try {
    // The clock stands still, so no window can run out while the attempts are made.
    const { login } = createLimiters(db, () => 1_000_000, DEFAULT_AUTH_LIMITS);
    // What the limiter reads of a request: the socket's address and the email sent.
    const attempt = (remoteAddress: string, email: string) => {
      const request = { socket: { remoteAddress }, body: { email } } as unknown as FastifyRequest;
      try {
        login.take(request);
        return 'counted';
      } catch {
        return 'refused';
      }
    };
    const cap = DEFAULT_AUTH_LIMITS.login.max * PER_CLIENT_FACTOR;
    // Each attempt has its own email and its own fifth group (i = 15 gives 10 in hex), so the
    // shared /64 is what brings the refusals.
    const outcomes = Array.from({ length: cap + 10 }, (_, i) =>
      attempt(`2001:db8:7:1:${(i + 1).toString(16)}::1`, `v6-${i}@example.test`),
    );
    expect(outcomes.filter((o) => o === 'counted')).toHaveLength(cap);
    expect(outcomes.slice(cap)).toEqual(Array(10).fill('refused'));
    // The same network written out in full is the same client; the next network is not.
    expect(attempt('2001:0db8:0007:0001:ffff:0:0:9', 'full@example.test')).toBe('refused');
    expect(attempt('2001:db8:7:2::1', 'other@example.test')).toBe('counted');
  } finally {
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
