import { describe, expect, it } from 'vitest';
import { RequestLimiter } from './request_limiter';

describe('RequestLimiter', () => {
  it('admits the limit within the window per key, refuses the rest uncounted, and frees them as they age', () => {
    const clock = { now: 10_000 };
    const limiter = new RequestLimiter(2, 1000, () => clock.now);
    expect(limiter.admit('ip:a')).toBe(true);
    clock.now += 600;
    expect(limiter.admit('ip:a')).toBe(true);
    expect(limiter.admit('ip:a')).toBe(false);
    // Another client has its own count.
    expect(limiter.admit('ip:b')).toBe(true);
    // The first request leaves the window; the refused one never counted, so one place is free.
    clock.now += 401;
    expect(limiter.admit('ip:a')).toBe(true);
    expect(limiter.admit('ip:a')).toBe(false);
    clock.now += 2000;
    expect([limiter.admit('ip:a'), limiter.admit('ip:a'), limiter.admit('ip:a')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
