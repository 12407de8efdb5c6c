/*
 * Runs the limiter against a hand-moved clock, so pauses and windows are checked to the
 * millisecond without real waiting. Tests ask `waitMs` before a try and call `begin` to count it;
 * an attempt that is never settled stays a failure, which is how failures are made here. Each
 * limiter test builds its own limiter, so no counts carry over. The last table checks the address
 * keys that the counters are grouped by.
 */
import { describe, expect, it, test } from 'vitest';
import { FREE_FAILURES, LoginLimiter, addressKey, type LoginLimits } from './login_limits';

const NIK = '3276010101900001';
const OTHER = '3276010101900002';
const IP = '10.0.0.1';

/**
 * The limiter reads `clock.now` on each call, so changing that field moves its time.
 */
function limiterAt(limits: Partial<LoginLimits> = {}) {
  const clock = { now: 1_000_000 };
  const limiter = new LoginLimiter(
    { attemptLimit: 10, addressLimit: 100, windowMs: 900_000, delayMs: 1000, ...limits },
    () => clock.now,
  );
  return { clock, limiter };
}

/** Fails `count` times, each as soon as the limiter lets it, moving the clock over every pause. */
function failRepeatedly(limiter: LoginLimiter, clock: { now: number }, count: number, nik = NIK, ip = IP) {
  for (let i = 0; i < count; i += 1) {
    clock.now += limiter.waitMs(nik, ip);
    limiter.begin(nik, ip);
  }
}

describe('LoginLimiter', () => {
  it('lets the free failures go at once, then doubles the pause with each further one', () => {
    const { clock, limiter } = limiterAt();
    const pauses: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      const wait = limiter.waitMs(NIK, IP);
      pauses.push(wait);
      clock.now += wait;
      limiter.begin(NIK, IP);
    }
    expect(pauses.slice(0, FREE_FAILURES)).toEqual([0, 0, 0]);
    // The fourth try follows three failures and waits 1000 × 2^0 ms; the ninth follows eight and
    // waits 1000 × 2^5. The pauses add up to 63 s, well inside the window, so no failure expires
    // midway.
    expect(pauses.slice(FREE_FAILURES)).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000]);
  });

  it('at the limit, refuses the pair until its oldest counted failure leaves the window', () => {
    const { clock, limiter } = limiterAt({ delayMs: 0, attemptLimit: 3, windowMs: 1000 });
    limiter.begin(NIK, IP);
    clock.now += 400;
    limiter.begin(NIK, IP);
    expect(limiter.waitMs(NIK, IP)).toBe(0);
    clock.now += 400;
    limiter.begin(NIK, IP);
    // Failures stand at 0, 400 and 800 ms; the oldest leaves at 1000, 200 ms from now.
    expect(limiter.waitMs(NIK, IP)).toBe(200);
    clock.now += 200;
    // A stamp exactly one window old no longer counts, which leaves two failures, below the limit
    // of three.
    expect(limiter.waitMs(NIK, IP)).toBe(0);
  });

  it('never pauses longer than the window', () => {
    const { clock, limiter } = limiterAt({ attemptLimit: 1000, windowMs: 10_000, delayMs: 5000 });
    failRepeatedly(limiter, clock, 8);
    expect(limiter.waitMs(NIK, IP)).toBeLessThanOrEqual(10_000);
  });

  it("keeps one pair's failures off another NIK from the same address and the same NIK from elsewhere", () => {
    const { clock, limiter } = limiterAt({ delayMs: 0 });
    // Without a delay all ten share one stamp: they fill the pair's limit of 10 but stay far below
    // the address's 100.
    failRepeatedly(limiter, clock, 10);
    expect(limiter.waitMs(NIK, IP)).toBeGreaterThan(0);
    expect(limiter.waitMs(OTHER, IP)).toBe(0);
    expect(limiter.waitMs(NIK, '10.0.0.2')).toBe(0);
  });

  it('stops an address at its ceiling across NIKs', () => {
    const { clock, limiter } = limiterAt({ addressLimit: 5 });
    // Each NIK fails once, so no pair nears its own limit and only the address count can refuse.
    for (let i = 0; i < 5; i += 1) failRepeatedly(limiter, clock, 1, `32760101019099${10 + i}`);
    expect(limiter.waitMs(NIK, IP)).toBe(900_000);
    expect(limiter.waitMs(NIK, '10.0.0.2')).toBe(0);
  });

  it('clears the pair on success and takes the attempt back from the address, whose earlier failures stay', () => {
    const { limiter } = limiterAt({ attemptLimit: 3, addressLimit: 4, delayMs: 0 });
    limiter.begin(OTHER, IP);
    limiter.begin(NIK, IP);
    limiter.begin(NIK, IP);
    limiter.begin(NIK, IP).succeeded();
    // NIK's pair is clear, and the success did not count for the address: three failures, below four.
    expect(limiter.waitMs(NIK, IP)).toBe(0);
    limiter.begin(NIK, IP);
    // The fourth failure from the address reaches its ceiling, though NIK's pair has only one.
    expect(limiter.waitMs(NIK, IP)).toBeGreaterThan(0);
    expect(limiter.waitMs(NIK, '10.0.0.9')).toBe(0);
  });

  it('forgets a withdrawn attempt, once', () => {
    const { limiter } = limiterAt({ attemptLimit: 2, delayMs: 0 });
    limiter.begin(NIK, IP);
    const attempt = limiter.begin(NIK, IP);
    expect(limiter.waitMs(NIK, IP)).toBeGreaterThan(0);
    attempt.withdraw();
    // The clock has not moved, so both attempts bear the same stamp; a second withdrawal that took
    // effect would remove the first attempt too, and the last expectation would fail.
    attempt.withdraw();
    expect(limiter.waitMs(NIK, IP)).toBe(0);
    limiter.begin(NIK, IP);
    expect(limiter.waitMs(NIK, IP)).toBeGreaterThan(0);
  });

  it('counts an attempt from its start, so tries running at once cannot pass the limit', () => {
    const { limiter } = limiterAt({ attemptLimit: 3, delayMs: 0 });
    // No attempt is settled, so the fourth try already sees three failures.
    const admitted = Array.from({ length: 8 }, () => {
      if (limiter.waitMs(NIK, IP) > 0) return false;
      limiter.begin(NIK, IP);
      return true;
    });
    expect(admitted.filter(Boolean)).toHaveLength(3);
  });

  it('counts every address of one IPv6 /64 as one address', () => {
    const { clock, limiter } = limiterAt({ addressLimit: 2 });
    failRepeatedly(limiter, clock, 1, NIK, '2001:db8:1:2::1');
    failRepeatedly(limiter, clock, 1, OTHER, '2001:db8:1:2:ffff::9');
    // A NIK with no failures of its own, so the wait comes from the shared /64 alone.
    expect(limiter.waitMs('3276010101900003', '2001:db8:1:2:abcd::5')).toBeGreaterThan(0);
    expect(limiter.waitMs('3276010101900003', '2001:db8:1:3::1')).toBe(0);
  });
});

describe('addressKey', () => {
  // Mapped IPv4 shares the plain address's key; for IPv6 the zone suffix and leading zeros drop
  // out, and "::" is filled with zero groups before the first four are kept.
  test.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0000:1111:2222:3333:4444', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
