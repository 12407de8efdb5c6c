/**
 * Failed logins per key (a NIK, a client address) in a sliding window. An attempt is counted as failed from
 * the moment it starts and taken back when it succeeds, so a burst of parallel tries cannot slip past the
 * limit while their password checks run.
 */
export interface LoginAttempt {
  /** The attempt succeeded: clears the failures of `clearKeys`, and takes this attempt back from the rest. */
  succeeded(clearKeys: readonly string[]): void;
  /** The attempt was not a password failure after all (e.g. an account without a password). */
  withdraw(): void;
}

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private sweepCountdown = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The keys among `keys` that have reached the limit. */
  blocked(keys: readonly string[]): string[] {
    return keys.filter((key) => this.recent(key).length >= this.limit);
  }

  /** Counts an attempt for every key. */
  begin(keys: readonly string[]): LoginAttempt {
    this.sweep();
    const stamp = this.now();
    for (const key of keys) {
      const list = this.recent(key);
      list.push(stamp);
      this.failures.set(key, list);
    }
    const takeBack = (key: string): void => {
      const list = this.failures.get(key);
      if (!list) return;
      const index = list.indexOf(stamp);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) this.failures.delete(key);
    };
    return {
      succeeded: (clearKeys) => {
        for (const key of clearKeys) this.failures.delete(key);
        for (const key of keys) takeBack(key);
      },
      withdraw: () => {
        for (const key of keys) takeBack(key);
      },
    };
  }

  private recent(key: string): number[] {
    const from = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((stamp) => stamp > from);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Forgets keys whose failures all left the window, now and then, so memory does not grow without end. */
  private sweep(): void {
    this.sweepCountdown -= 1;
    if (this.sweepCountdown > 0) return;
    this.sweepCountdown = 500;
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
