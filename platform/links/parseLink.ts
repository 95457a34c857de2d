import type { ParsedLink } from './LinksPort';

/** Splits a link by the URL Standard; throws on text that is not a link. */
export function parseLink(link: string): ParsedLink {
  const url = new URL(link);
  const queryParams: Record<string, string> = {};
  url.searchParams.forEach((value, key) => {
    if (!(key in queryParams)) queryParams[key] = value;
  });
  const path = url.pathname.replace(/^\//, '');
  return {
    scheme: url.protocol.replace(/:$/, '') || null,
    hostname: url.hostname || null,
    path: path || null,
    queryParams,
  };
}
