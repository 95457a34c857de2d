import { links } from '@/platform/links';

import { cleanupOldDownloads } from './cleanupOldDownloads';
import { handleIncomingUrl } from './incomingLinks';

/**
 * The start-up work of the root view: the download sweep (not waited for),
 * the link listener and the launch link. Returns the teardown.
 */
export function startShell(openImport: (sharedUrl: string) => void): () => void {
  void cleanupOldDownloads();
  const port = links();
  const unsubscribe = port.subscribe((link) => handleIncomingUrl(link, openImport));
  let active = true;
  port
    .getInitialUrl()
    .then((link) => {
      if (!active || !link) return;
      // Dropped from the page address first, so the import screen is pushed over a clean entry.
      port.launchLinkTaken();
      handleIncomingUrl(link, openImport);
    })
    .catch(() => {});
  return () => {
    active = false;
    unsubscribe();
  };
}
