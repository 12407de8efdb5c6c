import { describe, expect, it } from 'vitest';
import { NewItemLimiter, RequestLimiter } from './request_limiter';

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

describe('NewItemLimiter', () => {
  it('counts only items new to the client, each client apart, and frees places as they age', () => {
    const clock = { now: 0 };
    const limiter = new NewItemLimiter(3, 1000, 512, 100, () => clock.now);
    expect(['a', 'b', 'c'].map((item) => limiter.admit('ip:x', item))).toEqual([true, true, true]);
    // Items it had cost nothing, however often; a fourth new one is refused and not remembered.
    expect(['a', 'b', 'a', 'c'].map((item) => limiter.admit('ip:x', item))).toEqual([true, true, true, true]);
    expect(limiter.admit('ip:x', 'd')).toBe(false);
    expect(limiter.admit('ip:y', 'd')).toBe(true);
    clock.now += 1001;
    expect(limiter.admit('ip:x', 'd')).toBe(true);
    expect(limiter.admit('ip:x', 'd')).toBe(true);
  });

  it('forgets the oldest items of a client beyond its memory, which then count again', () => {
    const limiter = new NewItemLimiter(3, 1000, 2, 100, () => 0);
    for (const item of ['a', 'b', 'c']) expect(limiter.admit('ip:z', item)).toBe(true);
    // "c" is still known and free; "a" fell out of a memory of two and, with the limit used up, is refused.
    expect(limiter.admit('ip:z', 'c')).toBe(true);
    expect(limiter.admit('ip:z', 'a')).toBe(false);
  });
});
