import { isIP } from 'node:net';

/**
 * Failed logins, counted the standard way:
 *
 * - per NIK and client address together: after a few free failures each further one doubles a pause before
 *   the next try, and at the limit that pair waits until its failures leave the window. Someone guessing at
 *   a NIK from one address is slowed and then stopped, while the owner, from anywhere else, is not;
 * - per client address across NIKs, at a much higher ceiling, against spraying one password over many NIKs.
 *
 * An attempt is counted as failed from the moment it starts and taken back when it succeeds, so a burst of
 * parallel tries cannot slip past the limits while their password checks run.
 */
export interface LoginLimits {
  /** Failures of one NIK from one address within the window before that pair is refused. */
  attemptLimit: number;
  /** Failures from one address, any NIK, within the window before the address is refused. */
  addressLimit: number;
  windowMs: number;
  /** The pause after the first failure beyond the free ones; it doubles with each further one. 0: none. */
  delayMs: number;
}

/** Failures of a pair that cost nothing: a taxpayer who mistypes twice or thrice is never kept waiting. */
export const FREE_FAILURES = 3;
/** Beyond this many keys the oldest are forgotten, so a flood from many addresses cannot fill the memory. */
const MAX_KEYS = 100_000;
const SWEEP_EVERY = 500;

export interface LoginAttempt {
  /** The password was right: the pair's failures are cleared, and this attempt is taken back. */
  succeeded(): void;
  /** The attempt was not a password failure after all (e.g. an account without a password). */
  withdraw(): void;
}

function expandIpv6(address: string): number[] | null {
  const [head, tail, ...rest] = address.split('::');
  if (rest.length > 0) return null;
  const parse = (part: string | undefined): number[] =>
    part === undefined || part === '' ? [] : part.split(':').map((group) => parseInt(group, 16));
  const left = parse(head);
  const right = parse(tail);
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return null;
  const groups = [...left, ...Array.from({ length: missing }, () => 0), ...right];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * The key of a client address: IPv4 as it is (an IPv4-mapped IPv6 address included), IPv6 by its /64, the
 * block one subscriber usually holds whole, so hopping through the addresses of one's own network does not
 * buy fresh counters.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  const groups = expandIpv6(ip.split('%')[0]);
  if (groups === null) return ip;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private sweepCountdown = SWEEP_EVERY;

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long `nik` from `ip` must wait before its next try, in ms; 0 when it may try now. */
  waitMs(nik: string, ip: string): number {
    const address = addressKey(ip);
    const pair = this.recent(pairKey(nik, address));
    const fromAddress = this.recent(`a|${address}`);
    const { attemptLimit, addressLimit, delayMs, windowMs } = this.limits;
    let until = Math.max(this.lockedUntil(pair, attemptLimit), this.lockedUntil(fromAddress, addressLimit));
    if (delayMs > 0 && pair.length >= FREE_FAILURES) {
      const pause = Math.min(windowMs, delayMs * 2 ** (pair.length - FREE_FAILURES));
      until = Math.max(until, pair[pair.length - 1] + pause);
    }
    return Math.max(0, until - this.now());
  }

  /** Counts an attempt of `nik` from `ip` as failed until told otherwise. */
  begin(nik: string, ip: string): LoginAttempt {
    this.sweep();
    const address = addressKey(ip);
    const keys = [pairKey(nik, address), `a|${address}`];
    const stamp = this.now();
    for (const key of keys) {
      const list = this.recent(key);
      list.push(stamp);
      this.failures.set(key, list);
    }
    const takeBack = (key: string): void => {
      const list = this.failures.get(key);
      if (!list) return;
      const index = list.lastIndexOf(stamp);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) this.failures.delete(key);
    };
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.failures.delete(keys[0]);
        takeBack(keys[1]);
      },
      withdraw: () => {
        if (settled) return;
        settled = true;
        for (const key of keys) takeBack(key);
      },
    };
  }

  /** Until when a list of failures is at its limit: when the oldest failure that counts leaves the window. */
  private lockedUntil(list: readonly number[], limit: number): number {
    return list.length >= limit ? list[list.length - limit] + this.limits.windowMs : 0;
  }

  private recent(key: string): number[] {
    const from = this.now() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((stamp) => stamp > from);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Forgets keys whose failures all left the window, now and then, and the oldest keys beyond the cap. */
  private sweep(): void {
    this.sweepCountdown -= 1;
    if (this.sweepCountdown > 0 && this.failures.size < MAX_KEYS) return;
    this.sweepCountdown = SWEEP_EVERY;
    for (const key of [...this.failures.keys()]) this.recent(key);
    // Down to well below the cap, so that a flood does not bring a whole sweep on every attempt.
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS * 0.9) break;
      this.failures.delete(key);
    }
  }
}

function pairKey(nik: string, address: string): string {
  return `p|${address}|${nik}`;
}
