import type { LinksPort } from './LinksPort';
import { parseLink } from './parseLink';

/** Links for tests and tools: a launch link given up front, and `send` for later ones. */
export function createManualLinks(initial: string | null = null): LinksPort & { send(link: string): void } {
  const listeners = new Set<(link: string) => void>();
  return {
    getInitialUrl: async () => initial,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    parse: parseLink,
    send(link) {
      for (const listener of listeners) listener(link);
    },
  };
}
