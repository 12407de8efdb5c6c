import { LruCache } from './lru_cache';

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

/**
 * Counts only the items a client has not asked for lately: a map that pans back over tiles it showed costs its
 * client nothing, while a sweep over new tiles (each drawn afresh) runs into the limit. Each client's memory of
 * items, and the number of clients remembered, are bounded.
 */
export class NewItemLimiter {
  private readonly counts: RequestLimiter;
  private readonly seen: LruCache<string, Set<string>>;

  constructor(
    limit: number,
    windowMs: number,
    private readonly itemsPerClient = 512,
    clients = 5000,
    now: () => number = Date.now,
  ) {
    this.counts = new RequestLimiter(limit, windowMs, now);
    this.seen = new LruCache(clients);
  }

  /** True when `item` is one `client` had lately, or a new one within its limit (then remembered). */
  admit(client: string, item: string): boolean {
    const items = this.seen.get(client);
    if (items?.has(item) === true) return true;
    if (!this.counts.admit(client)) return false;
    const kept = items ?? new Set<string>();
    kept.add(item);
    // A Set iterates in insertion order: the first one is the oldest.
    if (kept.size > this.itemsPerClient) kept.delete(kept.values().next().value ?? item);
    if (items === undefined) this.seen.set(client, kept);
    return true;
  }
}
