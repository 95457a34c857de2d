import type { LinksPort } from './LinksPort';
import { parseLink } from './parseLink';
import { webLaunchLink } from './webLaunchLink';

export function createWebLinks(): LinksPort {
  return {
    getInitialUrl: async () => (typeof window === 'undefined' ? null : webLaunchLink(window.location.href)),
    // A page gets no links while it runs; a new share opens a new page.
    subscribe: () => () => {},
    parse: parseLink,
  };
}
