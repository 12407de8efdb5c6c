/** Code a page loads on demand (a screen, a library, a widget), asked for once and kept once it is here. */
export interface LoadOnce<T> {
  /** Starts the load, or joins the one on its way; a load lost to a bad connection is asked for again. */
  load(): Promise<T>;
  /** What arrived, once it has; null before: a page drawn after that needs no wait for it. */
  readonly value: T | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      pending ??= load().then(
        (loaded) => {
          value = loaded;
          return loaded;
        },
        (reason: unknown) => {
          pending = null;
          throw reason;
        },
      );
      return pending;
    },
    get value() {
      return value;
    },
  };
}
