/**
 * A port is one outside service reached through an interface of our own.
 * The app gets the platform's adapter lazily, from a pair of twin files:
 * `x.ts` holds the Android adapter and `x.web.ts` the browser's, and the
 * bundler picks one. Tests and command-line tools install a node adapter with `use`.
 */
export interface Port<T> {
  get(): T;
  use(adapter: T): void;
  /** Forget the installed adapter; the next `get` builds the default again. */
  reset(): void;
}

export function definePort<T>(createDefault: () => T): Port<T> {
  let current: T | null = null;
  return {
    get() {
      if (current === null) current = createDefault();
      return current;
    },
    use(adapter) {
      current = adapter;
    },
    reset() {
      current = null;
    },
  };
}
