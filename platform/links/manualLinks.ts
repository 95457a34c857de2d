import type { LinksPort } from './LinksPort';
import { parseLink } from './parseLink';

/**
 * Links for tests and tools: a launch link given up front, and `send` for later
 * ones; `taken` counts the calls of `launchLinkTaken`.
 */
export function createManualLinks(
  initial: string | null = null,
): LinksPort & { send(link: string): void; readonly taken: number } {
  const listeners = new Set<(link: string) => void>();
  let taken = 0;
  return {
    getInitialUrl: async () => initial,
    launchLinkTaken() {
      taken += 1;
    },
    get taken() {
      return taken;
    },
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
