/**
 * Small values kept for the length of one visit: they outlive a reload of the page, never the closing of its
 * tab. Meant for what the user typed and would lose, never for files or secrets.
 */
export interface VisitStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  delete(key: string): void;
}

/**
 * The browser's session storage. A page whose storage is refused (some private windows) or full keeps
 * nothing: a lost draft is an inconvenience, never an error.
 */
export class BrowserVisitStore implements VisitStore {
  constructor(private readonly storage: () => Storage | undefined = () => globalThis.sessionStorage) {}

  private reach(): Storage | null {
    try {
      return this.storage() ?? null;
    } catch {
      return null;
    }
  }

  read(key: string): string | null {
    try {
      return this.reach()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  write(key: string, value: string): void {
    try {
      this.reach()?.setItem(key, value);
    } catch {
      // Full or refused: nothing kept.
    }
  }

  delete(key: string): void {
    try {
      this.reach()?.removeItem(key);
    } catch {
      // Nothing to remove, then.
    }
  }
}

/** A visit that lives in memory: Node tools and tests. */
export class MemoryVisitStore implements VisitStore {
  readonly values = new Map<string, string>();

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.values.set(key, value);
  }

  delete(key: string): void {
    this.values.delete(key);
  }
}
