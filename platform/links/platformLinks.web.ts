import type { LinksPort } from './LinksPort';
import { parseLink } from './parseLink';
import { pageAddressWithoutLaunchLink, webLaunchLink } from './webLaunchLink';

export function createPlatformLinks(): LinksPort {
  return {
    getInitialUrl: async () => (typeof window === 'undefined' ? null : webLaunchLink(window.location.href)),
    launchLinkTaken() {
      if (typeof window === 'undefined') return;
      const address = pageAddressWithoutLaunchLink(window.location.href);
      // The entry is replaced, not added, and keeps the router's own state.
      if (address !== window.location.href) window.history.replaceState(window.history.state, '', address);
    },
    // A page gets no links while it runs; a new share opens a new page.
    subscribe: () => () => {},
    parse: parseLink,
  };
}
