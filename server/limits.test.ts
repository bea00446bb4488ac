/*
 * Tests the two parts of rate limiting by themselves: how an address is reduced to a client key,
 * and how takes are counted per key. An IPv4 address written in IPv6 form becomes plain IPv4, and
 * other IPv6 addresses keep their first four groups. The limiter gets its clock as a function, so
 * time moves only when a test says so.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './client-key';
import { RateLimiter } from './rate-limit';

describe('the client an address stands for', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:DB8:1:2::A', '2001:db8:1:2::/64'],
  ])('%s is %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('the rate limiter', () => {
  const WINDOW = 60_000;

  it('slides: the previous window counts for the part of it still covered', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 4, windowMs: WINDOW }, () => now);
    for (let i = 0; i < 4; i++) expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterS: 60 });
    // A quarter into the next window, three quarters of the four still count.
    now = WINDOW * 1.25;
    // 4 * 0.75 = 3, which leaves room for one more. The take refused earlier must not count: 5 *
    // 0.75 = 3.75 would leave none.
    expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
    // Two whole windows later nothing is left.
    now = WINDOW * 3.5;
    for (let i = 0; i < 4; i++) expect(limiter.take('a').allowed).toBe(true);
  });

  it('puts clients past its capacity in one shared count, never forgetting the known ones', () => {
    const limiter = new RateLimiter({ max: 2, windowMs: WINDOW }, () => 0, 3);
    for (const key of ['a', 'a', 'b', 'c']) expect(limiter.take(key).allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
    // The capacity is three keys, so `d`, `e` and `f` share one budget of two, and `f` is refused
    // on its first take.
    expect([
      limiter.take('d').allowed,
      limiter.take('e').allowed,
      limiter.take('f').allowed,
    ]).toEqual([true, true, false]);
    expect(limiter.take('a').allowed).toBe(false);
    expect(limiter.take('b').allowed).toBe(true);
  });
});
