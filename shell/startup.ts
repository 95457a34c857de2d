import { links } from '@/platform/links';
import { keepStoredData } from '@/platform/storage';
import { loadProjects } from '@/projects/projectStore';
import { afterFirstDraw } from '@/ui/afterFirstDraw';

import { cleanupOldDownloads } from './cleanupOldDownloads';
import { cleanupOldRecordings } from './cleanupOldRecordings';
import { handleIncomingUrl } from './incomingLinks';

/**
 * The start-up work of the root view: the download and recording sweeps (not waited for),
 * the request to keep stored projects, the link listener and the launch link.
 * Only the listener starts at once; the rest waits until the first screen is
 * drawn, so none of its file reads stands between the user and that screen.
 * Returns the teardown.
 */
export function startShell(openImport: (sharedUrl: string) => void): () => void {
  const port = links();
  const unsubscribe = port.subscribe((link) => handleIncomingUrl(link, openImport));
  let active = true;
  const cancel = afterFirstDraw(() => {
    // One sweep after the other, so the store's queue answers the request below as soon as before.
    void cleanupOldDownloads().then(cleanupOldRecordings);
    // Projects stored before persistence was granted (or by an older version) still ask for it.
    void loadProjects().then((projects) => projects.length > 0 && keepStoredData());
    port
      .getInitialUrl()
      .then((link) => {
        if (!active || !link) return;
        // Dropped from the page address first, so the import screen is pushed over a clean entry.
        port.launchLinkTaken();
        handleIncomingUrl(link, openImport);
      })
      .catch(() => {});
  });
  return () => {
    active = false;
    cancel();
    unsubscribe();
  };
}
