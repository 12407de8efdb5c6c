import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './rate_limit_helpers';

function limiterAt(start: number) {
  const clock = { now: start };
  const limiter = new LoginLimiter(3, 1000, () => clock.now);
  return { clock, limiter };
}

describe('LoginLimiter', () => {
  it('blocks a key once it has the limit of failures inside the window, and frees it as they age out', () => {
    const { clock, limiter } = limiterAt(10_000);
    limiter.begin(['nik:a']);
    clock.now += 400;
    limiter.begin(['nik:a']);
    expect(limiter.blocked(['nik:a'])).toEqual([]);
    clock.now += 400;
    limiter.begin(['nik:a']);
    expect(limiter.blocked(['nik:a', 'nik:b'])).toEqual(['nik:a']);
    // The first failure leaves the window: two remain.
    clock.now += 201;
    expect(limiter.blocked(['nik:a'])).toEqual([]);
  });

  it('takes a successful attempt back from the other keys and clears the named ones', () => {
    const { limiter } = limiterAt(0);
    limiter.begin(['nik:a', 'ip:1']);
    limiter.begin(['nik:a', 'ip:1']);
    limiter.begin(['nik:a', 'ip:1']).succeeded(['nik:a']);
    limiter.begin(['ip:1']);
    // nik:a was cleared; ip:1 keeps its two earlier failures plus the last one.
    expect(limiter.blocked(['nik:a', 'ip:1'])).toEqual(['ip:1']);
  });

  it('forgets a withdrawn attempt', () => {
    const { limiter } = limiterAt(0);
    limiter.begin(['ip:1']);
    limiter.begin(['ip:1']);
    limiter.begin(['ip:1']).withdraw();
    expect(limiter.blocked(['ip:1'])).toEqual([]);
  });
});
