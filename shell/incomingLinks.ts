import { links } from '@/platform/links';

/**
 * Turns an incoming link into a move to the import screen: the `url` query
 * parameter when it has one, else the link itself when it is a web address.
 * Anything else, and any failure, drops the link without a word.
 */
export function handleIncomingUrl(link: string, openImport: (sharedUrl: string) => void): void {
  try {
    const { queryParams } = links().parse(link);
    const shared = queryParams.url;
    if (shared) {
      openImport(shared);
      return;
    }
    if (link.startsWith('http://') || link.startsWith('https://')) openImport(link);
  } catch {
    // A link we cannot read is simply not acted on.
  }
}
