/**
 * Requests per client within a sliding window, for the few routes a visitor can call without an account and
 * that cost something (an OCR run) or tell something (whether a certificate number is taken). Unlike the login
 * limits, every request counts, successful or not.
 */
export class RequestLimiter {
  private readonly stamps = new Map<string, number[]>();
  private sweepCountdown = SWEEP_EVERY;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request of `key`; false, without counting it, once the key has used up its window. */
  admit(key: string): boolean {
    this.sweep();
    const from = this.now() - this.windowMs;
    const recent = (this.stamps.get(key) ?? []).filter((stamp) => stamp > from);
    if (recent.length >= this.limit) {
      this.stamps.set(key, recent);
      return false;
    }
    recent.push(this.now());
    this.stamps.set(key, recent);
    return true;
  }

  /** Forgets, now and then, keys whose requests all left the window, so memory does not grow without end. */
  private sweep(): void {
    this.sweepCountdown -= 1;
    if (this.sweepCountdown > 0) return;
    this.sweepCountdown = SWEEP_EVERY;
    const from = this.now() - this.windowMs;
    for (const [key, list] of this.stamps) {
      if (list.every((stamp) => stamp <= from)) this.stamps.delete(key);
    }
  }
}

const SWEEP_EVERY = 500;
